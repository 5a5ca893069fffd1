/*
 * Checks isScreenInert row by row: each case names only the fields in which it differs from a
 * reachable top screen, and the answer expected for the result.
 */
import { describe, expect, it } from 'vitest';
import { isScreenInert, type ScreenStanding } from './screenInert';

/**
 * Must itself give false, as the empty first row confirms; otherwise a row could not show which
 * field made its screen inert.
 */
const reachableTop: ScreenStanding = {
  dialogOpen: false,
  drawnAhead: false,
  top: true,
  wasDrawnAhead: false,
  settled: true,
};

describe('isScreenInert', () => {
  it.each<[string, Partial<ScreenStanding>, boolean]>([
    ['the settled top screen', {}, false],
    ['a top screen just pushed, before the frame that shows it', { settled: false }, false],
    [
      'a top screen revealed from drawn ahead, before that frame',
      { wasDrawnAhead: true, settled: false },
      true,
    ],
    ['a top screen revealed from drawn ahead, after that frame', { wasDrawnAhead: true }, false],
    ['the top screen under a dialog', { dialogOpen: true }, true],
    ['a screen drawn ahead', { top: false, drawnAhead: true, settled: false }, true],
    ['a covered screen, before the frame that shows the push', { top: false }, false],
    ['a covered screen, after that frame', { top: false, settled: false }, true],
    ['a covered screen under a dialog', { top: false, dialogOpen: true }, true],
  ])('%s', (_case, standing, inert) => {
    // The row is spread last, so its fields win: { top: false, settled: false } skips the top
    // branch and returns !false, true.
    expect(isScreenInert({ ...reachableTop, ...standing })).toBe(inert);
  });
});
