/*
 * Feeds plain objects to readSettings in place of Vite's environment and checks both halves of the
 * result: the value kept and the exact list of problems. The function holds no state between calls
 * and the cached settingsReading is not used here, so the cases need no set-up and can run in any
 * order. Variables a case leaves out add no problem of their own on the web, which keeps each list
 * to the variable under test. Messages are compared word for word, so rewording one in settings.ts
 * fails a case here.
 */
import { describe, expect, it } from 'vitest';
import { defaultLanguageModelBaseUrl, readSettings } from './settings';

/**
 * One-letter values are enough, because the three required names are only checked for being
 * non-empty after trimming. The measurement id is the optional fourth.
 */
const firebase = {
  VITE_FIREBASE_API_KEY: 'k',
  VITE_FIREBASE_PROJECT_ID: 'p',
  VITE_FIREBASE_APP_ID: 'a',
  VITE_FIREBASE_MEASUREMENT_ID: 'G-1',
};

describe('readSettings', () => {
  // Every missing variable reads as an empty string, which picks the default where there is one.
  // The paid tier is false because only the word "true" turns it on, and appCheckDebug is false
  // because MODE is absent.
  it('defaults to the direct way to the public service address with no key and no Firebase', () => {
    expect(readSettings({})).toEqual({
      settings: {
        languageModelTransport: 'direct',
        languageModelBaseUrl: defaultLanguageModelBaseUrl,
        languageModelKey: '',
        languageModelPath: 'models/gemini-flash-latest:generateContent',
        firebaseModel: 'gemini-3.8-flash',
        thinkingLevel: '',
        recaptchaEnterpriseSiteKey: '',
        appCheckDebug: false,
        firebaseWeb: undefined,
        bannerUnitId: '',
        rewardedUnitId: '',
        privacyPolicyUrl: '',
        shareUrl: '',
        geminiPaidTier: false,
      },
      problems: [],
    });
  });

  // The last row has no scheme, so the URL constructor throws; that ends in the same message as a
  // well-formed http address.
  it.each([
    ['https://example.com/privacy', 'https://example.com/privacy', []],
    [
      'http://example.com/privacy',
      '',
      ['VITE_PRIVACY_POLICY_URL is not an https address: the built-in policy is shown'],
    ],
    ['privacy.html', '', ['VITE_PRIVACY_POLICY_URL is not an https address: the built-in policy is shown']],
  ])('checks the privacy policy address %j', (url, used, problems) => {
    const reading = readSettings({ VITE_PRIVACY_POLICY_URL: url });
    expect(reading.settings.privacyPolicyUrl).toBe(used);
    expect(reading.problems).toEqual(problems);
  });

  // The expected address is the URL parser's spelling: a bare host gains its closing slash, while
  // the second row only loses the spaces around it. "javascript:alert(1)" does parse as a URL, so
  // it is the comparison with "https:" that turns it down.
  it.each([
    ['https://mbti.example', 'https://mbti.example/', []],
    ['  https://mbti.example/try?from=card  ', 'https://mbti.example/try?from=card', []],
    ['http://mbti.example/', '', ['VITE_SHARE_URL is not an https address: the share card shows no address']],
    ['mbti.example', '', ['VITE_SHARE_URL is not an https address: the share card shows no address']],
    ['javascript:alert(1)', '', ['VITE_SHARE_URL is not an https address: the share card shows no address']],
  ])('checks the share card address %j', (url, used, problems) => {
    const reading = readSettings({ VITE_SHARE_URL: url });
    expect(reading.settings.shareUrl).toBe(used);
    expect(reading.problems).toEqual(problems);
  });

  // The value is trimmed and lower-cased before it is compared, so " TRUE " counts as true. An
  // empty value means the free tier without a problem, as if the variable were unset.
  it.each([
    ['true', true, []],
    [' TRUE ', true, []],
    ['false', false, []],
    ['', false, []],
    // A value read as neither shows the free tier's sentence, the one that promises less.
    [
      'yes',
      false,
      ['VITE_GEMINI_PAID_TIER must be "true" or "false" (got "yes"): the free tier\'s terms are shown'],
    ],
    [
      '1',
      false,
      ['VITE_GEMINI_PAID_TIER must be "true" or "false" (got "1"): the free tier\'s terms are shown'],
    ],
  ])('reads the paid tier %j as %s', (value, paid, problems) => {
    const reading = readSettings({ VITE_GEMINI_PAID_TIER: value });
    expect(reading.settings.geminiPaidTier).toBe(paid);
    expect(reading.problems).toEqual(problems);
  });

  // Plain http passes for the machine itself only. The parser keeps the brackets of "[::1]", and
  // the loopback pattern is anchored at its end, so "127.0.0.1.example" counts as a foreign host.
  // "not a url" gives a single problem because the parser throws before the path and protocol are
  // looked at.
  it.each([
    ['http://127.0.0.1:8787/v1beta/', []],
    ['http://localhost:8787/v1beta/', []],
    ['http://[::1]:8787/v1beta/', []],
    [
      'http://proxy.example/v1beta/',
      [
        'VITE_GEMINI_BASE_URL uses http://: the phones refuse cleartext, and the prompt would travel unencrypted',
      ],
    ],
    [
      'http://127.0.0.1.example/v1beta/',
      [
        'VITE_GEMINI_BASE_URL uses http://: the phones refuse cleartext, and the prompt would travel unencrypted',
      ],
    ],
    ['https://proxy.example/ai/v1beta/', []],
    ['https://proxy.example/v1/', ['VITE_GEMINI_BASE_URL must end in "v1beta/" (got /v1/)']],
    ['not a url', ['VITE_GEMINI_BASE_URL is not an absolute address']],
  ])('checks the base address %j', (url, problems) => {
    expect(readSettings({ VITE_GEMINI_BASE_URL: url }).problems).toEqual(problems);
  });

  it.each([
    ['models/gemini-2.5-flash:generateContent', []],
    ['gemini-2.5-flash', ['VITE_GEMINI_MODEL_PATH must look like "models/<model>:generateContent"']],
  ])('checks the model path %j', (path, problems) => {
    const reading = readSettings({ VITE_GEMINI_MODEL_PATH: path });
    expect(reading.problems).toEqual(problems);
    // A malformed path is reported but kept as given, not replaced by the default, so both rows
    // expect their own input back.
    expect(reading.settings.languageModelPath).toBe(path);
  });

  it('takes the Firebase configuration only whole, naming what is missing', () => {
    expect(readSettings(firebase).settings.firebaseWeb).toMatchObject({ apiKey: 'k', measurementId: 'G-1' });
    // Takes the measurement id out of a copy. The three required names are still there, so the
    // configuration stands and no problem is reported.
    const { VITE_FIREBASE_MEASUREMENT_ID: _, ...withoutAnalytics } = firebase;
    expect(readSettings(withoutAnalytics)).toMatchObject({
      settings: { firebaseWeb: { apiKey: 'k', appId: 'a', measurementId: undefined } },
      problems: [],
    });
    // A blank value is trimmed to nothing and counts as missing. Two of the three required names
    // remain, and a partly given configuration is reported, whereas one not given at all is
    // silent.
    const partial = readSettings({ ...firebase, VITE_FIREBASE_APP_ID: ' ' });
    expect(partial.settings.firebaseWeb).toBeUndefined();
    expect(partial.problems).toEqual([
      'The Firebase web configuration is incomplete, Firebase is off: missing VITE_FIREBASE_APP_ID',
    ]);
  });

  // Only the form of the name is checked, not whether such a model exists. The slash in
  // "models/gemini-4-argon" breaks the pattern, and the default model takes its place.
  it.each([
    ['gemini-4-argon', 'gemini-4-argon', []],
    [
      'models/gemini-4-argon',
      'gemini-3.8-flash',
      ['VITE_FIREBASE_AI_MODEL must be a bare model name like "gemini-3.8-flash"'],
    ],
  ])('checks the Firebase model name %j', (name, used, problems) => {
    const reading = readSettings({ VITE_FIREBASE_AI_MODEL: name });
    expect(reading.settings.firebaseModel).toBe(used);
    expect(reading.problems).toEqual(problems);
  });

  // Unlike the model path, an unknown level is dropped: "ultra" becomes empty, so no level is
  // sent.
  it.each([
    ['', '', []],
    [' High ', 'high', []],
    [
      'ultra',
      '',
      ['VITE_GEMINI_THINKING_LEVEL must be one of minimal, low, medium, high (got "ultra"): none is sent'],
    ],
  ])('reads the thinking level %j as %j', (level, used, problems) => {
    const reading = readSettings({ VITE_GEMINI_THINKING_LEVEL: level });
    expect(reading.settings.thinkingLevel).toBe(used);
    expect(reading.problems).toEqual(problems);
  });

  // The two ids differ so that the iOS row can show which variable won.
  const banner = 'ca-app-pub-3940256099942544/6300978111';
  const iosBanner = 'ca-app-pub-3940256099942544/2934735716';

  // A phone's own variable wins over the shared one, and another platform's is never consulted:
  // android with only the _IOS id ends up empty, and the problem names the shared variable. The
  // web reports nothing when the id is unset. An id of the wrong form is reported but still
  // returned.
  it.each([
    ['web', { VITE_ADMOB_BANNER_UNIT_ID: banner }, banner, []],
    ['web', {}, '', []],
    ['android', { VITE_ADMOB_BANNER_UNIT_ID: banner }, banner, []],
    ['ios', { VITE_ADMOB_BANNER_UNIT_ID: banner, VITE_ADMOB_BANNER_UNIT_ID_IOS: iosBanner }, iosBanner, []],
    [
      'android',
      { VITE_ADMOB_BANNER_UNIT_ID_IOS: iosBanner },
      '',
      ['VITE_ADMOB_BANNER_UNIT_ID is not set: the android app requests no such ads'],
    ],
    [
      'web',
      { VITE_ADMOB_BANNER_UNIT_ID: 'ca-app-pub-123~456' },
      'ca-app-pub-123~456',
      ['VITE_ADMOB_BANNER_UNIT_ID is not an AdMob unit id ("ca-app-pub-<publisher>/<unit>")'],
    ],
  ] as const)('on %s reads the banner unit id from %j', (platform, env, unitId, problems) => {
    // Set in every row, because on a phone an unset rewarded id would add a second problem to the
    // expected list.
    const rewarded = { VITE_ADMOB_REWARDED_UNIT_ID: 'ca-app-pub-1/2' };
    const reading = readSettings({ ...rewarded, ...env }, platform);
    expect(reading.settings.bannerUnitId).toBe(unitId);
    expect(reading.settings.rewardedUnitId).toBe('ca-app-pub-1/2');
    expect(reading.problems).toEqual(problems);
  });
});
