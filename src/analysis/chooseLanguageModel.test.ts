/*
 * Checks that the settings pick the right client and that both clients behave alike from the
 * result screen's point of view. Each request test sets `answer`, runs a real `_ResultPageState`
 * on one of the two shared models, and then reads three things: the requests recorded in `sent`,
 * the state's outcome and the debug log. The same cases run for both ways, with the few
 * differences in wording and wire format chosen by `way`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSettings, type Settings } from '../config/settings';
import { debugLines } from '../lib/logger';
import { fakeShareFacilities } from '../testing/fakeShare';
import { FirebaseLanguageModel } from './firebaseLanguageModel';
import { chooseLanguageModel } from './chooseLanguageModel';
import { LanguageModelClient } from './directLanguageModel';
import type { LanguageModel } from './languageModel';
import { _ResultPageState } from '../screens/result/resultPageState';
import { analysisReplySchema, analysisStructure } from './structuredReply';

// The network is faked at fetch, so the real wire code of both ways runs: the direct client and
// the Firebase JS SDK (app, App Check with its debug provider, AI Logic).

const firebaseEnv = {
  VITE_LANGUAGE_MODEL_TRANSPORT: 'firebase',
  VITE_FIREBASE_API_KEY: 'unit-firebase-web-key',
  VITE_FIREBASE_PROJECT_ID: 'unit-project',
  VITE_FIREBASE_APP_ID: '1:1234:web:unit',
  // Development builds use App Check's debug provider: in Node it runs without reCAPTCHA.
  MODE: 'development',
};
/**
 * The outcome tests search the debug log for this value, so it must not be a text that could turn
 * up there by chance.
 */
const directKey = 'k'.repeat(39);
/**
 * The slash at the end matters: the address expected below has a single one between `v1beta` and
 * `models`, so joining the two must not double it.
 */
const directEnv = { VITE_GEMINI_BASE_URL: 'https://proxy.example/v1beta/', VITE_GEMINI_API_KEY: directKey };

/**
 * Held as status and text rather than as a `Response`, whose body can be read only once;
 * `fakeFetch` builds a new one for each request. Plain text also allows a body that is not JSON.
 */
interface Answer {
  status: number;
  body: string;
}

const json = (status: number, body: unknown): Answer => ({ status, body: JSON.stringify(body) });
/**
 * Without a `reason`, `details` is undefined and `JSON.stringify` leaves it out, so the body then
 * has no such field at all.
 */
const refusal = (code: number, status: string, message: string, reason?: string) =>
  json(code, {
    error: {
      code,
      status,
      message,
      details: reason
        ? [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason, domain: 'googleapis.com' }]
        : undefined,
    },
  });

const structure = analysisStructure('English');

/**
 * Drops `nullable: false` at every depth, so `{ type: 'string', nullable: false }` becomes `{
 * type: 'string' }`. A `nullable: true` stays in and would fail the comparison, because it changes
 * what the schema allows.
 */
function withoutNullable(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutNullable);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key, inner]) => !(key === 'nullable' && inner === false))
      .map(([key, inner]) => [key, withoutNullable(inner)]),
  );
}

/**
 * Holds the model requests of the current test only; App Check exchanges are answered before the
 * push, so a length of 1 means one request to the model.
 */
const sent: { url: string; headers: Headers; body: string }[] = [];
/**
 * Not reset between tests, so a test that sends a request has to set it first.
 */
let answer: Answer = json(200, {});

function fakeFetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
  const url = String(input instanceof Request ? input.url : input);
  const headers = new Headers(init?.headers);
  if (url.startsWith('https://content-firebaseappcheck.googleapis.com/')) {
    const body = JSON.parse(String(init?.body));
    // The two tokens differ so that the header recorded with the model request shows which kind
    // the client asked for.
    const token = body.limited_use === true ? 'limited-use-token' : 'reusable-token';
    return Promise.resolve(new Response(JSON.stringify({ token, ttl: '3600s' }), { status: 200 }));
  }
  sent.push({ url, headers, body: String(init?.body) });
  return Promise.resolve(new Response(answer.body, { status: answer.status }));
}

// The models are built while the file loads, before this hook runs; the token only has to be there
// by the first request.
beforeAll(() => {
  // A registered debug token, as a test machine has; the JS SDK exchanges it with App Check.
  globalThis.FIREBASE_APPCHECK_DEBUG_TOKEN = 'unit-debug-token';
});
afterAll(() => {
  globalThis.FIREBASE_APPCHECK_DEBUG_TOKEN = undefined;
});
beforeEach(() => {
  // Emptied in place, because `fakeFetch` and the tests share this one array.
  sent.length = 0;
  vi.stubGlobal('fetch', vi.fn(fakeFetch));
});

/**
 * Also called while the file loads, through `models`, so a problem in either environment stops the
 * whole file instead of one test.
 */
function settingsOf(env: Record<string, string>): Settings {
  const reading = readSettings(env);
  expect(reading.problems).toEqual([]);
  return reading.settings;
}

const ways = {
  direct: () => chooseLanguageModel(settingsOf(directEnv)),
  firebase: () => chooseLanguageModel(settingsOf(firebaseEnv)),
};
// One of each for the whole file, as in the app: one client per process.
const models = { direct: ways.direct(), firebase: ways.firebase() };

/**
 * Goes through the real page state, so a reply's reading and its failure handling are tested along
 * with the client. The wait ends on either outcome, and the caller checks which one it was.
 */
async function analyse(model: LanguageModel) {
  const state = new _ResultPageState(
    { prompt: 'the whole prompt' },
    {
      languageModel: model,
      ads: { loadBanner: () => {} },
      share: fakeShareFacilities().facilities,
      keeper: { discard: async () => {} },
    },
  );
  state.initState();
  // The first use loads the SDK's modules, which can take seconds on a busy machine.
  await vi.waitFor(() => expect(state.isResultReady || state.isAnalysisFailed).toBe(true), {
    timeout: 10_000,
  });
  return state;
}

/**
 * The expected type is INTJ, so the second candidate has to be the one read; taking the first
 * would give ESFP. The text is not JSON either, so the type must also be found in a plain
 * sentence.
 */
const typed = json(200, {
  candidates: [
    { content: { role: 'model', parts: [{ text: 'An earlier candidate: ESFP' }] }, index: 0 },
    { content: { role: 'model', parts: [{ text: 'You are INTJ' }] }, index: 1, finishReason: 'STOP' },
  ],
});

describe('the choice of way', () => {
  it.each([
    ['no setting', {}, LanguageModelClient],
    ['"direct"', { VITE_LANGUAGE_MODEL_TRANSPORT: 'direct' }, LanguageModelClient],
    ['"firebase"', firebaseEnv, FirebaseLanguageModel],
  ])('with %s is the expected one', (_name, env, kind) => {
    expect(chooseLanguageModel(readSettings(env).settings)).toBeInstanceOf(kind);
  });

  // The whole list is compared, so each row must give exactly its one problem. The last row
  // differs from `firebaseEnv` only in MODE, which shows that the missing site key is reported in
  // production but not in development.
  it.each([
    [
      'an unknown way',
      { VITE_LANGUAGE_MODEL_TRANSPORT: 'proxy' },
      ['VITE_LANGUAGE_MODEL_TRANSPORT must be "direct" or "firebase" (got "proxy")'],
    ],
    [
      'Firebase without its configuration',
      { VITE_LANGUAGE_MODEL_TRANSPORT: 'firebase', VITE_RECAPTCHA_ENTERPRISE_SITE_KEY: 's' },
      [
        'VITE_LANGUAGE_MODEL_TRANSPORT is "firebase" but the Firebase web configuration is incomplete: no analysis can be sent',
      ],
    ],
    [
      'Firebase on the web without a reCAPTCHA site key',
      { ...firebaseEnv, MODE: 'production' },
      [
        'VITE_RECAPTCHA_ENTERPRISE_SITE_KEY is not set: web requests carry no App Check token and are refused where App Check is enforced',
      ],
    ],
  ])('names the problem of %s', (_name, env, problems) => {
    expect(readSettings(env).problems).toEqual(problems);
  });

  // Building the model must succeed even so; the error comes with the request, before anything is
  // sent to the model.
  it('fails every request, saying why, when Firebase lacks its configuration', async () => {
    const model = chooseLanguageModel(readSettings({ VITE_LANGUAGE_MODEL_TRANSPORT: 'firebase' }).settings);
    await expect(model.generateContent('p')).rejects.toThrow(
      'Firebase AI Logic is chosen but the Firebase web configuration is incomplete',
    );
    expect(sent).toEqual([]);
  });
});

describe.each(['direct', 'firebase'] as const)('the %s way', (way) => {
  const model = models[way];
  const changeWith =
    way === 'direct'
      ? 'VITE_GEMINI_MODEL_PATH'
      : 'the Remote Config parameter "model_name" (or VITE_FIREBASE_AI_MODEL)';
  // The 404 message quotes the model as each client names it: the direct one by its path with the
  // method, the Firebase one by the bare name.
  const modelName = way === 'direct' ? 'models/gemini-flash-latest:generateContent' : 'gemini-3.8-flash';

  it('sends the prompt once, to the model, with its credential in a header and none in the address', async () => {
    answer = typed;
    await analyse(model);
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request!.url).not.toMatch(/[?&]key=/);
    if (way === 'direct') {
      expect(request!.url).toBe('https://proxy.example/v1beta/models/gemini-flash-latest:generateContent');
      expect(request!.headers.get('x-goog-api-key')).toBe(directKey);
      // Compared whole, because the direct client writes this body itself; the Firebase body is
      // checked field by field, as the SDK adds parts such as `role`.
      expect(JSON.parse(request!.body)).toEqual({
        systemInstruction: { parts: [{ text: structure.systemInstruction }] },
        contents: [{ parts: [{ text: 'the whole prompt' }] }],
        generationConfig: { responseMimeType: 'application/json', responseSchema: analysisReplySchema },
      });
    } else {
      expect(request!.url).toBe(
        'https://firebasevertexai.googleapis.com/v1beta/projects/unit-project/models/gemini-3.8-flash:generateContent',
      );
      // The Firebase web key identifies the project; the service credential stays with Firebase.
      expect(request!.headers.get('x-goog-api-key')).toBe('unit-firebase-web-key');
      // The fake hands out this token only when the exchange asked for `limited_use`, so a
      // reusable token would fail here.
      expect(request!.headers.get('X-Firebase-AppCheck')).toBe('limited-use-token');
      const body = JSON.parse(request!.body);
      expect(body.contents).toEqual([{ role: 'user', parts: [{ text: 'the whole prompt' }] }]);
      expect(body.systemInstruction).toEqual({
        role: 'system',
        parts: [{ text: structure.systemInstruction }],
      });
      // The SDK's helpers write the same schema as the direct way sends, with their own "nullable".
      expect(body.generationConfig.responseMimeType).toBe('application/json');
      expect(withoutNullable(body.generationConfig.responseSchema)).toEqual(analysisReplySchema);
      // The key list is exact, so a further generation setting in the request would fail.
      expect(Object.keys(body.generationConfig)).toEqual(['responseMimeType', 'responseSchema']);
    }
  });

  // Each row gives the service's answer, the type expected from it and texts the debug log must
  // contain. In the 403 row only the direct way puts the status name before the message.
  it.each<[string, Answer, string | undefined, string[]]>([
    ['200 with a type', typed, 'INTJ', []],
    [
      '200 without a type',
      json(200, { candidates: [{ content: { parts: [{ text: 'hmm' }] } }] }),
      undefined,
      [],
    ],
    [
      '404, model not found',
      refusal(
        404,
        'NOT_FOUND',
        'models/x is not found for API version v1beta, or is not supported for generateContent.',
      ),
      undefined,
      [`The model "${modelName}" is not served (404): set ${changeWith} to a current model`, '404'],
    ],
    [
      '403 with a reason',
      refusal(403, 'PERMISSION_DENIED', 'Requests to this API are blocked.', 'API_KEY_SERVICE_BLOCKED'),
      undefined,
      [
        `The service refused the request (403): API_KEY_SERVICE_BLOCKED: ${way === 'direct' ? 'PERMISSION_DENIED ' : ''}Requests to this API are blocked.`,
      ],
    ],
    ['429', refusal(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.'), undefined, ['429', 'Quota exceeded.']],
    ['500', refusal(500, 'INTERNAL', 'Internal error.'), undefined, ['500', 'Internal error.']],
    ['200 that is not JSON', { status: 200, body: '<html>proxy error</html>' }, undefined, ['JSON']],
  ])('maps %s to its outcome', async (_name, given, type, lines) => {
    answer = given;
    const state = await analyse(model);
    // A refusal or an unreadable reply must not be sent again: only a time-out starts another
    // attempt.
    expect(sent).toHaveLength(1);
    expect(state.mbtiResult?.mbti).toBe(type);
    expect(state.isAnalysisFailed).toBe(type === undefined);
    const log = debugLines().join('\n');
    for (const line of lines) expect(log).toContain(line);
    // An empty list means that nothing may be logged, which includes the reply without a type: it
    // fails the analysis but leaves no debug line.
    if (lines.length === 0) expect(debugLines()).toEqual([]);
    expect(log).not.toContain(directKey);
  });
});
