import { useTranslate } from '../i18n/localization';
import { useServices } from '../services/services';
import { Sheet, SheetAction } from '../ui/Sheet';

/**
 * The deployment's privacy policy, in the system browser (the phones' WebViews hand a link that
 * leaves the app to it); without one, the short policy built into the app.
 */
export function PrivacyPolicyLink(props: { url: string; onBuiltIn: () => void }) {
  const translate = useTranslate();
  if (props.url !== '') {
    return (
      <a href={props.url} target="_blank" rel="noopener noreferrer">
        {translate('privacy_policy')}
      </a>
    );
  }
  return (
    <button type="button" class="sheet-link" onClick={props.onBuiltIn}>
      {translate('privacy_policy')}
    </button>
  );
}

/**
 * What Google keeps of the answers and who may read them. The service's terms differ by tier, and
 * only the deployment knows which it pays for.
 */
export function AnswersKeptByGoogle() {
  const translate = useTranslate();
  const { settings } = useServices();
  return (
    <p class="answers-kept">
      {settings.geminiPaidTier ? translate('ai_consent_kept_paid') : translate('ai_consent_kept_free')}
    </p>
  );
}

/** The built-in policy: what the app sends, to whom, and what it keeps on the device. */
export function BuiltInPrivacyPolicy(props: { onClose: () => void }) {
  const translate = useTranslate();
  return (
    <Sheet
      title={translate('privacy_policy')}
      actions={<SheetAction label={translate('sheet_close')} onPress={props.onClose} />}
    >
      <p>{translate('policy_sent')}</p>
      <p>{translate('policy_no_name')}</p>
      <AnswersKeptByGoogle />
      <p>{translate('policy_reports')}</p>
      <p>{translate('policy_ads')}</p>
      <p>{translate('policy_kept')}</p>
      <p>{translate('policy_withdraw')}</p>
    </Sheet>
  );
}
