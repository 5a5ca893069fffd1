/*
 * Checks counting and limiting on plain text, with no DOM. The limit cases pair the edit before
 * with the edit after, because the earlier text and selection decide between refusing and cutting.
 */
import { describe, expect, it } from 'vitest';
import { graphemeCount, limitEdit, type Edit } from './graphemes';

/**
 * Builds an edit with a collapsed caret, at the end unless given; refusal requires such a caret.
 */
const at = (text: string, caret = text.length): Edit => ({
  text,
  selectionStart: caret,
  selectionEnd: caret,
});

describe('grapheme counting', () => {
  it.each([
    ['Mina', 4],
    ['민아', 2],
    ['한글이름입니다', 7],
    ['👩‍👩‍👧‍👦👍🏽', 2],
    ['e\u0301', 1],
    ['한', 1],
    ['', 0],
  ])('%j has %i characters', (text, count) => {
    expect(graphemeCount(text)).toBe(count);
  });
});

describe('limitEdit to 7', () => {
  // Columns are name, previous edit, new edit and expected result. Pasting to 'abcdefghij' over
  // 'ab' is cut, as two characters were not full, and the caret moves from 10 to 7.
  it.each<[string, Edit, Edit, Edit]>([
    ['an edit within the limit passes', at('abc'), at('abcd'), at('abcd')],
    ['an 8th character typed at the end is refused', at('abcdefg'), at('abcdefgh'), at('abcdefg')],
    ['an 8th character typed at the start is refused', at('abcdefg', 0), at('Xabcdefg', 1), at('abcdefg', 0)],
    ['a Korean 8th syllable is refused', at('가나다라마바사'), at('가나다라마바사아'), at('가나다라마바사')],
    ['seven emoji with skin tones fit', at('👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽'), at('👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽'), at('👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽')],
    ['a long paste into a short name is cut after 7', at('ab'), at('abcdefghij'), at('abcdefg')],
    [
      'a paste over a selection of a full name is cut',
      { text: 'abcdefg', selectionStart: 0, selectionEnd: 7 },
      at('0123456789'),
      at('0123456'),
    ],
    [
      'an accent on the last letter of a full name passes',
      at('abcdefg'),
      at('abcdefg\u0301'),
      at('abcdefg\u0301'),
    ],
  ])('%s', (_name, previous, next, expected) => {
    expect(limitEdit(previous, next, 7)).toEqual(expected);
  });
});
