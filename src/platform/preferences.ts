import { Preferences } from '@capacitor/preferences';
import { debugLog } from '../lib/logger';
import { isNativePlatform } from './platformInfo';

/** The key-value preference store (SharedPreferences / UserDefaults on the phone, localStorage on the web). */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const capacitorPreferences = {
  async getString(key) {
    return (await Preferences.get({ key })).value;
  },
  async setString(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
} satisfies PreferenceStore;

// The same keys as Capacitor's own web store, read directly so start-up does not wait for the
// plugin's lazily loaded web module.
const webPrefix = 'CapacitorStorage.';

export const webPreferences = {
  async getString(key) {
    return localStorage.getItem(webPrefix + key);
  },
  async setString(key, value) {
    localStorage.setItem(webPrefix + key, value);
  },
  async remove(key) {
    localStorage.removeItem(webPrefix + key);
  },
} satisfies PreferenceStore;

/**
 * The store, or this run's memory once the store has failed to read or write: storage blocked by
 * the browser's settings throws a SecurityError on every use. The app then works on unchanged, and
 * what it would have kept (the test in progress, the chosen type) lasts only as long as the run.
 */
export function withMemoryFallback(store: PreferenceStore): PreferenceStore {
  const memory = new Map<string, string>();
  let failed = false;
  const attempt = async <T>(operation: () => Promise<T>, inMemory: () => T): Promise<T> => {
    if (!failed) {
      try {
        return await operation();
      } catch (error) {
        failed = true;
        debugLog(`The preference store failed; this run keeps its preferences in memory: ${String(error)}`);
      }
    }
    return inMemory();
  };
  return {
    getString: (key) =>
      attempt(
        () => store.getString(key),
        () => memory.get(key) ?? null,
      ),
    setString: (key, value) =>
      attempt(
        () => store.setString(key, value),
        () => void memory.set(key, value),
      ),
    remove: (key) =>
      attempt(
        () => store.remove(key),
        () => void memory.delete(key),
      ),
  };
}

/** The store of this platform. */
export const preferenceStore: PreferenceStore = withMemoryFallback(
  isNativePlatform ? capacitorPreferences : webPreferences,
);
