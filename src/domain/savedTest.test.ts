/*
 * Checks how an unfinished test is stored and restored, at two levels. The first group feeds text
 * to decodeKeptTest, which answers with either a test or a problem: round trips must return what
 * was kept, and records damaged in one respect must be refused for that very reason. The second
 * group runs TestKeeper over in-memory, delayed and failing stores, to check its time stamps, the
 * order of its writes and its behaviour on errors. A fixed clock and a fixed bank size make ages,
 * keys and messages exact.
 */
import { describe, expect, it } from 'vitest';
import { debugLines } from '../lib/logger';
import type { PreferenceStore } from '../platform/preferences';
import { deferred, flush, memoryPreferences } from '../testing/fakes';
import { keptChat as keptChatAt } from '../testing/keptTestFixtures';
import { maxPromptLength } from '../analysis/analysisPrompt';
import {
  decodeKeptTest,
  encodeKeptTest,
  keptTestKey,
  keptTestMaxAgeMs,
  TestKeeper,
  type KeptChat,
  type KeptTest,
} from './savedTest';

/**
 * Months count from zero in Date.UTC, so 11 is December and this is noon on 21 December 2026, the
 * time that the expiry message further down spells out.
 */
const now = Date.UTC(2026, 11, 21, 12);
/**
 * With 150 questions in the bank, data150 is the last valid key and data151 the first one past it;
 * the tests use both.
 */
const context = { bankSize: 150, questionsPerTest: 20 };

/** A kept chat saved a second ago. */
const keptChat = (answered: number, overrides: Partial<KeptChat> = {}): KeptChat =>
  keptChatAt(answered, { savedAt: now - 1000, ...overrides });

/** The stored record of a chat with 5 answers, as a plain object to damage. */
function storedChat(): Record<string, unknown> {
  // Encoding and parsing anew on each call gives every caller its own object, so damage done for
  // one case cannot reach another.
  return JSON.parse(encodeKeptTest(keptChat(5)));
}

const decode = (text: string) => decodeKeptTest(text, { ...context, now });

describe('a kept test', () => {
  // Answers must survive unaltered: a single blank counts as an answer here, while an empty string
  // is refused further down. The override lists exactly seven answers to agree with keptChat(7),
  // since the decoder compares the number of answers with the number of questions asked.
  it.each<[string, KeptTest]>([
    ['a chat just begun', keptChat(0)],
    [
      'a chat half done, with blanks and markup typed',
      keptChat(7, { answers: [' ', '<b>', '"', 'a\nb', 'x', 'y', 'z'] }),
    ],
    ['a finished chat', keptChat(20)],
    [
      'an analysis owed',
      { kind: 'analysis', name: ' ', prompt: 'You are…\n1. Q \n Answer : a\n', savedAt: now },
    ],
  ])('comes back as it was kept: %s', (_name, test) => {
    expect(decode(encodeKeptTest(test))).toEqual({ test });
  });

  it('stores the questions as the bank keys', () => {
    expect(storedChat()).toMatchObject({
      version: 1,
      questions: expect.arrayContaining(['data150', 'data1']),
    });
    // arrayContaining ignores order, so the first two keys are compared separately: the order in
    // which the questions were drawn has to be kept as well.
    expect((storedChat().questions as string[]).slice(0, 2)).toEqual(['data150', 'data1']);
  });

  // Applies one change to a fresh valid record and returns it as stored text. The tables call it
  // while the tests are being collected, before any of them runs.
  const damaged = (change: (record: Record<string, unknown>) => void) => {
    const record = storedChat();
    change(record);
    return JSON.stringify(record);
  };

  // Each pattern names the expected reason, so a record refused on other grounds still fails its
  // case. The repeated question is data150 because the fixture already has it in first place. Five
  // answers are refused with 5 questions asked and also with 7, which leaves 6: the latest
  // question is still waiting for its answer.
  it.each([
    ['not JSON', '{"version":1,', /^unreadable/],
    ['JSON that is not an object', '[1,2]', /^unreadable/],
    ['JSON null', 'null', /^unreadable/],
    ['another version', damaged((r) => (r.version = 2)), /^version 2, not 1/],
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
    [
      'an analysis without a prompt',
      JSON.stringify({ version: 1, kind: 'analysis', name: 'Mina', savedAt: now, prompt: '' }),
      /without a prompt/,
    ],
  ])('is refused when it has %s', (_name, text, problem) => {
    const decoded = decode(text);
    // Comparing the whole object also shows that a refused record brings no test along with its
    // problem.
    expect(decoded).toEqual({ problem: expect.stringMatching(problem) });
  });

  // The given fields are spread last, so they replace the valid defaults and a case names only
  // what it is about.
  const analysis = (fields: Record<string, unknown>) =>
    JSON.stringify({ version: 1, kind: 'analysis', name: 'Mina', savedAt: now, prompt: 'p', ...fields });

  // Length is limited in two ways. An "a" with 2,000 combining marks is one visible character, far
  // below 500, but 2,001 code units, one over the limit. Problems count answers from 1, so index 4
  // is reported as answer 5. The control rows build their titles from the code: U+061C gives
  // "61C", padded to "061C".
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
    ['an answer of 501 letters', damaged((r) => ((r.answers as string[])[4] = 'a'.repeat(501))), /answer 5/],
    ['an answer of 4 MB', damaged((r) => ((r.answers as string[])[0] = 'a'.repeat(4_000_000))), /too long/],
    [
      'an answer of 2,001 code units in fewer letters',
      damaged((r) => ((r.answers as string[])[1] = `a${'\u0301'.repeat(2_000)}`)),
      /answer 2/,
    ],
    ['a prompt past the cap', analysis({ prompt: 'p'.repeat(maxPromptLength + 1) }), /past the cap/],
    ['a prompt of 3,000,000 characters', analysis({ prompt: 'p'.repeat(3_000_000) }), /too long/],
    [
      'a time of saving in the year 2999',
      damaged((r) => (r.savedAt = Date.UTC(2999, 0, 1))),
      /later than now/,
    ],
    ['a time of saving past the dates', damaged((r) => (r.savedAt = 1e300)), /later than now \(1e\+300\)/],
    ['a time of saving 11 minutes ahead', analysis({ savedAt: now + 11 * 60_000 }), /later than now/],
  ])('is refused when it breaks the limits of typed input: %s', (_name, text, problem) => {
    // The rows made by map mix strings and patterns in one array type, so the columns lose their
    // own types and need these casts.
    expect(decode(text as string)).toEqual({ problem: expect.stringMatching(problem as RegExp) });
  });

  // The accepted side of the same limits. An A with a combining accent makes 8 code units but 7
  // visible characters. The emoji takes 7 code units, so seven of them make 49, within the 64
  // allowed. For clocks, 9 minutes ahead passes where 11 is refused.
  it.each([
    ['a name of 7 letters with accents', { name: 'A\u0301bcdefg' }],
    ['a name of 7 long emoji', { name: '👩🏽‍💻'.repeat(7) }],
    ['a prompt at the cap', { prompt: 'p'.repeat(maxPromptLength) }],
    ['a time of saving 9 minutes ahead, a clock set back', { savedAt: now + 9 * 60_000 }],
  ])('is read when it is within them: %s', (_name, fields) => {
    expect(decode(analysis(fields))).toHaveProperty('test');
  });

  it('is kept for exactly 7 days, whichever kind it is', () => {
    for (const test of [keptChat(3), { kind: 'analysis', name: 'Mina', prompt: 'p', savedAt: 0 } as const]) {
      // The spread replaces the savedAt of both kinds, so the 0 above is never encoded. An age of
      // exactly keptTestMaxAgeMs is still accepted; one millisecond more is not.
      const text = encodeKeptTest({ ...test, savedAt: now - keptTestMaxAgeMs });
      expect(decode(text)).toHaveProperty('test');
      expect(decodeKeptTest(text, { ...context, now: now + 1 })).toHaveProperty('problem');
    }
  });
});

describe('the keeper', () => {
  const keeper = (store: PreferenceStore, clock = () => now) => new TestKeeper(store, context, clock);
  // Drops savedAt because the keeper stamps the time itself. The fixture's value is a second
  // before now, so reading back now proves that the stamp came from the keeper's clock.
  const chatFields = (answered: number) => {
    const { savedAt: _, ...rest } = keptChat(answered);
    return rest;
  };

  it('keeps with the time of saving, reads back and discards', async () => {
    const store = memoryPreferences();
    const k = keeper(store);
    expect(await k.read()).toBeUndefined();
    await k.keep(chatFields(4));
    expect(await k.read()).toEqual(keptChat(4, { savedAt: now }));
    // Both kinds share one key, so keeping the analysis replaces the chat.
    await k.keep({ kind: 'analysis', name: 'Mina', prompt: 'the prompt' });
    expect(await k.read()).toEqual({ kind: 'analysis', name: 'Mina', prompt: 'the prompt', savedAt: now });
    await k.discard();
    expect(store.values.has(keptTestKey)).toBe(false);
  });

  it('discards an unusable record with a debug line, and reads nothing the next time', async () => {
    const store = memoryPreferences({ [keptTestKey]: '{"version":0}', mbti: 'INTJ' });
    expect(await keeper(store).read()).toBeUndefined();
    expect(debugLines()).toEqual(['Kept test discarded: version 0, not 1']);
    // Only the kept test's own key is removed; the unrelated mbti entry stays.
    expect([...store.values.keys()]).toEqual(['mbti']);
  });

  it('discards a chat that has grown older than 7 days since it was kept', async () => {
    const store = memoryPreferences();
    let clock = now;
    // The closure reads the variable at each call, so moving clock forward ages the record without
    // a new keeper.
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
        // Only writes made before anything is recorded wait here; remove never waits. If discard
        // did not queue behind the two keeps, "removed" would already be in the list at the first
        // check.
        if (written.length === 0) await first.promise;
        written.push(JSON.parse(value).answers.length);
      },
      remove: async () => void written.push('removed'),
    };
    const k = keeper(store);
    // Neither keep is awaited, so all three requests are pending together. Awaiting the discard
    // alone is enough, as it finishes last.
    void k.keep(chatFields(1));
    void k.keep(chatFields(2));
    const last = k.discard();
    await flush();
    expect(written).toEqual([]);
    first.resolve();
    await last;
    expect(written).toEqual([1, 2, 'removed']);
  });

  it('never throws when the store fails, and the next write still goes through', async () => {
    const store = memoryPreferences();
    let broken = true;
    // The broken flag is looked up on every call, so the same keeper can meet first a failing
    // store and then a working one.
    const flaky: PreferenceStore = {
      getString: (key) => (broken ? Promise.reject(new Error('read broke')) : store.getString(key)),
      setString: (key, value) =>
        broken ? Promise.reject(new Error('write broke')) : store.setString(key, value),
      remove: (key) => (broken ? Promise.reject(new Error('remove broke')) : store.remove(key)),
    };
    const k = keeper(flaky);
    await expect(k.keep(chatFields(1))).resolves.toBeUndefined();
    await expect(k.discard()).resolves.toBeUndefined();
    await expect(k.read()).resolves.toBeUndefined();
    expect(debugLines()).toEqual([
      'Failed to keep the test: Error: write broke',
      'Failed to discard the test: Error: remove broke',
      'Failed to read the kept test: Error: read broke',
    ]);
    broken = false;
    // This goes through the keeper whose earlier write and removal were rejected, showing that a
    // failure does not block what is queued after it.
    await k.keep(chatFields(2));
    expect((await k.read()) as KeptChat).toMatchObject({ answers: ['answer 1', 'answer 2'] });
  });
});
