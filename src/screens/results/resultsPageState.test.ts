/*
 * Checks the list's state without a screen: what it holds, what the store holds, and how often it
 * notifies. Most cases use a real keeper over in-memory preferences, so a deletion is followed
 * down to the stored value. The last one uses a hand-made keeper whose read finishes on command,
 * to close the state in the middle of loading.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, flush, memoryPreferences } from '../../testing/fakes';
import { encodeKeptResults, keptResultsKey, ResultKeeper, type KeptResult } from '../../domain/keptResults';
import { mbtiResult } from '../../domain/mbtiResult';
import type { TypeCode } from '../../domain/typeTable';
import { _ResultsPageState } from './resultsPageState';

const day = 24 * 60 * 60 * 1000;
const jan1 = Date.UTC(2027, 0, 1, 12);
/** The keeper's clock, so that no kept date is ever later than now, whenever the tests run. */
const keptNow = jan1 + 7 * day;

/**
 * No letters are given, since the state looks only at ids and order.
 */
const entry = (id: string, mbti: TypeCode, daysLater: number): KeptResult => ({
  id,
  savedAt: jan1 + daysLater * day,
  name: 'Mina',
  locale: 'en-US',
  result: mbtiResult(mbti, `You are ${mbti}.`),
});

/** Kept one after the other, so the keeper holds the last first. */
const oldest = entry('a', 'ENTJ', 0);
const middle = entry('b', 'INFJ', 1);
const newest = entry('c', 'ISTJ', 2);

async function listOfThree() {
  const preferences = memoryPreferences();
  const keeper = new ResultKeeper(preferences, () => keptNow);
  for (const one of [oldest, middle, newest]) await keeper.put(one);
  const state = new _ResultsPageState({ results: async () => keeper });
  const notified = vi.fn();
  // Subscribed before loading starts, so the load's own notification is counted too.
  state.subscribe(notified);
  state.initState();
  await flush();
  await flush();
  // Forgets the load's notification, so that toHaveBeenCalledOnce in the deletion cases counts the
  // deletion alone.
  notified.mockClear();
  return { state, keeper, preferences, notified };
}

describe('the list of kept results', () => {
  it('is unread at first, then the results newest first', async () => {
    // Written straight to the store in the keeper's own order, last kept first, so this case tests
    // reading without relying on put.
    const preferences = memoryPreferences({ [keptResultsKey]: encodeKeptResults([newest, middle, oldest]) });
    const state = new _ResultsPageState({
      results: async () => new ResultKeeper(preferences, () => keptNow),
    });
    const notified = vi.fn();
    state.subscribe(notified);
    state.initState();
    // Still in the same synchronous run as initState, so the read cannot have finished yet.
    expect(state.results).toBeUndefined();
    await flush();
    await flush();
    expect(state.results).toEqual([newest, middle, oldest]);
    expect(notified).toHaveBeenCalledOnce();
  });

  it('deletes one from the list and from the store, the rest in their order', async () => {
    const { state, keeper, notified } = await listOfThree();
    // Its promise settles after the list is filtered and the notification sent, so no flush is
    // needed.
    await state.remove('b');
    expect(state.results?.map((one) => one.id)).toEqual(['c', 'a']);
    expect((await keeper.read()).map((one) => one.id)).toEqual(['c', 'a']);
    expect(notified).toHaveBeenCalledOnce();
  });

  it('deletes all from the list and from the store', async () => {
    const { state, preferences, notified } = await listOfThree();
    await state.clear();
    expect(state.results).toEqual([]);
    expect(preferences.values.has(keptResultsKey)).toBe(false);
    expect(notified).toHaveBeenCalledOnce();
  });

  it('closed before they are read, says nothing', async () => {
    // Left pending, so the test decides when the read ends.
    const read = deferred<KeptResult[]>();
    const keeper = { read: () => read.promise, remove: vi.fn(), clear: vi.fn() };
    const state = new _ResultsPageState({ results: async () => keeper });
    const notified = vi.fn();
    state.subscribe(notified);
    state.initState();
    // Must come before the read resolves: the load checks for disposal once it has the results,
    // then returns without storing them or notifying.
    state.dispose();
    read.resolve([newest]);
    await flush();
    expect(notified).not.toHaveBeenCalled();
    expect(state.results).toBeUndefined();
  });
});
