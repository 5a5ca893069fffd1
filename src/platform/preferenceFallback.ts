/**
 * What the preference store falls back on once it has failed, loaded with that first failure.
 */
import { debugLog } from '../lib/logger';
import type { PreferenceStore, WriteOptions } from './preferences';

/**
 * The store, or this run's memory for what the store has failed to hold. Storage blocked by the
 * browser's settings throws a SecurityError on every use: once a read fails, the whole run keeps its
 * preferences in memory. A full store (a QuotaExceededError) refuses only some writes, and what it
 * still holds under that key is older than what the run goes on with: it is removed, so that a later
 * start never reads a state the app has moved past (a test in progress that has since ended), unless
 * the write asks to keep it (`keepOlder`). The key then lives in memory until a write of it goes
 * through again.
 */
export function withMemoryFallback(store: PreferenceStore): PreferenceStore {
  // The newest value of each key the store did not take.
  const memory = new Map<string, string>();
  let unusable = false;
  const giveUp = (error: unknown) => {
    if (!unusable)
      debugLog(`The preference store failed; this run keeps its preferences in memory: ${String(error)}`);
    unusable = true;
  };
  return {
    async getString(key) {
      const kept = memory.get(key);
      if (kept !== undefined || unusable) return kept ?? null;
      try {
        return await store.getString(key);
      } catch (error) {
        giveUp(error);
        return null;
      }
    },
    async setString(key, value, options?: WriteOptions) {
      if (!unusable) {
        try {
          await store.setString(key, value);
          memory.delete(key);
          return;
        } catch (error) {
          if (!memory.has(key))
            debugLog(
              `The preference store did not take "${key}"; this run keeps it in memory: ${String(error)}`,
            );
          try {
            if (!options?.keepOlder) await store.remove(key);
          } catch (removal) {
            giveUp(removal);
          }
        }
      }
      memory.set(key, value);
    },
    async remove(key) {
      memory.delete(key);
      if (unusable) return;
      try {
        await store.remove(key);
      } catch (error) {
        giveUp(error);
      }
    },
  };
}
