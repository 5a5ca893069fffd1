/*
 * Checks the memory fallback around a preference store from both sides: a store that rejects every
 * call, and a working one whose contents can be inspected.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreferences } from '../testing/fakes';
import { withMemoryFallback, type PreferenceStore } from './preferences';

/** A store whose every use throws, as localStorage does when the browser's settings block it. */
const blocked: PreferenceStore = {
  getString: () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError')),
  setString: () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError')),
  remove: () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError')),
};

describe('the preference store', () => {
  it('keeps the values of this run in memory when the store throws', async () => {
    const store = withMemoryFallback(blocked);
    // This first read rejects inside the wrapper, which marks the store as failed and answers from
    // its empty map; the calls after it go straight to memory.
    expect(await store.getString('mbti')).toBeNull();
    await store.setString('mbti', 'INTJ');
    expect(await store.getString('mbti')).toBe('INTJ');
    await store.remove('mbti');
    expect(await store.getString('mbti')).toBeNull();
  });

  it('uses the store itself while it works', async () => {
    const inner = memoryPreferences({ mbti: 'ENFP' });
    const store = withMemoryFallback(inner);
    expect(await store.getString('mbti')).toBe('ENFP');
    await store.setString('locale', 'ko-KR');
    // Looks in the inner store itself, because a read through the wrapper would also succeed from
    // memory.
    expect(inner.values.get('locale')).toBe('ko-KR');
  });
});
