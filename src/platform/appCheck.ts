import { FirebaseAppCheck } from '@capacitor-firebase/app-check';
import type { FirebaseApp } from 'firebase/app';
import {
  CustomProvider,
  initializeAppCheck,
  ReCaptchaEnterpriseProvider,
  type AppCheck,
} from 'firebase/app-check';
import { isNativePlatform } from './platformInfo';

export interface AppCheckOptions {
  /** The debug provider instead of attestation (development builds). */
  debug: boolean;
  /** reCAPTCHA Enterprise site key for the web; empty when none is configured. */
  recaptchaEnterpriseSiteKey: string;
}

declare global {
  // The JS SDK's own switch for its debug provider.
  var FIREBASE_APPCHECK_DEBUG_TOKEN: boolean | string | undefined;
}

/** How long the JS SDK may hold a native token whose expiry the plugin did not report. */
const nativeTokenFallbackLifetimeMs = 5 * 60_000;

/**
 * Phone: the native App Check SDK attests the app (Play Integrity on Android, App Attest on iOS, the
 * debug provider in development builds) and the JS SDK takes its tokens through a CustomProvider.
 * The plugin hands over only the native SDK's ordinary tokens: a limited-use request from the JS SDK
 * gets one of those.
 */
async function nativeProvider(debug: boolean): Promise<CustomProvider> {
  await FirebaseAppCheck.initialize({ debugToken: debug, isTokenAutoRefreshEnabled: true });
  return new CustomProvider({
    async getToken() {
      const { token, expireTimeMillis } = await FirebaseAppCheck.getToken();
      return { token, expireTimeMillis: expireTimeMillis || Date.now() + nativeTokenFallbackLifetimeMs };
    },
  });
}

/** Never asked in debug mode, where the JS SDK exchanges its debug token itself. */
const debugOnlyProvider = new CustomProvider({
  getToken: () => Promise.reject(new Error('App Check runs on its debug provider here')),
});

let started: Promise<AppCheck | undefined> | undefined;

/**
 * Starts App Check on the Firebase app, once; undefined on the web when no site key is configured
 * (requests then carry no token and are refused where App Check is enforced).
 */
export function startAppCheck(app: FirebaseApp, options: AppCheckOptions): Promise<AppCheck | undefined> {
  started ??= (async () => {
    let provider: CustomProvider | ReCaptchaEnterpriseProvider;
    if (isNativePlatform) {
      provider = await nativeProvider(options.debug);
    } else if (options.debug) {
      // A token set before start (a registered one, as on a test machine) wins over a generated one.
      globalThis.FIREBASE_APPCHECK_DEBUG_TOKEN ??= true;
      provider = debugOnlyProvider;
    } else if (options.recaptchaEnterpriseSiteKey !== '') {
      provider = new ReCaptchaEnterpriseProvider(options.recaptchaEnterpriseSiteKey);
    } else {
      return undefined;
    }
    // Analyses ask for limited-use tokens each time; background refreshes would only add traffic.
    return initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: false });
  })().catch((error: unknown) => {
    // The next analysis tries again (the native plugin, for one, may not have been ready).
    started = undefined;
    throw error;
  });
  return started;
}
