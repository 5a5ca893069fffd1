/*
 * Checks what `readReply` makes of a model's reply, given the answers the person wrote. Most rows
 * start from one valid JSON reply built by `structured`, damage one part of it, and expect the
 * `full` letters with only that part changed. Later groups hand over prose, an object buried in
 * other text, runaway lengths and a reply cut after each character. Across them a reply ends up as
 * `json` (the object's type was usable), as `text` (the type was found in words) or as undefined
 * when no type is found. The letter quotes are held against `answers` or `streamedAnswers`, so
 * changing an answer can invalidate expectations far below it.
 */
import { describe, expect, it } from 'vitest';
import type { LetterReading } from '../domain/mbtiResult';
import { typeCodes } from '../domain/typeTable';
import { maxReplyLength, normaliseForQuote, readReply, type ReplyReading } from './replyReading';

/**
 * The second answer holds a line break and the third straight quote marks around its fact. The
 * loose quote rows need both, since they cite the same words with a space and with curly marks.
 */
const answers = [
  'I recharge with a quiet evening at home, honestly.',
  'I trust what I can see and touch.\nDetails first, then the big picture.',
  'I say what is true even when it stings — "facts are facts".',
  'My week is planned on Sunday night',
];

/** A structured reply as asked for: INTJ… no, ISTJ, with every quote from the answers above. */
function structured(overrides: Record<string, unknown> = {}) {
  // The overrides come last, so they win while the members keep their order. `JSON.stringify`
  // leaves out a member whose value is undefined, which is how `JP: undefined` produces a reply
  // without that dichotomy. It would also write NaN as null, so the NaN rows edit the finished
  // string instead.
  return JSON.stringify({
    type: 'ISTJ',
    EI: { letter: 'I', strength: 82, quote: 'a quiet evening at home' },
    SN: { letter: 'S', strength: 74, quote: 'I trust what I can see and touch.' },
    TF: { letter: 'T', strength: 66, quote: 'facts are facts' },
    JP: { letter: 'J', strength: 91, quote: 'My week is planned on Sunday night' },
    summary: 'You plan your week and say what is true.',
    explanation: '## Why ISTJ\n\n- You plan.',
    ...overrides,
  });
}

/**
 * The expected letters keep the order EI, SN, TF, JP, and the rows below address them by position:
 * index 2 is TF, and `full.slice(1)` is the reading with EI dropped.
 */
const full: LetterReading[] = [
  { dichotomy: 'EI', letter: 'I', strength: 82, quote: 'a quiet evening at home' },
  { dichotomy: 'SN', letter: 'S', strength: 74, quote: 'I trust what I can see and touch.' },
  { dichotomy: 'TF', letter: 'T', strength: 66, quote: 'facts are facts' },
  { dichotomy: 'JP', letter: 'J', strength: 91, quote: 'My week is planned on Sunday night' },
];
/**
 * Builds a new array each time, so one row's expectation does not leak into another's through
 * `full`.
 */
const withLetter = (at: number, reading: LetterReading) => full.map((one, k) => (k === at ? reading : one));

// A fault costs as little as possible here: a bad quote loses only the quote, an unusable strength
// loses its letter, and the type survives both.
describe('reading a structured reply', () => {
  // Strengths are rounded into 50–100: 130 becomes 100 and 12.6 becomes 50. The blank strength
  // needs its own row because `Number(' ')` is 0, which would otherwise be lifted to 50 and pass
  // for a real reading. A quote must lie inside a single answer, so one joining the end of the
  // first to the start of the second is dropped. A quote that matches loosely is still shown in
  // the reply's own spelling, without the outer marks and ellipsis.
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
      'a strength written as a string',
      structured({ EI: { letter: 'I', strength: '100', quote: 'a quiet evening at home' } }),
      withLetter(0, { dichotomy: 'EI', letter: 'I', strength: 100, quote: 'a quiet evening at home' }),
    ],
    [
      'a strength of an empty string, which is no number',
      structured({ EI: { letter: 'I', strength: ' ', quote: 'a quiet evening at home' } }),
      full.slice(1),
    ],
    [
      'a strength that is not a number',
      structured({ EI: { letter: 'I', strength: 'high', quote: 'a quiet evening at home' } }),
      full.slice(1),
    ],
    ['the JSON in a fenced block', '```json\n' + structured() + '\n```', full],
  ])('with %s', (_name, text, letters) => {
    // `toEqual` ignores members that are undefined, so a dropped quote may be either absent or set
    // to undefined.
    expect(readReply(text, answers)).toEqual({
      form: 'json',
      result: {
        mbti: 'ISTJ',
        content: '## Why ISTJ\n\n- You plan.',
        letters,
        summary: 'You plan your week and say what is true.',
      },
      complete: true,
    });
  });

  // An explanation that is not a string gives empty content, not the text "3", and does not turn
  // the reading into a `text` one.
  it('keeps the type of a reply without an explanation, with nothing to show but the letters', () => {
    expect(readReply(structured({ explanation: 3 }), answers)?.result).toEqual({
      mbti: 'ISTJ',
      content: '',
      letters: full,
      summary: 'You plan your week and say what is true.',
    });
  });

  // A type has to match one of the codes exactly to count, so `ISTJ-A` is passed over and the
  // `INFJ` in the explanation wins. Letters are dropped as well, since they were argued for a type
  // that was not accepted.
  it.each([
    ['lower case', 'istj', 'Your type: **ENFP**, not INTJ', 'ENFP'],
    ['outside the sixteen', 'XSTJ', 'I would say ESTP.', 'ESTP'],
    ['a suffixed code', 'ISTJ-A', '# INFJ', 'INFJ'],
    ['missing', undefined, 'No type here', undefined],
  ])(
    'reads a type given %s as text, from the explanation, with no letters',
    (_name, type, explanation, code) => {
      const reading = readReply(structured({ type, explanation, summary: undefined }), answers);
      expect(reading?.result.mbti).toBe(code);
      // For the row without a code this expects undefined, which is what the optional chain gives
      // when there is no reading at all.
      expect(reading?.form).toBe(code && 'text');
      expect(reading?.result.letters).toBeUndefined();
    },
  );
});

// The order the app once walked: the contrast type comes in each position of it in turn.
const contrasts = typeCodes.map((contrast, at) => [contrast, typeCodes[(at + 5) % 16]!] as const);

describe('reading a reply written as text', () => {
  // Each contrast is paired with the code five places later, wrapping round: index 0 goes with 5,
  // and 11 with 0. The two therefore differ, and for the first eleven pairs the contrast stands
  // earlier in the table, so a search in table order instead of text order would return the wrong
  // type.
  it.each(contrasts)('takes the verdict first over %s named for contrast', (contrast, verdict) => {
    // The verdict alone on the first line gives the type but is no sentence, so the summary is
    // expected from the paragraph after it.
    const text = `${verdict}\n\nYou are an ${verdict}: you plan ahead. There is some overlap with ${contrast}s, but ${verdict} fits best.`;
    expect(readReply(text, answers)).toEqual({
      form: 'text',
      result: { mbti: verdict, content: text, summary: `You are an ${verdict}: you plan ahead.` },
      complete: true,
    });
  });

  // The content must equal the reply untouched, leading line breaks included. The Korean row has a
  // particle directly after the code, so a code need not be followed by white space. The list is
  // valid JSON but holds no object, and is therefore read as text.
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
    expect(readReply(text, answers)?.result).toMatchObject({ mbti: code, content: text });
  });

  // Codes count only in capitals and as separate words; the plural `ENTJs` above is accepted,
  // whereas `XINTJ` and `ENTPX` are not.
  it.each([
    ['no code at all', 'I could not decide from these answers.'],
    ['codes in lower case', 'maybe an intj or an entp'],
    ['codes inside longer words', 'XINTJ and ENTPX are not types'],
    ['an empty reply', ''],
  ])('gives no type for %s', (_name, text) => {
    expect(readReply(text, answers)).toBeUndefined();
  });
});

/** Every quote shown is the person's own, found whole in one of their answers. */
function expectOwnQuotes(reading: ReplyReading, from: readonly string[]) {
  // Both sides go through the same normalising, and each answer is searched separately, so a quote
  // spanning two answers fails. A reading without letters passes unchecked, which is why the
  // callers also compare the number of letters.
  const own = from.map(normaliseForQuote);
  for (const { quote } of reading.result.letters ?? []) {
    if (quote !== undefined)
      expect(own.some((answer) => answer.includes(normaliseForQuote(quote)))).toBe(true);
  }
}

/** The reply's JSON never reaches the screen as the explanation. */
function expectNothingRaw(reading: ReplyReading) {
  // Looks for an opening bracket at the start, or for the reply's own keys anywhere, so a fragment
  // from the middle of the object is caught too.
  expect(reading.result.content).not.toMatch(/^\s*[[{]|"type"\s*:|"(EI|SN|TF|JP)"\s*:/);
}

describe('reading a reply that holds the object among other text', () => {
  // JP's quote is not the person's: no shape of the reply may show it.
  const whole = structured({ JP: { letter: 'J', strength: 91, quote: 'Spontaneous trips are my thing' } });
  // The letter stays with its strength; only the invented quote goes.
  const ownJP: LetterReading = { dichotomy: 'JP', letter: 'J', strength: 91 };
  // Both strings carry a rival code, and the second a rival object as well, so neither the first
  // code in the text nor just any object will do as the answer.
  const strangers = [
    'Here is the analysis you asked for (not ENFP): ',
    '\n\nHope this helps! {"note": "not the reply"} ESFP',
  ] as const;

  // Each reply is made by a function, so the 100 MB string exists only while its own row runs. The
  // NaN row is not valid JSON, yet it must still read as a complete object with three letters.
  it.each<
    [
      string,
      () => string,
      { mbti: string; form: 'json' | 'text'; complete: boolean; letters?: number; content?: string },
    ]
  >([
    [
      'text before the object',
      () => strangers[0] + whole,
      { mbti: 'ISTJ', form: 'json', complete: true, letters: 4 },
    ],
    [
      'text after the object',
      () => whole + strangers[1],
      { mbti: 'ISTJ', form: 'json', complete: true, letters: 4 },
    ],
    [
      'a fenced block followed by text',
      () => '```json\n' + whole + '\n```\n' + strangers[1],
      { mbti: 'ISTJ', form: 'json', complete: true, letters: 4 },
    ],
    [
      'the object inside a list',
      () => `[${whole}]`,
      { mbti: 'ISTJ', form: 'json', complete: true, letters: 4 },
    ],
    // The cut falls inside SN's quote, which must not be shown half written.
    [
      'a reply cut at 120 characters',
      () => whole.slice(0, 120),
      { mbti: 'ISTJ', form: 'json', complete: false, letters: 1, content: '' },
    ],
    [
      'NaN as a strength',
      () => whole.replace('"strength":74', '"strength":NaN'),
      { mbti: 'ISTJ', form: 'json', complete: true, letters: 3 },
    ],
    [
      'a suffixed type and no explanation',
      () => JSON.stringify({ type: 'INFJ-T' }),
      { mbti: 'INFJ', form: 'text', complete: true, content: '' },
    ],
    [
      // Built lazily: a runaway reply of 100 MB after a valid head.
      'a reply of 100 MB',
      () => whole.slice(0, whole.indexOf('"explanation"')) + '"explanation":"' + 'x'.repeat(100_000_000),
      { mbti: 'ISTJ', form: 'json', complete: false, letters: 4 },
    ],
  ])('reads %s as the object', (_name, make, expected) => {
    const reading = readReply(make(), answers);
    expect(reading).toMatchObject({
      form: expected.form,
      complete: expected.complete,
      result: { mbti: expected.mbti },
    });
    // The match above fails on undefined, so the reading is known to exist from here on.
    expectNothingRaw(reading!);
    expectOwnQuotes(reading!, answers);
    expect(reading!.result.content.length).toBeLessThanOrEqual(maxReplyLength);
    const letters = reading!.result.letters;
    // A row that names no letters demands their absence; a row that names no content merely skips
    // that check.
    if (expected.letters === undefined) expect(letters).toBeUndefined();
    else expect(letters).toHaveLength(expected.letters);
    if (expected.content !== undefined) expect(reading!.result.content).toBe(expected.content);
  });

  it('drops only the letter whose strength is NaN', () => {
    const reading = readReply(whole.replace('"strength":74', '"strength":NaN'), answers);
    expect(reading?.result.letters).toEqual([full[0], full[2], ownJP]);
  });

  it('keeps the letters that came whole before a cut, and the explanation up to the cap', () => {
    // The first 120 characters close EI's entry. SN's letter and strength 74 have also arrived,
    // but its entry is still open, so it is left out entirely.
    expect(readReply(whole.slice(0, 120), answers)?.result).toEqual({
      mbti: 'ISTJ',
      content: '',
      letters: [full[0]],
    });
    const head = whole.slice(0, whole.indexOf('"explanation"')) + '"explanation":"';
    const content = readReply(head + 'x'.repeat(100_000_000), answers)?.result.content;
    // The cap counts the whole reply, not the explanation alone: what the members before it use up
    // is taken from the room for the x's.
    expect(content).toBe('x'.repeat(maxReplyLength - head.length));
  });

  it('reads a text reply of 100 MB only up to the cap, and says it was cut', () => {
    const reading = readReply('ENTP\n\n' + 'y'.repeat(100_000_000), answers);
    expect(reading).toMatchObject({ form: 'text', complete: false, result: { mbti: 'ENTP' } });
    expect(reading!.result.content).toHaveLength(maxReplyLength);
  });

  // Assigning to a `__proto__` key on an ordinary object sets its prototype, after which `type` or
  // `EI` would be found by inheritance. Only the reply's own members may count, so the first row
  // has no type and the second an empty list of letters.
  it.each([
    ['the type', '{"__proto__":{"type":"INTJ"},"explanation":"Nothing decided."}', undefined],
    [
      'a letter',
      '{"type":"ISTJ","__proto__":{"EI":{"letter":"I","strength":90,"quote":"a quiet evening at home"}},"explanation":"x"}',
      [],
    ],
  ])('lends the reply nothing through a "__proto__" key: %s', (_name, text, letters) => {
    for (const ended of [true, false]) {
      const reading = readReply(text, answers, ended);
      expect(reading?.result.letters).toEqual(letters);
      // A missing reading and a reading without letters look alike to the check above, so the
      // first row needs this one too.
      if (letters === undefined) expect(reading).toBeUndefined();
    }
  });
});

describe('reading a reply as it streams', () => {
  const streamedAnswers = [
    'I need time alone: 혼자 있는 시간이 좋아요.',
    'My friend said "trust the plan" and I do.',
    'I like the café 😀 near home',
    'Lists keep me calm',
  ];
  // Escapes of every kind the service writes: a quote, a line break, a backslash, a letter as
  // \u00e9, an emoji raw and as an escaped surrogate pair; Hangul; white space between members;
  // strengths of two and three digits, whose first digits must never show as the strength.
  const sample = String.raw`{"type": "INTJ",
  "EI": {"letter": "I", "strength": 77, "quote": "혼자 있는 시간이 좋아요"},
  "SN": {"letter": "N", "strength": 64, "quote": "said \"trust the plan\""},
  "TF": {"letter": "T", "strength": 100, "quote": "the caf\u00e9 😀 near"},
  "JP": {"letter": "J", "strength": 58, "quote": "Lists keep me calm"},
  "summary": "You trust \"the plan\" and keep calm with lists.",
  "explanation": "## Why INTJ\n\nYou said \"trust the plan\" \u2014 C:\\plans\\next, caf\u00e9 😀 and \ud83d\ude00, 혼자.\n"}`;
  // The schema asks for letter, strength, quote; a model may still end an entry with its strength.
  const strengthLast = sample
    .replace(
      '"strength": 77, "quote": "혼자 있는 시간이 좋아요"',
      '"quote": "혼자 있는 시간이 좋아요", "strength": 77',
    )
    .replace(
      String.raw`"strength": 100, "quote": "the caf\u00e9 😀 near"`,
      String.raw`"quote": "the caf\u00e9 😀 near", "strength": 100`,
    );
  const finalLetters: LetterReading[] = [
    { dichotomy: 'EI', letter: 'I', strength: 77, quote: '혼자 있는 시간이 좋아요' },
    { dichotomy: 'SN', letter: 'N', strength: 64, quote: 'said "trust the plan"' },
    { dichotomy: 'TF', letter: 'T', strength: 100, quote: 'the café 😀 near' },
    { dichotomy: 'JP', letter: 'J', strength: 58, quote: 'Lists keep me calm' },
  ];

  // `replace` returns the string unchanged when its pattern is not found, so the first check fails
  // if neither swap took effect. The second compares parsed objects, where member order does not
  // matter, so both samples can share `finalLetters`.
  it('reorders nothing but the members in the second sample', () => {
    expect(strengthLast).not.toBe(sample);
    expect(JSON.parse(strengthLast)).toEqual(JSON.parse(sample));
  });

  describe.each([
    ['in the order asked', sample],
    ['with strengths written last', strengthLast],
  ])('%s', (_name, text) => {
    // The offset just past the closing quote of the type, 15 here. At 14 all four letters are
    // present, but the string could still go on, as in `INTJ-A`, so no reading is due yet.
    const typeSettled = text.indexOf('"INTJ"') + '"INTJ"'.length;

    it('reads the whole reply as the object, every quote kept', () => {
      expect(readReply(text, streamedAnswers)).toEqual({
        form: 'json',
        complete: true,
        result: {
          mbti: 'INTJ',
          content: JSON.parse(text).explanation,
          letters: finalLetters,
          summary: 'You trust "the plan" and keep calm with lists.',
        },
      });
    });

    // Passing false says the stream is still open. Even the full text then stays incomplete: the
    // end of the stream settles that, not the closing brace.
    it('shows at every cut only what the whole reply will show, and never takes a cut for the whole', () => {
      const explanation: string = JSON.parse(text).explanation;
      let shown = '';
      for (let at = 0; at <= text.length; at++) {
        const prefix = text.slice(0, at);
        const reading = readReply(prefix, streamedAnswers, false);
        if (at < typeSettled) {
          expect(reading, `at ${at}`).toBeUndefined();
        } else {
          expect(reading, `at ${at}`).toMatchObject({
            form: 'json',
            complete: false,
            result: { mbti: 'INTJ' },
          });
          const letters = reading!.result.letters ?? [];
          // Comparing with as many final letters as are shown leaves open when a letter appears,
          // but not in what state: it must come in order, with its quote and its full strength. A
          // cut after the first digit of 77 must not show a letter with strength 7, nor with 50
          // after clamping.
          expect(letters, `at ${at}`).toEqual(finalLetters.slice(0, letters.length));
          // The summary shows only whole: a sentence growing under the type would jump about.
          expect([undefined, JSON.parse(text).summary], `at ${at}`).toContain(reading!.result.summary);
          const { content } = reading!.result;
          expect(explanation.startsWith(content), `at ${at}: ${JSON.stringify(content)}`).toBe(true);
          // A cut can fall between the two halves of an emoji, raw or escaped. The first half has
          // to wait for the second, or a broken character would flash on the screen.
          expect(content, `at ${at}`).not.toMatch(/[\uD800-\uDBFF]$/);
          // What was shown is never taken back.
          expect(content.startsWith(shown), `at ${at}`).toBe(true);
          shown = content;
        }
        // The same prefix is now read as a finished reply. Every cut before the last character
        // lacks the closing brace, so it may give a reading or none, but not a complete one.
        if (at < text.length) expect(readReply(prefix, streamedAnswers)?.complete, `at ${at}`).not.toBe(true);
      }
      // Without this, a reader that showed no explanation at all would pass every prefix check in
      // the loop.
      expect(shown).toBe(explanation);
    });
  });
});
