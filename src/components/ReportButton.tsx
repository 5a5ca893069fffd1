/*
 * Shows a button that, when tapped, loads the report dialogs and opens their sheet for the given
 * result, handing over the services they need.
 */
import { useTranslate } from '../localization';
import type { MBTIResult } from '../MBTIResult';
import { useServices } from '../services';
import { localeToString } from '../textCatalogue';
import './ReportButton.css';

/** "Report this result": the sheet and the sending load on the tap, not with the screen. */
export function ReportButton(props: { result: MBTIResult }) {
  const services = useServices();
  const translate = useTranslate();
  const open = async () => {
    const { showReportSheet } = await import('./reportDialogs');
    // Read after the import has finished, so the sheet gets the locale chosen at that moment, not
    // the one at render.
    const locale = services.catalogue.chosenLocale;
    await showReportSheet(
      {
        host: services.stack,
        notices: services.notices,
        // Asks the catalogue at each call, so texts follow its current language while the sheet is
        // open.
        translate: (key) => services.catalogue.translate(key),
        languageModel: services.languageModel,
        locale: locale ? localeToString(locale, '-') : '',
        settings: services.settings,
        network: services.network,
      },
      props.result,
    );
  };
  return (
    <button type="button" class="report-button" onClick={() => void open()}>
      {translate('report_button')}
    </button>
  );
}
