import { App } from '@capacitor/app';
import { debugLog } from '../lib/logger';
import { platformName } from './platformInfo';

export interface AppShell {
  /**
   * Asks the platform to close the app. Only Android can; elsewhere this resolves and the page
   * simply stays as it is.
   */
  exit(): Promise<void>;
  /** Android's system back button; returns a function that stops listening. */
  onBackButton(listener: () => void): () => void;
  /** The app comes back to the foreground; returns a function that stops listening. */
  onResume(listener: () => void): () => void;
}

export const capacitorAppShell = {
  async exit() {
    if (platformName !== 'android') return;
    try {
      await App.exitApp();
    } catch (error) {
      debugLog(`exitApp failed: ${String(error)}`);
    }
  },
  onBackButton(listener) {
    // The event exists on Android only, and listening turns the WebView's own back handling off.
    if (platformName !== 'android') return () => {};
    const handle = App.addListener('backButton', () => listener());
    return () => void handle.then((h) => h.remove());
  },
  onResume(listener) {
    // On the web the plugin reports a tab that becomes visible again the same way.
    const handle = App.addListener('resume', () => listener());
    return () => void handle.then((h) => h.remove());
  },
} satisfies AppShell;
