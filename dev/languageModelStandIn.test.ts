/*
 * Checks a local server that imitates a language-model service, by sending it real HTTP requests
 * and by calling the handle that startStandIn returns. The tests share one server, and what they
 * queue, hold, record or change lives in it, so a reset runs after each test. Whole replies are
 * fetched and parsed in one go, while streamed ones pass through an event reader that splits the
 * body, checks its framing and keeps what has arrived. Most stream tests queue a reply first, then
 * request it, then compare the received text, the server's record of the request, or both.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readReply } from '../src/analysis/replyReading';
import { analysisStructure } from '../src/analysis/structuredReply';
import {
  answersIn,
  latencyFromEnvironment,
  noLatency,
  realisticLatency,
  standInType,
  startStandIn,
  type StandInReply,
} from './languageModelStandIn.mjs';

/**
 * Assigned in beforeAll, after the it.each tables have been built, so those tables must not read
 * it. The helpers below may, because they look it up when a test calls them.
 */
let standIn: Awaited<ReturnType<typeof startStandIn>>;
// Unpaced, so that a stream takes no longer than the machine needs; a test that wants time asks for it.
const startFigures = { ...noLatency, thinkingMs: 7 };
// The start figures are also what a reset goes back to, so a test may change the latency without
// putting it back.
beforeAll(async () => {
  standIn = await startStandIn({ quiet: true, latency: startFigures });
});
afterAll(() => standIn.close());
afterEach(() => standIn.reset());

/**
 * Spreading false adds nothing, so without asJson the body has no generationConfig at all and the
 * reply comes as Markdown. With it, the schema is the one the app itself builds.
 */
const requestBody = (text: string, asJson = false) =>
  JSON.stringify({
    contents: [{ parts: [{ text }] }],
    ...(asJson && {
      generationConfig: {
        responseMimeType: 'application/json',
        responseSchema: analysisStructure('English').responseSchema,
      },
    }),
  });
const ask = (text: string, asJson = false) =>
  fetch(`${standIn.baseUrl}models/gemini-flash-latest:generateContent`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-goog-api-key': 'k' },
    body: requestBody(text, asJson),
  });
/**
 * Takes the last part of the last candidate, so any part ahead of the reply text would be passed
 * over.
 */
const replyTo = async (text: string, asJson = false): Promise<string> =>
  (await (await ask(text, asJson)).json()).candidates.at(-1).content.parts.at(-1).text;

/**
 * Without a leading slash, so that new URL resolves it below the path of baseUrl; a leading slash
 * would discard that path.
 */
const streamPath = 'models/gemini-flash-latest:streamGenerateContent?alt=sse';
const askStream = (text: string, asJson = false, path = streamPath) =>
  fetch(new URL(path, standIn.baseUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-goog-api-key': 'k' },
    body: requestBody(text, asJson),
  });

/**
 * The fields are optional because events differ: the finish reason and usage come with the last
 * one, and a queued body or candidates list may leave fields out.
 */
interface StreamEvent {
  candidates?: {
    content?: { parts?: { text?: string }[] };
    finishReason?: string;
  }[];
  usageMetadata?: Record<string, number>;
  modelVersion?: string;
}
/**
 * An event without text counts as an empty delta, so an event that just finishes the stream can be
 * joined or measured like the others.
 */
const deltaOf = (event: StreamEvent) => event.candidates?.[0]?.content?.parts?.[0]?.text ?? '';

/** Reads a server-sent-event body one event at a time, as a client of the service does. */
function eventReader(response: Response) {
  // The streaming decoder holds back a character whose bytes are split between two network chunks,
  // where decoding chunk by chunk would garble it.
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffered = '';
  const events: StreamEvent[] = [];
  return {
    events,
    text: () => events.map(deltaOf).join(''),
    /** The next event, or undefined at the body's end; rejects when the connection breaks. */
    async next(): Promise<StreamEvent | undefined> {
      for (;;) {
        // Network chunks need not line up with events: one may hold several events or a fraction
        // of one. The buffer is searched before reading more, so events that arrived together are
        // handed out one per call without waiting on the network.
        const end = buffered.indexOf('\r\n\r\n');
        if (end >= 0) {
          const line = buffered.slice(0, end);
          buffered = buffered.slice(end + 4);
          expect(line.startsWith('data: ')).toBe(true);
          const event = JSON.parse(line.slice('data: '.length)) as StreamEvent;
          events.push(event);
          return event;
        }
        const { value, done } = await reader.read();
        // Text left over at the end would be an event without its closing blank line, so a
        // truncated last event fails here instead of being lost.
        if (done) {
          expect(buffered).toBe('');
          return undefined;
        }
        buffered += value;
      }
    },
    /** Reads on until the text received holds at least `count` characters. */
    async readTo(count: number) {
      // Stops at the first event that reaches the count, so the text may run past it. Comparing it
      // with an exact prefix works where a gate stops the server at that same count.
      while (this.text().length < count) {
        if ((await this.next()) === undefined) throw new Error(`The stream ended at ${this.text().length}`);
      }
      return this.text();
    },
    async readAll() {
      // The loop needs no body because next() stores what it reads. If the connection breaks this
      // rejects, but the events received earlier stay available through events and text().
      while ((await this.next()) !== undefined);
      return events;
    },
  };
}

/**
 * Built to be awkward: the first answer has runs of spaces, the second is empty, and the third
 * goes over a line break and is followed by closing text that is not part of it.
 */
const prompt =
  'Opening\n\n1. Q1 \n Answer : I  love   big parties with friends every single weekend, truly and honestly, yes\n' +
  '2. Q2 \n Answer : \n3. Q3 \n Answer : Plans\nare for others\nCLOSE';

describe('the language-model stand-in', () => {
  it('answers a request for JSON with a structured reply that the app reads whole, quotes included', async () => {
    const reading = readReply(await replyTo(prompt, true), answersIn(prompt));
    expect(reading?.form).toBe('json');
    expect(reading?.result.mbti).toBe(standInType(prompt));
    // Four letters share two usable answers, so the quotes alternate between the first and the
    // third. Runs of white space and the line break become single spaces, and the long first
    // answer loses its final "yes".
    expect(reading?.result.letters?.map((letter) => letter.quote)).toEqual([
      'I love big parties with friends every single weekend, truly and honestly,',
      'Plans are for others',
      'I love big parties with friends every single weekend, truly and honestly,',
      'Plans are for others',
    ]);
    expect(reading?.result.content).toContain('Stand-in reply');
  });

  // Both requests ask for JSON, so the change of form can come from nothing but the switch.
  it('answers in Markdown while switched to plain text, and again in JSON after it is switched back', async () => {
    await fetch(`${standIn.origin}/__standin/form`, { method: 'POST', body: '{"plainText":true}' });
    expect(await replyTo(prompt, true)).toMatch(/^# [EI][SN][TF][JP]\n/);
    await fetch(`${standIn.origin}/__standin/form`, { method: 'POST', body: '{"plainText":false}' });
    expect(JSON.parse(await replyTo(prompt, true)).type).toBe(standInType(prompt));
  });

  it('answers in the service form with a marked reply naming one type, the same for the same prompt', async () => {
    const body = await (await ask('1. Q \n Answer : A\n')).json();
    const text: string = body.candidates.at(-1).content.parts.at(-1).text;
    expect(text).toContain('Stand-in reply');
    expect(text.startsWith(`# ${standInType('1. Q \n Answer : A\n')}`)).toBe(true);
  });

  it('plays queued replies in order, then the default again', async () => {
    await fetch(`${standIn.origin}/__standin/next`, {
      method: 'POST',
      body: JSON.stringify([
        { status: 503, error: { code: 503, message: 'busy', status: 'UNAVAILABLE' } },
        { raw: 'nope' },
      ]),
    });
    // The queued status becomes the HTTP status and the body holds just the error object. Two
    // entries were queued, so the third request finds the queue empty and gets the default reply.
    const first = await ask('x');
    expect([first.status, await first.json()]).toEqual([
      503,
      { error: { code: 503, message: 'busy', status: 'UNAVAILABLE' } },
    ]);
    expect(await (await ask('x')).text()).toBe('nope');
    expect((await ask('x')).status).toBe(200);
  });
});

describe('its stream', () => {
  it.each([
    ['its own structured reply', true, streamPath],
    ['its own Markdown reply', false, streamPath],
    [
      'Firebase AI Logic’s path',
      true,
      'projects/e2e/models/gemini-flash-latest:streamGenerateContent?alt=sse',
    ],
  ])('sends %s as events of a few tokens that join into the one-body reply', async (_name, asJson, path) => {
    // Paced, however fast: unpaced, the text goes in pieces of a few kilobytes.
    standIn.latency({ tokensPerSecond: 1_000_000 });
    // The comparison relies on the same prompt giving the same text whether it is sent whole or
    // streamed.
    const whole = await replyTo(prompt, asJson);
    const response = await askStream(prompt, asJson, path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/event-stream');
    const reader = eventReader(response);
    const events = await reader.readAll();
    expect(reader.text()).toBe(whole);
    expect(events.length).toBeGreaterThan(10);
    // At 4 characters a token, 16 characters are four tokens.
    expect(Math.max(...events.map((event) => deltaOf(event).length))).toBeLessThanOrEqual(16);
    // An event without the model version would put undefined in the set, so this covers all the
    // events, not just one.
    expect(new Set(events.map((event) => event.modelVersion))).toEqual(new Set(['gemini-flash-latest']));
  });

  it('sends an unpaced reply of megabytes in pieces of a few kilobytes, so it comes at once', async () => {
    // 25 characters repeated 80 000 times make 2 000 000, so the limit below is 2000 events.
    // Pieces of 16 characters would need 125 000.
    const text = 'A warm and curious mind. '.repeat(80_000);
    standIn.next({ text });
    const reader = eventReader(await askStream('p'));
    const events = await reader.readAll();
    expect(reader.text()).toBe(text);
    expect(events.length).toBeLessThan(text.length / 1000);
  });

  it('ends with the finish reason and the usage on the last event only', async () => {
    const text = 'x'.repeat(101);
    // Sets just the speed for this reply; the 7 ms of thinking still come from the start figures,
    // as the usage below shows.
    standIn.next({ text, latency: { tokensPerSecond: 10_000 } });
    const events = await eventReader(await askStream('p'.repeat(40))).readAll();
    const finishing = events.filter((event) => event.candidates?.[0]?.finishReason !== undefined);
    expect(finishing).toEqual([events.at(-1)]);
    expect(events.at(-1)!.candidates![0]!.finishReason).toBe('STOP');
    expect(events.filter((event) => event.usageMetadata)).toEqual([events.at(-1)]);
    // 4 characters a token; 7 ms of thinking at 10 000 tokens a second.
    expect(events.at(-1)!.usageMetadata).toEqual({
      promptTokenCount: 10,
      candidatesTokenCount: 26,
      thoughtsTokenCount: 70,
      totalTokenCount: 106,
    });
  });

  // Columns: the queued reply, the delta expected from each event, and the finish reason of the
  // last. Chunks keep their boundaries, and a reply with no text still sends one event to carry
  // STOP. A body keeps its own finish reason, and bare candidates are not given one.
  it.each<[string, StandInReply, string[], string | undefined]>([
    ['deltas as given', { chunks: ['{"ty', 'pe":"INFJ"', '}'] }, ['{"ty', 'pe":"INFJ"', '}'], 'STOP'],
    ['no text at all', { text: '' }, [''], 'STOP'],
    [
      'a whole response as one event',
      { body: { candidates: [{ content: { parts: [{ text: 'as is' }] }, finishReason: 'MAX_TOKENS' }] } },
      ['as is'],
      'MAX_TOKENS',
    ],
    [
      'the candidates as one event, adding nothing',
      { candidates: [{ content: { parts: [{ text: 'theirs' }] } }] },
      ['theirs'],
      undefined,
    ],
  ])('sends %s', async (_name, reply, deltas, finishReason) => {
    standIn.next(reply);
    const events = await eventReader(await askStream('x')).readAll();
    expect(events.map(deltaOf)).toEqual(deltas);
    expect(events.at(-1)!.candidates![0]!.finishReason).toBe(finishReason);
  });

  // Where the reply is undefined nothing is queued, and the path alone, lacking alt=sse, brings
  // the refusal.
  it.each<[string, StandInReply | undefined, string, number, string]>([
    [
      'a queued error',
      { status: 429, error: { code: 429, message: 'slow down', status: 'RESOURCE_EXHAUSTED' } },
      streamPath,
      429,
      '{"error":{"code":429,"message":"slow down","status":"RESOURCE_EXHAUSTED"}}',
    ],
    [
      'a queued raw body',
      { status: 502, raw: '<html>bad gateway</html>' },
      streamPath,
      502,
      '<html>bad gateway</html>',
    ],
    [
      'a stream asked for in the JSON-array form',
      undefined,
      'models/m:streamGenerateContent',
      400,
      '{"error":{"code":400,"message":"The stand-in streams only as server-sent events (alt=sse)","status":"INVALID_ARGUMENT"}}',
    ],
  ])('answers %s with one whole body and its status, no events', async (_name, reply, path, status, body) => {
    if (reply) standIn.next(reply);
    const response = await askStream('x', false, path);
    expect(response.status).toBe(status);
    // Holds for the queued HTML too: a raw body goes out unchanged but still under the JSON
    // content type.
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(await response.text()).toBe(body);
  });

  it('drops the connection at the cut: the text so far, then a broken body with no finish', async () => {
    const text = JSON.stringify({ type: 'ENTP', explanation: 'a'.repeat(300) });
    standIn.next({ text, cutAt: 120 });
    const reader = eventReader(await askStream('x'));
    // Turns the rejection into a value. Had the stream ended normally, this would be the array of
    // events and the next check would fail.
    const broken = await reader.readAll().catch((error: unknown) => error);
    expect(broken).toBeInstanceOf(TypeError);
    // The message Node's fetch gives when a body breaks off after its headers have arrived.
    expect((broken as TypeError).message).toBe('terminated');
    expect(reader.text()).toBe(text.slice(0, 120));
    expect(reader.events.some((event) => event.candidates?.[0]?.finishReason)).toBe(false);
    // The cut belongs to the one queued reply; the server goes on answering.
    expect((await askStream('x')).status).toBe(200);
  });

  it('holds at a gate until released, then goes on to the end', async () => {
    const text = 'g'.repeat(500);
    standIn.next({ text, holdAt: 300 });
    const reader = eventReader(await askStream('x'));
    expect(await reader.readTo(300)).toBe(text.slice(0, 300));
    // The record is live: the same object shows 300 while the stream is held and null once it has
    // gone on.
    const [record] = standIn.requests();
    expect(record!.heldAt).toBe(300);
    let more = false;
    // Starts the read without awaiting it, so the flag tells whether an event has come. The comma
    // expression sets the flag and still passes the event on.
    const pending = reader.next().then((event) => ((more = true), event));
    // Nothing may come while it is held; a round trip through the stand-in gives anything it did
    // send the time to arrive.
    await fetch(`${standIn.origin}/__standin/latency`);
    expect(more).toBe(false);
    expect(standIn.release()).toBe(1);
    expect(deltaOf((await pending)!)).not.toBe('');
    await reader.readAll();
    expect(reader.text()).toBe(text);
    expect(record!.heldAt).toBeNull();
    // The text names no type, so this time stays unset even after the stream has ended.
    expect(record!.timing.typeCompleteMs).toBeNull();
  });

  it('holds at each of its gates in turn, over HTTP too, and one at the end before the finish', async () => {
    const text = 'h'.repeat(100);
    // Given out of order on purpose: the gates are met in ascending order. The last equals the
    // text's length, so all the text is out while the finish is still held back.
    standIn.next({ text, holdAt: [40, 10, 100] });
    const reader = eventReader(await askStream('x'));
    for (const gate of [10, 40, 100]) {
      expect(await reader.readTo(gate)).toBe(text.slice(0, gate));
      expect(standIn.requests()[0]!.heldAt).toBe(gate);
      expect(reader.events.some((event) => event.candidates?.[0]?.finishReason)).toBe(false);
      const freed = await fetch(`${standIn.origin}/__standin/release`, { method: 'POST' });
      expect(await freed.json()).toEqual({ freed: 1 });
    }
    const events = await reader.readAll();
    expect(reader.text()).toBe(text);
    // The text had all gone before the last gate, so the finishing event carries none.
    expect(deltaOf(events.at(-1)!)).toBe('');
    expect(events.at(-1)!.candidates![0]!.finishReason).toBe('STOP');
  });

  it('lets a release given before the gate is reached free it, one gate a release, and reset free the rest', async () => {
    // Nothing is held yet, so it frees 0, but the release is remembered. It lets the first stream
    // through its gate at 20 and is then used up, so the second stream stops at its own.
    expect(standIn.release()).toBe(0);
    standIn.next([
      { text: 'a'.repeat(50), holdAt: 20 },
      { text: 'b'.repeat(50), holdAt: 20 },
    ]);
    const first = eventReader(await askStream('x'));
    expect((await first.readAll()).map(deltaOf).join('')).toBe('a'.repeat(50));
    const second = eventReader(await askStream('x'));
    await second.readTo(20);
    expect(standIn.requests()[1]!.heldAt).toBe(20);
    standIn.reset();
    await second.readAll();
    expect(second.text()).toBe('b'.repeat(50));
  });

  it('frees the longest-held stream first, and refuses a count of none', async () => {
    standIn.next([
      { text: 'a'.repeat(30), holdAt: 10 },
      { text: 'b'.repeat(30), holdAt: 10 },
    ]);
    const first = eventReader(await askStream('x'));
    // The first stream must be at its gate before the second is requested; otherwise it would be
    // uncertain which had been held longer.
    await first.readTo(10);
    const second = eventReader(await askStream('x'));
    await second.readTo(10);
    const refused = await fetch(`${standIn.origin}/__standin/release`, {
      method: 'POST',
      body: '{"count":0}',
    });
    expect(refused.status).toBe(400);
    expect(standIn.release()).toBe(1);
    await first.readAll();
    expect(first.text()).toBe('a'.repeat(30));
    expect(standIn.requests().map((request) => request.heldAt)).toEqual([null, 10]);
    // Returns how many were freed, not how many were asked for: one stream was left, so 2 gives 1.
    expect(standIn.release(2)).toBe(1);
    await second.readAll();
    expect(second.text()).toBe('b'.repeat(30));
  });

  it('notes when the type was whole in the text sent, not before', async () => {
    const text = JSON.stringify({ type: 'ISFP', explanation: 'e'.repeat(100) });
    // Held just short of the type's closing quote.
    standIn.next({ text, holdAt: text.indexOf('ISFP') + 4 });
    const reader = eventReader(await askStream('x'));
    await reader.readTo(text.indexOf('ISFP') + 4);
    // Taken once, before the release, and read again after the end: the server fills in this same
    // object as the stream proceeds.
    const { timing } = standIn.requests()[0]!;
    expect(timing.firstTextMs).not.toBeNull();
    expect(timing.typeCompleteMs).toBeNull();
    standIn.release();
    await reader.readAll();
    expect(timing.typeCompleteMs).toBeGreaterThanOrEqual(timing.firstTextMs!);
    expect(timing.endMs).toBeGreaterThanOrEqual(timing.typeCompleteMs!);
  });

  it('paces the stream by its latency figures and records when each part went out', async () => {
    const figures = { firstByteMs: 30, thinkingMs: 40, tokensPerSecond: 2000 };
    const text = 'p'.repeat(400);
    standIn.next({ text, latency: figures });
    const reader = eventReader(await askStream('x'));
    await reader.readAll();
    const { timing } = standIn.requests()[0]!;
    // Timers fire no sooner than asked; a ms of slack covers the clocks' rounding.
    const slack = 1;
    expect(timing.headersMs).toBeGreaterThanOrEqual(figures.firstByteMs - slack);
    expect(timing.firstTextMs! - timing.headersMs!).toBeGreaterThanOrEqual(figures.thinkingMs - slack);
    // All but the last event's characters come before it, at 4 characters a token.
    const lastSentAfter =
      ((text.length - deltaOf(reader.events.at(-1)!).length) / 4 / figures.tokensPerSecond) * 1000;
    expect(timing.endMs! - timing.firstTextMs!).toBeGreaterThanOrEqual(lastSentAfter - slack);
  });

  it.each<[string, StandInReply]>([
    ['a gate that is not a count', { text: 'x', holdAt: [10, -1] }],
    ['a cut that is not a count', { text: 'x', cutAt: 1.5 }],
    ['a figure of its own out of range', { text: 'x', latency: { thinkingMs: Number.NaN } }],
  ])('turns away a reply queued with %s', async (_name, reply) => {
    expect(() => standIn.next(reply)).toThrow(TypeError);
    // JSON has no NaN, so the last case arrives here with thinkingMs as null, which must be
    // refused as well.
    const response = await fetch(`${standIn.origin}/__standin/next`, {
      method: 'POST',
      body: JSON.stringify(reply),
    });
    expect(response.status).toBe(400);
    // Nothing of it was queued: the next request gets the stand-in's own reply, whole.
    const own = await replyTo('1. Q \n Answer : A\n');
    const reader = eventReader(await askStream('1. Q \n Answer : A\n'));
    await reader.readAll();
    expect(reader.text()).toBe(own);
  });
});

describe('its latency figures', () => {
  const latencyOf = async (init?: RequestInit) => {
    const response = await fetch(`${standIn.origin}/__standin/latency`, init);
    return { status: response.status, body: await response.json() };
  };

  it('are read and changed over HTTP, one at a time, until reset', async () => {
    expect(await latencyOf()).toEqual({ status: 200, body: startFigures });
    const changed = { ...startFigures, tokensPerSecond: 50 };
    // A change names just the figures it alters, and the answer is the full merged set. The direct
    // call further down builds on this change in the same way.
    expect(await latencyOf({ method: 'POST', body: '{"tokensPerSecond":50}' })).toEqual({
      status: 200,
      body: changed,
    });
    expect(standIn.latency()).toEqual(changed);
    expect(standIn.latency({ firstByteMs: 5 })).toEqual({ ...changed, firstByteMs: 5 });
    standIn.reset();
    expect(await latencyOf()).toEqual({ status: 200, body: startFigures });
  });

  // In order: a negative number, a number given as a string, a misspelled name, a body that is not
  // an object of figures, and one that is not valid JSON.
  it.each([['{"firstByteMs":-1}'], ['{"thinkingMs":"1000"}'], ['{"tokenPerSecond":20}'], ['[]'], ['{']])(
    'refuse %s and stay as they were',
    async (body) => {
      const refused = await latencyOf({ method: 'POST', body });
      expect(refused.status).toBe(400);
      expect(refused.body.error.status).toBe('INVALID_ARGUMENT');
      expect(standIn.latency()).toEqual(startFigures);
    },
  );

  // A zero from the environment is a figure in its own right and does not fall back to the
  // realistic one.
  it.each([
    ['none set', {}, realisticLatency],
    [
      'each set',
      { STANDIN_FIRST_BYTE_MS: '0', STANDIN_THINKING_MS: '250', STANDIN_TOKENS_PER_SECOND: '80' },
      { firstByteMs: 0, thinkingMs: 250, tokensPerSecond: 80 },
    ],
    [
      'one set, one empty',
      { STANDIN_THINKING_MS: '', STANDIN_TOKENS_PER_SECOND: '0' },
      { ...realisticLatency, tokensPerSecond: 0 },
    ],
  ])('are taken from the environment at the start: %s', (_name, env, figures) => {
    expect(latencyFromEnvironment(env)).toEqual(figures);
  });

  it('stop the start when the environment gives one that is not a number', () => {
    // A lenient parse would read 1.5 and ignore the unit. The message must give the variable with
    // its value, then the figure it was meant for.
    expect(() => latencyFromEnvironment({ STANDIN_FIRST_BYTE_MS: '1.5s' })).toThrow(
      /STANDIN_FIRST_BYTE_MS=1\.5s.*firstByteMs/,
    );
  });
});
