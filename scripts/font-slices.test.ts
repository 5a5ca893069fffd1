/*
 * Runs fontSlicesFor over a small three-slice stylesheet and checks which slice numbers each
 * sample text calls for.
 */
import { describe, expect, it } from 'vitest';
import { fontSlicesFor } from './font-slices.mjs';

/**
 * Slice numbers differ from block positions, so returning an index would fail: the second block is
 * slice 7.
 */
const css = `
/* [0] */
@font-face {
	font-family: 'own';
	src: url(@font-own/PretendardVariable.subset.0.woff2) format('woff2-variations');
	unicode-range: U+ac00-ac0f, U+ac20;
}
/* [7] */
@font-face {
	font-family: 'own';
	src: url(@font-own/PretendardVariable.subset.7.woff2) format('woff2-variations');
	unicode-range: U+0020-007e, U+2026;
}
/* [12] */
@font-face {
	font-family: 'own';
	src: url(@font-own/PretendardVariable.subset.12.woff2) format('woff2-variations');
	unicode-range: U+1f600-1f64f;
}
`;

describe('fontSlicesFor', () => {
  it.each([
    ['Latin and punctuation', 'Start the test…', [7]],
    ['a range end and a single code point', '\uac0f\uac20', [0]],
    ['text across slices', 'Hi 가 😀', [0, 7, 12]],
    ['a character in no slice, and one just past a range', '\uac10\u00e9', []],
    ['no text', '', []],
  ])('%s', (_, text, slices) => {
    // The set keeps the order of first use, so 'Hi 가 😀' yields 7, 0, 12 until sorted.
    expect([...fontSlicesFor(css, text)].sort((a, b) => a - b)).toEqual(slices);
  });
});
