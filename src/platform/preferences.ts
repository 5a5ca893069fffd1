import { Preferences } from '@capacitor/preferences';
import { isNativePlatform } from './platformInfo';

/** The key-value preference store (SharedPreferences / UserDefaults on the phone, localStorage on the web). */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string, options?: WriteOptions): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface WriteOptions {
  /**
   * What the store holds under the key stays when it refuses this write (a full store). A state that
   * the app has moved past must go, so this is off by default; a list that only grows (the kept
   * results) is still worth more to the person without its newest entry than not at all.
   */
  keepOlder?: boolean;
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
 * The store, until it first fails: then every use goes through the memory fallback
 * (./preferenceFallback.ts), which tries the store again itself. It loads with that first failure,
 * which most runs never see, so the start screen does not carry it.
 */
export function withFallbackOnFailure(store: PreferenceStore): PreferenceStore {
  let fallback: Promise<PreferenceStore> | undefined;
  const via =
    <A extends unknown[], R>(call: (one: PreferenceStore, ...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      if (!fallback) {
        try {
          return await call(store, ...args);
        } catch {
          fallback ??= import('./preferenceFallback').then(({ withMemoryFallback }) =>
            withMemoryFallback(store),
          );
        }
      }
      return call(await fallback, ...args);
    };
  return {
    getString: via((one, key: string) => one.getString(key)),
    setString: via((one, key: string, value: string, options?: WriteOptions) =>
      one.setString(key, value, options),
    ),
    remove: via((one, key: string) => one.remove(key)),
  };
}

/** The store of this platform. */
export const preferenceStore: PreferenceStore = withFallbackOnFailure(
  isNativePlatform ? capacitorPreferences : webPreferences,
);
