import { vi } from 'vitest';
import type { ReviewFacility } from '../platform/review';
import type { CaptureSize, ScreenCapture } from '../platform/screenCapture';
import type { ShareSheet } from '../platform/shareSheet';
import type { TemporaryFiles } from '../platform/temporaryFiles';
import type { ShareFacilities } from '../ui/captureAndShare';

export const fakeCacheDirectory = '/data/cache';

/**
 * Share facilities that record each step in `steps`, in order, and keep written files in
 * `directory`. Each step is a mock, so a test can hold one open or make it fail.
 */
export function fakeShareFacilities(size: CaptureSize = { width: 391, height: 812 }) {
  const steps: string[] = [];
  const directory = new Map<string, Blob>();
  let pictures = 0;
  const capture = {
    measure: vi.fn<ScreenCapture['measure']>(() => {
      steps.push('measure');
      return size;
    }),
    capture: vi.fn<ScreenCapture['capture']>(async (_element, ratio) => {
      steps.push(`capture at ${ratio}`);
      return { width: Math.ceil(size.width * ratio), height: Math.ceil(size.height * ratio), bands: [] };
    }),
    encodePng: vi.fn<ScreenCapture['encodePng']>(async () => {
      steps.push('encode');
      pictures += 1;
      return new Blob([`picture ${pictures}`], { type: 'image/png' });
    }),
  };
  const files = {
    directory: vi.fn<TemporaryFiles['directory']>(async () => {
      steps.push('directory');
      return fakeCacheDirectory;
    }),
    write: vi.fn<TemporaryFiles['write']>(async (path, picture) => {
      steps.push(`write ${path}`);
      directory.set(path, picture);
    }),
  };
  const sheet = {
    share: vi.fn<ShareSheet['share']>(async ({ files: paths, text }) => {
      steps.push(`share ${paths.join(', ')} with "${text}"`);
      return { closed: Promise.resolve() };
    }),
  };
  /** What the user was told, outside `steps`. */
  const tell = vi.fn<ShareFacilities['tell']>();
  const facilities: ShareFacilities = { capture, files, sheet, tell };
  return { facilities, capture, files, sheet, tell, steps, directory };
}

/** A review facility that records its calls in the given step list. */
export function fakeReview(steps: string[], available = true) {
  return {
    isAvailable: vi.fn<ReviewFacility['isAvailable']>(async () => {
      steps.push('review available?');
      return available;
    }),
    requestReview: vi.fn<ReviewFacility['requestReview']>(async () => {
      steps.push('request review');
    }),
  };
}
