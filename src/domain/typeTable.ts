/** The sixteen MBTI types: their codes, the start screen's choices, colours and character pictures. */

export const typeCodes = [
  'ISTJ',
  'ISFJ',
  'INFJ',
  'INTJ',
  'ISTP',
  'ISFP',
  'INFP',
  'INTP',
  'ESTP',
  'ESFP',
  'ENFP',
  'ENTP',
  'ESTJ',
  'ESFJ',
  'ENFJ',
  'ENTJ',
] as const;

export type TypeCode = (typeof typeCodes)[number];

/** The four dichotomies in the order of a code's letters, each with its two poles. */
export const dichotomies = [
  { key: 'EI', poles: ['E', 'I'] },
  { key: 'SN', poles: ['S', 'N'] },
  { key: 'TF', poles: ['T', 'F'] },
  { key: 'JP', poles: ['J', 'P'] },
] as const;

export type Dichotomy = (typeof dichotomies)[number]['key'];

export { mbtiPreferenceKey, noOwnType, ownTypeChoices } from './ownTypes.ts';

/** Colours as 32-bit ARGB, as the design gives them. */
export const typeColours: Readonly<Record<TypeCode, number>> = {
  ISTJ: 0xff577590,
  INTJ: 0xff8a8d91,
  INFJ: 0xffb39ddb,
  ISFJ: 0xfffffacd,
  INFP: 0xff77dd77,
  ISFP: 0xfff88379,
  ISTP: 0xffb0c4de,
  INTP: 0xffe6e6fa,
  ESTJ: 0xffc32148,
  ENTJ: 0xff8493ca,
  ENFJ: 0xfffcd975,
  ESFJ: 0xffffb7c5,
  ENFP: 0xffffb347,
  ESFP: 0xfffdfd96,
  ESTP: 0xffff6961,
  ENTP: 0xff89cff0,
};

export const defaultTypeColour = 0xff577590;

/** Exact, case-sensitive: whether the whole text is one of the sixteen codes. */
export function isTypeCode(text: string): text is TypeCode {
  return (typeCodes as readonly string[]).includes(text);
}

export function typeColour(code: string): number {
  return isTypeCode(code) ? typeColours[code] : defaultTypeColour;
}

/** An ARGB colour as a CSS colour. */
export function cssColour(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 1
    ? `#${rgb}`
    : `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

function relativeLuminance(argb: number): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return (
    0.2126 * channel((argb >> 16) & 0xff) +
    0.7152 * channel((argb >> 8) & 0xff) +
    0.0722 * channel(argb & 0xff)
  );
}

/** The contrast ratio of black text on an opaque colour (WCAG's definition). */
export function blackContrastOn(argb: number): number {
  return (relativeLuminance(argb) + 0.05) / 0.05;
}

/** The contrast ratio of two opaque colours (WCAG's definition), at least 1. */
export function contrastRatio(one: number, other: number): number {
  const [light, dark] = [relativeLuminance(one), relativeLuminance(other)].sort((a, b) => b - a);
  return (light! + 0.05) / (dark! + 0.05);
}

const white = 0xffffffff;
/** The bars' track, and the screens and card they stand on: white. */
export const barTrackColour = white;
export const barPageColour = white;
/** WCAG's least contrast for the parts of a graphic, with a little room for rounding. */
const graphicContrast = 3.05;

/**
 * A bar's fill for a type: its colour where that stands out from white by WCAG's 3:1 for graphics,
 * else the lightest shade of it that does. Most of the sixteen are pastels that a white track and
 * page all but swallow, so a bar would say nothing but its number.
 */
export function barFillColour(argb: number): number {
  if (contrastRatio(argb, white) >= graphicContrast) return argb;
  for (let keep = 0.99; keep > 0; keep -= 0.01) {
    const shade = (value: number) => Math.round(value * keep);
    const shaded =
      (0xff << 24) |
      (shade((argb >> 16) & 0xff) << 16) |
      (shade((argb >> 8) & 0xff) << 8) |
      shade(argb & 0xff);
    if (contrastRatio(shaded >>> 0, white) >= graphicContrast) return shaded >>> 0;
  }
  return 0xff000000;
}

/**
 * Text on a type's colour is black as designed, unless black is too faint to read as body text
 * there (below 4.5:1, as on ISTJ's and ESTJ's colours); then it is white.
 */
export function textColourOn(argb: number): '#000' | '#fff' {
  return blackContrastOn(argb) >= 4.5 ? '#000' : '#fff';
}

export function typePicturePath(code: string): string {
  return `assets/image/character/small/${code.toLowerCase()}.png`;
}
