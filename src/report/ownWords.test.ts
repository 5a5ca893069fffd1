/*
 * Runs both ways of taking a person's words out of a reply: `withoutOwnWords` compares it with
 * known answers, `withoutQuotedPassages` goes by quotation marks alone. Texts that must come back
 * unchanged stand beside those that must be cut, so the tests hold the four-word minimum from both
 * sides.
 */
import { describe, expect, it } from 'vitest';
import { withoutOwnWords, withoutQuotedPassages } from './ownWords';

const answers = [
  'I recharge with a quiet evening at home, honestly.',
  "I don't like loud parties that run late",
  'My week is planned on Sunday night',
  '저는 조용한 저녁을 집에서 보내요',
];

describe("taking the person's words out of a reply", () => {
  it.each([
    [
      'a quote in other marks, case and white space',
      'You said “I recharge with a QUIET\n evening at home”, and it shows.',
      'You said “…”, and it shows.',
    ],
    [
      'a quote with another kind of apostrophe, after a word of the reply',
      'You don’t like loud parties, so you leave early.',
      'You …, so you leave early.',
    ],
    [
      'a Korean quote followed by a particle',
      '“저는 조용한 저녁을 집에서 보내요”라고 하셨어요.',
      '“…”라고 하셨어요.',
    ],
    [
      'each of several quotes',
      '**Planned:** "My week is planned on Sunday night". Rest: "a quiet evening at home".',
      '**Planned:** "…". Rest: "…".',
    ],
    [
      'three words in a row, which anyone might write',
      'You like a quiet evening.',
      'You like a quiet evening.',
    ],
    [
      'the end of one answer and the start of the next, never written together',
      'You rest at home, honestly. I don’t like noise.',
      'You rest at home, honestly. I don’t like noise.',
    ],
    [
      'a run that starts inside a word of the answer',
      'Nothing is unplanned on Sunday night.',
      'Nothing is unplanned on Sunday night.',
    ],
    ['a text with no words', '## — ✨', '## — ✨'],
  ])('%s', (_name, reply, expected) => {
    expect(withoutOwnWords(reply, answers)).toBe(expected);
  });

  it('takes out runs from two answers that overlap in the reply as one', () => {
    const sources = ['one two three four five', 'four five six seven eight'];
    // Counting from zero, the first source takes words 1 to 5 and the second 4 to 8. The second
    // starts before the first ends, so the range grows to cover 1 to 8 and leaves one ellipsis.
    expect(withoutOwnWords('zero one two three four five six seven eight nine', sources)).toBe('zero … nine');
  });

  it('leaves the text as it is without sources', () => {
    // The same sentence is one of the `answers` above, so only the empty source list keeps it.
    expect(withoutOwnWords('My week is planned on Sunday night', [])).toBe(
      'My week is planned on Sunday night',
    );
  });
});

describe('taking out what a reply quotes at length, its answers unknown', () => {
  // The words inside the marks decide: the Korean passage has exactly four and goes, "the
  // Mediator" has two and stays. In "don’t" the mark has a Latin letter after it, so the passage
  // runs on to the last mark.
  it.each([
    ['straight marks', 'You wrote "I plan my week on Sunday" and it shows.', 'You wrote "…" and it shows.'],
    ['curly marks, two passages', '“I read alone at night” and “I never miss a deadline”', '“…” and “…”'],
    ['single marks around an apostrophe', 'You said ‘I don’t like loud parties’.', 'You said ‘…’.'],
    [
      'Korean corner brackets and a particle',
      '「저는 조용한 저녁을 좋아해요」라고 했어요.',
      '「…」라고 했어요.',
    ],
    [
      'a short passage, which is the model’s own',
      'Known as “the Mediator”, you…',
      'Known as “the Mediator”, you…',
    ],
    [
      'marks on two lines, which are no passage',
      '"I plan\nmy week on Sunday"',
      '"I plan\nmy week on Sunday"',
    ],
  ])('%s', (_name, reply, expected) => {
    expect(withoutQuotedPassages(reply)).toBe(expected);
  });
});
