/*
 * Checks the direct client alone: what it posts, how it turns an event stream into chunks, and how
 * it fails. `clientAnswering` builds a client around a fetch function passed to its constructor,
 * so no global is replaced, and `chunksOf` reads the stream to its end or to its failure. Requests
 * are examined through the recorded calls of that function once the stream has been drained.
 * Replies come from `sse`, which can cut the bytes at chosen points, or from a plain `Response`
 * for refusals.
 */
import { describe, expect, it, vi } from 'vitest';
import { debugLines } from '../lib/logger';
import { LanguageModelClient } from './directLanguageModel';
import { LanguageModelError, type ReplyChunk } from './languageModel';
import { analysisStructure } from './structuredReply';

/**
 * Appears in the expected header and is searched for in addresses and error messages, where it
 * must not turn up.
 */
const key = 'k'.repeat(39);
const base = 'https://example.test/v1beta/';
const structure = analysisStructure('Korean');

/** A `text/event-stream` body as the service's `alt=sse` sends it, split into reads of `size` bytes. */
function eventStream(events: readonly unknown[], size = Infinity): ReadableStream<Uint8Array> {
  // A string goes into the event as it stands, which is how a test sends something that is not
  // JSON; other values are serialised first.
  const text = events.map(
    (event) => `data: ${typeof event === 'string' ? event : JSON.stringify(event)}\r\n\r\n`,
  );
  // Encoded before it is cut, so that reads split bytes and not characters. A Hangul syllable
  // takes three bytes in UTF-8 and can end up spread over two reads.
  const encoded = new TextEncoder().encode(text.join(''));
  return new ReadableStream({
    start(controller) {
      // With a size of 7 the reads cover bytes 0 to 6, 7 to 13 and so on. With `Infinity` the
      // first slice takes everything and the next `at` ends the loop. An empty text enqueues
      // nothing, so the stream just closes.
      for (let at = 0; at < encoded.length; at += size) controller.enqueue(encoded.slice(at, at + size));
      controller.close();
    },
  });
}

/**
 * Leaving `size` undefined lets the default of `eventStream` apply, which gives the whole text in
 * one read.
 */
const sse = (events: readonly unknown[], size?: number) =>
  new Response(eventStream(events, size), { status: 200, headers: { 'Content-Type': 'text/event-stream' } });

/**
 * `respond` is called anew for each request, because a `Response` body can be read only once. An
 * undefined `modelPath` leaves the client on its default path, and an empty `thinkingLevel` sends
 * none.
 */
function clientAnswering(
  respond: () => Response,
  { serviceKey = key, modelPath = undefined as string | undefined, thinkingLevel = '' } = {},
) {
  // The unused parameters give the recorded calls their types, so tests can read the address and
  // the init from `mock.calls`.
  const fetcher = vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => respond());
  const client = new LanguageModelClient(base, serviceKey, modelPath, thinkingLevel, fetcher as typeof fetch);
  return { client, fetcher };
}

/**
 * A caller may pass its own array in `into`. When the stream fails, the promise rejects and
 * returns nothing, but the chunks that arrived earlier are still in that array.
 */
async function chunksOf(stream: AsyncIterable<ReplyChunk>, into: ReplyChunk[] = []): Promise<ReplyChunk[]> {
  for await (const chunk of stream) into.push(chunk);
  return into;
}

const textEvent = (...parts: { text: string; thought?: boolean }[]) => ({
  candidates: [{ content: { role: 'model', parts } }],
});

describe('the direct client', () => {
  it.each([
    [
      'a key, the model of the default path',
      { serviceKey: key },
      `${base}models/gemini-flash-latest:streamGenerateContent?alt=sse`,
      { 'Content-Type': 'application/json', 'x-goog-api-key': key },
    ],
    [
      'no key (a proxy adds it), a model of its own',
      { serviceKey: '', modelPath: 'models/gemini-2.9-pro:generateContent' },
      `${base}models/gemini-2.9-pro:streamGenerateContent?alt=sse`,
      { 'Content-Type': 'application/json' },
    ],
  ])(
    'with %s posts to the stream method, never with a key in the address',
    async (_name, options, url, headers) => {
      // A stream without events is enough, since only the request is examined.
      const { client, fetcher } = clientAnswering(() => sse([]), options);
      const signal = new AbortController().signal;
      await chunksOf(client.streamContent('p', structure, signal));
      expect(fetcher).toHaveBeenCalledTimes(1);
      const [address, init] = fetcher.mock.calls[0]!;
      expect(String(address)).toBe(url);
      expect(String(address)).not.toContain(key);
      expect(init).toMatchObject({ method: 'POST', headers });
      // `toMatchObject` accepts extra headers, so the names are compared as well: with an empty
      // key there must be no `x-goog-api-key` header at all, not even an empty one.
      expect(Object.keys(init!.headers!)).toEqual(Object.keys(headers));
      // The analysis ends an attempt it gave up on through this signal.
      expect(init!.signal).toBe(signal);
    },
  );

  it.each([
    ['no thinking level', '', {}],
    ['a thinking level', 'low', { thinkingConfig: { thinkingLevel: 'low' } }],
  ])(
    'with %s sends the prompt, the instruction and the JSON form, and no sampling settings',
    async (_name, thinkingLevel, thinking) => {
      const { client, fetcher } = clientAnswering(() => sse([]), { thinkingLevel });
      // Quotes, a line break, braces, markup and Hangul have to come back unchanged from the JSON
      // body.
      const prompt = 'Q "quoted" \n Answer : {} @:x <b> 혼자';
      await chunksOf(client.streamContent(prompt, structure));
      // The whole body is compared, so a setting such as a temperature would fail the test. An
      // empty level must leave `thinkingConfig` out altogether.
      expect(JSON.parse(String(fetcher.mock.calls[0]![1]!.body))).toEqual({
        systemInstruction: { parts: [{ text: structure.systemInstruction }] },
        contents: [{ parts: [{ text: prompt }] }],
        generationConfig: {
          responseMimeType: 'application/json',
          responseSchema: structure.responseSchema,
          ...thinking,
        },
      });
    },
  );

  it.each([
    ['whole events in each read', undefined],
    ['reads of 7 bytes, cutting events and Hangul', 7],
  ])('yields the text of each event, thoughts left out, with the usage: %s', async (_name, size) => {
    // The second event has two text parts, which have to be joined into one chunk. The reads of 7
    // bytes also cut through event boundaries, so the client must hold an incomplete event or
    // character until the rest arrives.
    const { client } = clientAnswering(() =>
      sse(
        [
          textEvent({ text: 'Weighing the answers…', thought: true }, { text: '{"type":' }),
          textEvent({ text: '"INTJ",' }, { text: '"explanation":"혼자' }),
          // The service's own keep-alive carries no candidate.
          { usageMetadata: { promptTokenCount: 812 } },
          {
            ...textEvent({ text: '"}' }),
            usageMetadata: { promptTokenCount: 812, candidatesTokenCount: 340, thoughtsTokenCount: 120 },
          },
        ],
        size,
      ),
    );
    // One chunk for each event, however the bytes were cut. The event without a candidate still
    // yields a chunk, with empty text, so that its token count gets through; counts the service
    // did not send are left out of `usage`.
    expect(await chunksOf(client.streamContent('p', structure))).toEqual([
      { text: '{"type":' },
      { text: '"INTJ","explanation":"혼자' },
      { text: '', usage: { promptTokens: 812 } },
      { text: '"}', usage: { promptTokens: 812, outputTokens: 340, thoughtTokens: 120 } },
    ]);
  });

  it.each([
    [
      400,
      '{"error":{"code":400,"message":"API key not valid","status":"INVALID_ARGUMENT","details":[{"reason":"API_KEY_INVALID"}]}}',
      'INVALID_ARGUMENT API key not valid',
      ['API_KEY_INVALID'],
    ],
    [
      403,
      '{"error":{"code":403,"message":"denied","status":"PERMISSION_DENIED"}}',
      'PERMISSION_DENIED denied',
      [],
    ],
    [
      429,
      '{"error":{"code":429,"message":"quota","status":"RESOURCE_EXHAUSTED","details":[{"@type":"x"},{"reason":"RATE_LIMIT_EXCEEDED"}]}}',
      'RESOURCE_EXHAUSTED quota',
      ['RATE_LIMIT_EXCEEDED'],
    ],
    [500, '{"error":{"code":500,"message":"oops","status":"INTERNAL"}}', 'INTERNAL oops', []],
    [503, 'upstream down', 'upstream down', []],
  ])(
    "fails on status %i with the service's words and reasons, without the key",
    async (status, body, detail, reasons) => {
      const { client } = clientAnswering(() => new Response(body, { status }));
      // One promise is examined four times below, so all the checks concern the same single
      // request.
      const failure = chunksOf(client.streamContent('p', structure));
      await expect(failure).rejects.toThrow(`Language model request failed (${status}): ${detail}`);
      await expect(failure).rejects.toMatchObject({ httpStatus: status, reasons });
      await expect(failure).rejects.toBeInstanceOf(LanguageModelError);
      await expect(failure).rejects.not.toThrow(key);
    },
  );

  // These two failures can be cured by a change of configuration, so a debug line is written in
  // addition to the error that is thrown. The 404 line quotes the path as configured, with
  // `:generateContent`, because that is the value to replace.
  it.each([
    [
      'a model it does not serve',
      404,
      '{"error":{"code":404,"message":"models/x is not found for API version v1beta","status":"NOT_FOUND"}}',
      'The model "models/gemini-flash-latest:generateContent" is not served (404): set VITE_GEMINI_MODEL_PATH to a current model',
    ],
    [
      'a blocked key',
      403,
      '{"error":{"code":403,"message":"blocked","status":"PERMISSION_DENIED","details":[{"reason":"API_KEY_SERVICE_BLOCKED"}]}}',
      'The service refused the request (403): API_KEY_SERVICE_BLOCKED: PERMISSION_DENIED blocked',
    ],
  ])('names what to change for %s', async (_name, status, body, line) => {
    const { client } = clientAnswering(() => new Response(body, { status }));
    await expect(chunksOf(client.streamContent('p', structure))).rejects.toThrow(LanguageModelError);
    expect(debugLines()).toEqual([line]);
  });

  // The HTTP status was already 200 when the error arrived, so `httpStatus` has to come from the
  // event's own code, 503.
  it('fails on an error event in the stream, after the text that came before it', async () => {
    const { client } = clientAnswering(() =>
      sse([
        textEvent({ text: '{"type":"IN' }),
        { error: { code: 503, message: 'overloaded', status: 'UNAVAILABLE' } },
      ]),
    );
    // Passed in so that the text delivered before the failure can still be checked after the
    // promise has rejected.
    const chunks: ReplyChunk[] = [];
    const failure = chunksOf(client.streamContent('p', structure), chunks);
    await expect(failure).rejects.toThrow('Language model stream failed: UNAVAILABLE overloaded');
    await expect(failure).rejects.toMatchObject({ httpStatus: 503 });
    expect(chunks).toEqual([{ text: '{"type":"IN' }]);
  });

  // `[1,2]` parses as JSON, so it needs a check apart from the parse error: an event has to be an
  // object.
  it.each([
    [
      'an event that is not JSON',
      '<html>proxy error</html>',
      'sent an event that is not JSON: <html>proxy error</html>',
    ],
    ['an event that is a list', '[1,2]', 'sent an event that is not an object'],
  ])('fails on %s as a broken stream, not a refusal', async (_name, event, message) => {
    const { client } = clientAnswering(() => sse([textEvent({ text: '{"type":' }), event]));
    const chunks: ReplyChunk[] = [];
    const failure = chunksOf(client.streamContent('p', structure), chunks);
    await expect(failure).rejects.toThrow(message);
    // A refusal ends the analysis; a broken stream is tried again.
    await expect(failure).rejects.not.toBeInstanceOf(LanguageModelError);
    // The good event before the broken one has already been handed out; the failure does not take
    // it back.
    expect(chunks).toEqual([{ text: '{"type":' }]);
  });

  it('fails on a reply without a body', async () => {
    // A `Response` made from null has a null `body`, so a status of 200 alone does not mean there
    // is a stream to read.
    const { client } = clientAnswering(() => new Response(null, { status: 200 }));
    await expect(chunksOf(client.streamContent('p', structure))).rejects.toThrow(
      'Language model reply has no body',
    );
  });

  it('names the model of its path', async () => {
    const { client } = clientAnswering(() => sse([]), { modelPath: 'models/gemini-2.9-pro:generateContent' });
    // Only the bare name is given: `models/` in front and `:generateContent` behind are both taken
    // off the path.
    expect(await client.currentModel()).toBe('gemini-2.9-pro');
  });
});
