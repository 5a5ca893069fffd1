import { Preferences } from '@capacitor/preferences';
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

/** The store of this platform. */
export const preferenceStore: PreferenceStore = isNativePlatform ? capacitorPreferences : webPreferences;
