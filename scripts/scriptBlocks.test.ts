/*
 * Checks that the attribute text of a script tag alone decides whether the element counts as code
 * or as data.
 */
import { describe, expect, it } from 'vitest';
import { runsAsScript } from './scriptBlocks.ts';

describe('which script elements run', () => {
  // Each string keeps its leading space, since `type` is matched only at the start or after
  // whitespace.
  it.each([
    ['', true],
    [' id="predrawn-place"', true],
    [' type="module" crossorigin', true],
    [" type='text/javascript'", true],
    [' type=application/ecmascript', true],
    [' type=""', true],
    [' type="application/json" id="page-texts"', false],
    [' type="text/html" id="predrawn-en-US"', false],
    [' type="text/css" data-start-font="ko-KR"', false],
    // Another attribute that ends in "type" names no type.
    [' data-type="text/html"', true],
  ])('<script%s> runs: %s', (attributes, runs) => {
    expect(runsAsScript(attributes)).toBe(runs);
  });
});
