import { Observable } from '../../lib/observable';
import {
  captureAndShare,
  prepareShare,
  type CaptureKey,
  type ShareFacilities,
} from '../../ui/captureAndShare';
import type { AnalysisRun } from '../../analysis/analysisRun';
import type { MBTIResult } from '../../domain/mbtiResult';
import type { QuestionAnswer } from '../../domain/questionAnswer';
import { newId, type KeptResult, type ResultKeeper } from '../../domain/keptResults';
import { isTypeCode, type TypeCode } from '../../domain/typeTable';
import { debugLog } from '../../lib/logger';

/** What the result screen needs of the ad manager. */
export interface ResultAds {
  loadBanner(slot: 'result', onLoaded: () => void): void;
}

/**
 * What the result screen is opened with: the chat's run (started at consent, revealed at the
 * reward), an analysis owed from an earlier run of the app (its pairs, and its reply when it had
 * come), or the hidden shortcut's ready result.
 */
export type ResultPageProps =
  | { run: AnalysisRun }
  | { pairs: readonly QuestionAnswer[]; reply?: string }
  | { result: MBTIResult; kept?: KeptResult };

/** What the result is compared with, in the one line under the type. */
export type Comparison =
  | { kind: 'last'; savedAt: number; mbti: TypeCode; same: number }
  | { kind: 'own'; mbti: TypeCode; same: number };

/** How many of the four letters two codes share, place by place. */
export function lettersInCommon(a: string, b: string): number {
  return [...a].filter((letter, at) => b[at] === letter).length;
}

export class _ResultPageState extends Observable {
  isBannerLoaded = false;
  /** Marks the area that sharing captures: the screen's body. */
  captureKey: CaptureKey = { current: null };
  /** The analysis this screen shows, unless it was opened with a ready result. */
  readonly run: AnalysisRun | undefined;
  /** The answers the analysis was written from; a ready result comes without them. */
  readonly answers: readonly string[] | undefined;
  /** The line under the type, once known. */
  comparison: Comparison | undefined;
  private disposed = false;
  private stopWatching: (() => void) | undefined;
  private discarded = false;
  /** The id this screen's analysis is kept under, once it has shown. */
  private keptId: string | undefined;
  /** The version of the result last kept, so each change is kept once. */
  private keptResult: MBTIResult | undefined;
  private keeping: Promise<void> = Promise.resolve();

  constructor(
    private readonly props: ResultPageProps,
    private readonly deps: {
      ads: ResultAds;
      share: ShareFacilities;
      /** Holds the analysis owed until it has shown a type. */
      keeper: { discard(): Promise<void> };
      /** Starts the analysis of an owed test's pairs. */
      startAnalysis: (pairs: readonly QuestionAnswer[], keptReply?: string) => AnalysisRun;
      /** Where the results shown are kept; none in tests that do not look. */
      results?: () => Promise<Pick<ResultKeeper, 'read' | 'put'>>;
      /** The name and the language a kept result is filed under. */
      name?: () => string;
      locale?: () => string;
      /** The own type chosen on the start screen, if any. */
      ownType?: () => Promise<string | null>;
    },
  ) {
    super();
    this.run =
      'run' in props
        ? props.run
        : 'pairs' in props
          ? deps.startAnalysis(props.pairs, props.reply)
          : undefined;
    this.answers = this.run?.pairs.map(({ answer }) => answer);
    // An owed analysis needs no advertisement: it was watched before the app was ended.
    if ('pairs' in props) this.run?.reveal();
  }

  /** The result shown: the run's reading once revealed, or the ready result. */
  get mbtiResult(): MBTIResult | undefined {
    if ('result' in this.props) return this.props.result;
    return this.run?.revealed ? this.run.result : undefined;
  }

  get isResultReady(): boolean {
    return this.mbtiResult !== undefined;
  }

  /** The run ended without a type; the screen offers to try again, with no advertisement. */
  get isAnalysisFailed(): boolean {
    return this.run?.status === 'failed' && !this.isResultReady;
  }

  /** The reading is final: no more letters or explanation are coming. */
  get isSettled(): boolean {
    return this.run === undefined || this.run.status === 'done';
  }

  attachCaptureArea(element: HTMLElement | null): void {
    this.captureKey.current = element;
    if (element) prepareShare(element, this.deps.share);
  }

  initState(): void {
    this.loadAd();
    const run = this.run;
    if (!run) {
      if ('kept' in this.props && this.props.kept) void this.compare(this.props.kept.id);
      return;
    }
    this.stopWatching = run.subscribe(() => this.follow());
    this.follow();
  }

  private follow(): void {
    if (this.disposed) return;
    const result = this.mbtiResult;
    // Kept the moment it first shows, and again once its reply has ended, so a result is never lost
    // to a reload or a closed app; the shortcut's and a kept one opened again are not kept anew.
    const due = this.keptResult === undefined || this.run?.status !== 'running';
    if (result && result !== this.keptResult && due && this.run && this.deps.results) {
      this.keptResult = result;
      this.keep(result);
    }
    // Shown, the result is no longer owed: the kept analysis goes. Unseen (the screen closed
    // first), it stays for the next start.
    if (!this.discarded && this.run?.status === 'done' && this.isResultReady) {
      this.discarded = true;
      void this.deps.keeper.discard();
    }
    this.notify();
  }

  private keep(result: MBTIResult): void {
    const results = this.deps.results!;
    const first = this.keptId === undefined;
    this.keeping = this.keeping
      .then(async () => {
        const keeper = await results();
        this.keptId ??= newId();
        const id = this.keptId;
        if (first) await this.compare(id);
        // Only the newest reading is worth the write.
        if (this.keptResult !== result) return;
        const name = this.deps.name?.() ?? '';
        await keeper.put({ id, name, locale: this.deps.locale?.() ?? 'en-US', result });
      })
      .catch((error: unknown) => debugLog(`The result was not kept: ${String(error)}`));
  }

  /** The line under the type: the result kept before this one, else the own type given at the start. */
  private async compare(id: string): Promise<void> {
    const result = this.mbtiResult;
    if (!result || !this.deps.results) return;
    try {
      const kept = await (await this.deps.results()).read();
      const at = kept.findIndex((entry) => entry.id === id);
      // Newest first: the one before this result is the next in the list, or the first when this
      // one is not kept yet.
      const previous = at === -1 ? kept[0] : kept[at + 1];
      if (previous) {
        this.comparison = {
          kind: 'last',
          savedAt: previous.savedAt,
          mbti: previous.result.mbti,
          same: lettersInCommon(previous.result.mbti, result.mbti),
        };
      } else {
        const own = (await this.deps.ownType?.()) ?? null;
        if (own !== null && isTypeCode(own))
          this.comparison = { kind: 'own', mbti: own, same: lettersInCommon(own, result.mbti) };
      }
    } catch (error) {
      debugLog(`The result was not compared: ${String(error)}`);
    }
    if (!this.disposed) this.notify();
  }

  /** The retry after a failure, and for an explanation that was cut. */
  analyse(): void {
    this.run?.retry();
  }

  private loadAd(): void {
    this.deps.ads.loadBanner('result', () => {
      this.isBannerLoaded = true;
      this.notify();
    });
  }

  /** The share button: the body, without the top bar and the banner sheet. */
  _captureAndShare(): Promise<void> {
    return captureAndShare(this.captureKey, this.deps.share);
  }

  dispose(): void {
    this.disposed = true;
    this.stopWatching?.();
    // Closed while the reply still streams, the result kept so far would stay without the rest of
    // its explanation: the run goes on, and its end is kept all the same.
    const run = this.run;
    if (!run || this.keptResult === undefined || run.status !== 'running') return;
    const stop = run.subscribe(() => {
      if (run.status === 'running') return;
      stop();
      const result = run.result;
      if (!result || result === this.keptResult) return;
      this.keptResult = result;
      this.keep(result);
    });
  }
}
