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
  { run: AnalysisRun } | { pairs: readonly QuestionAnswer[]; reply?: string } | { result: MBTIResult };

export class _ResultPageState extends Observable {
  isBannerLoaded = false;
  /** Marks the area that sharing captures: the screen's body. */
  captureKey: CaptureKey = { current: null };
  /** The analysis this screen shows, unless it was opened with a ready result. */
  readonly run: AnalysisRun | undefined;
  private disposed = false;
  private stopWatching: (() => void) | undefined;
  private discarded = false;

  constructor(
    private readonly props: ResultPageProps,
    private readonly deps: {
      ads: ResultAds;
      share: ShareFacilities;
      /** Holds the analysis owed until it has shown a type. */
      keeper: { discard(): Promise<void> };
      /** Starts the analysis of an owed test's pairs. */
      startAnalysis: (pairs: readonly QuestionAnswer[], keptReply?: string) => AnalysisRun;
    },
  ) {
    super();
    this.run =
      'run' in props
        ? props.run
        : 'pairs' in props
          ? deps.startAnalysis(props.pairs, props.reply)
          : undefined;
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
    if (!run) return;
    this.stopWatching = run.subscribe(() => this.follow());
    this.follow();
  }

  private follow(): void {
    if (this.disposed) return;
    // Shown, the result is no longer owed: the kept analysis goes. Unseen (the screen closed
    // first), it stays for the next start.
    if (!this.discarded && this.run?.status === 'done' && this.isResultReady) {
      this.discarded = true;
      void this.deps.keeper.discard();
    }
    this.notify();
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
  }
}
