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

export interface DetailPageProps {
  result: MBTIResult;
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

  attachCaptureArea(element: HTMLElement | null): void {
    this.captureKey.current = element;
    if (element) prepareShare(element, this.deps.share);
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
