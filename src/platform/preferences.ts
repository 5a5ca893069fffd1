import { Preferences } from '@capacitor/preferences';

/** The key-value preference store (SharedPreferences / UserDefaults on the phone, localStorage on the web). */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

export const capacitorPreferences = {
  async getString(key) {
    return (await Preferences.get({ key })).value;
  },
  async setString(key, value) {
    await Preferences.set({ key, value });
  },
} satisfies PreferenceStore;

let store: PreferenceStore = capacitorPreferences;

export function preferenceStore(): PreferenceStore {
  return store;
}

/** Test only. */
export function setPreferenceStoreForTest(replacement: PreferenceStore): void {
  store = replacement;
}
