/*
 * Checks the layout arithmetic with worked numbers: the two scale factors, the wide rule, which
 * viewport readings change the screen size, and the column the app is laid out in. The functions
 * under test keep no state, so each table row is a complete case of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { appScreenSize, computeScale, isWide, nextScreenSize } from './scale';

describe('scaling rules', () => {
  // Heights under 700 count as 700, so the rows 360 and 640 high share 100 × 700 / 812 = 86.21.
  it.each([
    [391, 812, 100, 100, 812],
    [411, 866, 105.12, 106.65, 866],
    [800, 360, 204.6, 86.21, 700],
    [360, 640, 92.07, 86.21, 700],
  ])('at %i × %i: 100 w = %f, 100 h = %f, 812 h = %f', (width, height, w100, h100, h812) => {
    const scale = computeScale(width, height);
    expect(100 * scale.wFactor).toBeCloseTo(w100, 2);
    expect(100 * scale.hFactor).toBeCloseTo(h100, 2);
    expect(812 * scale.hFactor).toBeCloseTo(h812, 6);
  });

  // An upright 360 × 640 is wide because 360 / 391 = 0.92 exceeds 700 / 812 = 0.86. At 391 × 812
  // both factors are 1, and the rule needs strictly more.
  it.each([
    [360, 640, true],
    [411, 866, false],
    [391, 812, false],
    [800, 360, true],
    [1280, 800, true],
  ])('a screen of %i × %i is wide: %s', (width, height, wide) => {
    expect(isWide(computeScale(width, height))).toBe(wide);
  });
});

describe('screen size readings', () => {
  const portrait = { width: 391, height: 812 };

  it.each([
    ['the first reading', undefined, { width: 391, height: 812, editing: false }, portrait],
    [
      'the keyboard opening over a text field',
      portrait,
      { width: 391, height: 500, editing: true },
      portrait,
    ],
    [
      'a shorter window without editing',
      portrait,
      { width: 391, height: 500, editing: false },
      { width: 391, height: 500 },
    ],
    [
      'rotation while editing',
      portrait,
      { width: 812, height: 391, editing: true },
      { width: 812, height: 391 },
    ],
    [
      'a taller window while editing',
      portrait,
      { width: 391, height: 900, editing: true },
      { width: 391, height: 900 },
    ],
    ['a zero-sized reading before layout', undefined, { width: 0, height: 0, editing: false }, undefined],
  ])('%s', (_name, previous, reading, expected) => {
    expect(nextScreenSize(previous, reading)).toEqual(expected);
  });

  it('keeps the very same object when nothing changed, so nothing is rebuilt', () => {
    // toBe compares identity; toEqual would also accept an equal copy.
    expect(nextScreenSize(portrait, { ...portrait, editing: false })).toBe(portrait);
  });
});

describe('the screen the app is laid out for', () => {
  // A window 800 high gives 800 × 391 / 812 = 385; 1024 gives 493, cut to 480; 600 gives 289,
  // raised to 360. A window whose shorter side is at most 480 is returned as it is.
  it.each([
    ['a phone upright', 391, 812, 391],
    ['a small phone', 360, 640, 360],
    ['a phone held sideways', 812, 391, 812],
    ['a 200 % zoomed window', 196, 406, 196],
    ['a desktop window: a column of the design proportions', 1280, 800, Math.round((800 * 391) / 812)],
    ['a tablet upright: at most 480 wide', 768, 1024, 480],
    ['a short desktop window: at least 360 wide', 1280, 600, 360],
    ['a window just wider than its column', 500, 1200, 480],
  ])('%s (%i × %i) is %i wide, full height', (_name, width, height, expected) => {
    expect(appScreenSize({ width, height })).toEqual({ width: expected, height });
  });
});
