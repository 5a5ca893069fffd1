/**
 * The phone's own text-size setting (Android's font scale, iOS's Dynamic Type), applied as the
 * root element's font size. The app's text is measured in rem (see scale.ts), so the phone's
 * setting takes the same way as a browser's default font size does, and meets the same limit.
 */
import type { AppShell } from '../platform/app';
import type { TextZoomFacility } from '../platform/textZoom';
import { debugLog } from '../lib/logger';
import { maxTextScale } from './scale';

/** The root font size for a preferred zoom: a percentage of the standard, or '' for the default. */
export function rootFontSize(zoom: number): string {
  if (!Number.isFinite(zoom) || zoom <= 0) return '';
  return `${Math.round(Math.min(zoom, maxTextScale) * 100)}%`;
}

/**
 * Applies the preferred zoom now and again each time the app comes back to the foreground, where
 * the setting may have been changed meanwhile. Returns a function that stops following it.
 */
export function followPreferredTextSize(
  facility: TextZoomFacility,
  shell: Pick<AppShell, 'onResume'>,
  root: HTMLElement,
): () => void {
  const apply = async () => {
    try {
      const zoom = await facility.preferredZoom();
      // None to apply: the page's default font size already is the user's (the browser's setting).
      if (zoom !== undefined) root.style.fontSize = rootFontSize(zoom);
    } catch (error) {
      debugLog(`Text zoom could not be read: ${String(error)}`);
    }
  };
  facility
    .holdWebViewZoomAtStandard()
    .catch((error: unknown) => debugLog(`Text zoom could not be set: ${String(error)}`));
  void apply();
  return shell.onResume(() => void apply());
}
