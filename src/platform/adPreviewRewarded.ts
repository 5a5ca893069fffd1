/**
 * The rewarded advertisement's preview: a labelled full-screen layer that counts down to the
 * reward and closes by its button or Escape. Loaded only when a rewarded load is asked for, so it
 * does not weigh on the start screen.
 */
import { AdError, type FullScreenContentCallback, type RewardedAd, type RewardItem } from './advertising';
import { previewText as text } from '../i18n/previewTexts';
import { element, openOverlay } from './adPreviewOverlay';

/** What the rewarded preview reads of the steering; the steering itself stays in ./adPreview.ts. */
export interface RewardedSteering {
  /** True when this show is to fail. */
  showFails(): boolean;
  /** Seconds to count down before the reward is earned; read again at every second. */
  rewardSeconds(): number;
}

export class PreviewRewardedAd implements RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  private state: 'ready' | 'showing' | 'finished' | 'disposed' = 'ready';
  private closeOverlay: (() => void) | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly steering: RewardedSteering) {}

  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): void {
    if (this.state !== 'ready' || this.steering.showFails()) {
      const error = new AdError(1, `The advertisement could not be shown (preview, ${this.state})`);
      this.state = this.state === 'disposed' ? 'disposed' : 'finished';
      setTimeout(() => this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent(this, error));
      return;
    }
    this.state = 'showing';
    const dismiss = () => {
      if (this.state !== 'showing') return;
      this.state = 'finished';
      this.release();
      this.fullScreenContentCallback?.onAdDismissedFullScreenContent(this);
    };
    const { overlay, close } = openOverlay(text('ad_preview_rewarded'), dismiss);
    this.closeOverlay = close;
    overlay.classList.add('ad-preview-rewarded');
    const status = element('p', 'ad-preview-status');
    status.setAttribute('aria-live', 'polite');
    const closeButton = element('button', 'ad-preview-close', text('ad_preview_close'));
    closeButton.type = 'button';
    closeButton.setAttribute('aria-label', text('ad_preview_close_label'));
    overlay.append(
      element('p', 'ad-preview-tag', text('ad_preview_tag')),
      element('p', 'ad-preview-text', text('ad_preview_text')),
      status,
      closeButton,
    );

    // The seconds left are read at every tick, so a test can end a long countdown once the state
    // it waits for has come, rather than guess how long that takes.
    let elapsed = 0;
    const tick = () => {
      const left = Math.max(0, Math.round(this.steering.rewardSeconds()) - elapsed);
      if (left > 0) {
        status.textContent = text('ad_preview_countdown', [String(left)]);
        elapsed += 1;
        return;
      }
      clearInterval(this.timer);
      status.textContent = text('ad_preview_earned');
      onUserEarnedReward(this, { type: 'preview', amount: 1 });
    };
    tick();
    this.timer = setInterval(tick, 1000);
    closeButton.addEventListener('click', dismiss);
    closeButton.focus();
  }

  private release(): void {
    clearInterval(this.timer);
    this.closeOverlay?.();
    this.closeOverlay = undefined;
  }

  dispose(): void {
    this.state = 'disposed';
    this.release();
  }
}
