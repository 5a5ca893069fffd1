import { useEffect, useId, useState } from 'react';
import { showBuiltInPolicy } from '../../privacy/consentDialogs';
import { PrivacyPolicyLink } from '../../privacy/PrivacyPolicy';
import { Sheet, SheetAction } from '../../ui/Sheet';
import { debugLog } from '../../lib/logger';
import { useTranslate } from '../../i18n/localization';
import { useServices } from '../../services/services';
import { useObservable } from '../../lib/observable';
import type { AiConsent } from '../../privacy/aiConsent';

/** The choices of the language, each in its own language, under the "locale" key start-up reads. */
const languages = [
  { value: 'en_US', label: 'English', lang: 'en' },
  { value: 'ko_KR', label: '한국어', lang: 'ko' },
] as const;

/** The licence texts the build ships beside the app. */
const licenceFiles = ['licenses/THIRD-PARTY-NOTICES.txt', 'licenses/Pretendard-OFL.txt'];

/**
 * Privacy and about, from the start screen: the policy, the permission for the analysis, the ad
 * privacy options where the law requires them, the language, the licences, and what the test is.
 */
export function AboutSheet(props: { aiConsent: AiConsent; onClose: () => void }) {
  const { aiConsent } = props;
  const { ads, settings, catalogue, preferences, stack } = useServices();
  const translate = useTranslate();
  useObservable(aiConsent);
  const [adOptions, setAdOptions] = useState(false);
  useEffect(() => {
    void aiConsent.read();
    void ads.privacyOptionsRequired().then(setAdOptions);
  }, [aiConsent, ads]);
  const chosen = catalogue.chosenLocale;
  const [language, setLanguage] = useState(chosen ? `${chosen.languageCode}_${chosen.countryCode}` : 'en_US');
  const [languageChanged, setLanguageChanged] = useState(false);
  const switchId = useId();
  const languageId = useId();

  const chooseLanguage = (value: string) => {
    setLanguage(value);
    setLanguageChanged(true);
    preferences
      .setString('locale', value)
      .catch((error: unknown) => debugLog(`Failed to keep the language: ${String(error)}`));
  };

  return (
    <Sheet
      title={translate('about_title')}
      class="about-sheet"
      actions={<SheetAction label={translate('sheet_close')} onPress={props.onClose} />}
    >
      <p>{translate('about_for_fun')}</p>
      <p>
        <PrivacyPolicyLink url={settings.privacyPolicyUrl} onBuiltIn={() => void showBuiltInPolicy(stack)} />
      </p>
      <p class="sheet-row">
        <input
          id={switchId}
          type="checkbox"
          role="switch"
          checked={aiConsent.allowed === true}
          onChange={(event) => void aiConsent.set(event.currentTarget.checked)}
        />
        <label for={switchId}>{translate('about_ai_consent')}</label>
      </p>
      <p>{translate('about_kept_results')}</p>
      {adOptions && (
        <p>
          <button type="button" class="sheet-link" onClick={() => void ads.showPrivacyOptionsForm()}>
            {translate('about_ad_privacy')}
          </button>
        </p>
      )}
      <p class="sheet-row">
        <label for={languageId}>{translate('about_language')}</label>
        <select
          id={languageId}
          value={language}
          onChange={(event) => chooseLanguage(event.currentTarget.value)}
        >
          {languages.map((choice) => (
            <option key={choice.value} value={choice.value} lang={choice.lang}>
              {choice.label}
            </option>
          ))}
        </select>
      </p>
      {languageChanged && <p role="status">{translate('about_language_restart')}</p>}
      <p>
        <button type="button" class="sheet-link" onClick={() => void showLicences(stack, translate)}>
          {translate('about_licences')}
        </button>
      </p>
    </Sheet>
  );
}

/**
 * One licence file as text. A server without the file may still answer, with an error or with the
 * app's own page (the development server does, the build writes these files), which is no licence.
 */
async function readLicence(file: string): Promise<string> {
  const response = await fetch(file);
  const type = response.headers.get('content-type') ?? '';
  if (!response.ok || type.includes('text/html')) {
    throw new Error(`${file}: ${response.status} ${type || 'no content type'}`);
  }
  return response.text();
}

/** The licence texts in a sheet of their own: a link to the files would take the phone's WebView away. */
async function showLicences(
  host: ReturnType<typeof useServices>['stack'],
  translate: ReturnType<typeof useTranslate>,
): Promise<void> {
  let text: string;
  try {
    const texts = await Promise.all(licenceFiles.map(readLicence));
    text = texts.join('\n\n');
  } catch (error) {
    debugLog(`Failed to read the licences: ${String(error)}`);
    text = licenceFiles.join('\n');
  }
  await host.showDialog(
    (close) => (
      <Sheet
        title={translate('about_licences')}
        actions={<SheetAction label={translate('sheet_close')} onPress={close} />}
      >
        <pre class="sheet-licences" tabIndex={0}>
          {text}
        </pre>
      </Sheet>
    ),
    { guarded: false },
  );
}

export default AboutSheet;
