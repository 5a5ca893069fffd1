/*
 * Checks that copyBlock throws an error naming the table for markup holding a closing script tag,
 * whatever its case, or a comment opening.
 */
import { describe, expect, it } from 'vitest';
import { copyBlock } from './predrawStartScreen.ts';

describe("the start screen's copy in the page", () => {
  it.each(['<p>a</script>b</p>', '<p>a</SCRIPT >b</p>', '<!-- note --><p></p>'])(
    'fails the build for markup that would end its block early or hide its end: %s',
    (markup) => {
      expect(() => copyBlock('ko-KR', markup)).toThrow(/ko-KR/);
    },
  );
});
