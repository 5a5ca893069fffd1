import { describe, expect, it } from 'vitest';
import { defaultLanguageModelBaseUrl, readSettings } from './settings';

const firebase = {
  VITE_FIREBASE_API_KEY: 'k',
  VITE_FIREBASE_PROJECT_ID: 'p',
  VITE_FIREBASE_APP_ID: 'a',
  VITE_FIREBASE_MEASUREMENT_ID: 'G-1',
};

describe('readSettings', () => {
  it('defaults to the public service address with no key and no web analytics', () => {
    expect(readSettings({})).toEqual({
      settings: {
        languageModelBaseUrl: defaultLanguageModelBaseUrl,
        languageModelKey: '',
        firebaseWeb: undefined,
      },
      problems: [],
    });
  });

  it.each([
    ['http://127.0.0.1:8787/v1beta/', []],
    ['https://proxy.example/ai/v1beta/', []],
    ['https://proxy.example/v1/', ['VITE_GEMINI_BASE_URL must end in "v1beta/" (got /v1/)']],
    ['not a url', ['VITE_GEMINI_BASE_URL is not an absolute address']],
  ])('checks the base address %j', (url, problems) => {
    expect(readSettings({ VITE_GEMINI_BASE_URL: url }).problems).toEqual(problems);
  });

  it('turns web analytics on only with the whole configuration, naming what is missing', () => {
    expect(readSettings(firebase).settings.firebaseWeb).toMatchObject({ apiKey: 'k', measurementId: 'G-1' });
    const partial = readSettings({ ...firebase, VITE_FIREBASE_APP_ID: ' ' });
    expect(partial.settings.firebaseWeb).toBeUndefined();
    expect(partial.problems).toEqual(['Firebase web analytics is off: missing VITE_FIREBASE_APP_ID']);
  });
});
