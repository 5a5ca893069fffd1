/*
 * Drives both share sheets with their platform ends replaced: the plugin's `Share.share` by a
 * mock, the browser's `canShare` and `share` by properties set on `navigator`, and the picture's
 * bytes by a spy. Each test first awaits `share()`, then the `closed` promise inside its result,
 * because the outcome of the sheet arrives only there. The web tests record into one `downloads`
 * list and one `share` mock, both reset before each test, and call `browserWith` before sharing.
 */
import { Share } from '@capacitor/share';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeShareSheet, webShareSheet } from './shareSheet';
import { webTemporaryFiles } from './temporaryFiles';

// Vitest hoists this above the imports, so `nativeShareSheet` gets the mock too. A bare `vi.fn()`
// returns undefined, which has no `then`, so each native test sets an outcome first.
vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn() } }));

const request = { files: ['/CACHE/screenshot.png'], text: 'Check out my MBTI result!' };

describe('the native share sheet', () => {
  // The outcomes are functions so that a rejection is created only when the sheet is called, with
  // its handler attached at once.
  it.each([
    ['shared', () => Promise.resolve({})],
    ['closed without sharing', () => Promise.reject(new Error('Share canceled'))],
  ])('ends quietly when %s', async (_name, outcome) => {
    vi.mocked(Share.share).mockImplementationOnce(outcome);
    const { closed } = await nativeShareSheet.share(request);
    await expect(closed).resolves.toBeUndefined();
    expect(Share.share).toHaveBeenCalledWith({ files: ['/CACHE/screenshot.png'], text: request.text });
  });

  it('reports any other failure', async () => {
    vi.mocked(Share.share).mockRejectedValueOnce(new Error('No activity found'));
    const { closed } = await nativeShareSheet.share(request);
    await expect(closed).rejects.toThrow('No activity found');
  });
});

describe('the web share sheet', () => {
  const downloads: { name: string; href: string }[] = [];
  const share = vi.fn<(data: ShareData) => Promise<void>>();

  // Undefined removes both methods, as `canShare && share` is then undefined too. `configurable`
  // lets the next test redefine them and `afterEach` delete them.
  function browserWith(canShare: ((data: ShareData) => boolean) | undefined) {
    Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true });
    Object.defineProperty(navigator, 'share', { value: canShare && share, configurable: true });
  }

  beforeEach(() => {
    // Emptied in place, since the click stub pushes into this same array.
    downloads.length = 0;
    share.mockReset().mockResolvedValue(undefined);
    vi.spyOn(webTemporaryFiles, 'read').mockResolvedValue(new Blob(['png bytes'], { type: 'image/png' }));
    // jsdom has neither object URLs nor downloads.
    URL.createObjectURL = vi.fn(() => 'blob:picture');
    URL.revokeObjectURL = vi.fn();
    // A `function` rather than an arrow, so that `this` is the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push({ name: this.download, href: this.href });
    });
  });

  afterEach(() => {
    delete (navigator as Partial<Navigator>).canShare;
    delete (navigator as Partial<Navigator>).share;
  });

  it('shares the picture file itself with the text', async () => {
    browserWith(() => true);
    const { closed } = await webShareSheet.share(request);
    await expect(closed).resolves.toBeUndefined();
    const data = share.mock.calls[0]![0];
    expect(data.text).toBe(request.text);
    // The name is what follows the last "/": "/CACHE/screenshot.png" gives "screenshot.png".
    expect(data.files!.map((file) => [file.name, file.type])).toEqual([['screenshot.png', 'image/png']]);
    expect(await data.files![0]!.text()).toBe('png bytes');
    expect(downloads).toEqual([]);
  });

  // The first two cases download before `share()` resolves; the third passes `canShare` and
  // downloads only once `navigator.share` rejects, so `closed` is awaited before `downloads` is
  // checked.
  it.each<[string, ((data: ShareData) => boolean) | undefined, unknown]>([
    ['has no Web Share API', undefined, undefined],
    ['cannot share files', () => false, undefined],
    [
      'refuses a share once the tap has expired',
      () => true,
      new DOMException('no activation', 'NotAllowedError'),
    ],
  ])('downloads the picture where the browser %s', async (_name, canShare, failure) => {
    browserWith(canShare);
    if (failure) share.mockRejectedValueOnce(failure);
    const { closed } = await webShareSheet.share(request);
    // Said, so that the caller can tell the user where the picture went.
    await expect(closed).resolves.toBe('downloaded');
    expect(downloads).toEqual([{ name: 'screenshot.png', href: 'blob:picture' }]);
  });

  // The error's name decides: AbortError resolves to undefined, DataError is thrown on through
  // `closed`.
  it.each([
    ['closed without sharing', new DOMException('cancelled', 'AbortError'), undefined],
    ['failing', new DOMException('bad data', 'DataError'), 'bad data'],
  ])('when %s, neither downloads nor hides a failure', async (_name, failure, message) => {
    browserWith(() => true);
    share.mockRejectedValueOnce(failure);
    const { closed } = await webShareSheet.share(request);
    if (message) await expect(closed).rejects.toThrow(message);
    else await expect(closed).resolves.toBeUndefined();
    expect(downloads).toEqual([]);
  });
});
