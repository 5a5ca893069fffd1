/*
 * Pins down what readReply makes of a model's reply, given the person's answers. A JSON reply with
 * a valid type yields form "json" with a reading per usable dichotomy; otherwise a type code is
 * sought in the text, giving form "text" without letters, or undefined when none is found. The
 * structured cases start from one good reply, change a part of it and compare with the matching
 * change to the expected letters.
 */
import { describe, expect, it } from 'vitest';
import type { LetterReading } from '../domain/mbtiResult';
import { typeCodes } from '../domain/typeTable';
import { readReply } from './replyReading';

/**
 * The quotes are checked against these, so their details matter: the line break, the dash and the
 * straight quote marks are used by the loose-matching case, and the first two answers adjoin so
 * that a quote can straddle them.
 */
const answers = [
  'I recharge with a quiet evening at home, honestly.',
  'I trust what I can see and touch.\nDetails first, then the big picture.',
  'I say what is true even when it stings — "facts are facts".',
  'My week is planned on Sunday night',
];

/** A structured reply as asked for: INTJ… no, ISTJ, with every quote from the answers above. */
function structured(overrides: Record<string, unknown> = {}) {
  // Overrides replace a whole top-level entry, so a changed dichotomy must repeat its letter,
  // strength and quote. JSON.stringify drops an undefined value, which is how a case leaves an
  // entry out.
  return JSON.stringify({
    type: 'ISTJ',
    EI: { letter: 'I', strength: 82, quote: 'a quiet evening at home' },
    SN: { letter: 'S', strength: 74, quote: 'I trust what I can see and touch.' },
    TF: { letter: 'T', strength: 66, quote: 'facts are facts' },
    JP: { letter: 'J', strength: 91, quote: 'My week is planned on Sunday night' },
    explanation: '## Why ISTJ\n\n- You plan.',
    ...overrides,
  });
}

const full: LetterReading[] = [
  { dichotomy: 'EI', letter: 'I', strength: 82, quote: 'a quiet evening at home' },
  { dichotomy: 'SN', letter: 'S', strength: 74, quote: 'I trust what I can see and touch.' },
  { dichotomy: 'TF', letter: 'T', strength: 66, quote: 'facts are facts' },
  { dichotomy: 'JP', letter: 'J', strength: 91, quote: 'My week is planned on Sunday night' },
];
/**
 * Positions follow the order of the letters in the type: 0 is EI, 1 SN, 2 TF, 3 JP.
 */
const withLetter = (at: number, reading: LetterReading) => full.map((one, k) => (k === at ? reading : one));

describe('reading a structured reply', () => {
  // Strengths are held to 50–100: 130 becomes 100 and 12.6 becomes 50. Faults cost different
  // amounts: an unproven quote is dropped alone, a strength that is not a number loses the whole
  // reading, and a letter against the type is replaced by the type's own at 50. Matching ignores
  // case, spacing and the style of quote marks, yet the kept quote stays as the model wrote it,
  // double space included, less its outer marks and ellipsis.
  it.each<[string, string, LetterReading[]]>([
    ['nothing wrong', structured(), full],
    [
      'a strength above 100',
      structured({ EI: { letter: 'I', strength: 130, quote: 'a quiet evening at home' } }),
      withLetter(0, { dichotomy: 'EI', letter: 'I', strength: 100, quote: 'a quiet evening at home' }),
    ],
    [
      'a strength below 50, and not whole',
      structured({ EI: { letter: 'I', strength: 12.6, quote: 'a quiet evening at home' } }),
      withLetter(0, { dichotomy: 'EI', letter: 'I', strength: 50, quote: 'a quiet evening at home' }),
    ],
    [
      'a letter that disagrees with the type (argued for the other pole, so no strength or quote of its own)',
      structured({ TF: { letter: 'F', strength: 80, quote: 'facts are facts' } }),
      withLetter(2, { dichotomy: 'TF', letter: 'T', strength: 50 }),
    ],
    [
      'a quote the person never wrote',
      structured({ SN: { letter: 'S', strength: 74, quote: 'I love abstract theories' } }),
      withLetter(1, { dichotomy: 'SN', letter: 'S', strength: 74 }),
    ],
    [
      'a quote made of two answers',
      structured({ SN: { letter: 'S', strength: 74, quote: 'honestly. I trust what I can see' } }),
      withLetter(1, { dichotomy: 'SN', letter: 'S', strength: 74 }),
    ],
    [
      'a quote in other case, white space and quote marks, wrapped in marks and an ellipsis',
      structured({
        SN: { letter: 'S', strength: 74, quote: '“…see and  TOUCH. details first”' },
        TF: { letter: 'T', strength: 66, quote: 'it stings — “facts are facts”' },
      }),
      full.map((one, k) =>
        k === 1
          ? { ...one, quote: 'see and  TOUCH. details first' }
          : k === 2
            ? { ...one, quote: 'it stings — “facts are facts”' }
            : one,
      ),
    ],
    [
      'an empty quote',
      structured({ JP: { letter: 'J', strength: 91, quote: '  ' } }),
      withLetter(3, { dichotomy: 'JP', letter: 'J', strength: 91 }),
    ],
    ['a dichotomy left out', structured({ JP: undefined }), full.slice(0, 3)],
    [
      'a strength that is not a number',
      structured({ EI: { letter: 'I', strength: 'high', quote: 'a quiet evening at home' } }),
      full.slice(1),
    ],
    ['the JSON in a fenced block', '```json\n' + structured() + '\n```', full],
  ])('with %s', (_name, text, letters) => {
    expect(readReply(text, answers)).toEqual({
      form: 'json',
      result: { mbti: 'ISTJ', content: '## Why ISTJ\n\n- You plan.', letters },
    });
  });

  it('keeps the type of a reply without an explanation, with nothing to show but the letters', () => {
    expect(readReply(structured({ explanation: 3 }), answers)?.result).toEqual({
      mbti: 'ISTJ',
      content: '',
      letters: full,
    });
  });

  // A bad type discards the letters too, even though the four readings are good: "istj" is not
  // raised to ISTJ, and ENFP comes from the explanation, which alone becomes the content.
  it.each([
    ['lower case', 'istj', 'Your type: **ENFP**, not INTJ', 'ENFP'],
    ['outside the sixteen', 'XSTJ', 'I would say ESTP.', 'ESTP'],
    ['a suffixed code', 'ISTJ-A', '# INFJ', 'INFJ'],
    ['missing', undefined, 'No type here', undefined],
  ])(
    'reads a type given %s as text, from the explanation, with no letters',
    (_name, type, explanation, code) => {
      const reading = readReply(structured({ type, explanation }), answers);
      // With no code expected, this compares with undefined itself.
      expect(reading).toEqual(code && { form: 'text', result: { mbti: code, content: explanation } });
    },
  );
});

// The order the app once walked: the contrast type comes in each position of it in turn.
const contrasts = typeCodes.map((contrast, at) => [contrast, typeCodes[(at + 5) % 16]!] as const);

describe('reading a reply written as text', () => {
  // The verdict sits five places after the contrast, wrapping round: position 0 pairs with 5, and
  // 13 with 2. For positions 0 to 10 the contrast comes earlier in the list, so taking the first
  // listed code found anywhere in the text would give the wrong type.
  it.each(contrasts)('takes the verdict first over %s named for contrast', (contrast, verdict) => {
    const text = `${verdict}\n\nYou are an ${verdict}: you plan ahead. There is some overlap with ${contrast}s, but ${verdict} fits best.`;
    expect(readReply(text, answers)).toEqual({ form: 'text', result: { mbti: verdict, content: text } });
  });

  // A plural "s" or Korean letters may follow a code directly. The JSON list parses but is no
  // structured reply, so it is read as text.
  it.each([
    ['a heading holding the code', '## Your type is **ENTP**\n\nUnlike an ISTJ, you improvise.', 'ENTP'],
    ['bold text on the first line after empty ones', '\n\n  **ESFJ** ✨\nNot ISFJ.', 'ESFJ'],
    [
      'a code only in the middle of the text',
      'Thanks for answering.\n\nReading it all, ISFP fits you, more than ESFP.',
      'ISFP',
    ],
    ['a plural only', 'You think like most ENTJs do.', 'ENTJ'],
    ['a code in Korean text', '당신의 유형은 INFP입니다. ENFP와도 비슷해요.', 'INFP'],
    ['a JSON list', '["ESTJ"]', 'ESTJ'],
  ])('reads %s', (_name, text, code) => {
    expect(readReply(text, answers)?.result).toEqual({ mbti: code, content: text });
  });

  // Capitals joined to a code, before or after, stop it from counting, unlike the plural above.
  it.each([
    ['no code at all', 'I could not decide from these answers.'],
    ['codes in lower case', 'maybe an intj or an entp'],
    ['codes inside longer words', 'XINTJ and ENTPX are not types'],
    ['an empty reply', ''],
  ])('gives no type for %s', (_name, text) => {
    expect(readReply(text, answers)).toBeUndefined();
  });
});
