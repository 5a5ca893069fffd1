/*
 * Checks the type table's lookups and colour rules: exact code matching, the fallback colour,
 * picture paths, CSS colours, black or white text and bar fills. The early tests compare with
 * literal values, while the later ones measure results with the module's own contrast functions.
 * The bar tests run once per code, and each code's fill is worked out before its tests start.
 */
import { describe, expect, it } from 'vitest';
import {
  barFillColour,
  barPageColour,
  barTrackColour,
  blackContrastOn,
  contrastRatio,
  cssColour,
  defaultTypeColour,
  isTypeCode,
  ownTypeChoices,
  typeCodes,
  typeColour,
  textColourOn,
  typePicturePath,
} from './typeTable';

describe('type table', () => {
  it('lists sixteen distinct codes, and the own-type choices are those codes plus the placeholder last', () => {
    expect(new Set(typeCodes).size).toBe(16);
    expect(ownTypeChoices).toHaveLength(17);
    expect(ownTypeChoices.at(-1)).toBe('????');
    // Both sides are sorted copies, so the choices may stand in another order and the exported
    // arrays are not reordered for later tests.
    expect([...ownTypeChoices.slice(0, 16)].sort()).toEqual([...typeCodes].sort());
  });

  it.each([
    ['ISTJ', 0xff577590],
    ['ESTJ', 0xffc32148],
    ['ENTP', 0xff89cff0],
    ['????', defaultTypeColour],
    ['', defaultTypeColour],
    ['intj', defaultTypeColour],
  ])('the colour of %j', (code, colour) => {
    expect(typeColour(code)).toBe(colour);
  });

  it('matches a code only when the whole text is one', () => {
    expect(isTypeCode('INTJ')).toBe(true);
    expect(isTypeCode(' INTJ')).toBe(false);
    expect(isTypeCode('INTJS')).toBe(false);
    expect(isTypeCode('????')).toBe(false);
  });

  it('gives picture paths in lower case and CSS colours from ARGB', () => {
    expect(typePicturePath('ESFP')).toBe('assets/image/character/small/esfp.png');
    expect(cssColour(0xff577590)).toBe('#577590');
    // Alpha 0x80 is 128 / 255, written unrounded.
    expect(cssColour(0x80ff0000)).toBe('rgba(255, 0, 0, 0.5019607843137255)');
  });

  it.each([
    ['ISTJ', '#fff'],
    ['ESTJ', '#fff'],
    ['INTJ', '#000'],
    ['ENTJ', '#000'],
    ['ISFJ', '#000'],
    ['ENFP', '#000'],
  ] as const)('text on the %s colour is %s', (code, colour) => {
    expect(textColourOn(typeColour(code))).toBe(colour);
  });

  it('keeps the designed black on every colour where black reads at 4.5:1', () => {
    const white = typeCodes.filter((code) => textColourOn(typeColour(code)) === '#fff');
    // Black on ISTJ's colour reaches only about 4.35:1, so white is used there.
    expect(white.sort()).toEqual(['ESTJ', 'ISTJ']);
  });

  describe.each(typeCodes)("%s's bars", (code) => {
    const colour = typeColour(code);
    const fill = barFillColour(colour);
    const channels = (argb: number) => [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];

    it('stand out from their track and from the page by 3:1, with their percent readable on them', () => {
      expect(contrastRatio(fill, barTrackColour)).toBeGreaterThanOrEqual(3);
      expect(contrastRatio(fill, barPageColour)).toBeGreaterThanOrEqual(3);
      const text = textColourOn(fill) === '#000' ? blackContrastOn(fill) : contrastRatio(fill, 0xffffffff);
      expect(text).toBeGreaterThanOrEqual(4.5);
    });

    it("are the type's own colour where it stands out, else a shade of it no darker than needed", () => {
      // The limit is the module's own 3.05, not 3, so test and code take the same branch. ENTJ's
      // 0xff8493ca measures about 3.00: 0.99 of it gives 3.04 and 0.98 gives 3.12, so its fill is
      // 0xff8190c6.
      if (contrastRatio(colour, barPageColour) >= 3.05) {
        expect(fill).toBe(colour);
        return;
      }
      // A shade: every channel scaled by the same amount, so the hue stays the type's.
      const [r, g, b] = channels(colour);
      const [sr, sg, sb] = channels(fill);
      // The scale is recovered from red, which is above zero in every type's colour, so it carries
      // red's rounding. INFP's green is 1.86 times its red, so it can be off by 0.5 × 1.86 + 0.5 =
      // 1.43, within the 1.5 allowed below.
      const keep = sr! / r!;
      expect(keep).toBeLessThan(1);
      expect(Math.abs(sg! - g! * keep)).toBeLessThanOrEqual(1.5);
      expect(Math.abs(sb! - b! * keep)).toBeLessThanOrEqual(1.5);
      // One step lighter would not stand out.
      const lighter = channels(colour).map((value) => Math.round(value * (keep + 0.02)));
      const lighterArgb = (0xff000000 | (lighter[0]! << 16) | (lighter[1]! << 8) | lighter[2]!) >>> 0;
      expect(contrastRatio(lighterArgb, barPageColour)).toBeLessThan(3.1);
    });
  });
});
