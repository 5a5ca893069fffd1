/*
 * Builds policies from settings that `readSettings` makes out of plain environment objects, then
 * splits the policy text back into directives to check which sources each one allows. The cases
 * cover the direct way, the Firebase way and reports on both. Exact lists are compared where an
 * extra source would be a mistake, and partial ones where other configured services add hosts too.
 * The last case pins the hash format on its own.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, scriptHash } from './contentSecurityPolicy.ts';
import { readSettings } from '../../src/config/settings.ts';

/**
 * Turns "object-src 'none'; base-uri 'none'" into { 'object-src': ["'none'"], 'base-uri':
 * ["'none'"] }. It relies on the policy joining directives with exactly "; " and sources with
 * single spaces.
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]));

const firebaseWeb = {
  VITE_FIREBASE_API_KEY: 'k',
  VITE_FIREBASE_PROJECT_ID: 'p',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
  VITE_FIREBASE_MEASUREMENT_ID: 'G-1',
};

describe('the content security policy', () => {
  it('lets the direct way reach only the app and the configured service', () => {
    // The path is there to be dropped: a source is the address's origin, so /ai/v1beta/ must not
    // show up in connect-src.
    const { settings } = readSettings({ VITE_GEMINI_BASE_URL: 'https://proxy.example/ai/v1beta/' });
    const policy = directives(contentSecurityPolicy(settings, ['console.log(1)']));
    expect(policy['script-src']).toEqual(["'self'", scriptHash('console.log(1)')]);
    expect(policy['connect-src']).toEqual(["'self'", 'https://proxy.example']);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy['worker-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'none'"]);
    expect(policy['frame-src']).toEqual(["'none'"]);
  });

  it('lets the Firebase way reach AI Logic, App Check, Remote Config and reCAPTCHA, and not the service', () => {
    const { settings } = readSettings({
      ...firebaseWeb,
      VITE_LANGUAGE_MODEL_TRANSPORT: 'firebase',
      VITE_RECAPTCHA_ENTERPRISE_SITE_KEY: 'site',
    });
    const policy = directives(contentSecurityPolicy(settings));
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining([
        'https://firebasevertexai.googleapis.com',
        'https://content-firebaseappcheck.googleapis.com',
        'https://firebaseremoteconfig.googleapis.com',
        'https://firebaseinstallations.googleapis.com',
      ]),
    );
    // The model service's origin is added for the direct transport only.
    expect(policy['connect-src']).not.toContain('https://generativelanguage.googleapis.com');
    expect(policy['script-src']).toEqual(
      expect.arrayContaining(['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/']),
    );
    expect(policy['frame-src']).toContain('https://www.google.com/recaptcha/');
  });

  it.each([
    ['the direct way', {}],
    ['the Firebase way', { VITE_LANGUAGE_MODEL_TRANSPORT: 'firebase' }],
  ])('lets reports reach Firestore and App Check with Firebase configured, on %s', (_way, env) => {
    const configured = directives(contentSecurityPolicy(readSettings({ ...firebaseWeb, ...env }).settings));
    expect(configured['connect-src']).toEqual(
      expect.arrayContaining([
        'https://firestore.googleapis.com',
        'https://content-firebaseappcheck.googleapis.com',
      ]),
    );
    // The same transport without the Firebase values: choosing the Firebase way must not by itself
    // open the report hosts.
    const bare = directives(contentSecurityPolicy(readSettings(env).settings));
    expect(bare['connect-src']).not.toContain('https://firestore.googleapis.com');
  });

  it('hashes a script as the browser does', () => {
    // printf 'alert(1)' | openssl dgst -sha256 -binary | base64
    expect(scriptHash('alert(1)')).toBe("'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='");
  });
});
