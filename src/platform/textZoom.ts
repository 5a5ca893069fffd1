import { TextZoom } from '@capacitor/text-zoom';
import { isNativePlatform } from './platformInfo';

/** The text size the user asked the device for, as a multiple of the standard size (1.5 is 150 %). */
export interface TextZoomFacility {
  /**
   * Undefined where the page's own default font size already carries the setting (the browser's
   * text-size setting on the web).
   */
  preferredZoom(): Promise<number | undefined>;
  /**
   * Sets the WebView's own text zoom to 100 %. The phone's setting then reaches the text only
   * through the app's scaling, which makes room for it, and never a second time on top of it.
   */
  holdWebViewZoomAtStandard(): Promise<void>;
}

/** Android's font scale or iOS's Dynamic Type size, read through the text-zoom plugin. */
export const nativeTextZoom = {
  async preferredZoom() {
    return (await TextZoom.getPreferred()).value;
  },
  async holdWebViewZoomAtStandard() {
    await TextZoom.set({ value: 1 });
  },
} satisfies TextZoomFacility;

/** The browser already applies its default font size to rem; there is nothing to add. */
export const webTextZoom = {
  preferredZoom: () => Promise.resolve(undefined),
  holdWebViewZoomAtStandard: () => Promise.resolve(),
} satisfies TextZoomFacility;

export const textZoomFacility: TextZoomFacility = isNativePlatform ? nativeTextZoom : webTextZoom;
