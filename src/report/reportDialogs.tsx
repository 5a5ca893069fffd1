/** The report sheet as a dialog, and what its Send does; loaded when a report is first opened. */
import type { LanguageModel } from '../analysis/languageModel';
import type { DialogHost } from '../navigation/screenStack';
import type { Notices } from '../lib/notices';
import {
  reportFields,
  submitReport,
  type ReportDeps,
  type ReportOutcome,
  type ReportSubject,
} from './report';
import type { TextKey } from '../i18n/textCatalogue';
import { ReportSheet } from './ReportSheet';

export interface ReportDialogDeps extends ReportDeps {
  host: DialogHost;
  notices: Notices;
  translate: (key: TextKey) => string;
  languageModel: Pick<LanguageModel, 'currentModel'>;
  /** The locale the app shows, as "en-US". */
  locale: string;
}

/** How long the outcome's notice stays. */
const reportNoticeMs = 4_000;

const noticeOf = {
  sent: 'report_sent',
  logged: 'report_received',
  offline: 'report_offline',
  failed: 'report_failed',
} as const satisfies Record<ReportOutcome, TextKey>;

/** Opens the sheet; a report that did not go keeps the sheet open, to be sent again or cancelled. */
export function showReportSheet(
  deps: ReportDialogDeps,
  about: Pick<ReportSubject, 'result' | 'answers'>,
): Promise<void> {
  return deps.host.showDialog(
    (close) => (
      <ReportSheet
        onCancel={close}
        onSend={async (choice) => {
          const model = await deps.languageModel.currentModel();
          const fields = reportFields({ ...about, model, locale: deps.locale }, choice);
          const outcome = await submitReport(fields, deps);
          deps.notices.show(deps.translate(noticeOf[outcome]), reportNoticeMs);
          const done = outcome === 'sent' || outcome === 'logged';
          if (done) close();
          return done;
        }}
      />
    ),
    { guarded: false },
  );
}
