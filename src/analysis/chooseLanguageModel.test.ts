/*
 * Runs the settings, the choice of model and the wire code of the direct and Firebase ways against
 * a fetch that answers from memory. A test puts its reply in `answer`, `analyse` drains the
 * model's stream into one text or one failure, and `fakeFetch` records the model request in `sent`
 * for the test to examine. `sent` and the Remote Config values are emptied before each test, but
 * `answer` is not, so a test that reaches the network must set it first. Both ways share one
 * client each across the tests, so what a test changes has to take effect at request time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSettings, type Settings } from '../config/settings';
import { debugLines } from '../lib/logger';
import { FirebaseLanguageModel } from './firebaseLanguageModel';
import { chooseLanguageModel } from './chooseLanguageModel';
import { LanguageModelClient } from './directLanguageModel';
import type { LanguageModel } from './languageModel';
import { readReply } from './replyReading';
import { analysisReplySchema, analysisStructure } from './structuredReply';

// The network is faked at fetch, so the real wire code of both ways runs: the direct client with
// its own stream reader, and the Firebase JS SDK (app, App Check with its debug provider, AI Logic
// with its stream reader). Remote Config's SDK needs IndexedDB, which Node lacks (it then reports
// itself unsupported and gives no values), so its adapter alone is stood in by the values below.
const remote = vi.hoisted(() => ({ values: new Map<string, string>() }));
// Vitest lifts this mock above the imports, so `remote` has to come from `vi.hoisted` to exist by
// the time the factory refers to it. A key that no test has set reads as an empty string.
vi.mock('../platform/remoteConfig', () => ({
  refreshRemoteValues: async () => {},
  remoteString: async (_app: unknown, key: string) => remote.values.get(key) ?? '',
}));

/**
 * Complete enough for `readSettings` to report no problem, which `settingsOf` insists on. Changing
 * only `MODE` to production brings up the missing reCAPTCHA site key, as a case further down
 * shows.
 */
const firebaseEnv = {
  VITE_LANGUAGE_MODEL_TRANSPORT: 'firebase',
  VITE_FIREBASE_API_KEY: 'unit-firebase-web-key',
  VITE_FIREBASE_PROJECT_ID: 'unit-project',
  VITE_FIREBASE_APP_ID: '1:1234:web:unit',
  // Development builds use App Check's debug provider: in Node it runs without reCAPTCHA.
  MODE: 'development',
};
/**
 * Tests look for this exact value in the header and check that failure messages lack it, so it
 * must be a text no message would contain by chance.
 */
const directKey = 'k'.repeat(39);
const directEnv = { VITE_GEMINI_BASE_URL: 'https://proxy.example/v1beta/', VITE_GEMINI_API_KEY: directKey };

/**
 * The body is kept as text and not as a `Response`, because a `Response` body can be read only
 * once while an answer such as `typed` serves several tests.
 */
interface Answer {
  status: number;
  body: string;
  type: string;
}

const json = (status: number, body: unknown): Answer => ({
  status,
  body: JSON.stringify(body),
  type: 'application/json',
});
/** A streamed reply in the service's own form: one `data:` event per response. */
const events = (...responses: unknown[]): Answer => ({
  status: 200,
  body: responses
    .map((response) => `data: ${typeof response === 'string' ? response : JSON.stringify(response)}\r\n\r\n`)
    .join(''),
  type: 'text/event-stream',
});
/**
 * `code` becomes both the HTTP status and the code inside the error body. Without a `reason`,
 * `details` is undefined and `JSON.stringify` drops the key, so the body then has no `details` at
 * all.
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

/**
 * Handed to both ways by `analyse` and used again for the expected bodies, so a request is
 * compared with the very instruction that was passed in.
 */
const structure = analysisStructure('English');

/**
 * Rebuilds a schema without its `nullable: false` entries at every depth: `{ type: 'string',
 * nullable: false }` becomes `{ type: 'string' }`. A `nullable: true` is kept, so a field that
 * really differs still fails the comparison.
 */
function withoutNullable(value: unknown): unknown {
  // Lists come before the object case, since `Object.entries` would turn `['a']` into `{ 0: 'a' }`
  // and the result would no longer equal the schema.
  if (Array.isArray(value)) return value.map(withoutNullable);
  // `typeof null` is `'object'`, and `Object.entries(null)` throws, so null has to leave here with
  // the plain values.
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key, inner]) => !(key === 'nullable' && inner === false))
      .map(([key, inner]) => [key, withoutNullable(inner)]),
  );
}

/**
 * Holds model requests only; App Check's token exchange is left out, so a length of 1 means one
 * model request on either way. The signal is kept by reference, which lets a test see it change
 * after the reply has ended.
 */
const sent: { url: string; headers: Headers; body: string; signal?: AbortSignal | null }[] = [];
/**
 * Read when a request arrives, not when a model is made. The starting value is an event stream
 * with no events.
 */
let answer: Answer = events();

function fakeFetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
  const url = String(input instanceof Request ? input.url : input);
  const headers = new Headers(init?.headers);
  // The exchange is answered and returned before `sent.push`, which keeps it out of the count of
  // model requests.
  if (url.startsWith('https://content-firebaseappcheck.googleapis.com/')) {
    const body = JSON.parse(String(init?.body));
    // The token's text tells which kind the SDK asked for, so a test can prove from the model
    // request's header alone that a limited-use token was requested.
    const token = body.limited_use === true ? 'limited-use-token' : 'reusable-token';
    return Promise.resolve(new Response(JSON.stringify({ token, ttl: '3600s' }), { status: 200 }));
  }
  sent.push({ url, headers, body: String(init?.body), signal: init?.signal });
  // A new `Response` for each call, so that every reader gets an unread body.
  return Promise.resolve(
    new Response(answer.body, { status: answer.status, headers: { 'Content-Type': answer.type } }),
  );
}

// The token is set before the imports begin, so it is in place when App Check starts with its
// debug provider. The 60,000 ms at the end is this hook's own time limit, in place of the shorter
// default.
beforeAll(async () => {
  // A registered debug token, as a test machine has; the JS SDK exchanges it with App Check.
  globalThis.FIREBASE_APPCHECK_DEBUG_TOKEN = 'unit-debug-token';
  // The first use loads the SDK's modules, which can take seconds on a busy machine: loaded here,
  // outside any one test's time.
  await Promise.all([
    import('../platform/firebaseApp'),
    import('../platform/appCheck'),
    import('../platform/firebaseAi'),
  ]);
}, 60_000);
// Takes back the global set in `beforeAll`, so it does not outlast these tests.
afterAll(() => {
  globalThis.FIREBASE_APPCHECK_DEBUG_TOKEN = undefined;
});
// `sent` is emptied in place because `fakeFetch` and the tests share that one array. Clearing the
// remote values keeps a model name or thinking level from reaching the next test. The clients in
// `models` are made as the file loads, before this stub exists, so they have to look `fetch` up
// when they send.
beforeEach(() => {
  sent.length = 0;
  remote.values.clear();
  vi.stubGlobal('fetch', vi.fn(fakeFetch));
});

/**
 * Insists on settings without problems, so a wrong environment fails here and not as a puzzling
 * request later. It also runs while the file loads, through `models`; a problem found there throws
 * and fails the file before a test starts.
 */
function settingsOf(env: Record<string, string>): Settings {
  const reading = readSettings(env);
  expect(reading.problems).toEqual([]);
  return reading.settings;
}

/**
 * Functions, so that settings are read and a client is built only on a call.
 */
const ways = {
  direct: () => chooseLanguageModel(settingsOf(directEnv)),
  firebase: () => chooseLanguageModel(settingsOf(firebaseEnv)),
};
// One of each for the whole file, as in the app: one client per process.
const models = { direct: ways.direct(), firebase: ways.firebase() };

/**
 * A failure is handed back as a value, which lets one table of cases expect either text or a
 * failure. Text gathered before a failure is dropped.
 */
type Outcome = { text: string } | { failure: unknown };

/** The reply's whole text as the analysis gathers it, or what the stream failed with. */
async function analyse(model: LanguageModel, signal?: AbortSignal): Promise<Outcome> {
  let text = '';
  try {
    for await (const chunk of model.streamContent('the whole prompt', structure, signal)) text += chunk.text;
    return { text };
  } catch (failure) {
    return { failure };
  }
}

/**
 * The JSON is cut between the two events, so only the joined text parses: `{"type":"INTJ",` and
 * then `"explanation":"You plan."}`. The first part is marked as a thought and must not appear in
 * that text.
 */
const typed = events(
  {
    candidates: [
      {
        content: {
          role: 'model',
          parts: [{ text: 'Reading the answers', thought: true }, { text: '{"type":"INTJ",' }],
        },
        index: 0,
      },
    ],
  },
  {
    candidates: [
      {
        content: { role: 'model', parts: [{ text: '"explanation":"You plan."}' }] },
        index: 0,
        finishReason: 'STOP',
      },
    ],
    usageMetadata: { promptTokenCount: 900, candidatesTokenCount: 40, totalTokenCount: 940 },
  },
);

describe('the choice of way', () => {
  // These cases call `readSettings` directly, since only the class is in question and `settingsOf`
  // would also demand settings without problems.
  it.each([
    ['no setting', {}, LanguageModelClient],
    ['"direct"', { VITE_LANGUAGE_MODEL_TRANSPORT: 'direct' }, LanguageModelClient],
    ['"firebase"', firebaseEnv, FirebaseLanguageModel],
  ])('with %s is the expected one', (_name, env, kind) => {
    expect(chooseLanguageModel(readSettings(env).settings)).toBeInstanceOf(kind);
  });

  // Each list of problems is compared whole. The second case therefore gives a site key, which
  // leaves the incomplete Firebase configuration as the one thing to report.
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

  // Choosing the model does not throw here; the failure comes out of the stream, where the
  // analysis can handle it like other failures, and no request goes out.
  it('fails every request, saying why, when Firebase lacks its configuration', async () => {
    const model = chooseLanguageModel(readSettings({ VITE_LANGUAGE_MODEL_TRANSPORT: 'firebase' }).settings);
    const outcome = await analyse(model);
    expect(outcome).toEqual({
      failure: new Error('Firebase AI Logic is chosen but the Firebase web configuration is incomplete'),
    });
    expect(sent).toEqual([]);
  });

  it('sends the direct way its thinking level from the settings', async () => {
    answer = typed;
    // Needs a client of its own, because the thinking level is a constructor argument of the
    // direct client and the shared one was built without it.
    const model = chooseLanguageModel(settingsOf({ ...directEnv, VITE_GEMINI_THINKING_LEVEL: 'medium' }));
    await analyse(model);
    expect(JSON.parse(sent[0]!.body).generationConfig.thinkingConfig).toEqual({ thinkingLevel: 'medium' });
  });
});

describe.each(['direct', 'firebase'] as const)('the %s way', (way) => {
  const model = models[way];
  // The two ways log the same kinds of line but name different things to change. For a 404 the
  // direct way quotes its whole path, method included, while Firebase quotes the bare model name.
  const changeWith =
    way === 'direct'
      ? 'VITE_GEMINI_MODEL_PATH'
      : 'the Remote Config parameter "model_name" (or VITE_FIREBASE_AI_MODEL)';
  const modelName = way === 'direct' ? 'models/gemini-flash-latest:generateContent' : 'gemini-3.8-flash';

  it('streams the prompt once, to the model, with its credential in a header and none in the address', async () => {
    answer = typed;
    expect(await analyse(model)).toEqual({ text: '{"type":"INTJ","explanation":"You plan."}' });
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request!.url).not.toMatch(/[?&]key=/);
    if (way === 'direct') {
      // The configured path ends in `:generateContent`; the client turns that into
      // `:streamGenerateContent?alt=sse` and appends it to the base URL, which already ends in a
      // slash.
      expect(request!.url).toBe(
        'https://proxy.example/v1beta/models/gemini-flash-latest:streamGenerateContent?alt=sse',
      );
      expect(request!.headers.get('x-goog-api-key')).toBe(directKey);
      expect(JSON.parse(request!.body)).toEqual({
        systemInstruction: { parts: [{ text: structure.systemInstruction }] },
        contents: [{ parts: [{ text: 'the whole prompt' }] }],
        generationConfig: { responseMimeType: 'application/json', responseSchema: analysisReplySchema },
      });
    } else {
      expect(request!.url).toBe(
        'https://firebasevertexai.googleapis.com/v1beta/projects/unit-project/models/gemini-3.8-flash:streamGenerateContent?alt=sse',
      );
      // The Firebase web key identifies the project; the service credential stays with Firebase.
      expect(request!.headers.get('x-goog-api-key')).toBe('unit-firebase-web-key');
      expect(request!.headers.get('X-Firebase-AppCheck')).toBe('limited-use-token');
      const body = JSON.parse(request!.body);
      // The SDK adds a `role` to the prompt and to the instruction; the direct way sends both
      // without one.
      expect(body.contents).toEqual([{ role: 'user', parts: [{ text: 'the whole prompt' }] }]);
      expect(body.systemInstruction).toEqual({
        role: 'system',
        parts: [{ text: structure.systemInstruction }],
      });
      // The SDK's helpers write the same schema as the direct way sends, with their own "nullable".
      expect(body.generationConfig.responseMimeType).toBe('application/json');
      expect(withoutNullable(body.generationConfig.responseSchema)).toEqual(analysisReplySchema);
      // No thinking level unless Remote Config sets one, and no sampling settings.
      expect(Object.keys(body.generationConfig)).toEqual(['responseMimeType', 'responseSchema']);
    }
  });

  // The reply has already been read to its end when the abort comes, so this checks the link
  // between the two signals. The state is compared and not the identity, which leaves a way free
  // to pass a signal of its own that follows the caller's.
  it('ends the request when the analysis gives the attempt up', async () => {
    answer = typed;
    const controller = new AbortController();
    await analyse(model, controller.signal);
    expect(sent[0]!.signal?.aborted).toBe(false);
    controller.abort();
    expect(sent[0]!.signal?.aborted).toBe(true);
  });

  // The columns after the name are the answer, the type read from the text, the parts a failure
  // message must contain, and the debug lines. An empty list of parts means that the stream must
  // succeed, even if its text, such as `hmm`, holds no type.
  it.each<[string, Answer, string | undefined, string[], string[]]>([
    ['200 with a type', typed, 'INTJ', [], []],
    [
      '200 without a type',
      events({ candidates: [{ content: { parts: [{ text: 'hmm' }] }, finishReason: 'STOP' }] }),
      undefined,
      [],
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
      ['404'],
      [`The model "${modelName}" is not served (404): set ${changeWith} to a current model`],
    ],
    [
      '403 with a reason',
      refusal(403, 'PERMISSION_DENIED', 'Requests to this API are blocked.', 'API_KEY_SERVICE_BLOCKED'),
      undefined,
      ['403', 'Requests to this API are blocked.'],
      [
        `The service refused the request (403): API_KEY_SERVICE_BLOCKED: ${way === 'direct' ? 'PERMISSION_DENIED ' : ''}Requests to this API are blocked.`,
      ],
    ],
    ['429', refusal(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.'), undefined, ['429', 'Quota exceeded.'], []],
    ['500', refusal(500, 'INTERNAL', 'Internal error.'), undefined, ['500', 'Internal error.'], []],
    ['200 whose event is not JSON', events('<html>proxy error</html>'), undefined, ['JSON'], []],
  ])('maps %s to its outcome', async (_name, given, type, failure, lines) => {
    answer = given;
    const outcome = await analyse(model);
    // One request even for 429 and 500: neither way repeats a failed request by itself.
    expect(sent).toHaveLength(1);
    if (failure.length === 0) {
      expect(outcome).toHaveProperty('text');
      const text = 'text' in outcome ? outcome.text : '';
      expect(readReply(text, [])?.result.mbti).toBe(type);
    } else {
      expect(outcome).toHaveProperty('failure');
      const message = 'failure' in outcome ? String(outcome.failure) : '';
      for (const part of failure) expect(message).toContain(part);
      expect(message).not.toContain(directKey);
    }
    // The whole list is compared, so 429, 500 and a broken event must log nothing, while 403 and
    // 404 log one line each.
    expect(debugLines()).toEqual(lines);
  });
});

describe('the Firebase way with Remote Config', () => {
  // This client was built before a test set its values, so the cases pass only if Remote Config is
  // consulted for each request.
  const model = models.firebase;

  it.each([
    ['a level it knows', 'low', { thinkingLevel: 'low' }, []],
    ['a level in other case', 'High', { thinkingLevel: 'high' }, []],
    [
      'a level it does not know',
      'turbo',
      undefined,
      ['Remote Config "thinking_level" is not a thinking level ("turbo"): sending none'],
    ],
  ])('sends the thinking level of %s', async (_name, level, thinkingConfig, lines) => {
    remote.values.set('thinking_level', level);
    answer = typed;
    expect(await analyse(model)).toHaveProperty('text');
    // With `turbo` the key is absent from the body, which reads as undefined here: the request
    // still goes out, only without a level.
    expect(JSON.parse(sent[0]!.body).generationConfig.thinkingConfig).toEqual(thinkingConfig);
    expect(debugLines()).toEqual(lines);
  });

  it('sends to the model Remote Config names, and names that parameter when it is not served', async () => {
    remote.values.set('model_name', 'gemini-4-pro');
    answer = refusal(404, 'NOT_FOUND', 'models/gemini-4-pro is not found for API version v1beta.');
    expect(await analyse(model)).toHaveProperty('failure');
    expect(sent[0]!.url).toBe(
      'https://firebasevertexai.googleapis.com/v1beta/projects/unit-project/models/gemini-4-pro:streamGenerateContent?alt=sse',
    );
    // When the name came from Remote Config, the line names only that parameter. The hint about
    // `VITE_FIREBASE_AI_MODEL` belongs to the case where the default model was used.
    expect(debugLines()).toEqual([
      'The model "gemini-4-pro" is not served (404): set the Remote Config parameter "model_name" to a current model',
    ]);
  });
});
