/*
 * Runs shares of the result and detail screens against fakes and checks the steps taken, their
 * order, and what the user and the debug log are told when something fails or the page is too
 * long. The fakes append their steps to one list, so a test compares that list with the full
 * expected sequence or a prefix of it. Pixel ratios and cuts are also checked directly, from given
 * sizes and boxes, because jsdom lays nothing out. The last group covers marked elements, which
 * are hidden in the copy but keep their place. Debug lines outlive a single fake, so the exact
 * comparisons of them rely on the reset after each test in the common setup.
 */
import { hideNotShared } from '../platform/screenCapture';
import { describe, expect, it, vi } from 'vitest';
import { _DetailPageState } from '../screens/detail/detailPageState';
import { debugLines } from '../lib/logger';
import type { CaptureSize } from '../platform/screenCapture';
import { deferred, flush } from '../testing/fakes';
import { fakeCacheDirectory, fakeReview, fakeShareFacilities } from '../testing/fakeShare';
import {
  captureAndShare,
  cutBetweenBlocks,
  maxCanvasPixels,
  maxCaptureElements,
  pixelRatioWithin,
  planCapture,
  shareFailurePrefix,
  tallestWhole,
  type CaptureKey,
} from './captureAndShare';
import { mbtiResult } from '../domain/mbtiResult';
import { _ResultPageState } from '../screens/result/resultPageState';

type Fake = ReturnType<typeof fakeShareFacilities>;

const result = mbtiResult('ENFP', '# ENFP\n\nYou light up a room.');
const picturePath = `${fakeCacheDirectory}/screenshot.png`;
/**
 * The complete sequence of one good share. Tests slice it by position: 0 to 3 are measuring,
 * capturing, encoding and finding the directory, 4 is the write and 5 the share sheet. Adding or
 * moving an entry therefore shifts the slices and the step counts used below.
 */
const steps = [
  'measure',
  'capture at 2',
  'encode',
  'directory',
  `write ${picturePath}`,
  `share ${picturePath} with "Check out my MBTI result!"`,
];

/**
 * A new key per call, since a failure case sets its `current` to null. The element can stay
 * outside the document because the fake capture never looks at it.
 */
const area = (): CaptureKey => ({ current: document.createElement('div') });

/**
 * Builds a result screen ready to share. The capture area is attached here by hand, as nothing is
 * rendered; a key without an element makes a share fail.
 */
function resultScreen(fake: Fake) {
  const state = new _ResultPageState(
    { result },
    {
      ads: { loadBanner: () => {} },
      share: fake.facilities,
      keeper: { discard: async () => {} },
      // With a result already given there is nothing to analyse, so a call here throws instead of
      // passing unnoticed.
      startAnalysis: () => {
        throw new Error('A ready result starts no analysis');
      },
    },
  );
  state.initState();
  state.attachCaptureArea(document.createElement('main'));
  return state;
}

/**
 * The default review writes to the fake's own step list, which is what lets a test check that the
 * review comes before the capture. A review passed in must be given that same list, or its steps
 * will be missing from the comparison.
 */
function detailScreen(fake: Fake, review = fakeReview(fake.steps)) {
  const state = new _DetailPageState(
    { result },
    { inAppReview: review, share: fake.facilities, popUntilFirst: vi.fn() },
  );
  state.initState();
  state.attachCaptureArea(document.createElement('div'));
  return state;
}

/**
 * Rounds each side up on its own before multiplying, as the fake capture sizes its canvas. A width
 * of 391 at ratio 1.5 is 586.5 and counts as 587 pixels.
 */
const pixelsAt = ({ width, height }: CaptureSize, ratio: number) =>
  Math.ceil(width * ratio) * Math.ceil(height * ratio);

describe('sharing a screen', () => {
  it.each<[string, (fake: Fake) => Promise<void>, string[]]>([
    ['the result screen', (fake) => resultScreen(fake)._captureAndShare(), steps],
    [
      'the detail screen where a review can be requested',
      (fake) => detailScreen(fake)._captureAndShare(),
      ['review available?', 'request review', ...steps],
    ],
    [
      'the detail screen without a store review',
      (fake) => detailScreen(fake, fakeReview(fake.steps, false))._captureAndShare(),
      ['review available?', ...steps],
    ],
  ])(
    'on %s captures at ratio 2, writes the one file and shares it with the text',
    async (_name, share, expected) => {
      const fake = fakeShareFacilities();
      await share(fake);
      expect(fake.steps).toEqual(expected);
      expect(fake.sheet.share).toHaveBeenCalledWith({
        files: [picturePath],
        text: 'Check out my MBTI result!',
      });
      expect(debugLines()).toEqual([]);
      expect(fake.tell).not.toHaveBeenCalled();
    },
  );

  // Each row gives the failing part, how to make it fail, the error's message, how many steps are
  // recorded before it, and whether the earlier picture survives. A mock rejecting once replaces
  // its usual implementation, so the failing step records nothing: a failed capture leaves just
  // 'measure', a count of 1. Only the share sheet fails after the write, so only there has the
  // earlier picture been replaced.
  it.each<[string, (fake: Fake, key: CaptureKey) => void, string, number, boolean]>([
    [
      'no capture area',
      (_fake, key) => void (key.current = null),
      'The capture area is not on the screen',
      0,
      true,
    ],
    [
      'the capture',
      (fake) => fake.capture.capture.mockRejectedValueOnce(new Error('canvas lost')),
      'canvas lost',
      1,
      true,
    ],
    [
      'the encoding',
      (fake) => fake.capture.encodePng.mockRejectedValueOnce(new Error('no bytes')),
      'no bytes',
      2,
      true,
    ],
    [
      'the temporary directory',
      (fake) => fake.files.directory.mockRejectedValueOnce(new Error('no directory')),
      'no directory',
      3,
      true,
    ],
    [
      'the write',
      (fake) => fake.files.write.mockRejectedValueOnce(new Error('disk full')),
      'disk full',
      4,
      true,
    ],
    [
      'the share sheet',
      (fake) => fake.sheet.share.mockRejectedValueOnce(new Error('no sheet')),
      'no sheet',
      5,
      false,
    ],
  ])(
    'a failure of %s is one debug line, ends the share and keeps an earlier picture',
    async (_name, fail, message, stepsRun, keepsEarlier) => {
      const fake = fakeShareFacilities();
      const earlier = new Blob(['earlier picture']);
      fake.directory.set(picturePath, earlier);
      const key = area();
      fail(fake, key);

      // The failure is handled inside the share: the promise still resolves, and the caller learns
      // nothing of it.
      await expect(captureAndShare(key, fake.facilities)).resolves.toBeUndefined();

      expect(debugLines()).toEqual([`${shareFailurePrefix}Error: ${message}`]);
      // The user tapped share: the failure is theirs to see.
      expect(fake.tell.mock.calls).toEqual([['share_failed']]);
      expect(fake.steps).toEqual(steps.slice(0, stepsRun));
      expect([...fake.directory.keys()]).toEqual([picturePath]);
      // Compares identity before the matcher sees it, because the question is whether the very
      // same blob is still there, not whether its contents look alike.
      expect(fake.directory.get(picturePath) === earlier).toBe(keepsEarlier);
    },
  );

  it('logs a failure the share sheet reports after it opened', async () => {
    const fake = fakeShareFacilities();
    const closed = deferred<void>();
    // Two promises are in play: the sheet has opened as soon as `share` resolves, while `closed`
    // stays pending until the test settles it. The share must finish on the first, without waiting
    // for the second.
    fake.sheet.share.mockResolvedValueOnce({ closed: closed.promise });
    await captureAndShare(area(), fake.facilities);
    expect(debugLines()).toEqual([]);
    expect(fake.tell).not.toHaveBeenCalled();
    closed.reject(new Error('the target app crashed'));
    // The rejection is handled in later promise callbacks, so they need a few turns before the log
    // and the message can be read.
    await flush();
    expect(debugLines()).toEqual([`${shareFailurePrefix}Error: the target app crashed`]);
    expect(fake.tell.mock.calls).toEqual([['share_failed']]);
  });

  // Unlike a failure within the share, this one rejects to the caller. It comes before the capture
  // begins, so there is neither a step nor a debug line.
  it('captures nothing on the detail screen when the review facility fails', async () => {
    const fake = fakeShareFacilities();
    const review = fakeReview(fake.steps);
    review.isAvailable.mockRejectedValueOnce(new Error('store unreachable'));
    await expect(detailScreen(fake, review)._captureAndShare()).rejects.toThrow('store unreachable');
    expect(fake.steps).toEqual([]);
    expect(debugLines()).toEqual([]);
  });

  it('lets a second share, from either screen, wait until the first has handed its picture over', async () => {
    const fake = fakeShareFacilities();
    const write = deferred<void>();
    // Holds the first write only; the second share gets the usual one. Since this replaces the
    // usual write for that call, it has to record a step and store the picture itself.
    fake.files.write.mockImplementationOnce(async (path, picture) => {
      fake.steps.push('write (held)');
      await write.promise;
      fake.directory.set(path, picture);
    });
    const first = detailScreen(fake, fakeReview(fake.steps, false))._captureAndShare();
    await flush();
    const second = resultScreen(fake)._captureAndShare();
    // Gives the second share its chance to run. Were it not waiting, a second 'measure' would show
    // up in the list.
    await flush();
    expect(fake.steps).toEqual(['review available?', ...steps.slice(0, 4), 'write (held)']);

    write.resolve();
    await Promise.all([first, second]);
    // Once released, the first share opens its sheet (`steps[5]`), and only then does the second
    // run from its measuring to its end. The result screen asks for no review, so the second
    // sequence has no review step.
    expect(fake.steps).toEqual([
      'review available?',
      ...steps.slice(0, 4),
      'write (held)',
      steps[5],
      ...steps,
    ]);
    expect([...fake.directory.keys()]).toEqual([picturePath]);
    // The fake numbers pictures as they are encoded, and both shares write to the same path, so
    // the second picture is the one that remains.
    expect(await fake.directory.get(picturePath)!.text()).toBe('picture 2');
  });

  it('runs the next share after one that failed', async () => {
    const fake = fakeShareFacilities();
    fake.capture.capture.mockRejectedValueOnce(new Error('canvas lost'));
    await Promise.all([captureAndShare(area(), fake.facilities), captureAndShare(area(), fake.facilities)]);
    // The lone 'measure' belongs to the first share, which stopped at its capture. The full
    // sequence after it shows that a failure does not block those waiting.
    expect(fake.steps).toEqual(['measure', ...steps]);
  });

  // At ratio 2 the page would need 782 × 60,000 = 46,920,000 pixels. A ratio of about 1.196 fits
  // it under the cap, and as that is above 1 the page is captured whole, not cut.
  it('lowers the ratio for a page too big for the canvas cap, and says so', async () => {
    const fake = fakeShareFacilities({ width: 391, height: 30_000 });
    await captureAndShare(area(), fake.facilities);
    const ratio = fake.capture.capture.mock.calls[0]![1];
    expect(ratio).toBeLessThan(2);
    expect(debugLines()).toEqual([
      `A 391 × 30000 capture at pixel ratio 2 would exceed 16777216 canvas pixels; capturing at ${ratio.toFixed(4)} instead`,
    ]);
  });
});

/** An element tree whose boxes are given: [top, bottom, children]. */
type Block = [number, number, Block[]?];
/**
 * jsdom reports zero for every box, so each element gets a fixed one. Positions are measured from
 * the same origin at every depth, not from the parent: a child of [400, 30,000] starts at 400, not
 * at 0.
 */
function blocks([top, bottom, children = []]: Block): HTMLElement {
  const el = document.createElement('div');
  el.getBoundingClientRect = () => ({ top, bottom, height: bottom - top }) as DOMRect;
  for (const child of children) el.append(blocks(child));
  return el;
}

describe('a page too long for one picture', () => {
  it('is captured in its first part at ratio 2, and the user is told', async () => {
    const fake = fakeShareFacilities({ width: 391, height: 133_932 });
    const key = {
      current: blocks([
        0,
        133_932,
        [
          [0, 400],
          [400, 133_932],
        ],
      ]),
    };
    await captureAndShare(key, fake.facilities);
    const [, ratio, part] = fake.capture.capture.mock.calls[0]!;
    expect(ratio).toBe(2);
    // 782 pixels wide, at most 16,777,216 pixels: 21,454 rows, 10,727 logical pixels, less one.
    expect(part?.height).toBe(10_726);
    expect(fake.tell.mock.calls).toEqual([['share_cut']]);
    expect(fake.steps.at(-1)).toMatch(/^share /);
    expect(debugLines()).toEqual([
      'A 391 × 133932 capture would need a pixel ratio under 1 to fit 16777216 canvas pixels; capturing its first 10726 at 2 instead',
    ]);
  });

  // The capture lays out no more of a page than this height: below it nothing is ever drawn.
  it.each([[391], [782], [100.5]])(
    'of width %d is measured down to the tallest captured whole, and cut above it when taller',
    async (width) => {
      const tallest = tallestWhole(width);
      const fake = fakeShareFacilities({ width, height: tallest });
      await captureAndShare(area(), fake.facilities);
      // The second argument given to `measure` is a function from width to the greatest height
      // worth laying out; it has to agree with `tallestWhole`.
      expect(fake.capture.measure.mock.calls[0]![1]?.(width)).toBe(tallest);
      const whole = planCapture(document.createElement('div'), { width, height: 0.99 * tallest });
      expect(whole?.height).toBeUndefined();
      // A single pixel more switches the plan from the whole page to a first part, which carries a
      // `height`.
      const cut = planCapture(blocks([0, tallest + 1, []]), { width, height: tallest + 1 });
      expect(cut?.height).toBeLessThan(tallest);
    },
  );

  it.each([
    ['in its first part when its first blocks hold the budget', 2, ['share_cut'], 400],
    ['not at all when its first block alone is over the budget', 1, ['share_failed'], undefined],
  ])(
    'with more elements than a share may copy is captured %s, and the user is told',
    async (_case, blockCount, notice, height) => {
      // At ratio 2 this page takes 782 × 4,000 = 3,128,000 pixels, well under the cap, so the
      // number of elements alone forces the cut.
      const fake = fakeShareFacilities({ width: 391, height: 2_000 });
      // Rounding up keeps the total at one over the budget or more. Split over two blocks, the
      // first holds about half and fits; in a single block, that block alone is too much.
      const perBlock = Math.ceil((maxCaptureElements + 1) / blockCount);
      const area = blocks([
        0,
        2_000,
        Array.from({ length: blockCount }, (_, k): Block => [k * 400, k * 400 + 400]),
      ]);
      for (const [k, block] of [...area.children].entries()) {
        for (let i = 0; i < perBlock; i++) {
          const leaf = document.createElement('span');
          leaf.getBoundingClientRect = () => ({ top: k * 400, bottom: k * 400 + 1, height: 1 }) as DOMRect;
          block.append(leaf);
        }
      }
      await captureAndShare({ current: area }, fake.facilities);
      expect(fake.tell.mock.calls).toEqual([notice]);
      // When nothing was captured there is no first call, and the optional chain yields the
      // `undefined` that the single-block case expects.
      expect(fake.capture.capture.mock.calls[0]?.[2]?.height).toBe(height);
    },
  );

  // Each tree is cut with a limit of 10,000. In the first, the childless block across the limit
  // starts at 9,000 and is left out, so the picture ends there. In the third, such a block starts
  // at 400 and stays, and the picture ends at the limit itself.
  it.each<[string, Block, number, string[]]>([
    [
      'blocks below the cut are left out',
      [
        0,
        30_000,
        [
          [0, 400],
          [400, 9_000],
          [9_000, 12_000],
          [12_000, 30_000],
        ],
      ],
      9_000,
      ['2', '3'],
    ],
    [
      'a block across the cut is cut among its own children',
      [
        0,
        30_000,
        [
          [0, 400],
          [
            400,
            30_000,
            [
              [400, 5_000],
              [5_000, 9_500],
              [9_500, 30_000],
            ],
          ],
        ],
      ],
      9_500,
      ['1.2'],
    ],
    [
      'a block across the cut without children stays, cut by the edge',
      [
        0,
        30_000,
        [
          [0, 400],
          [400, 30_000],
        ],
      ],
      10_000,
      [],
    ],
  ])('%s', (_name, tree, height, excludedPaths) => {
    const area = blocks(tree);
    // Names an element by its child positions from the area down, counted from 0: '1.2' is the
    // third child of the second block. It works only for descendants of the area, where the
    // recursion stops.
    const pathOf = (el: Element): string =>
      el.parentElement === area
        ? String([...area.children].indexOf(el))
        : `${pathOf(el.parentElement!)}.${[...el.parentElement!.children].indexOf(el)}`;
    const cut = cutBetweenBlocks(area, 10_000);
    expect(cut.height).toBe(height);
    expect([...cut.excluded].map(pathOf)).toEqual(excludedPaths);
  });
});

describe('the pixel ratio', () => {
  // The cap itself is allowed: 512 × 8191.6 doubles to 1024 × 16,383.2, which rounds up to 1024 ×
  // 16,384 = 16,777,216, exactly the cap.
  it.each<[string, CaptureSize]>([
    ['a phone screen', { width: 391, height: 812 }],
    // 782 × 21,454 = 16,777,028 pixels.
    ['the tallest page that fits at ratio 2', { width: 391, height: 10_727 }],
    ['a page whose doubled height rounds up to the cap', { width: 512, height: 8191.6 }],
  ])('stays 2 for %s', (_name, size) => {
    expect(pixelRatioWithin(size)).toBe(2);
  });

  // Just past the limit on either side of the rounding: 512 × 8192.1 doubles to 1024 × 16,384.2,
  // rounded up to 16,385 rows, or 16,778,240 pixels.
  it.each<[string, CaptureSize]>([
    ['one logical pixel past the tallest page at ratio 2', { width: 391, height: 10_728 }],
    ['a page whose doubled height would round up past the cap', { width: 512, height: 8192.1 }],
    ['a 5,000-word reply', { width: 391, height: 30_000 }],
    ['fractional sizes', { width: 392.73, height: 15_000.5 }],
    ['a huge page', { width: 1024, height: 200_000 }],
  ])('is lowered for %s, only as far as the cap needs', (_name, size) => {
    const ratio = pixelRatioWithin(size);
    expect(ratio).toBeLessThan(2);
    expect(pixelsAt(size, ratio)).toBeLessThanOrEqual(maxCanvasPixels);
    // Two more pixels along the shorter side would already overflow it.
    expect(pixelsAt(size, ratio + 2 / Math.min(size.width, size.height))).toBeGreaterThan(maxCanvasPixels);
  });
});

describe('what a picture does not show', () => {
  // The capture's copy of the page hides what is marked, in its place, so that the picture keeps
  // the screen's layout: what it shows stands where it stands on the screen.
  it.each<[string, () => Node, string]>([
    [
      'a marked element',
      () => {
        const line = document.createElement('p');
        line.setAttribute('data-not-shared', '');
        return line;
      },
      'hidden',
    ],
    ['an element not marked', () => document.createElement('p'), ''],
    ['a text', () => document.createTextNode('words'), ''],
  ])('hides %s in the copy, or leaves it as it is', (_name, make, visibility) => {
    const cloned = make();
    hideNotShared(cloned);
    // A text node has no style to read, so an empty string stands for it; that row mainly shows
    // that the call accepts such a node.
    expect(cloned instanceof HTMLElement ? cloned.style.getPropertyValue('visibility') : '').toBe(visibility);
    // An important inline declaration wins over the page's stylesheet rules, which could otherwise
    // make the element visible again.
    if (visibility !== '')
      expect((cloned as HTMLElement).style.getPropertyPriority('visibility')).toBe('important');
  });

  it('plans a page with marked elements whole, leaving nothing out of its layout', () => {
    const area = document.createElement('div');
    const line = document.createElement('p');
    line.setAttribute('data-not-shared', '');
    area.append(line);
    // The plan holds nothing but the ratio: no height, as the page fits, and no excluded elements.
    // Excluding the marked line would take it out of the layout and move what follows it.
    expect(planCapture(area, { width: 391, height: 812 })).toEqual({ ratio: 2 });
  });
});
