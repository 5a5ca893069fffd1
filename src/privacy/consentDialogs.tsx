/** The consent sheet and the built-in privacy policy as dialogs; loaded when one is first opened. */
import type { AiConsentAnswer } from './aiConsent';
import type { LanguageModelTransport } from '../config/settings';
import type { DialogHost } from '../navigation/screenStack';
import { AiConsentSheet } from './AiConsentSheet';
import { BuiltInPrivacyPolicy } from './PrivacyPolicy';

export function showBuiltInPolicy(host: DialogHost): Promise<void> {
  return host.showDialog((close) => <BuiltInPrivacyPolicy onClose={close} />, { guarded: false });
}

export async function askAiConsent(
  host: DialogHost,
  options: { transport: LanguageModelTransport; policyUrl: string },
): Promise<AiConsentAnswer> {
  // Stays "dismissed" unless a button handler changes it, so a dialog closed in another way counts
  // as no choice. Opening the policy leaves it alone as well: that dialog is shown on the same
  // host and not awaited here.
  let answer: AiConsentAnswer = 'dismissed';
  await host.showDialog(
    (close) => (
      <AiConsentSheet
        {...options}
        onPolicy={() => void showBuiltInPolicy(host)}
        onAllow={() => {
          // Set before close(), because the end of the dialog lets the function go on to return
          // `answer`.
          answer = 'allowed';
          close();
        }}
        onDecline={() => {
          answer = 'declined';
          close();
        }}
      />
    ),
    { guarded: false },
  );
  return answer;
}
