/**
 * Development and test builds only: a handle on `window` through which a browser test (or a
 * developer's console) steers the advertising preview and drives the ad manager before the screens
 * that call it exist. The ad manager loads this module only where the preview is steerable.
 */
import { debugLog } from '../lib/logger';
import { previewSteering, type PreviewSteering } from '../platform/adPreview';
import type { AdManager } from './adManager';

export interface PreviewHook {
  /** The live steering of the preview; changes apply to the next load, show or consent call. */
  steering: PreviewSteering;
  /** Preloads a rewarded advertisement, as the chat screen does when it opens. */
  loadRewardAd(): void;
  /** Presses the analysis button: the reward action writes "Preview reward action ran". */
  showRewardAd(): void;
}

declare global {
  interface Window {
    adPreview?: PreviewHook;
  }
}

export const previewRewardLine = 'Preview reward action ran';

export function exposePreviewHook(manager: AdManager): void {
  window.adPreview = {
    steering: previewSteering,
    loadRewardAd: () => void manager.loadRewardAd(),
    showRewardAd: () => manager.showRewardAd(() => debugLog(previewRewardLine)),
  };
}
