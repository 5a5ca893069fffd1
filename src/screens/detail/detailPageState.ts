import { debugLog } from '../../lib/logger';
import type { ReviewFacility } from '../../platform/review';
import {
  captureAndShare,
  prepareShare,
  type CaptureKey,
  type ShareFacilities,
} from '../../ui/captureAndShare';
import type { MBTIResult } from '../../domain/mbtiResult';
import { typeColour } from '../../domain/typeTable';
import type { AnalysisRun } from '../../analysis/analysisRun';

export interface DetailPageProps {
  result: MBTIResult;
  /** The answers the result was written from, when known: a report takes them out of its reply. */
  answers?: readonly string[];
  /** The run whose reply is still streaming, when the screen opens before it has ended. */
  run?: AnalysisRun;
}

export interface DetailPageDeps {
  inAppReview: ReviewFacility;
  share: ShareFacilities;
  /** Returns to the start screen. */
  popUntilFirst: () => void;
}

export class _DetailPageState {
  mbti = 'ISTJ';
  /** 32-bit ARGB, as the type table gives it. */
  mbtiColor = 0;
  /** Marks the area that sharing captures: the page's whole content. */
  captureKey: CaptureKey = { current: null };
  inAppReview: ReviewFacility;

  constructor(
    private readonly props: DetailPageProps,
    private readonly deps: DetailPageDeps,
  ) {
    this.inAppReview = deps.inAppReview;
  }

  /** Fixes the type and its colour for the screen's life; a later result does not change them. */
  initState(): void {
    this.mbti = this.props.result.mbti;
    this.mbtiColor = typeColour(this.mbti);
  }

  /** The reading shown: the run's as it grows, while it keeps this screen's type; else the one opened with. */
  get result(): MBTIResult {
    const grown = this.props.run?.result;
    return grown && grown.mbti === this.mbti ? grown : this.props.result;
  }

  /** The answers behind the result: those it was opened with, else the run's. */
  get answers(): readonly string[] | undefined {
    return this.props.answers ?? this.props.run?.pairs.map(({ answer }) => answer);
  }

  /** The run's reply broke off after the type, so only part of the explanation came. */
  get isExplanationCut(): boolean {
    const run = this.props.run;
    // A retry that failed leaves the cut explanation shown, and the way to ask again with it.
    return (
      run !== undefined && run.status !== 'running' && run.explanationCut && run.result?.mbti === this.mbti
    );
  }

  /** Whether the explanation is still being written. */
  get isWriting(): boolean {
    const run = this.props.run;
    return run !== undefined && run.status === 'running' && run.result?.mbti === this.mbti;
  }

  /** Asks for the explanation again; no advertisement is owed for it. */
  retryExplanation(): void {
    this.props.run?.retry();
  }

  attachCaptureArea(element: HTMLElement | null): void {
    this.captureKey.current = element;
    if (!element) return;
    const run = this.props.run;
    if (!run || !this.isWriting) {
      prepareShare(element, this.deps.share);
      return;
    }
    // Readying a share surveys the area in idle time and starts again at each of its changes: while
    // the explanation streams it changes every ~100 ms, so the survey waits for the reply's end.
    const stop = run.subscribe(() => {
      if (this.isWriting) return;
      stop();
      if (this.captureKey.current === element) prepareShare(element, this.deps.share);
    });
  }

  /**
   * The home button. A failing review facility is not caught: the action ends there and the screen
   * stays, with the system back action still working.
   */
  async home(): Promise<void> {
    await this.askForReview();
    this.deps.popUntilFirst();
  }

  /** The share button: a review first, outside the share's own failure guard. */
  async _captureAndShare(): Promise<void> {
    await this.askForReview();
    await captureAndShare(this.captureKey, this.deps.share);
  }

  private async askForReview(): Promise<void> {
    if (!(await this.inAppReview.isAvailable())) return;
    // The store decides whether its prompt shows; nothing waits for it.
    this.inAppReview
      .requestReview()
      .catch((error: unknown) => debugLog(`Review request failed: ${String(error)}`));
  }
}
