/**
 * Deployment settings, read and checked in one place. Values come from Vite's `import.meta.env`
 * (`VITE_…` variables; see .env.example).
 */
import { platformName, type PlatformName } from '../platform/platformInfo.ts';

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId: string;
  /** Web analytics runs only with it. */
  measurementId?: string;
}

/**
 * How the analysis reaches the model: `direct` posts to a generateContent address (a deployment's
 * own proxy, the local stand-in, or the service itself with a key); `firebase` goes through
 * Firebase AI Logic, whose proxy holds the credential and checks App Check.
 */
export type LanguageModelTransport = 'direct' | 'firebase';

export interface Settings {
  languageModelTransport: LanguageModelTransport;
  /** The language-model service's base address; its path ends in "v1beta/". */
  languageModelBaseUrl: string;
  /** The language-model service key, sent in the `x-goog-api-key` header. Empty when a proxy adds it. */
  languageModelKey: string;
  /** The model method, relative to the base address ("models/<model>:generateContent"). */
  languageModelPath: string;
  /** The Firebase transport's model when Remote Config has given none. */
  firebaseModel: string;
  /**
   * The direct way's thinking level ("minimal", "low", "medium", "high"), sent as
   * generationConfig.thinkingConfig.thinkingLevel; empty to send none and take the model's default.
   * The Firebase way reads Remote Config's `thinking_level` instead.
   */
  thinkingLevel: string;
  /** reCAPTCHA Enterprise site key of App Check on the web; empty when not configured. */
  recaptchaEnterpriseSiteKey: string;
  /** App Check's debug provider instead of the attestation providers (development builds only). */
  appCheckDebug: boolean;
  /** Firebase's web configuration, or undefined when it is not (completely) given. */
  firebaseWeb: FirebaseWebConfig | undefined;
  /** AdMob unit id of both banners ("ca-app-pub-…/…"); empty when not configured. */
  bannerUnitId: string;
  /** AdMob unit id of the rewarded advertisement; empty when not configured. */
  rewardedUnitId: string;
  /** The deployment's privacy policy (https); empty for the short policy built into the app. */
  privacyPolicyUrl: string;
  /** Where others can take the test (https), printed on the share card and in its text; empty for none. */
  shareUrl: string;
  /**
   * The model is reached on a paid tier (Gemini API billing, Firebase's Blaze plan), whose terms keep
   * prompts for abuse monitoring only. The consent sheet and the policy say what the tier makes true:
   * off the paid tier, people at Google may read prompts and Google may use them to improve its
   * products.
   */
  geminiPaidTier: boolean;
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
/** Firebase AI Logic's current Flash model; Remote Config's `model_name` replaces it without a release. */
export const defaultFirebaseModel = 'gemini-3.8-flash';
/** The Remote Config parameter that names the Firebase transport's model. */
export const modelNameParameter = 'model_name';

/** The Remote Config parameter that sets the Firebase transport's thinking level; empty for the model's default. */
export const thinkingLevelParameter = 'thinking_level';

/** The thinking levels the service knows; which of them a model takes is the model's (see the README). */
export const thinkingLevels = ['minimal', 'low', 'medium', 'high'] as const;

/** A bare model name as Firebase AI Logic takes it ("gemini-…", without "models/"). */
export const firebaseModelPattern = /^[a-z0-9][a-z0-9.-]*$/;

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

/**
 * The machine itself: the local stand-in of development and the end-to-end tests is served over
 * plain http on 127.0.0.1, which never leaves the device.
 */
function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** An https address, as the URL parser writes it; empty when unset or not https, with the problem. */
function httpsAddress(env: Env, name: string, problems: string[], otherwise: string): string {
  const value = text(env, name);
  if (value === '') return '';
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (url?.protocol === 'https:') return url.href;
  problems.push(`${name} is not an https address: ${otherwise}`);
  return '';
}

export function readSettings(env: Env, platform: PlatformName = 'web'): SettingsReading {
  const problems: string[] = [];

  let languageModelBaseUrl = text(env, 'VITE_GEMINI_BASE_URL') || defaultLanguageModelBaseUrl;
  try {
    const url = new URL(languageModelBaseUrl);
    if (!url.pathname.endsWith('v1beta/')) {
      problems.push(`VITE_GEMINI_BASE_URL must end in "v1beta/" (got ${url.pathname})`);
    }
    if (url.protocol === 'http:' && !isLoopback(url.hostname)) {
      problems.push(
        'VITE_GEMINI_BASE_URL uses http://: the phones refuse cleartext, and the prompt would travel unencrypted',
      );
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

  let thinkingLevel = text(env, 'VITE_GEMINI_THINKING_LEVEL').toLowerCase();
  if (thinkingLevel !== '' && !(thinkingLevels as readonly string[]).includes(thinkingLevel)) {
    problems.push(
      `VITE_GEMINI_THINKING_LEVEL must be one of ${thinkingLevels.join(', ')} (got "${thinkingLevel}"): none is sent`,
    );
    thinkingLevel = '';
  }

  const firebaseNames = {
    apiKey: 'VITE_FIREBASE_API_KEY',
    projectId: 'VITE_FIREBASE_PROJECT_ID',
    appId: 'VITE_FIREBASE_APP_ID',
  } as const;
  const required = Object.values(firebaseNames).map((name) => [name, text(env, name)] as const);
  const given = required.filter(([, value]) => value !== '');
  const measurementId = text(env, 'VITE_FIREBASE_MEASUREMENT_ID') || undefined;
  let firebaseWeb: FirebaseWebConfig | undefined;
  if (given.length === required.length) {
    const optional = (name: string) => text(env, name) || undefined;
    firebaseWeb = {
      apiKey: text(env, firebaseNames.apiKey),
      projectId: text(env, firebaseNames.projectId),
      appId: text(env, firebaseNames.appId),
      measurementId,
      authDomain: optional('VITE_FIREBASE_AUTH_DOMAIN'),
      storageBucket: optional('VITE_FIREBASE_STORAGE_BUCKET'),
      messagingSenderId: optional('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    };
  } else if (given.length > 0 || measurementId) {
    const missing = required.filter(([, value]) => value === '').map(([name]) => name);
    problems.push(
      `The Firebase web configuration is incomplete, Firebase is off: missing ${missing.join(', ')}`,
    );
  }

  const transportName = text(env, 'VITE_LANGUAGE_MODEL_TRANSPORT') || 'direct';
  let languageModelTransport: LanguageModelTransport = 'direct';
  if (transportName === 'direct' || transportName === 'firebase') {
    languageModelTransport = transportName;
  } else {
    problems.push(`VITE_LANGUAGE_MODEL_TRANSPORT must be "direct" or "firebase" (got "${transportName}")`);
  }
  let firebaseModel = text(env, 'VITE_FIREBASE_AI_MODEL') || defaultFirebaseModel;
  if (!firebaseModelPattern.test(firebaseModel)) {
    problems.push(`VITE_FIREBASE_AI_MODEL must be a bare model name like "${defaultFirebaseModel}"`);
    firebaseModel = defaultFirebaseModel;
  }
  const recaptchaEnterpriseSiteKey = text(env, 'VITE_RECAPTCHA_ENTERPRISE_SITE_KEY');
  const appCheckDebug = env.MODE === 'development';
  if (languageModelTransport === 'firebase') {
    if (!firebaseWeb) {
      problems.push(
        'VITE_LANGUAGE_MODEL_TRANSPORT is "firebase" but the Firebase web configuration is incomplete: no analysis can be sent',
      );
    }
    if (platform === 'web' && recaptchaEnterpriseSiteKey === '' && !appCheckDebug) {
      problems.push(
        'VITE_RECAPTCHA_ENTERPRISE_SITE_KEY is not set: web requests carry no App Check token and are refused where App Check is enforced',
      );
    }
  }

  const bannerUnitId = adUnitId(env, 'VITE_ADMOB_BANNER_UNIT_ID', platform, problems);
  const rewardedUnitId = adUnitId(env, 'VITE_ADMOB_REWARDED_UNIT_ID', platform, problems);

  const privacyPolicyUrl = httpsAddress(
    env,
    'VITE_PRIVACY_POLICY_URL',
    problems,
    'the built-in policy is shown',
  );
  const shareUrl = httpsAddress(env, 'VITE_SHARE_URL', problems, 'the share card shows no address');

  // Unset or unreadable, the app tells people the free tier's terms: saying less than is true of
  // their answers' keeping would be the worse mistake.
  const paidTier = text(env, 'VITE_GEMINI_PAID_TIER').toLowerCase();
  if (!['', 'true', 'false'].includes(paidTier)) {
    problems.push(
      `VITE_GEMINI_PAID_TIER must be "true" or "false" (got "${paidTier}"): the free tier's terms are shown`,
    );
  }

  return {
    settings: {
      languageModelTransport,
      languageModelBaseUrl,
      languageModelKey,
      languageModelPath,
      firebaseModel,
      thinkingLevel,
      recaptchaEnterpriseSiteKey,
      appCheckDebug,
      firebaseWeb,
      bannerUnitId,
      rewardedUnitId,
      privacyPolicyUrl,
      shareUrl,
      geminiPaidTier: paidTier === 'true',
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
