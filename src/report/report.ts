/**
 * Reporting a result: what a report holds (the type, the reason, the comment, the model's reply with
 * the person's own words taken out and which model wrote it, the app's version and locale; never the
 * name or the answers) and where it goes. The Firebase SDK loads only when a report is sent.
 */
import type { Settings } from '../config/settings';
import { debugLog } from '../lib/logger';
import type { MBTIResult } from '../domain/mbtiResult';
import type { NetworkReachability } from '../platform/network';
import type { ReportFields } from '../platform/reports';
import { withoutOwnWords, withoutQuotedPassages } from './ownWords';
import { version as packageVersion } from '../../package.json';

export type ReportReason = ReportFields['reason'];
export const reportReasons: readonly ReportReason[] = ['offensive', 'wrong', 'other'];

// The bounds firestore.rules holds each field to; a longer value would be refused whole.
export const reportCommentLimit = 1000;
const replyLimit = 40_000;
const modelLimit = 100;
const appVersionLimit = 40;
const localeLimit = 20;

/** What the sheet hands over. */
export interface ReportChoice {
  reason: ReportReason;
  comment: string;
}

/** What the report is about and the app it comes from. */
export interface ReportSubject {
  result: MBTIResult;
  /**
   * The answers the result was written from, when the screen still has them. A result reopened from
   * the device has only its checked quotes, which are taken out in any case.
   */
  answers?: readonly string[];
  model: string;
  locale: string;
  appVersion?: string;
}

/**
 * The reply without the person's words: those it shares with the answers and its checked quotes,
 * and, where the answers are no longer known, whatever it quotes at length.
 */
function ownWordsOut(reply: string, answers: readonly string[] | undefined, quotes: readonly string[]) {
  const out = withoutOwnWords(reply, [...(answers ?? []), ...quotes]);
  return answers ? out : withoutQuotedPassages(out);
}

/** The fields of one report, each within the rules' bounds. */
export function reportFields(subject: ReportSubject, choice: ReportChoice): ReportFields {
  const { content, letters = [] } = subject.result;
  const quotes = letters.flatMap(({ quote }) => (quote === undefined ? [] : [quote]));
  return {
    type: subject.result.mbti,
    reason: choice.reason,
    comment: choice.comment.trim().slice(0, reportCommentLimit),
    reply: ownWordsOut(content, subject.answers, quotes).slice(0, replyLimit),
    model: subject.model.slice(0, modelLimit),
    appVersion: (subject.appVersion ?? packageVersion).slice(0, appVersionLimit),
    locale: subject.locale.slice(0, localeLimit),
  };
}

/**
 * `sent`: stored by the deployment; `logged`: no Firebase here (the web preview), written to the
 * debug log; `offline` and `failed`: nothing was stored, and the user can send it again.
 */
export type ReportOutcome = 'sent' | 'logged' | 'offline' | 'failed';

export interface ReportDeps {
  settings: Pick<Settings, 'firebaseWeb' | 'appCheckDebug' | 'recaptchaEnterpriseSiteKey'>;
  network: NetworkReachability;
  /** Sends the report with App Check started; the real one loads the SDK on first use. */
  send?: (fields: ReportFields) => Promise<void>;
}

async function sendThroughFirebase(settings: ReportDeps['settings'], fields: ReportFields): Promise<void> {
  const config = settings.firebaseWeb!;
  const [{ firebaseApp }, { startAppCheck }, { sendReport }] = await Promise.all([
    import('../platform/firebaseApp'),
    import('../platform/appCheck'),
    import('../platform/reports'),
  ]);
  const app = firebaseApp(config);
  try {
    await startAppCheck(app, {
      debug: settings.appCheckDebug,
      recaptchaEnterpriseSiteKey: settings.recaptchaEnterpriseSiteKey,
    });
  } catch (error) {
    // Sent without a token it is refused where App Check is enforced, and the user is told so.
    debugLog(`App Check did not start for the report: ${String(error)}`);
  }
  await sendReport(app, fields);
}

/** A refusal names its code ("permission-denied"). */
function failureCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export async function submitReport(fields: ReportFields, deps: ReportDeps): Promise<ReportOutcome> {
  if (!deps.settings.firebaseWeb) {
    // The whole report, as it would be stored: what it holds can be read here.
    debugLog(`Report received (Firebase is not configured, so it is not sent): ${JSON.stringify(fields)}`);
    return 'logged';
  }
  if ((await deps.network.current()) === 'none') {
    debugLog('Report not sent: no network');
    return 'offline';
  }
  try {
    await (deps.send ?? ((one) => sendThroughFirebase(deps.settings, one)))(fields);
    debugLog(`Report sent (${fields.type}, ${fields.reason})`);
    return 'sent';
  } catch (error) {
    const code = failureCode(error);
    debugLog(`Report not sent (${code ?? 'error'}): ${String(error)}`);
    // A request cut off with the connection fails without a status ("unknown"): the network says why.
    const cutOff = code === 'unavailable' || (await deps.network.current()) === 'none';
    return cutOff ? 'offline' : 'failed';
  }
}
