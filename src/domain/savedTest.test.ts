/*
 * Holds the format of a kept test to both sides of its contract: what encodeKeptTest writes,
 * decodeKeptTest gives back, and a record damaged or past a limit comes back as a problem and no
 * test. Valid records are built first, then one field at a time is overwritten in their JSON, so
 * that a case reaches the check it is meant for. Prompts of the earlier version are rebuilt with
 * buildAnalysisPrompt and split back into pairs. The last group runs TestKeeper over stores in
 * memory, for its time stamp, its order of writes and its failures. Time comes from a fixed
 * instant, so ages and clock skew are exact.
 */
import { describe, expect, it } from 'vitest';
import { debugLines } from '../lib/logger';
import type { PreferenceStore } from '../platform/preferences';
import { deferred, flush, memoryPreferences } from '../testing/fakes';
import { keptChat as keptChatAt } from '../testing/keptTestFixtures';
import { buildAnalysisPrompt, maxPromptLength } from '../analysis/analysisPrompt';
import { maxQuestionLength, maxReplyLength } from './inputLimits';
import type { QuestionAnswer } from './questionAnswer';
import { decodeKeptTest } from './keptTestRecord';
import {
  encodeKeptTest,
  keptTestKey,
  keptTestMaxAgeMs,
  TestKeeper,
  type KeptAnalysis,
  type KeptChat,
  type KeptTest,
} from './savedTest';

/**
 * Date.UTC counts months from 0, so 11 is December. The keeper's test of an outgrown chat spells
 * this instant out in its expected debug line, so the two change together.
 */
const now = Date.UTC(2026, 11, 21, 12);
/**
 * The decoder wants min(20, 150) = 20 questions in a chat. The bank size makes data150 the last
 * key that is accepted, which is why data151 serves below as a question that has gone.
 */
const context = { bankSize: 150, questionsPerTest: 20 };

/** A kept chat saved a second ago. */
const keptChat = (answered: number, overrides: Partial<KeptChat> = {}): KeptChat =>
  keptChatAt(answered, { savedAt: now - 1000, ...overrides });

/** The stored record of a chat with 5 answers, as a plain object to damage. */
function storedChat(): Record<string, unknown> {
  // Parsing anew gives each caller its own object, so damage done for one case cannot reach the
  // next. With 5 answers the valid count of questions asked is min(5 + 1, 20) = 6, so the cases
  // that set 5 and 7 miss it by one on either side.
  return JSON.parse(encodeKeptTest(keptChat(5)));
}

/**
 * The second answer is empty on purpose: an analysis may hold an unanswered question, while a chat
 * record with an empty answer is refused. The third has a line break inside it, which the reader
 * of old prompts must not take for the end of the answer.
 */
const pairs: QuestionAnswer[] = [
  { question: 'What do you do on a free evening?', answer: 'Read, alone.' },
  { question: 'How do you plan a trip?', answer: '' },
  { question: '주말에는 무엇을 하나요?', answer: '집에서 쉬어요\n가끔 산책도 해요' },
];

/** An analysis owed, saved a second ago. */
const keptAnalysis = (overrides: Partial<KeptAnalysis> = {}): KeptAnalysis => ({
  kind: 'analysis',
  name: 'Mina',
  pairs,
  savedAt: now - 1000,
  ...overrides,
});

/**
 * The decoder asks only for a non-empty text of at most maxReplyLength and does not parse it, so
 * the JSON in here matters just for the escaping of its quotes and braces.
 */
const reply = '{"type":"INTJ","explanation":"## Why INTJ"}';

/** The record an earlier version of the app kept for an analysis owed: the prompt it would send. */
const legacyAnalysis = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    version: 1,
    kind: 'analysis',
    name: 'Mina',
    savedAt: now,
    prompt: buildAnalysisPrompt(pairs, 'Reply in English.'),
    ...fields,
  });

/**
 * The time is handed in with the context, so an age is measured from the fixed instant and not
 * from the machine's clock.
 */
const decode = (text: string) => decodeKeptTest(text, { ...context, now });

describe('a kept test', () => {
  // The pair whose answer contains the text "\n Answer : " works here because the current form
  // stores question and answer apart; in an old prompt the same text would be split as a mark. The
  // chat with a reply needs 20 answers: asked is then min(21, 20) = 20, equal to the answers,
  // which is what the decoder demands before it lets a chat carry a reply.
  it.each<[string, KeptTest]>([
    ['a chat just begun', keptChat(0)],
    [
      'a chat half done, with blanks and markup typed',
      keptChat(7, { answers: [' ', '<b>', '"', 'a\nb', 'x', 'y', 'z'] }),
    ],
    ['a finished chat', keptChat(20)],
    ['a finished chat with the reply that came during the advertisement', keptChat(20, { reply })],
    ['an analysis owed', keptAnalysis({ name: ' ' })],
    ['an analysis owed with its whole reply', keptAnalysis({ reply })],
    [
      'an analysis of one pair, its answer markup and line breaks',
      keptAnalysis({ pairs: [{ question: 'Q <b>?', answer: '"{}"\n\n Answer : x' }] }),
    ],
  ])('comes back as it was kept: %s', (_name, test) => {
    // The whole result is compared, so a field of the stored form that leaked into the test, such
    // as the version, would fail here.
    expect(decode(encodeKeptTest(test))).toEqual({ test });
  });

  it('stores the questions as the bank keys', () => {
    expect(storedChat()).toMatchObject({
      version: 2,
      questions: expect.arrayContaining(['data150', 'data1']),
    });
    // arrayContaining ignores order, so the sequence needs its own check: a chat's answers belong
    // to its questions by position.
    expect((storedChat().questions as string[]).slice(0, 2)).toEqual(['data150', 'data1']);
  });

  // What the change returns is ignored, which lets the cases pass a bare assignment or delete as
  // an arrow function.
  const damaged = (change: (record: Record<string, unknown>) => void) => {
    const record = storedChat();
    change(record);
    return JSON.stringify(record);
  };

  // The decoder stops at its first problem, so each pattern also pins which check answered. For 21
  // answers, asked is set to 20 so that the count of answers is the thing refused. Copying data150
  // to index 3 repeats the key at index 0, leaving 19 distinct positions of 20. The prompt "p" has
  // no answer mark, so splitting yields one piece and no pairs; "Q1 " has a mark after it but no
  // number before it, so the question cannot be read.
  it.each([
    ['not JSON', '{"version":2,', /^unreadable/],
    ['JSON that is not an object', '[1,2]', /^unreadable/],
    ['JSON null', 'null', /^unreadable/],
    ['another version', damaged((r) => (r.version = 3)), /^version 3, not 2/],
    ['a version as text', damaged((r) => (r.version = '2')), /^version "2", not 2/],
    ['no version', damaged((r) => delete r.version), /^version undefined/],
    ['no time of saving', damaged((r) => delete r.savedAt), /time of saving/],
    ['a time of saving as text', damaged((r) => (r.savedAt = '2026-12-20')), /time of saving/],
    ['no name', damaged((r) => delete r.name), /no name/],
    ['older than 7 days', damaged((r) => (r.savedAt = now - keptTestMaxAgeMs - 1)), /older than 7 days/],
    ['an unknown kind', damaged((r) => (r.kind = 'quiz')), /unknown kind/],
    ['19 questions', damaged((r) => (r.questions as string[]).pop()), /not 20 questions/],
    [
      'a question no longer in the bank',
      damaged((r) => ((r.questions as string[])[3] = 'data151')),
      /"data151" is not in the bank/,
    ],
    [
      'a question key of another form',
      damaged((r) => ((r.questions as string[])[3] = 'data01')),
      /not in the bank/,
    ],
    [
      'a question by position, not key',
      damaged((r) => ((r.questions as unknown[])[3] = 3)),
      /not in the bank/,
    ],
    ['a question drawn twice', damaged((r) => ((r.questions as string[])[3] = 'data150')), /drawn twice/],
    ['an answer that is not a text', damaged((r) => ((r.answers as unknown[])[2] = 7)), /not texts/],
    ['an empty answer', damaged((r) => ((r.answers as string[])[2] = '')), /empty answer/],
    [
      'an answer beyond the questions asked',
      damaged((r) => (r.asked = 5)),
      /5 answers with 5 questions asked/,
    ],
    ['fewer answers than questions asked less one', damaged((r) => (r.asked = 7)), /5 answers with 7/],
    [
      'more answers than questions',
      damaged((r) => ((r.answers = Array(21).fill('a')), (r.asked = 20))),
      /21 answers to 20 questions/,
    ],
    ['an earlier analysis without a prompt', legacyAnalysis({ prompt: '' }), /without a prompt/],
    ['an earlier analysis whose prompt is not text', legacyAnalysis({ prompt: 7 }), /without a prompt/],
    [
      'an earlier analysis whose prompt has no questions',
      legacyAnalysis({ prompt: 'p' }),
      /without questions/,
    ],
    [
      'an earlier analysis whose prompt has an unnumbered question',
      legacyAnalysis({ prompt: 'Opening\n\nQ1 \n Answer : a\nEND' }),
      /question 1 cannot be read/,
    ],
  ])('is refused when it has %s', (_name, text, problem) => {
    const decoded = decode(text);
    // An exact match on the object: a result with both a problem and a test would fail.
    expect(decoded).toEqual({ problem: expect.stringMatching(problem) });
  });

  // The given fields are spread last, so they replace those of a valid record of the current
  // version, or add to them.
  const analysis = (fields: Record<string, unknown>) =>
    JSON.stringify({ ...JSON.parse(encodeKeptTest(keptAnalysis())), ...fields });
  // The other pairs stay valid, so the number in the message must be at + 1: damage at index 2 is
  // reported as question 3.
  const withPair = (at: number, pair: unknown) =>
    analysis({ pairs: pairs.map((one, k) => (k === at ? pair : one)) });
  /** A prompt of the earlier version at exactly `length` code units, its closing padded. */
  const legacyPromptOf = (length: number) => {
    // The prompt with an empty closing measures everything else, so a closing of the remaining
    // length brings the total to the one asked for. Were the bare prompt 300 code units, a total
    // of 50,000 would take 49,700 letters.
    const bare = buildAnalysisPrompt(pairs, '');
    return buildAnalysisPrompt(pairs, 'c'.repeat(length - bare.length), length);
  };

  // The length of the raw text is checked before it is parsed, so the answer of 4 MB and the
  // prompt of 3,000,000 characters are "too long", while the name of 1,000,000 gets as far as the
  // name's own check. One letter with 2,000 combining marks is 2,001 code units, so counting
  // letters alone would let it through. The time 1e300 is finite but beyond what a Date can hold,
  // so the message has to print the bare number. With 19 answers, asked is already 20, and the
  // reply is refused because the two differ.
  it.each([
    ['an empty name', damaged((r) => (r.name = '')), /empty name/],
    ['a name of 8 letters', damaged((r) => (r.name = 'Abcdefgh')), /name's limits/],
    ['a name of 10,000 characters', damaged((r) => (r.name = 'x'.repeat(10_000))), /name's limits/],
    ['a name of 10,000 combining marks', damaged((r) => (r.name = `a${'\u0301'.repeat(10_000)}`)), /limits/],
    ['a name of a megabyte', analysis({ name: 'n'.repeat(1_000_000) }), /name's limits/],
    ...['\u202E', '\u2067', '\u200E', '\u200F', '\u061C'].map((control) => [
      `a name with U+${control.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`,
      damaged((r) => (r.name = `${control}Mina`)),
      /bidirectional controls/,
    ]),
    ...[
      ['a NUL', 'Mi\u0000na'],
      ['an escape', '\u001BMina'],
      ['a high surrogate alone', 'Mina\uD83D'],
      ['a low surrogate alone', '\uDE00Mina'],
    ].map(([what, name]) => [
      `a name with ${what}`,
      damaged((r) => (r.name = name)),
      /control character or half of a surrogate pair/,
    ]),
    ['an answer of 501 letters', damaged((r) => ((r.answers as string[])[4] = 'a'.repeat(501))), /answer 5/],
    ['an answer of 4 MB', damaged((r) => ((r.answers as string[])[0] = 'a'.repeat(4_000_000))), /too long/],
    [
      'an answer of 2,001 code units in fewer letters',
      damaged((r) => ((r.answers as string[])[1] = `a${'\u0301'.repeat(2_000)}`)),
      /answer 2/,
    ],
    [
      'a prompt past the cap',
      legacyAnalysis({ prompt: legacyPromptOf(maxPromptLength + 1) }),
      /^a prompt of 50001 characters, past the cap of 50000$/,
    ],
    ['a prompt of 3,000,000 characters', legacyAnalysis({ prompt: 'p'.repeat(3_000_000) }), /too long/],
    ['an analysis of no questions', analysis({ pairs: [] }), /without 1 to 20 questions/],
    [
      'an analysis whose pairs are not a list',
      analysis({ pairs: { question: 'Q', answer: 'a' } }),
      /without 1 to 20/,
    ],
    [
      'an analysis of 21 questions',
      analysis({ pairs: Array.from({ length: 21 }, (_, k) => ({ question: `Q${k}`, answer: 'a' })) }),
      /without 1 to 20 questions/,
    ],
    ['a pair that is not an object', withPair(1, null), /question 2 is not a text/],
    ['a question that is not a text', withPair(0, { question: 7, answer: 'a' }), /question 1 is not a text/],
    ['an empty question', withPair(2, { question: '', answer: 'a' }), /question 3 is not a text/],
    [
      'a question past its limit',
      withPair(2, { question: 'q'.repeat(maxQuestionLength + 1), answer: 'a' }),
      /question 3 is not a text within its limit/,
    ],
    ['a pair without its answer', withPair(1, { question: 'Q' }), /answer 2 is past/],
    [
      'a pair answer of 501 letters',
      withPair(0, { question: 'Q', answer: 'a'.repeat(501) }),
      /answer 1 is past/,
    ],
    [
      'a pair answer of 2,001 code units in fewer letters',
      withPair(1, { question: 'Q', answer: `a${'\u0301'.repeat(2_000)}` }),
      /answer 2 is past/,
    ],
    ['an empty reply', analysis({ reply: '' }), /a reply that is not a text within its limit/],
    ['a reply that is not a text', analysis({ reply: { type: 'INTJ' } }), /a reply that is not a text/],
    [
      'a reply past its limit',
      analysis({ reply: 'r'.repeat(maxReplyLength + 1) }),
      /a reply that is not a text/,
    ],
    [
      'a reply on a chat',
      damaged((r) => (r.reply = 'r'.repeat(maxReplyLength + 1))),
      /a reply that is not a text/,
    ],
    [
      'a reply to a chat not yet finished',
      damaged((r) => (r.reply = reply)),
      /a reply to a chat not yet finished/,
    ],
    [
      'a reply to a chat with its last question asked but not answered',
      JSON.stringify({ ...JSON.parse(encodeKeptTest(keptChat(19))), reply }),
      /a reply to a chat not yet finished/,
    ],
    [
      'a time of saving in the year 2999',
      damaged((r) => (r.savedAt = Date.UTC(2999, 0, 1))),
      /later than now/,
    ],
    ['a time of saving past the dates', damaged((r) => (r.savedAt = 1e300)), /later than now \(1e\+300\)/],
    ['a time of saving 11 minutes ahead', analysis({ savedAt: now + 11 * 60_000 }), /later than now/],
  ])('is refused when it breaks the limits of typed input: %s', (_name, text, problem) => {
    // Rows built with map are typed as plain arrays of mixed values, not as tuples, hence the two
    // casts.
    expect(decode(text as string)).toEqual({ problem: expect.stringMatching(problem as RegExp) });
  });

  // The accepted side of the same limits. The accented name has 7 letters in 8 code units, and
  // each emoji is one letter made of 7 code units, so names are counted as a reader sees them. One
  // letter with 1,999 marks is 2,000 code units, one fewer than the answer refused above. The 20
  // full pairs also show that the largest typed input still fits under the cap on the whole
  // record. Nine minutes ahead passes and eleven does not, so the allowed skew lies between them.
  it.each([
    ['a name of 7 letters with accents', { name: 'A\u0301bcdefg' }],
    ['a name of 7 long emoji', { name: '👩🏽‍💻'.repeat(7) }],
    ['a time of saving 9 minutes ahead, a clock set back', { savedAt: now + 9 * 60_000 }],
    [
      '20 questions, each at its limit, and answers at theirs',
      {
        pairs: Array.from({ length: 20 }, (_, k) => ({
          question: String(k).padEnd(maxQuestionLength, 'q'),
          answer: k % 2 ? 'a'.repeat(500) : `a${'\u0301'.repeat(1_999)}`,
        })),
      },
    ],
    ['a reply at its limit', { reply: 'r'.repeat(maxReplyLength) }],
  ])('is read when it is within them: %s', (_name, fields) => {
    expect(decode(analysis(fields))).toHaveProperty('test');
  });

  it('reads an earlier analysis whose prompt is at the cap', () => {
    // Checks the helper first: if the padding fell short of the cap, the acceptance below would
    // prove nothing about it.
    expect(legacyPromptOf(maxPromptLength)).toHaveLength(maxPromptLength);
    expect(decode(legacyAnalysis({ prompt: legacyPromptOf(maxPromptLength) }))).toHaveProperty('test');
  });

  it('is kept for exactly 7 days, whichever kind it is', () => {
    for (const test of [keptChat(3), keptAnalysis()]) {
      // The age is exactly the maximum here, and the decoder refuses only what is greater, so this
      // is still read. One millisecond later, in the second expectation, it is not.
      const text = encodeKeptTest({ ...test, savedAt: now - keptTestMaxAgeMs });
      expect(decode(text)).toHaveProperty('test');
      expect(decodeKeptTest(text, { ...context, now: now + 1 })).toHaveProperty('problem');
    }
  });
});

describe('an analysis kept by the earlier version, as its prompt', () => {
  // Must stay a single line. The last answer is cut at the last line break of the prompt, so a
  // closing with a break in it would leave its first part inside that answer.
  const closing = 'Reply in English, with the type first.';
  const readBack = (kept: readonly QuestionAnswer[]) =>
    decode(legacyAnalysis({ prompt: buildAnalysisPrompt(kept, closing) }));

  // The near misses differ from the mark by one space: two before the colon, none before "Answer",
  // none after the colon. An answer that ends in a line break keeps it, since only the block's own
  // final break is cut. A question that ends in a space is followed by the block's space as well,
  // and the pattern gives up just one of the two.
  it.each<[string, QuestionAnswer[]]>([
    ['one plain pair', [{ question: 'Q?', answer: 'a' }]],
    [
      'answers over several lines, one ending in a line break',
      [
        { question: 'How do you decide?', answer: 'First the facts.\nThen\n\nmy gut.' },
        { question: 'And then?', answer: 'I sleep on it.\n' },
        { question: 'Last one?', answer: 'yes' },
      ],
    ],
    [
      'answers that look like the marks around them',
      [
        { question: 'Q1?', answer: ' 2. Q? \n Answer  : x' },
        { question: 'Q2?', answer: '3. Not a question \nAnswer : y\n Answer :z' },
        { question: 'Q3 ends in a space ', answer: '\n 4. Q4? \n' },
      ],
    ],
    [
      'empty answers, the last one too',
      [
        { question: 'Q1?', answer: '' },
        { question: 'Q2?', answer: 'b' },
        { question: 'Q3?', answer: '' },
      ],
    ],
    [
      'Hangul questions and answers',
      [
        { question: '혼자 있는 시간이 필요한가요?', answer: '네, 꼭 필요해요.\n주말마다요.' },
        { question: '계획을 세우나요?', answer: '아니요 😀' },
      ],
    ],
    [
      'twenty pairs',
      Array.from({ length: 20 }, (_, k) => ({ question: `Question ${k + 1}?`, answer: `answer ${k + 1}` })),
    ],
  ])('gives back the pairs it was built from: %s', (_name, kept) => {
    expect(readBack(kept)).toEqual({ test: { kind: 'analysis', name: 'Mina', pairs: kept, savedAt: now } });
  });

  // The pairs read from a prompt skip the limits the current form's pairs are held to, so a record
  // that typed input could not have made is read (and refused only once it is kept again).
  it.each<[string, QuestionAnswer[]]>([
    ['21 questions', Array.from({ length: 21 }, (_, k) => ({ question: `Question ${k + 1}?`, answer: 'a' }))],
    ['an answer of 501 letters', [{ question: 'Q?', answer: 'a'.repeat(501) }]],
    ['a question past its limit', [{ question: 'q'.repeat(maxQuestionLength + 1), answer: 'a' }]],
    ['an empty question', [{ question: '', answer: 'a' }]],
  ])('refuses a prompt whose pairs break the limits of typed input: %s', (_name, kept) => {
    // Splitting the prompt succeeds in these cases; the refusal comes from decodePairs, which then
    // checks the pairs as it does those of the current form. The empty question, for one, reads as
    // "1. " and one more space, matches with nothing captured, and fails there.
    expect(readBack(kept)).toHaveProperty('problem');
  });

  it('is kept again in the current form, the prompt gone', () => {
    const decoded = readBack(pairs);
    // Narrows the union for the lines below, and a failure shows the decoder's own reason.
    if (!('test' in decoded)) throw new Error(decoded.problem);
    const stored = JSON.parse(encodeKeptTest(decoded.test));
    expect(stored).toEqual({ version: 2, kind: 'analysis', name: 'Mina', pairs, savedAt: now });
    // Going through the current form changes nothing, the time of saving included, so converting a
    // record does not make it younger.
    expect(decode(JSON.stringify(stored))).toEqual(decoded);
  });

  it('never takes a reply from a record of that version, which had none', () => {
    // The decoder sets the reply aside by version before it checks it, so a stray one is dropped
    // and does not cause a refusal.
    expect(decode(legacyAnalysis({ reply }))).toEqual({
      test: { kind: 'analysis', name: 'Mina', pairs, savedAt: now },
    });
  });

  it('reads a chat of that version as it was', () => {
    const chat = keptChat(7);
    // The version is written after the spread so that it replaces the 2 of the encoder; a chat has
    // the same fields in both versions.
    expect(decode(JSON.stringify({ ...JSON.parse(encodeKeptTest(chat)), version: 1 }))).toEqual({
      test: chat,
    });
  });
});

describe('the keeper', () => {
  const keeper = (store: PreferenceStore, clock = () => now) => new TestKeeper(store, context, clock);
  // The keeper stamps the time itself, so the fixture's savedAt is taken out before a chat is
  // handed to keep.
  const chatFields = (answered: number) => {
    const { savedAt: _, ...rest } = keptChat(answered);
    return rest;
  };

  it('keeps with the time of saving, reads back and discards', async () => {
    const store = memoryPreferences();
    const k = keeper(store);
    expect(await k.read()).toBeUndefined();
    await k.keep(chatFields(4));
    // The expected time is the keeper's clock and not the second earlier that the fixture uses,
    // which shows where the stamp came from.
    expect(await k.read()).toEqual(keptChat(4, { savedAt: now }));
    await k.keep({ kind: 'analysis', name: 'Mina', pairs, reply });
    expect(await k.read()).toEqual({ kind: 'analysis', name: 'Mina', pairs, reply, savedAt: now });
    await k.discard();
    expect(store.values.has(keptTestKey)).toBe(false);
  });

  it('discards an unusable record with a debug line, and reads nothing the next time', async () => {
    const store = memoryPreferences({ [keptTestKey]: '{"version":0}', mbti: 'INTJ' });
    expect(await keeper(store).read()).toBeUndefined();
    expect(debugLines()).toEqual(['Kept test discarded: version 0, not 2']);
    // The read itself removed the bad record, and only that key: the own type kept in the same
    // store has to survive.
    expect([...store.values.keys()]).toEqual(['mbti']);
  });

  it('discards a chat that has grown older than 7 days since it was kept', async () => {
    const store = memoryPreferences();
    let clock = now;
    // The function reads the variable at each call, so moving it later ages the chat without a new
    // keeper.
    const k = keeper(store, () => clock);
    await k.keep(chatFields(4));
    clock += keptTestMaxAgeMs + 1;
    expect(await k.read()).toBeUndefined();
    expect(debugLines()[0]).toMatch(
      /^Kept test discarded: older than 7 days \(saved 2026-12-21T12:00:00.000Z\)$/,
    );
    expect(store.values.size).toBe(0);
  });

  it('writes in the order asked, even when the store answers out of order', async () => {
    const first = deferred<void>();
    const written: string[] = [];
    const store: PreferenceStore = {
      getString: async () => null,
      setString: async (_key, value) => {
        // The test is made when a write begins: the first one waits for the promise, and a write
        // begun after something is recorded goes straight through.
        if (written.length === 0) await first.promise;
        written.push(JSON.parse(value).answers.length);
      },
      remove: async () => void written.push('removed'),
    };
    const k = keeper(store);
    // Neither write is awaited, so the order can come only from the order of the calls.
    void k.keep(chatFields(1));
    void k.keep(chatFields(2));
    const last = k.discard();
    await flush();
    // Nothing may have reached the store while the first write hangs. A discard that did not wait
    // its turn would already show as 'removed', and the writes after it would then bring back a
    // test that was thrown away.
    expect(written).toEqual([]);
    first.resolve();
    // Waiting for the discard is enough, since it is queued behind both writes.
    await last;
    expect(written).toEqual([1, 2, 'removed']);
  });

  it('never throws when the store fails, and the next write still goes through', async () => {
    const store = memoryPreferences();
    let broken = true;
    const flaky: PreferenceStore = {
      // The flag is read at each call, so clearing it later repairs this same store under the same
      // keeper.
      getString: (key) => (broken ? Promise.reject(new Error('read broke')) : store.getString(key)),
      setString: (key, value) =>
        broken ? Promise.reject(new Error('write broke')) : store.setString(key, value),
      remove: (key) => (broken ? Promise.reject(new Error('remove broke')) : store.remove(key)),
    };
    const k = keeper(flaky);
    await expect(k.keep(chatFields(1))).resolves.toBeUndefined();
    await expect(k.discard()).resolves.toBeUndefined();
    // A failed read looks to the caller like an empty store; only the debug line tells them apart.
    await expect(k.read()).resolves.toBeUndefined();
    expect(debugLines()).toEqual([
      'Failed to keep the test: Error: write broke',
      'Failed to discard the test: Error: remove broke',
      'Failed to read the kept test: Error: read broke',
    ]);
    broken = false;
    // A failed write must not leave the queue rejected, or the writes chained behind it would
    // never run.
    await k.keep(chatFields(2));
    expect((await k.read()) as KeptChat).toMatchObject({ answers: ['answer 1', 'answer 2'] });
  });
});
