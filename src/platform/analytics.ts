import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import type { FirebaseWebConfig } from '../config/settings';
import { debugLog } from '../lib/logger';
import { isNativePlatform } from './platformInfo';

/** An event's parameters: short values only, never a person's name or words. */
export type EventParams = Readonly<Record<string, string | number>>;

/** Firebase Analytics: start-up of the default Firebase app, then events by name. */
export interface Analytics {
  /** Initialises the default Firebase app (once, at start-up). */
  start(): Promise<void>;
  logEvent(name: string, params?: EventParams): Promise<void>;
}

/** On the phone the native SDKs start themselves from google-services.json / GoogleService-Info.plist. */
export const nativeAnalytics = {
  async start() {},
  async logEvent(name, params) {
    await FirebaseAnalytics.logEvent(params ? { name, params } : { name });
  },
} satisfies Analytics;

/**
 * The Firebase JS SDK, loaded only when a web configuration with a measurement id is set, so a plain
 * web build ships none of it.
 */
export function webAnalytics(config: FirebaseWebConfig): Analytics {
  let app: Promise<import('firebase/app').FirebaseApp> | undefined;
  let analytics: Promise<import('firebase/analytics').Analytics | undefined> | undefined;
  return {
    async start() {
      app ??= import('./firebaseApp').then(({ firebaseApp }) => firebaseApp(config));
      await app;
    },
    async logEvent(name, params) {
      analytics ??= (async () => {
        const sdk = await import('firebase/analytics');
        // Analytics needs cookies and an http(s) page; without them events have nowhere to go.
        if (!(await sdk.isSupported())) {
          debugLog('Firebase Analytics is not supported in this browser');
          return undefined;
        }
        return sdk.getAnalytics(await (app ?? Promise.reject(new Error('Firebase was not started'))));
      })();
      const instance = await analytics;
      if (instance) (await import('firebase/analytics')).logEvent(instance, name, params);
    },
  };
}

/** Without a web configuration events are only written to the debug log. */
export const logOnlyAnalytics = {
  async start() {},
  async logEvent(name, params) {
    debugLog(`analytics event: ${name}${params ? ` ${JSON.stringify(params)}` : ''}`);
  },
} satisfies Analytics;

/** The analytics of this platform and build. */
export function chooseAnalytics(firebaseWeb: FirebaseWebConfig | undefined): Analytics {
  return isNativePlatform
    ? nativeAnalytics
    : firebaseWeb?.measurementId
      ? webAnalytics(firebaseWeb)
      : logOnlyAnalytics;
}
