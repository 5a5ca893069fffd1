/**
 * The page's Content-Security-Policy, made from the build's settings: scripts only from the app
 * itself, requests only to the app, the configured model service and the Firebase services this
 * build uses.
 */
import { createHash } from 'node:crypto';
import { readSettings, type Settings } from '../../src/config/settings.ts';
import { loadEnv, type Plugin } from 'vite';
import { runsAsScript } from '../scriptBlocks.ts';

// Hosts of the Firebase JS SDK's services, by what the build turns on.
const firebaseCoreHosts = ['https://firebaseinstallations.googleapis.com'];
const analyticsHosts = {
  // gtag.js, which Firebase Analytics on the web loads, and where it sends its events.
  script: ['https://www.googletagmanager.com'],
  connect: [
    'https://firebase.googleapis.com',
    'https://www.google-analytics.com',
    'https://*.google-analytics.com',
    'https://*.analytics.google.com',
    'https://www.googletagmanager.com',
  ],
};
const aiLogicHosts = [
  'https://firebasevertexai.googleapis.com',
  'https://firebaseremoteconfig.googleapis.com',
];
// Reports of a result go to Cloud Firestore, with an App Check token, whichever way the analysis takes.
const reportHosts = ['https://firestore.googleapis.com', 'https://content-firebaseappcheck.googleapis.com'];
// reCAPTCHA Enterprise, App Check's provider on the web: its script, its frames and its requests.
const recaptcha = {
  script: ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'],
  frame: ['https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/'],
  connect: ['https://www.google.com/recaptcha/'],
};

/** The `'sha256-…'` source that allows one inline script with exactly this text. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

function origin(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** The policy's text, given the settings and the text of each inline script the page keeps. */
export function contentSecurityPolicy(settings: Settings, inlineScripts: readonly string[] = []): string {
  const script = ["'self'", ...inlineScripts.map(scriptHash)];
  const connect = ["'self'"];
  const frame: string[] = [];

  if (settings.languageModelTransport === 'direct') {
    const model = origin(settings.languageModelBaseUrl);
    if (model) connect.push(model);
  }
  if (settings.firebaseWeb) {
    connect.push(...firebaseCoreHosts);
    if (settings.firebaseWeb.measurementId) {
      script.push(...analyticsHosts.script);
      connect.push(...analyticsHosts.connect);
    }
    connect.push(...reportHosts);
    if (settings.languageModelTransport === 'firebase') connect.push(...aiLogicHosts);
    if (settings.recaptchaEnterpriseSiteKey !== '') {
      script.push(...recaptcha.script);
      frame.push(...recaptcha.frame);
      connect.push(...recaptcha.connect);
    }
  }

  const unique = (sources: string[]) => [...new Set(sources)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${unique(script)}`,
    // The screens set styles from script (sizes, colours), and the capture copies computed styles.
    "style-src 'self' 'unsafe-inline'",
    // The capture draws the page through data: and blob: pictures.
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${unique(connect)}`,
    // The Markdown worker, and the service worker of the installable web app.
    "worker-src 'self'",
    `frame-src ${frame.length > 0 ? unique(frame) : "'none'"}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

const inlineScript = /<script\b(?![^>]*\bsrc=)([^>]*)>([\s\S]*?)<\/script>/g;

/**
 * Writes the page's Content-Security-Policy into the built index.html as a meta element, from this
 * build's settings, so that it holds in the phones' WebViews too, where no server sends headers.
 * It rewrites the finished page, after every other plugin has added its tags, so each inline script
 * left in the page is allowed by the hash of its final text. Builds only: the development server's
 * own scripts and socket are not the app's.
 */
export function contentSecurityPolicyMeta(): Plugin {
  let mode = 'production';
  let envDir = process.cwd();
  return {
    name: 'content-security-policy',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      mode = config.mode;
      envDir = typeof config.envDir === 'string' ? config.envDir : config.root;
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      const html = String(page.source);
      // The same values the bundle reads: the mode's .env files, overridden by the environment.
      const { settings } = readSettings({ ...loadEnv(mode, envDir, 'VITE_'), MODE: mode }, 'web');
      const inline = [...html.matchAll(inlineScript)]
        .filter((match) => runsAsScript(match[1]!))
        .map((match) => match[2]!);
      const policy = contentSecurityPolicy(settings, inline);
      const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
      // Before anything the policy governs: right after the charset, which must come first.
      page.source = html.replace(/(<meta charset="[^"]*"\s*\/?>)/i, `$1\n    ${meta}`);
    },
  };
}
