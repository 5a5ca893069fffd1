/**
 * Deployment settings, read and checked in one place. Values come from Vite's `import.meta.env`
 * (`VITE_…` variables; see .env.example).
 */
import { platformName, type PlatformName } from '../platform/platformInfo';

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId: string;
  measurementId: string;
}

export interface Settings {
  /** The language-model service's base address; its path ends in "v1beta/". */
  languageModelBaseUrl: string;
  /** The language-model service key, sent in the `x-goog-api-key` header. Empty when a proxy adds it. */
  languageModelKey: string;
  /** The model method, relative to the base address ("models/<model>:generateContent"). */
  languageModelPath: string;
  /** Firebase's web configuration, or undefined when analytics on the web is off. */
  firebaseWeb: FirebaseWebConfig | undefined;
  /** AdMob unit id of both banners ("ca-app-pub-…/…"); empty when not configured. */
  bannerUnitId: string;
  /** AdMob unit id of the rewarded advertisement; empty when not configured. */
  rewardedUnitId: string;
}

export interface SettingsReading {
  settings: Settings;
  /** Human-readable problems with the supplied values; empty when all is well. */
  problems: string[];
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

export const defaultLanguageModelBaseUrl = 'https://generativelanguage.googleapis.com/v1beta/';
/** The service's floating alias of its current Flash model, so a retired model name never ships. */
export const defaultModelPath = 'models/gemini-flash-latest:generateContent';

function text(env: Env, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

// Publisher id, then the unit's own number.
const adUnitIdPattern = /^ca-app-pub-\d+\/\d+$/;

/**
 * An AdMob unit id. AdMob issues unit ids per app and so per platform: a platform's own variable
 * (…_ANDROID, …_IOS) wins over the shared one.
 */
function adUnitId(env: Env, name: string, platform: PlatformName, problems: string[]): string {
  const ownName = `${name}_${platform.toUpperCase()}`;
  const own = platform === 'web' ? '' : text(env, ownName);
  const value = own || text(env, name);
  const usedName = own ? ownName : name;
  if (value === '') {
    // The web shows previews that need no unit id; only the phone asks AdMob for advertisements.
    if (platform !== 'web') problems.push(`${name} is not set: the ${platform} app requests no such ads`);
  } else if (!adUnitIdPattern.test(value)) {
    problems.push(`${usedName} is not an AdMob unit id ("ca-app-pub-<publisher>/<unit>")`);
  }
  return value;
}

export function readSettings(env: Env, platform: PlatformName = 'web'): SettingsReading {
  const problems: string[] = [];

  let languageModelBaseUrl = text(env, 'VITE_GEMINI_BASE_URL') || defaultLanguageModelBaseUrl;
  try {
    const url = new URL(languageModelBaseUrl);
    if (!url.pathname.endsWith('v1beta/')) {
      problems.push(`VITE_GEMINI_BASE_URL must end in "v1beta/" (got ${url.pathname})`);
    }
    languageModelBaseUrl = url.href;
  } catch {
    problems.push('VITE_GEMINI_BASE_URL is not an absolute address');
  }

  const languageModelKey = text(env, 'VITE_GEMINI_API_KEY');
  const languageModelPath = text(env, 'VITE_GEMINI_MODEL_PATH') || defaultModelPath;
  if (!/^models\/[^/]+:generateContent$/.test(languageModelPath)) {
    problems.push('VITE_GEMINI_MODEL_PATH must look like "models/<model>:generateContent"');
  }

  const firebaseNames = {
    apiKey: 'VITE_FIREBASE_API_KEY',
    projectId: 'VITE_FIREBASE_PROJECT_ID',
    appId: 'VITE_FIREBASE_APP_ID',
    measurementId: 'VITE_FIREBASE_MEASUREMENT_ID',
  } as const;
  const required = Object.entries(firebaseNames).map(([field, name]) => [field, name, text(env, name)]);
  const given = required.filter(([, , value]) => value !== '');
  let firebaseWeb: FirebaseWebConfig | undefined;
  if (given.length === required.length) {
    const optional = (name: string) => text(env, name) || undefined;
    firebaseWeb = {
      apiKey: text(env, firebaseNames.apiKey),
      projectId: text(env, firebaseNames.projectId),
      appId: text(env, firebaseNames.appId),
      measurementId: text(env, firebaseNames.measurementId),
      authDomain: optional('VITE_FIREBASE_AUTH_DOMAIN'),
      storageBucket: optional('VITE_FIREBASE_STORAGE_BUCKET'),
      messagingSenderId: optional('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    };
  } else if (given.length > 0) {
    const missing = required.filter(([, , value]) => value === '').map(([, name]) => name);
    problems.push(`Firebase web analytics is off: missing ${missing.join(', ')}`);
  }

  const bannerUnitId = adUnitId(env, 'VITE_ADMOB_BANNER_UNIT_ID', platform, problems);
  const rewardedUnitId = adUnitId(env, 'VITE_ADMOB_REWARDED_UNIT_ID', platform, problems);

  return {
    settings: {
      languageModelBaseUrl,
      languageModelKey,
      languageModelPath,
      firebaseWeb,
      bannerUnitId,
      rewardedUnitId,
    },
    problems,
  };
}

let cached: SettingsReading | undefined;

/** The settings of this build. */
export function settingsReading(): SettingsReading {
  cached ??= readSettings(import.meta.env as unknown as Env, platformName);
  return cached;
}

export function settings(): Settings {
  return settingsReading().settings;
}
