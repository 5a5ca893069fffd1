/*
 * Checks the two decisions behind the guard as plain functions, without running Vite: what happens
 * to the key, and whether the build is for phones.
 */
import { describe, expect, it } from 'vitest';
import { isPhoneBuild, serviceKeyVerdict } from './guardServiceKey.ts';

const key = { VITE_GEMINI_API_KEY: 'k'.repeat(39) };

describe('the service key guard', () => {
  // The first two rows are phone releases too, so they show that a missing key and the Firebase
  // way are settled before the warning.
  it.each([
    ['no key', {}, 'production', true, 'no key'],
    [
      'a key with the Firebase way',
      { ...key, VITE_LANGUAGE_MODEL_TRANSPORT: 'firebase' },
      'production',
      true,
      'leave out',
    ],
    ['a direct key in a phone release', key, 'production', true, 'warn'],
    ['a direct key in a phone development build', key, 'development', true, 'build in'],
    ['a direct key in a web release', key, 'production', false, 'build in'],
  ] as const)('with %s: %s', (_name, env, mode, forPhones, verdict) => {
    expect(serviceKeyVerdict(env, { mode, forPhones })).toBe(verdict);
  });

  // The environment is passed in, so the script that runs the tests cannot sway the result.
  it.each([
    [{ npm_lifecycle_event: 'cap:sync' }, true],
    [{ npm_lifecycle_event: 'cap:sync:dev' }, true],
    [{ CAPACITOR_BUILD: '1' }, true],
    [{ npm_lifecycle_event: 'build' }, false],
  ])('tells a phone build from %j', (processEnv, phone) => {
    expect(isPhoneBuild(processEnv)).toBe(phone);
  });
});
