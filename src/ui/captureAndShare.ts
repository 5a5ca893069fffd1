/**
 * Turns a screen's capture area into a PNG file in the temporary directory and hands it to the share
 * sheet. Both the result and the detail screen share through here.
 */
import { debugLog } from '../lib/logger';
import type { CaptureSize, ScreenCapture } from '../platform/screenCapture';
import type { ShareSheet } from '../platform/shareSheet';
import type { TemporaryFiles } from '../platform/temporaryFiles';

/** Marks the element a screen shares; the screen attaches it when it renders. */
export interface CaptureKey {
  current: HTMLElement | null;
}

/** What the user is told about a share: its failure, or that the picture holds only the page's top. */
export type ShareNotice = 'share_failed' | 'share_cut';

export interface ShareFacilities {
  capture: ScreenCapture;
  files: TemporaryFiles;
  sheet: ShareSheet;
  /** Shows the notice to the user. */
  tell(notice: ShareNotice): void;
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

/**
 * Below this ratio text in the picture turns blurry: a page that would need less is not captured
 * whole but cut, and its first part taken at the full ratio.
 */
export const minWholePixelRatio = 1;

/**
 * The tallest area of that width captured whole, at the lowest ratio that may be; a taller one is
 * cut at a height below this.
 */
export const tallestWhole = (width: number): number =>
  maxCanvasPixels / Math.ceil(width * minWholePixelRatio) / minWholePixelRatio;

/** How a page is captured: at which ratio, and for a cut page how much of its top and without what. */
export interface CapturePlan {
  ratio: number;
  /** Logical height of the picture, when only the page's top part is taken. */
  height?: number;
  /** Elements below the cut, left out of the picture's copy of the page. */
  excluded?: ReadonlySet<Element>;
  /** Cut for the element budget rather than the canvas cap. */
  overBudget?: boolean;
}

/**
 * The first part of the area no higher than `maxHeight`, cut between blocks: children that end
 * above the cut are kept, those that start below it are left out, and one across it is cut the
 * same way among its own children (or, having none, left out too unless it starts in the top
 * half). The picture ends where the first left-out block began.
 */
export function cutBetweenBlocks(
  area: HTMLElement,
  maxHeight: number,
): { height: number; excluded: Set<Element> } {
  const top = area.getBoundingClientRect().top;
  const excluded = new Set<Element>();
  let height = maxHeight;
  let container: Element | undefined = area;
  while (container) {
    let across: Element | undefined;
    for (const child of container.children) {
      const box = child.getBoundingClientRect();
      const start = box.top - top;
      if (box.bottom - top <= maxHeight) continue;
      if (!across && child.children.length > 0 && start < maxHeight) {
        across = child;
        continue;
      }
      // A block without blocks of its own that would leave most of the picture empty stays, cut
      // off by the picture's edge.
      if (!across && start < maxHeight / 2) continue;
      excluded.add(child);
      height = Math.min(height, start);
    }
    container = across;
  }
  return { height: Math.max(1, Math.floor(height)), excluded };
}

/**
 * The capture's budget: the library copies each element with its style, a few milliseconds apiece
 * on a slow phone, all in one task. An area with more elements is shared in its first part, the
 * part that holds this many, so that no share holds the screen for more than a few seconds.
 */
export const maxCaptureElements = 1_500;
/** A share that has not drawn its picture by then is given up, with the notice. */
export const captureTimeoutMs = 20_000;

/** How far down the area its first `maxCaptureElements` elements reach; undefined when it has fewer. */
function elementBudgetHeight(area: HTMLElement): number | undefined {
  const elements = area.getElementsByTagName('*');
  const first = elements[maxCaptureElements];
  if (!first) return undefined;
  return first.getBoundingClientRect().top - area.getBoundingClientRect().top;
}

/**
 * Whole at the highest ratio the canvas cap allows, or, past the lowest readable one or past the
 * element budget, cut. Undefined when not even the first block fits the budget.
 */
export function planCapture(area: HTMLElement, size: CaptureSize): CapturePlan | undefined {
  const ratio = pixelRatioWithin(size);
  const budgetHeight = elementBudgetHeight(area);
  if (ratio >= minWholePixelRatio && budgetHeight === undefined) return { ratio };
  const canvasHeight =
    Math.floor(maxCanvasPixels / Math.ceil(size.width * capturePixelRatio)) / capturePixelRatio - 1;
  const maxHeight = Math.min(canvasHeight, budgetHeight ?? canvasHeight);
  if (maxHeight < 1) return undefined;
  return {
    ratio: capturePixelRatio,
    ...cutBetweenBlocks(area, maxHeight),
    ...(maxHeight < canvasHeight ? { overBudget: true } : {}),
  };
}

/** A promise that fails once the capture's time is up, and what stops its clock. */
function captureDeadline(): { expired: Promise<never>; stop: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`The capture took over ${captureTimeoutMs / 1000} s`)),
      captureTimeoutMs,
    );
  });
  expired.catch(() => {});
  return { expired, stop: () => clearTimeout(timer) };
}

/**
 * Readies a capture area once it is drawn, in idle time, so that its first share is as quick as the
 * later ones: the capture rehearses the share with the plan a share would make. The screens call it
 * as they attach their area.
 */
export function prepareShare(element: HTMLElement, { capture }: Pick<ShareFacilities, 'capture'>): void {
  capture.prepare?.(element, (size) => planCapture(element, size));
}

// Every share of the app writes the one file, so each waits for the one before it.
let previous: Promise<void> = Promise.resolve();

/**
 * Captures the area at pixel ratio 2 (lower only to fit the canvas cap; a page too long for that is
 * cut), writes it as "screenshot.png" in the temporary directory and opens the share sheet with it.
 * Never rejects: a failure is written to the debug log and shown to the user as a notice.
 */
export function captureAndShare(area: CaptureKey, facilities: ShareFacilities): Promise<void> {
  const run = previous.then(() => shareOnce(area, facilities));
  previous = run;
  return run;
}

async function shareOnce(area: CaptureKey, { capture, files, sheet, tell }: ShareFacilities): Promise<void> {
  try {
    const element = area.current;
    if (!element) throw new Error('The capture area is not on the screen');
    const size = await capture.measure(element, tallestWhole);
    const plan = planCapture(element, size);
    if (!plan)
      throw new Error(`The capture area's first block alone has over ${maxCaptureElements} elements`);
    const { ratio } = plan;
    if (plan.height !== undefined) {
      debugLog(
        plan.overBudget
          ? `A capture area with over ${maxCaptureElements} elements; capturing its first ${plan.height} at ${ratio}`
          : `A ${size.width} × ${size.height} capture would need a pixel ratio under ${minWholePixelRatio} to fit ` +
              `${maxCanvasPixels} canvas pixels; capturing its first ${plan.height} at ${ratio} instead`,
      );
    } else if (ratio < capturePixelRatio) {
      debugLog(
        `A ${size.width} × ${size.height} capture at pixel ratio ${capturePixelRatio} would exceed ` +
          `${maxCanvasPixels} canvas pixels; capturing at ${ratio.toFixed(4)} instead`,
      );
    }
    const started = performance.now();
    const deadline = captureDeadline();
    let picture: Blob;
    try {
      const drawn = await Promise.race([capture.capture(element, ratio, plan), deadline.expired]);
      picture = await Promise.race([capture.encodePng(drawn), deadline.expired]);
    } finally {
      deadline.stop();
    }
    performance.measure(captureMeasure, { start: started });
    const path = `${await files.directory()}/${pictureFileName}`;
    await files.write(path, picture);
    const { closed } = await sheet.share({ files: [path], text: shareText });
    if (plan.height !== undefined) tell('share_cut');
    // The sheet stays open as long as the user likes; nothing waits for it.
    closed.catch((error: unknown) => fail(error, tell));
  } catch (error) {
    fail(error, tell);
  }
}

/** The user tapped share, so a share that fails tells them, not only the debug log. */
function fail(error: unknown, tell: ShareFacilities['tell']): void {
  debugLog(shareFailurePrefix + String(error));
  tell('share_failed');
}
