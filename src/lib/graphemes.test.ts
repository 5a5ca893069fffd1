/*
 * Feeds the text functions tables of edits and compares the whole resulting edit, so a wrong caret
 * fails a case just as wrong text does. Length is checked first, counted in graphemes and then
 * capped by `limitEdit`; after that come the removal of bidirectional controls and the wider
 * cleaning of names and answers. The cases are independent of one another, sharing only the
 * segmenter that the module makes once.
 */
import { describe, expect, it } from 'vitest';
import { cleanAnswer } from './strayCharacters';
import { cleanName, graphemeCount, isolated, limitEdit, withoutBidiControls, type Edit } from './graphemes';

/**
 * The caret counts UTF-16 code units, as `text.length` does, so it lands at 4 after one emoji with
 * a skin tone. Both ends are equal, which `limitEdit` takes as nothing selected.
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

describe('limitEdit to 7 characters and 64 code units', () => {
  // Columns are name, previous edit, next edit, result. Refusal needs a full previous text and a
  // collapsed caret, so the paste over a selection is cut instead. A family emoji is 11 code
  // units: five make 55, a sixth would make 66, past 64, so the cut falls back to 55.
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
    [
      'one letter with 10,000 accents keeps only 64 code units',
      at(''),
      at('a' + '\u0301'.repeat(10_000)),
      at('a' + '\u0301'.repeat(63)),
    ],
    [
      'a family emoji is never split in its middle',
      at('👨‍👩‍👧‍👦'.repeat(5)),
      at('👨‍👩‍👧‍👦'.repeat(6)),
      at('👨‍👩‍👧‍👦'.repeat(5)),
    ],
    ['a 100,000-character paste keeps 7', at(''), at('x'.repeat(100_000)), at('xxxxxxx')],
  ])('%s', (_name, previous, next, expected) => {
    expect(limitEdit(previous, next, { graphemes: 7, codeUnits: 64 })).toEqual(expected);
  });
});

describe('bidirectional controls', () => {
  // Only controls before the caret move it: in the nine-control case they sit at indexes 1 to 9,
  // so a caret at 1 stays.
  it.each<[string, Edit, Edit]>([
    ['a right-to-left override before the caret', at('\u202Eabc'), at('abc')],
    [
      'every embedding, override and isolate',
      at('a\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069b', 1),
      at('ab', 1),
    ],
    ['none', at('Mina', 2), at('Mina', 2)],
    ['the right-to-left mark', at('\u200Fa', 2), at('a', 1)],
    ['the left-to-right mark', at('a\u200Eb', 3), at('ab', 2)],
    ['the Arabic letter mark', at('\u061C\u0645\u0646\u0627'), at('\u0645\u0646\u0627')],
  ])('%s', (_name, edit, expected) => {
    expect(withoutBidiControls(edit)).toEqual(expected);
  });

  it('isolates a name inside other text', () => {
    expect(isolated('\u05D0\u05D1')).toBe('\u2068\u05D0\u05D1\u2069');
  });
});

describe('what a name and an answer keep of an edit', () => {
  // The third column is the name, the fourth the answer; they differ where an answer keeps tabs,
  // line breaks and bidirectional controls.
  it.each<[string, Edit, Edit, Edit]>([
    ['a NUL before the caret', at('Mi\u0000na', 3), at('Mina', 2), at('Mina', 2)],
    ['a tab and a line break', at('a\tb\nc'), at('abc'), at('a\tb\nc')],
    ['a carriage return, an escape and a unit separator', at('a\r\u001B\u001Fb'), at('ab'), at('ab')],
    ['a high surrogate alone at the end', at('Mina\uD83D'), at('Mina'), at('Mina')],
    ['a low surrogate alone, the caret after it', at('\uDE00Mi', 1), at('Mi', 0), at('Mi', 0)],
    ['an emoji whole, its pair kept', at('a😀b'), at('a😀b'), at('a😀b')],
    ['a right-to-left override, which only a name loses', at('\u202Eab'), at('ab'), at('\u202Eab')],
    ['a delete, which is no C0 control', at('a\u007Fb'), at('a\u007Fb'), at('a\u007Fb')],
  ])('%s', (_name, edit, name, answer) => {
    expect(cleanName(edit)).toEqual(name);
    expect(cleanAnswer(edit)).toEqual(answer);
  });
});
