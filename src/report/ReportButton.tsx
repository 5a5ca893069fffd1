import { useTranslate } from '../i18n/localization';
import type { MBTIResult } from '../domain/mbtiResult';
import { useServices } from '../services/services';
import { localeToString } from '../i18n/textCatalogue';
import { TopBarButton } from '../ui/TopBar';

/**
 * "Report this result", in the top bar: the sheet and the sending load on the tap, not with the
 * screen. `answers` are those the result was written from, taken out of the reply that is sent.
 */
export function ReportButton(props: { result: MBTIResult; answers?: readonly string[] }) {
  const services = useServices();
  const translate = useTranslate();
  const open = async () => {
    const { showReportSheet } = await import('./reportDialogs');
    const locale = services.catalogue.chosenLocale;
    await showReportSheet(
      {
        host: services.stack,
        notices: services.notices,
        translate: (key) => services.catalogue.translate(key),
        languageModel: services.languageModel,
        locale: locale ? localeToString(locale, '-') : '',
        settings: services.settings,
        network: services.network,
      },
      { result: props.result, answers: props.answers },
    );
  };
  return (
    <TopBarButton
      label={translate('report_button')}
      picture="assets/image/report.svg"
      onPress={() => void open()}
    />
  );
}
