import type { LanguageModelTransport } from '../config/settings';
import { useTranslate } from '../i18n/localization';
import { AnswersKeptByGoogle, PrivacyPolicyLink } from './PrivacyPolicy';
import { Sheet, SheetAction } from '../ui/Sheet';

/**
 * Asks before the answers first leave the phone: what is sent, to whom and why, and what Google
 * keeps of it and who may read it. "Allow" and "Not now" weigh the same.
 */
export function AiConsentSheet(props: {
  transport: LanguageModelTransport;
  policyUrl: string;
  onPolicy: () => void;
  onAllow: () => void;
  onDecline: () => void;
}) {
  const translate = useTranslate();
  return (
    <Sheet
      title={translate('ai_consent_title')}
      class="ai-consent"
      actions={
        <>
          <SheetAction label={translate('ai_consent_allow')} onPress={props.onAllow} />
          <SheetAction label={translate('ai_consent_decline')} onPress={props.onDecline} />
        </>
      }
    >
      <p>
        {translate(props.transport === 'firebase' ? 'ai_consent_what_firebase' : 'ai_consent_what_direct')}
      </p>
      <p>{translate('ai_consent_no_name')}</p>
      <AnswersKeptByGoogle />
      <p>{translate('ai_consent_terms')}</p>
      <p>
        <PrivacyPolicyLink url={props.policyUrl} onBuiltIn={props.onPolicy} />
      </p>
    </Sheet>
  );
}
