/*
 * Runs the same expectations against both wrappers, first over a store that rejects every call,
 * then over one that refuses some writes. Tests read through the wrapper to see what the current
 * run gets, and look into the inner store's `values` to see what would outlast it. Wrapping the
 * same inner store a second time stands for a later start, since the new wrapper begins with an
 * empty memory.
 */
import { describe, expect, it } from 'vitest';
import { fullAfter, memoryPreferences } from '../testing/fakes';
import { withMemoryFallback } from './preferenceFallback';
import { withFallbackOnFailure, type PreferenceStore } from './preferences';

// The fallback itself, and the platform's store, which loads it with the first failure: the two
// behave alike.
const ways = [
  ['the memory fallback', withMemoryFallback],
  ['the store that falls back on its first failure', withFallbackOnFailure],
] as const;

/** A store whose every use throws, as localStorage does when the browser's settings block it. */
const blocked: PreferenceStore = {
  getString: () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError')),
  setString: () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError')),
  remove: () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError')),
};

describe.each(ways)('%s', (_way, wrap) => {
  it('keeps the values of this run in memory when the store throws', async () => {
    const store = wrap(blocked);
    // This failed read makes the memory fallback give up on the store, so the write, read and
    // removal that follow touch memory alone.
    expect(await store.getString('mbti')).toBeNull();
    await store.setString('mbti', 'INTJ');
    expect(await store.getString('mbti')).toBe('INTJ');
    await store.remove('mbti');
    expect(await store.getString('mbti')).toBeNull();
  });

  it('uses the store itself while it works', async () => {
    const inner = memoryPreferences({ mbti: 'ENFP' });
    const store = wrap(inner);
    expect(await store.getString('mbti')).toBe('ENFP');
    await store.setString('locale', 'ko-KR');
    expect(inner.values.get('locale')).toBe('ko-KR');
  });
});

describe.each(ways)('%s, when the store fills up', (_way, wrap) => {
  it('takes out the value it could not update, so a later start finds nothing older', async () => {
    const { store: full, values } = fullAfter(20);
    const store = wrap(full);
    await store.setString('keptTest', 'eight answers');
    await store.setString('keptTest', 'nine answers, too many');
    // This run goes on with the newest; the store holds neither that nor the one before.
    expect(await store.getString('keptTest')).toBe('nine answers, too many');
    // The 13 characters of "eight answers" fitted and the 22 of the next value did not; without
    // the removal after the refusal, the older value would still be here.
    expect(values.has('keptTest')).toBe(false);
    await store.remove('keptTest');
    // With the memory entry gone, this read reaches the store again, so null also shows that no
    // older value resurfaces.
    expect(await store.getString('keptTest')).toBeNull();
    expect(await wrap(full).getString('keptTest')).toBeNull();
  });

  it('keeps the older value a write asks to keep, and this run goes on with the newest', async () => {
    const { store: full, values } = fullAfter(20);
    const store = wrap(full);
    await store.setString('keptResults', 'thirty old', { keepOlder: true });
    // The refused write skips the removal because of `keepOlder`, so the two places now differ on
    // purpose: memory answers reads first, with the newer value.
    await store.setString('keptResults', 'thirty old and one new', { keepOlder: true });
    expect(await store.getString('keptResults')).toBe('thirty old and one new');
    expect(values.get('keptResults')).toBe('thirty old');
  });

  it('goes on with the store for the keys it still takes, and for that key once it fits again', async () => {
    const { store: full, values } = fullAfter(20);
    await full.setString('mbti', 'INTJ');
    const store = wrap(full);
    await store.setString('keptTest', 'far too long for the room left');
    // One refused write must not count as a failed store: had the wrapper given up, this key,
    // absent from memory, would read as null.
    expect(await store.getString('mbti')).toBe('INTJ');
    await store.setString('locale', 'ko_KR');
    expect(values.get('locale')).toBe('ko_KR');

    // A write that goes through also drops the key's memory entry, which would otherwise keep
    // hiding the stored value.
    await store.setString('keptTest', 'short');
    expect(values.get('keptTest')).toBe('short');
    expect(await wrap(full).getString('keptTest')).toBe('short');
  });
});
