/**
 * Turns a screen's capture area into a PNG file in the temporary directory and hands it to the share
 * sheet. Both the result and the detail screen share through here.
 */
import { debugLog } from '../logger';
import type { CaptureSize, ScreenCapture } from '../platform/screenCapture';
import type { ShareSheet } from '../platform/shareSheet';
import type { TemporaryFiles } from '../platform/temporaryFiles';

/** Marks the element a screen shares; the screen attaches it when it renders. */
export interface CaptureKey {
  current: HTMLElement | null;
}

export interface ShareFacilities {
  capture: ScreenCapture;
  files: TemporaryFiles;
  sheet: ShareSheet;
}

export const pictureFileName = 'screenshot.png';
export const shareText = 'Check out my MBTI result!';
export const capturePixelRatio = 2;
/** The largest canvas iOS's WebView draws; a bigger one comes out blank. */
export const maxCanvasPixels = 16_777_216;
export const shareFailurePrefix = 'Error capturing and sharing the screen: ';
/** The User Timing measure of each share's capture and PNG encoding, which the benchmark reads. */
export const captureMeasure = 'screen capture and PNG encoding';

const pixelsAt = (size: CaptureSize, ratio: number) =>
  Math.ceil(size.width * ratio) * Math.ceil(size.height * ratio);

/**
 * The wanted ratio, or a lower one whose rounded-up picture stays within the canvas cap: the root of
 * (w·r + 1)(h·r + 1) = cap, which allows for the rounding up; the loop only absorbs float error.
 */
export function pixelRatioWithin(
  size: CaptureSize,
  wanted = capturePixelRatio,
  cap = maxCanvasPixels,
): number {
  if (pixelsAt(size, wanted) <= cap) return wanted;
  const { width: w, height: h } = size;
  let ratio = (-(w + h) + Math.sqrt((w + h) ** 2 + 4 * w * h * (cap - 1))) / (2 * w * h);
  while (pixelsAt(size, ratio) > cap) ratio *= 1 - 1e-9;
  return ratio;
}

// Every share of the app writes the one file, so each waits for the one before it.
let previous: Promise<void> = Promise.resolve();

/**
 * Captures the area at pixel ratio 2 (lower only to fit the canvas cap), writes it as
 * "screenshot.png" in the temporary directory and opens the share sheet with it. Never rejects: a
 * failure is written to the debug log and the user sees nothing.
 */
export function captureAndShare(area: CaptureKey, facilities: ShareFacilities): Promise<void> {
  const run = previous.then(() => shareOnce(area, facilities));
  previous = run;
  return run;
}

async function shareOnce(area: CaptureKey, { capture, files, sheet }: ShareFacilities): Promise<void> {
  try {
    const element = area.current;
    if (!element) throw new Error('The capture area is not on the screen');
    const size = capture.measure(element);
    const ratio = pixelRatioWithin(size);
    if (ratio < capturePixelRatio) {
      debugLog(
        `A ${size.width} × ${size.height} capture at pixel ratio ${capturePixelRatio} would exceed ` +
          `${maxCanvasPixels} canvas pixels; capturing at ${ratio.toFixed(4)} instead`,
      );
    }
    const started = performance.now();
    const canvas = await capture.capture(element, ratio);
    const picture = await capture.encodePng(canvas);
    performance.measure(captureMeasure, { start: started });
    const path = `${await files.directory()}/${pictureFileName}`;
    await files.write(path, picture);
    const { closed } = await sheet.share({ files: [path], text: shareText });
    // The sheet stays open as long as the user likes; nothing waits for it.
    closed.catch(logFailure);
  } catch (error) {
    logFailure(error);
  }
}

function logFailure(error: unknown): void {
  debugLog(shareFailurePrefix + String(error));
}
