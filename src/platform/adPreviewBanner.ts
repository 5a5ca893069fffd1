/**
 * The banner's preview: a labelled box of the banner's size, drawn where the app places the banner.
 * Loaded on demand by the banner that ./adPreview.ts hands out, so it does not weigh on the start
 * screen.
 */
import type { AdError, BannerAd, BannerAdOptions } from './advertising';
import { previewText as text } from '../i18n/previewTexts';
import { element } from './adPreviewOverlay';

/** What the banner preview reads of the steering; the steering itself stays in ./adPreview.ts. */
export interface BannerSteering {
  /** The error this load fails with, or undefined when it is to succeed. */
  loadFailure(): AdError | undefined;
  /** How long a load takes, in milliseconds. */
  loadDelayMs(): number;
}

export class PreviewBanner implements BannerAd {
  private state: 'new' | 'loading' | 'loaded' | 'failed' | 'disposed' = 'new';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private content: HTMLElement | undefined;

  constructor(
    private readonly options: BannerAdOptions,
    private readonly steering: BannerSteering,
  ) {}

  get isLoaded(): boolean {
    return this.state === 'loaded';
  }

  load(): void {
    if (this.state !== 'new') return;
    this.state = 'loading';
    this.timer = setTimeout(() => {
      if (this.state !== 'loading') return;
      const failure = this.steering.loadFailure();
      if (failure) {
        this.state = 'failed';
        this.options.listener.onAdFailedToLoad(this, failure);
      } else {
        this.state = 'loaded';
        this.options.listener.onAdLoaded(this);
      }
    }, this.steering.loadDelayMs());
  }

  show(box: HTMLElement): void {
    if (this.state !== 'loaded') return;
    if (this.content?.parentElement === box) return;
    this.content?.remove();
    const { width, height } = this.options.size;
    this.content = element('div', 'ad-preview-banner', text('ad_preview_banner', [`${width}`, `${height}`]));
    box.appendChild(this.content);
  }

  hide(): void {
    this.content?.remove();
    this.content = undefined;
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.state = 'disposed';
    this.hide();
  }

  toString(): string {
    return `BannerAd(preview, ${this.options.unitId || 'no unit id'})`;
  }
}
