/*
 * Drives the decoder, the encoder, the id maker and the keeper against stores held in memory,
 * comparing the results that come back, the text the store holds afterwards and the debug lines
 * written. Small builders make a good INTJ result, turn it into stored JSON and damage the middle
 * one of three, so that a neighbour lost with it would show. The reading cases run as one table
 * through a keeper's read. The keeper's own cases then cover order, size, refused input, queueing
 * and failing stores, with a fixed or hand-moved clock so that times can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { debugLines } from '../lib/logger';
import type { PreferenceStore } from '../platform/preferences';
import { withFallbackOnFailure } from '../platform/preferences';
import { deferred, flush, fullAfter, memoryPreferences } from '../testing/fakes';
import { maxQuestionLength, maxReplyLength, maxSummaryLength } from './inputLimits';
import {
  decodeKeptResults,
  encodeKeptResults,
  keptResultsKey,
  maxKeptResultsBytes,
  newId,
  ResultKeeper,
  type KeptResult,
} from './keptResults';
import { mbtiResult, type LetterReading } from './mbtiResult';

/**
 * Months count from zero in Date.UTC, so this is noon on 21 December 2026. The times written out
 * in the expected debug lines, such as 2026-12-21T12:11:00.000Z for 11 minutes ahead, are worked
 * out from it and must change with it.
 */
const now = Date.UTC(2026, 11, 21, 12);
const minute = 60_000;

/**
 * One reading per dichotomy, in the order the decoder demands and with the letters of INTJ, so
 * they fit only a result of that type. Between them they hold the lowest and highest strengths
 * allowed, 50 and 100, and the three shapes a reading can take: bare, with a quote, and with a
 * quote and its question.
 */
const letters: LetterReading[] = [
  { dichotomy: 'EI', letter: 'I', strength: 80, quote: 'Read, alone.', question: 'How do you unwind?' },
  { dichotomy: 'SN', letter: 'N', strength: 50 },
  { dichotomy: 'TF', letter: 'T', strength: 100, quote: '혼자 있는 시간이 필요해요' },
  { dichotomy: 'JP', letter: 'J', strength: 65 },
];

/** An INTJ result kept a second ago. */
const kept = (id: string, overrides: Partial<KeptResult> = {}): KeptResult => ({
  id,
  savedAt: now - 1000,
  name: 'Mina',
  locale: 'en-US',
  result: mbtiResult('INTJ', '## Why INTJ\n\nYou plan.', letters, 'You plan far ahead, alone.'),
  ...overrides,
});

/** A result to keep, not yet timed. */
const unsaved = (id: string, content = '## Why INTJ') => {
  // The time is taken out rather than set to a value, so that `put` falls back to the keeper's own
  // clock.
  const { savedAt: _, ...rest } = kept(id, { result: mbtiResult('INTJ', content, letters) });
  return rest;
};

/**
 * Loosely typed on purpose: the cases delete fields and store values of the wrong kind, which the
 * readonly `KeptResult` would not let them do.
 */
type Fields = Record<string, unknown>;

/** A result as stored, as a plain object to damage. */
const storedEntry = (id: string): Fields => JSON.parse(JSON.stringify(kept(id)));

/**
 * The extra fields are spread last, so they can replace the version or even the list itself:
 * `record([], { version: '1' })` gives a record whose only fault is its version.
 */
const record = (results: unknown[], fields: Fields = {}) =>
  JSON.stringify({ version: 1, results, ...fields });

/** Results "a", "b" and "c", the middle one changed. */
const withMiddle = (change: (entry: Fields, result: Fields, readings: Fields[]) => void) => {
  // Each entry is parsed afresh, so a change to the middle one cannot reach "a" or "c". The
  // readings are handed over as their own argument, taken before the change, which lets a case
  // build a new list out of them while replacing `result.letters`.
  const middle = storedEntry('b');
  const result = middle.result as Fields;
  change(middle, result, result.letters as Fields[]);
  return record([storedEntry('a'), middle, storedEntry('c')]);
};

/**
 * Numbered ids from a starting point: `ids(3)` is r0, r1, r2, and `ids(29, 2)` runs from r2 to
 * r30.
 */
const ids = (count: number, from = 0) => Array.from({ length: count }, (_, k) => `r${from + k}`);

/**
 * In order: the case's name, the stored text, the ids expected to survive, and the debug lines
 * expected. The lines are `unknown` because some are matchers rather than texts.
 */
type ReadCase = [string, string, string[], unknown[]];

/**
 * Exactly the longest id allowed, using every kind of character the pattern takes: 1 + 4 × 15 + 3
 * = 64.
 */
const longestId = `b${'_-9Z'.repeat(15)}xyz`;
/**
 * The name alone is 2,097,152 letters, the whole length that may be read, so the JSON around it is
 * what carries the text past the limit. Its exact length goes into the expected line.
 */
const tooLong = record([{ ...storedEntry('a'), name: 'n'.repeat(2 * maxKeptResultsBytes) }]);

/** The middle result dropped, the other two kept, one line saying why. */
const dropsMiddle = (name: string, change: Parameters<typeof withMiddle>[0], problem: string): ReadCase => [
  `drops ${name}`,
  withMiddle(change),
  ['a', 'c'],
  [`Kept result dropped: ${problem} (result 2)`],
];

/** All three kept, nothing said. */
const keepsMiddle = (name: string, change: Parameters<typeof withMiddle>[0]): ReadCase => [
  `keeps ${name}`,
  withMiddle(change),
  ['a', 'b', 'c'],
  [],
];

// Each case goes through the keeper rather than the decoder alone, so that the writing back after
// a drop is checked along with the reading.
describe('reading the kept results', () => {
  // Limits are tried on both sides: 7 emoji pass as a name although they take 49 code units, while
  // 8 plain letters do not, and the line still counts code units. In the case of 33 results with
  // the second one null, r0 and r2 to r30 make up the 30, which uses the first 31 places, so
  // results 32 and 33 are reported together without being decoded.
  it.each<ReadCase>([
    ['keeps three good results', withMiddle(() => {}), ['a', 'b', 'c'], []],
    keepsMiddle('a result without letters, in Korean', (entry, result) => {
      // Letters are optional as a whole: with the field gone the decoder skips the readings,
      // whereas the `null` of a later case is refused.
      delete result.letters;
      // A language without a region is a full tag here, since the region part of the pattern is
      // optional.
      entry.locale = 'ko';
      entry.name = '민아';
    }),
    keepsMiddle('a name of 7 long emoji', (entry) => (entry.name = '👩🏽‍💻'.repeat(7))),
    keepsMiddle('a time of saving 9 minutes ahead, a clock set back', (e) => (e.savedAt = now + 9 * minute)),
    keepsMiddle('an empty explanation, kept before the reply began', (_e, result) => (result.content = '')),
    keepsMiddle('an explanation at its limit', (_e, result) => (result.content = 'r'.repeat(maxReplyLength))),
    keepsMiddle('a quote of 500 letters', (_e, _r, readings) => (readings[1]!.quote = 'q'.repeat(500))),
    keepsMiddle('a summary at its limit', (_e, result) => (result.summary = 's'.repeat(maxSummaryLength))),
    keepsMiddle('no summary, kept before this reply gave one', (_e, result) => delete result.summary),
    keepsMiddle('a quote with no question', (_e, _r, readings) => delete readings[0]!.question),
    keepsMiddle('letters with a dichotomy left out', (_e, result, readings) => {
      // These are places 0 and 3 of the dichotomies. The decoder asks only that each place be
      // higher than the last, so a gap is fine, while a repeated or earlier place is refused.
      result.letters = [readings[0], readings[3]];
    }),
    [
      'keeps an id of 64 characters',
      withMiddle((entry) => (entry.id = longestId)),
      ['a', longestId, 'c'],
      [],
    ],
    [
      'refuses broken JSON',
      '{"version":1,',
      [],
      [expect.stringMatching(/^Kept results discarded: unreadable \(SyntaxError: /)],
    ],
    [
      'refuses JSON that is not an object',
      '[1,2]',
      [],
      ['Kept results discarded: unreadable (not an object)'],
    ],
    [
      'refuses another version',
      record([storedEntry('a')], { version: 2 }),
      [],
      ['Kept results discarded: version 2, not 1'],
    ],
    [
      'refuses a version as text',
      record([], { version: '1' }),
      [],
      ['Kept results discarded: version "1", not 1'],
    ],
    [
      'refuses a record without a list',
      record([], { results: { a: 1 } }),
      [],
      ['Kept results discarded: no list of results'],
    ],
    [
      'refuses a text past twice the size ever written',
      tooLong,
      [],
      [`Kept results discarded: ${tooLong.length} code units, too long to read`],
    ],
    [
      'keeps the newest 30 of 31',
      record(ids(31).map(storedEntry)),
      ids(30),
      ['Kept result dropped: result 31, past the newest 30'],
    ],
    [
      'keeps 30 past a broken one, dropping the rest unread',
      record(ids(33).map((id) => (id === 'r1' ? null : storedEntry(id)))),
      ['r0', ...ids(29, 2)],
      [
        'Kept result dropped: not an object (result 2)',
        'Kept result dropped: results 32 to 33, past the newest 30',
      ],
    ],
    [
      'keeps the first of two with one id',
      record([storedEntry('a'), storedEntry('b'), { ...storedEntry('a'), name: 'Jun' }]),
      ['a', 'b'],
      ['Kept result dropped: the id of result 1 again (result 3)'],
    ],
    dropsMiddle('an empty name', (entry) => (entry.name = ''), 'an empty name'),
    dropsMiddle(
      'a name of 8 letters',
      (e) => (e.name = 'Abcdefgh'),
      "a name of 8 code units, past the name's limits",
    ),
    dropsMiddle(
      'a name of 65 code units in fewer letters',
      (entry) => (entry.name = `a${'\u0301'.repeat(64)}`),
      "a name of 65 code units, past the name's limits",
    ),
    ...['\u202E', '\u2067', '\u200F', '\u061C'].map((control) =>
      dropsMiddle(
        `a name with U+${control.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`,
        (entry) => (entry.name = `${control}Mina`),
        'a name with bidirectional controls',
      ),
    ),
    dropsMiddle('no name', (entry) => delete entry.name, 'no name'),
    dropsMiddle(
      'a quote of 501 letters',
      (_e, _r, readings) => (readings[0]!.quote = 'q'.repeat(501)),
      "the EI quote is past the answer's limits",
    ),
    dropsMiddle(
      'a quote of 2,001 code units in fewer letters',
      (_e, _r, readings) => (readings[2]!.quote = `a${'\u0301'.repeat(2_000)}`),
      "the TF quote is past the answer's limits",
    ),
    dropsMiddle(
      'a quote that is not a text',
      (_e, _r, r) => (r[3]!.quote = 7),
      "the JP quote is past the answer's limits",
    ),
    dropsMiddle(
      'a letter not the type’s',
      (_e, _r, r) => (r[1]!.letter = 'S'),
      "the SN letter is not the type's",
    ),
    dropsMiddle(
      'a letter in lower case',
      (_e, _r, r) => (r[3]!.letter = 'j'),
      "the JP letter is not the type's",
    ),
    dropsMiddle(
      'a strength of 49',
      (_e, _r, r) => (r[2]!.strength = 49),
      'the TF strength 49 is not from 50 to 100',
    ),
    dropsMiddle(
      'a strength of 101',
      (_e, _r, r) => (r[0]!.strength = 101),
      'the EI strength 101 is not from 50 to 100',
    ),
    dropsMiddle(
      'a strength of 75.5',
      (_e, _r, r) => (r[0]!.strength = 75.5),
      'the EI strength is not a whole number',
    ),
    dropsMiddle(
      'a strength as text',
      (_e, _r, r) => (r[0]!.strength = '80'),
      'the EI strength is not a whole number',
    ),
    dropsMiddle(
      'a letter of no known dichotomy',
      (_e, _r, r) => (r[1]!.dichotomy = 'NS'),
      'a letter of no known dichotomy',
    ),
    dropsMiddle(
      'letters out of order',
      (_e, result, r) => (result.letters = [r[1], r[0]]),
      "letters out of the dichotomies' order",
    ),
    dropsMiddle(
      'one dichotomy read twice',
      (_e, result, r) => (result.letters = [r[0], r[0]]),
      "letters out of the dichotomies' order",
    ),
    dropsMiddle(
      'five letters',
      (_e, result, r) => (result.letters = [...r, r[3]]),
      'letters that are not a list of at most 4',
    ),
    dropsMiddle(
      'letters as null',
      (_e, result) => (result.letters = null),
      'letters that are not a list of at most 4',
    ),
    dropsMiddle(
      'a time of saving 11 minutes ahead',
      (entry) => (entry.savedAt = now + 11 * minute),
      'saved later than now (2026-12-21T12:11:00.000Z)',
    ),
    dropsMiddle(
      'a time of saving past the dates',
      (e) => (e.savedAt = 1e300),
      'saved later than now (1e+300)',
    ),
    dropsMiddle('a time of saving as text', (entry) => (entry.savedAt = '2026-12-21'), 'no time of saving'),
    ...['', 'a b', 'b/1', 'b'.repeat(65), 7].map((id) =>
      dropsMiddle(
        `an id ${JSON.stringify(id).slice(0, 12)}`,
        (entry) => (entry.id = id),
        'an id that is not a short text of letters, digits, "_" and "-"',
      ),
    ),
    ...['english', 'en_US', 'en-us', 'EN', 'en-US-x-1'].map((locale) =>
      dropsMiddle(
        `the locale ${locale}`,
        (entry) => (entry.locale = locale),
        'a locale that is not a language tag',
      ),
    ),
    ...['XXXX', 'intj', 'INTJs', 4].map((mbti) =>
      dropsMiddle(
        `the type ${mbti}`,
        (_e, result) => (result.mbti = mbti),
        'a type that is not one of the sixteen',
      ),
    ),
    dropsMiddle('no result', (entry) => delete entry.result, 'no result'),
    ...[
      ['past its limit', 's'.repeat(maxSummaryLength + 1)],
      ['of white space', '  '],
      ['that is not a text', 3],
    ].map(([name, summary]) =>
      dropsMiddle(
        `a summary ${name}`,
        (_e, result) => (result.summary = summary),
        'a summary that is not a short text',
      ),
    ),
    ...[
      ['past its limit', 'q'.repeat(maxQuestionLength + 1), 0],
      ['without a quote', 'How do you plan?', 1],
    ].map(([name, question, at]) =>
      dropsMiddle(
        `a question ${name}`,
        (_e, _r, readings) => (readings[at as number]!.question = question),
        `the ${at === 0 ? 'EI' : 'SN'} question is not a text within its limit, with a quote`,
      ),
    ),
    dropsMiddle(
      'an explanation past its limit',
      (_e, result) => (result.content = 'r'.repeat(maxReplyLength + 1)),
      'an explanation that is not a text within its limit',
    ),
    dropsMiddle(
      'an explanation that is not a text',
      (_e, result) => (result.content = ['## Why']),
      'an explanation that is not a text within its limit',
    ),
  ])('%s', async (_name, text, survivors, lines) => {
    // The second key belongs to something else in the same store; it is there to show that neither
    // a rewrite nor a removal of the record touches its neighbours.
    const store = memoryPreferences({ [keptResultsKey]: text, mbti: 'INTJ' });
    const results = await new ResultKeeper(store, () => now).read();
    expect(results.map(({ id }) => id)).toEqual(survivors);
    // The whole list is compared, so an extra line fails a case just as a missing one does.
    expect(debugLines()).toEqual(lines);
    // Three outcomes are possible: the record is untouched, removed because no result survived, or
    // rewritten with the survivors.
    const after = store.values.get(keptResultsKey);
    // Compared as text, not as parsed results: a reading that finds no problem must not write at
    // all, not even the same results in another form.
    if (lines.length === 0) expect(after).toBe(text);
    else if (survivors.length === 0) expect(after).toBeUndefined();
    // What survived is written back, so the next reading finds nothing to drop.
    else expect(decodeKeptResults(after!, { now })).toEqual({ results, problems: [], refused: false });
    expect(store.values.get('mbti')).toBe('INTJ');
  });

  // The second result has neither letters nor explanation, so the optional parts make the round
  // trip too. The decoder freezes just the entry itself, and `Object.freeze` does not reach
  // inside, so the checks on the result, its letters and a single reading hold only as long as
  // `mbtiResult` freezes those.
  it('gives back each result as it was kept, frozen as an analysis makes it', () => {
    const results = [kept('a'), kept('b', { locale: 'ko', result: mbtiResult('ESFP', '') })];
    // Fields that are undefined, such as a missing quote, vanish in the JSON; `toEqual` treats a
    // missing field and an undefined one alike, so the comparison below still holds.
    const { results: read, problems } = decodeKeptResults(encodeKeptResults(results), { now });
    expect(problems).toEqual([]);
    expect(read).toEqual(results);
    expect(Object.isFrozen(read[0])).toBe(true);
    expect(Object.isFrozen(read[0]!.result)).toBe(true);
    expect(Object.isFrozen(read[0]!.result.letters)).toBe(true);
    expect(Object.isFrozen(read[0]!.result.letters![0])).toBe(true);
  });

  // The encoder picks its fields by name, one extra being tried on the entry and one inside the
  // result. The size limit relies on this too, because `placed` measures the same picked form that
  // is stored.
  it('stores only the fields it reads', () => {
    const extra = { ...kept('a'), secret: 'x', result: { ...kept('a').result, raw: 'y' } } as KeptResult;
    expect(JSON.parse(encodeKeptResults([extra]))).toEqual({
      version: 1,
      results: [JSON.parse(JSON.stringify(kept('a')))],
    });
  });
});

describe('the keeper', () => {
  // Reads the store's text straight through the decoder, past the keeper and its queue, so that
  // looking has no effect: nothing is written back and no debug line is added. A missing record
  // counts as an empty list.
  const storedIds = (store: ReturnType<typeof memoryPreferences>) =>
    decodeKeptResults(store.values.get(keptResultsKey) ?? '{"version":1,"results":[]}', { now }).results.map(
      ({ id }) => id,
    );

  it('keeps results newest first, timed by its clock unless they say when, and reads them back', async () => {
    const store = memoryPreferences();
    let clock = now;
    const keeper = new ResultKeeper(store, () => clock);
    expect(await keeper.read()).toEqual([]);
    await keeper.put(unsaved('a'));
    clock += minute;
    // Newest means last put, not latest time: "b" carries a time five minutes before that of "a"
    // and still goes to the front, since an entry with a new id is placed there whatever its
    // `savedAt`.
    const stored = await keeper.put({ ...unsaved('b'), savedAt: now - 5 * minute });
    expect(stored).toEqual([
      { ...unsaved('b'), savedAt: now - 5 * minute },
      { ...unsaved('a'), savedAt: now },
    ]);
    // A second keeper on the same store shows that the list comes from what was written and not
    // from anything the first one remembers.
    expect(await new ResultKeeper(store, () => clock).read()).toEqual(stored);
    expect(debugLines()).toEqual([]);
  });

  // The second result alone has 3,000 letters of explanation, more than the store has left after
  // the first.
  it('leaves the results kept before in a store too full for the newest, which this run still shows', async () => {
    const { store: full, values } = fullAfter(3_000);
    const store = withFallbackOnFailure(full);
    const keeper = new ResultKeeper(store, () => now);
    await keeper.put(unsaved('a'));
    const before = values.get(keptResultsKey);
    expect(before).toBeDefined();
    // Both results come back because the save resolved. Had it rejected, `put` would have fallen
    // back to the list it loaded, which holds only "a".
    expect(await keeper.put(unsaved('b', 'x'.repeat(3_000)))).toHaveLength(2);
    expect(values.get(keptResultsKey)).toBe(before);
    // A fresh wrapper around the same full store stands for the next run of the app, which finds
    // just what was really stored.
    expect(
      (await new ResultKeeper(withFallbackOnFailure(full), () => now).read()).map(({ id }) => id),
    ).toEqual(['a']);
  });

  it('replaces a result kept again in its own place, with its whole explanation', async () => {
    const store = memoryPreferences();
    let clock = now;
    const keeper = new ResultKeeper(store, () => clock);
    // Awaited one by one with empty explanations, as a result is kept before its reply begins; the
    // list is then c, b, a.
    for (const id of ['a', 'b', 'c']) await keeper.put(unsaved(id, ''));
    clock += minute;
    const stored = await keeper.put(unsaved('b', '## Why INTJ, in full'));
    // "b" stays in the middle although its new time is a minute later than that of "c". The list
    // is not sorted by time, so keeping the full explanation does not move a result.
    expect(stored.map(({ id }) => id)).toEqual(['c', 'b', 'a']);
    expect(stored[1]).toEqual({ ...unsaved('b', '## Why INTJ, in full'), savedAt: now + minute });
    expect(await keeper.read()).toEqual(stored);
  });

  // The list starts full with r0 to r29, newest first, so the new one pushes out r29 and
  // `ids(29)`, r0 to r28, remains. No debug line is expected: the cut to 30 is ordinary, and only
  // results dropped for size are counted and reported.
  it('keeps the newest 30', async () => {
    const store = memoryPreferences({ [keptResultsKey]: encodeKeptResults(ids(30).map((id) => kept(id))) });
    const stored = await new ResultKeeper(store, () => now).put(unsaved('new'));
    expect(stored.map(({ id }) => id)).toEqual(['new', ...ids(29)]);
    expect(storedIds(store)).toEqual(['new', ...ids(29)]);
    expect(debugLines()).toEqual([]);
  });

  describe('within the size kept', () => {
    /** Four results whose record is exactly the size kept. */
    const fillingFour = () => {
      // Measures the four with their bare explanations, then pads them with the letters still
      // missing. The time must be the one the keeper will stamp, since its digits are part of the
      // length, and an "x" adds exactly one code unit to the JSON. The division may leave up to
      // three letters over, which the last result takes. Each share stays below a quarter of
      // 1,048,576, that is under 262,144.
      const four = ['a', 'b', 'c', 'd'];
      const bare = four.map((id) => ({ ...unsaved(id), savedAt: now }));
      const spare = maxKeptResultsBytes - encodeKeptResults(bare).length;
      const share = Math.floor(spare / 4);
      return four.map((id, k) =>
        unsaved(id, `## Why INTJ${'x'.repeat(k === 3 ? spare - 3 * share : share)}`),
      );
    };

    it('keeps a record of exactly the size, then drops the oldest until the next fits', async () => {
      const store = memoryPreferences();
      const keeper = new ResultKeeper(store, () => now);
      // Put oldest first, so "a" ends up last in the list and is the first to make way.
      for (const entry of fillingFour()) await keeper.put(entry);
      expect(store.values.get(keptResultsKey)).toHaveLength(maxKeptResultsBytes);
      expect(storedIds(store)).toEqual(['d', 'c', 'b', 'a']);
      expect(debugLines()).toEqual([]);

      // The small fifth result takes the total past the size. Dropping "a" frees its text and one
      // comma, over 200,000 code units, so a single drop is enough and the loop stops there.
      const stored = await keeper.put(unsaved('e'));
      expect(stored.map(({ id }) => id)).toEqual(['e', 'd', 'c', 'b']);
      expect(store.values.get(keptResultsKey)!.length).toBeLessThanOrEqual(maxKeptResultsBytes);
      expect(storedIds(store)).toEqual(['e', 'd', 'c', 'b']);
      expect(debugLines()).toEqual(['Kept results past 1048576 code units: the oldest 1 dropped']);
    });

    it('never drops the result kept again, even when it is the oldest', async () => {
      const store = memoryPreferences();
      const keeper = new ResultKeeper(store, () => now);
      for (const entry of fillingFour()) await keeper.put(entry);
      // A little longer than before, and the record with it just past the size.
      const stored = await keeper.put(unsaved('a', 'x'.repeat(maxReplyLength)));
      // The list is d, c, b, a with "a" replaced in its place at the end. The search for the
      // oldest passes over the entry being kept and finds "b", so that one goes and "a" stays last
      // with its whole explanation.
      expect(stored.map(({ id }) => id)).toEqual(['d', 'c', 'a']);
      expect(stored[2]!.result.content).toHaveLength(maxReplyLength);
      expect(debugLines()).toEqual(['Kept results past 1048576 code units: the oldest 1 dropped']);
    });

    it('does not keep a result larger than the size on its own, and keeps the earlier one', async () => {
      const store = memoryPreferences();
      const keeper = new ResultKeeper(store, () => now);
      await keeper.put(unsaved('a'));
      await keeper.put(unsaved('b', ''));
      const before = store.values.get(keptResultsKey);
      // Every control character is written as six, so a reply within its limit passes the size.
      const stored = await keeper.put(unsaved('b', '\u0001'.repeat(maxReplyLength)));
      // The size of the entry alone is checked before the list is touched, so the earlier "b",
      // with its empty explanation, is neither replaced nor removed.
      expect(stored).toEqual([
        { ...unsaved('b', ''), savedAt: now },
        { ...unsaved('a'), savedAt: now },
      ]);
      expect(store.values.get(keptResultsKey)).toBe(before);
      // The count is six times the reply's limit plus the entry's other fields, so the pattern
      // fixes only its leading digits.
      expect(debugLines()).toEqual([
        expect.stringMatching(
          /^Result not kept: 157\d{4} code units on its own, more than the 1048576 kept$/,
        ),
      ]);
    });
  });

  // `put` holds a new result to the same check as a stored one; otherwise it would be written now
  // and dropped at the next reading. In the last case the type begins with E while the first
  // reading says I, which is enough to refuse it.
  it.each([
    ['a name with bidirectional controls', { name: '\u202EMina' }, 'a name with bidirectional controls'],
    [
      'a time of saving an hour ahead',
      { savedAt: now + 60 * minute },
      'saved later than now (2026-12-21T13:00:00.000Z)',
    ],
    [
      'a letter not the type’s',
      { result: mbtiResult('ENTJ', '', letters) },
      "the EI letter is not the type's",
    ],
  ])('does not keep a result it could not read back: %s', async (_name, change, problem) => {
    const store = memoryPreferences();
    const keeper = new ResultKeeper(store, () => now);
    await keeper.put(unsaved('a'));
    expect(await keeper.put({ ...unsaved('b'), ...change })).toEqual([{ ...unsaved('a'), savedAt: now }]);
    expect(storedIds(store)).toEqual(['a']);
    // The line names the problem without a place such as "(result 2)", because the refused result
    // never had one in the record.
    expect(debugLines()).toEqual([`Result not kept: ${problem}`]);
  });

  // The damaged "b" is left out when the record is loaded, and the single save that adds "d" also
  // stores the list without it. The problem is therefore reported once.
  it('drops what is unusable in the record when keeping another', async () => {
    const store = memoryPreferences({ [keptResultsKey]: withMiddle((entry) => (entry.name = '')) });
    const stored = await new ResultKeeper(store, () => now).put(unsaved('d'));
    expect(stored.map(({ id }) => id)).toEqual(['d', 'a', 'c']);
    expect(storedIds(store)).toEqual(['d', 'a', 'c']);
    expect(debugLines()).toEqual(['Kept result dropped: an empty name (result 2)']);
  });

  it('removes one result, and the record with the last', async () => {
    const store = memoryPreferences({ mbti: 'INTJ' });
    const keeper = new ResultKeeper(store, () => now);
    for (const id of ['a', 'b', 'c']) await keeper.put(unsaved(id));
    await keeper.remove('b');
    expect(storedIds(store)).toEqual(['c', 'a']);
    // An id that is not kept leaves the list the same length, and with no damage found there is
    // nothing to save.
    await keeper.remove('unknown');
    expect(storedIds(store)).toEqual(['c', 'a']);
    await keeper.remove('c');
    await keeper.remove('a');
    // Saving an empty list removes the key instead of storing an empty record, so the store looks
    // as it did before any result was kept.
    expect(store.values.has(keptResultsKey)).toBe(false);
    expect(await keeper.read()).toEqual([]);
    expect([...store.values.keys()]).toEqual(['mbti']);
  });

  // Clearing removes the key without loading the record first, so unlike `remove` it does not
  // depend on the stored text being readable.
  it('clears every result and nothing else', async () => {
    const store = memoryPreferences({ mbti: 'INTJ' });
    const keeper = new ResultKeeper(store, () => now);
    for (const id of ['a', 'b']) await keeper.put(unsaved(id));
    await keeper.clear();
    expect(await keeper.read()).toEqual([]);
    expect([...store.values.keys()]).toEqual(['mbti']);
  });

  it('works in the order asked, even when the store answers out of order', async () => {
    const first = deferred<void>();
    const values = memoryPreferences();
    const done: string[] = [];
    const store: PreferenceStore = {
      getString: (key) => values.getString(key),
      setString: async (key, value) => {
        // Holds back the first write until the test lets it go; `done` is filled only after a
        // write or a removal has finished.
        if (done.length === 0) await first.promise;
        await values.setString(key, value);
        // Notes the ids stored after each write, so that `done` tells what every step left behind
        // and in which order.
        done.push(storedIds(values).join(''));
      },
      remove: async (key) => {
        await values.remove(key);
        done.push('removed');
      },
    };
    const keeper = new ResultKeeper(store, () => now);
    // None of these is awaited, so all five are asked for while the first write still hangs.
    // Without the queue, the second `put` would load the store before "a" was in it and write "b"
    // alone.
    void keeper.put(unsaved('a'));
    void keeper.put(unsaved('b'));
    void keeper.remove('a');
    const read = keeper.read();
    const last = keeper.clear();
    await flush();
    // The removal in this store does not wait for the held promise, so a `clear` that skipped the
    // queue would already have left "removed" here.
    expect(done).toEqual([]);
    first.resolve();
    // The read was asked for before the clearing and so still sees "b", though the clearing was
    // queued long before the read could run.
    expect((await read).map(({ id }) => id)).toEqual(['b']);
    await last;
    expect(done).toEqual(['a', 'ba', 'b', 'removed']);
  });

  it('never throws when the store fails, overwrites nothing it could not read, and goes on', async () => {
    const values = memoryPreferences({ [keptResultsKey]: encodeKeptResults([kept('a')]) });
    let broken: 'read' | 'write' | undefined = 'read';
    // Gives a rejected promise while that kind of failure is switched on and undefined otherwise,
    // so the `??` in each store method passes on to the real store. The kind is looked up at each
    // call, which lets the test change it halfway.
    const failing = (what: 'read' | 'write', error: string) => () =>
      broken === what ? Promise.reject(new Error(error)) : undefined;
    const store: PreferenceStore = {
      getString: (key) => failing('read', 'read broke')() ?? values.getString(key),
      setString: (key, value) => failing('write', 'write broke')() ?? values.setString(key, value),
      remove: (key) => failing('write', 'remove broke')() ?? values.remove(key),
    };
    const keeper = new ResultKeeper(store, () => now);
    await expect(keeper.read()).resolves.toEqual([]);
    // The load fails before any list is known, so the fallback is still the empty one, and the
    // save is not reached. Writing "b" here would have replaced a record that was merely
    // unreadable for the moment.
    await expect(keeper.put(unsaved('b'))).resolves.toEqual([]);
    await expect(keeper.remove('a')).resolves.toBeUndefined();
    expect(storedIds(values)).toEqual(['a']);
    broken = 'write';
    // Now the load succeeds and only the save fails, so the fallback is the list as loaded: what
    // the store still holds, without "b".
    await expect(keeper.put(unsaved('b'))).resolves.toEqual([kept('a')]);
    // "a" is the only result, so taking it out leaves an empty list and the keeper calls the
    // store's `remove`, hence "remove broke" in the line and not "write broke".
    await expect(keeper.remove('a')).resolves.toBeUndefined();
    await expect(keeper.clear()).resolves.toBeUndefined();
    expect(debugLines()).toEqual([
      'Failed to read the kept results: Error: read broke',
      'Failed to keep the result: Error: read broke',
      'Failed to remove the result: Error: read broke',
      'Failed to keep the result: Error: write broke',
      'Failed to remove the result: Error: remove broke',
      'Failed to clear the kept results: Error: remove broke',
    ]);
    // The queue holds the promise after its error was caught, so six failures in a row do not stop
    // the next operation from running.
    broken = undefined;
    await keeper.put(unsaved('b'));
    expect((await keeper.read()).map(({ id }) => id)).toEqual(['b', 'a']);
  });

  // The writing back has its own catch inside `read`. If its failure reached the outer one, the
  // fallback would answer with an empty list and hide the two good results.
  it('still reads the results when writing back what survived fails', async () => {
    const values = memoryPreferences({ [keptResultsKey]: withMiddle((entry) => (entry.locale = 'xx_XX')) });
    const store: PreferenceStore = { ...values, setString: () => Promise.reject(new Error('write broke')) };
    expect((await new ResultKeeper(store, () => now).read()).map(({ id }) => id)).toEqual(['a', 'c']);
    expect(debugLines()).toEqual([
      'Kept result dropped: a locale that is not a language tag (result 2)',
      'Failed to write back the kept results: Error: write broke',
    ]);
  });
});

// The clock and the draw are passed in, so both ends of the alphabet can be checked: 0 gives index
// 0, "0", and 0.999999999 × 36 rounds down to 35, "z".
describe('a new id', () => {
  it.each([
    ['the lowest draw', () => 0, `${now.toString(36)}-00000000`],
    ['the highest draw', () => 0.999_999_999, `${now.toString(36)}-zzzzzzzz`],
  ])('is the time and 8 drawn characters: %s', (_name, random, id) => {
    expect(newId(now, random)).toBe(id);
  });

  // The clock stands still, so both ids share their time part and differ only in the 8 drawn
  // characters, out of 36 to the power of 8 possibilities. Being kept without a debug line shows
  // that an id made here passes the decoder's own pattern and length: 8 characters of time, a
  // hyphen and 8 drawn ones make 17, well below 64.
  it('differs from one draw to the next and is kept as it is', async () => {
    const keeper = new ResultKeeper(memoryPreferences(), () => now);
    const [first, second] = [keeper.newId(), keeper.newId()];
    expect(first).not.toBe(second);
    await keeper.put(unsaved(first));
    await keeper.put(unsaved(second));
    expect((await keeper.read()).map(({ id }) => id)).toEqual([second, first]);
    expect(debugLines()).toEqual([]);
  });
});
