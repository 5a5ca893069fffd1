// A local stand-in for the language-model service, so the app can run and be tested without a key or
// a network. It speaks the service's own wire:
//   POST …/v1beta/models/{model}:streamGenerateContent?alt=sse   the reply as server-sent events
//   POST …/v1beta/models/{model}:generateContent                  the reply as one JSON body
// (also under …/v1beta/projects/{project}/models/…, the path Firebase AI Logic uses). A request that
// asks for JSON (generationConfig.responseMimeType) gets the structured reply, unless it is switched
// to plain text, so that the app's reading of a text reply runs too.
//
// A stream is paced by a latency model of three figures: the headers go out `firstByteMs` after the
// request arrives, the first text `thinkingMs` after them, and the text then comes in events of
// about four tokens (a token is about four characters) at `tokensPerSecond`; 0 there means no pacing,
// every event at once. `startStandIn` starts with 1500 ms, 1000 ms and 200 tokens/s unless given
// `latency`; `npm start` (dev/start.mjs) takes each from STANDIN_FIRST_BYTE_MS, STANDIN_THINKING_MS
// and STANDIN_TOKENS_PER_SECOND when set. The one-body route answers at once, as it always has: the
// latency model is the stream's.
//
// Tests steer it in-process (the object startStandIn resolves with) or over HTTP under /__standin/:
//   POST next      queue replies (a StandInReply or a list of them), played in order
//   GET  requests  the model requests received, with each one's times (StandInRequest)
//   POST form      { "plainText": true | false }: its own replies in Markdown even where JSON is asked for
//   GET  latency   the figures now; POST latency with any of them changes those, until reset
//   POST release   { "count"?: n }: frees n held gates (default 1), see StandInReply.holdAt
//   POST reset     empties the queue and the record, frees held gates, restores the starting figures
import { createServer } from 'node:http';
// The app's own table: Node runs its TypeScript as it is, the file having no syntax beyond types.
import { typeCodes } from '../src/domain/typeTable.ts';

/**
 * The same prompt always names the same type.
 * @param {string} prompt
 */
export function standInType(prompt) {
  let hash = 0;
  for (const char of prompt) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return typeCodes[hash % typeCodes.length];
}

/**
 * The person's answers as the prompt holds them: each runs from its "Answer : " to the end of the
 * line before the next numbered question (or the closing text).
 * @param {string} prompt
 */
export function answersIn(prompt) {
  return prompt
    .split('\n Answer : ')
    .slice(1)
    .map((piece) => (piece.includes('\n') ? piece.slice(0, piece.lastIndexOf('\n')) : piece));
}

const dichotomyKeys = ['EI', 'SN', 'TF', 'JP'];

/**
 * The structured reply the app asks for: the same type as the text reply, each letter with a
 * strength picked by a fixed rule and the first words of one of the person's answers as its quote.
 * @param {string} prompt
 */
export function standInJsonReply(prompt) {
  const type = standInType(prompt);
  const answers = answersIn(prompt).filter((answer) => answer.trim() !== '');
  const letters = Object.fromEntries(
    dichotomyKeys.map((key, at) => {
      const answer = answers.length > 0 ? answers[at % answers.length] : '';
      // The app compares quotes with white space evened out, so joining by single spaces keeps it theirs.
      const quote = answer.trim().split(/\s+/).slice(0, 12).join(' ');
      return [key, { letter: type[at], strength: 55 + ((type.charCodeAt(at) * 7 + at * 11) % 41), quote }];
    }),
  );
  return { type, ...letters, summary: standInSummary(prompt), explanation: standInReply(prompt) };
}

/**
 * The one sentence under the type, saying as the real one would that it comes from the answers.
 * @param {string} prompt
 */
export function standInSummary(prompt) {
  const answers = (prompt.match(/\n Answer : /g) ?? []).length;
  return `A stand-in summary of your ${answers} answers: the real model writes one sentence about you here.`;
}

/** @param {string} prompt */
export function standInReply(prompt) {
  const type = standInType(prompt);
  const answers = (prompt.match(/\n Answer : /g) ?? []).length;
  return [
    `# ${type}`,
    '',
    '> **Stand-in reply.** This text comes from the local stand-in for the language model, not from',
    '> the real service: the type below is picked from your answers by a fixed rule, not by analysis.',
    '',
    `# Why ${type}?`,
    '',
    `- You answered ${answers} question${answers === 1 ? '' : 's'}.`,
    '- A real reply would explain each of the four letters here.',
    '',
    '# Strengths and blind spots',
    '',
    '- A real reply names both here.',
    '',
    '| Letter | Preference |',
    '|---|---|',
    ...type.split('').map((letter) => `| ${letter} | (explained by the real model) |`),
    '',
    'Set `VITE_GEMINI_API_KEY` to talk to the real service.',
  ].join('\n');
}

/** @param {string} text */
function candidateWith(text) {
  return { content: { role: 'model', parts: [{ text }] }, finishReason: 'STOP', index: 0, safetyRatings: [] };
}

/**
 * @param {import('node:http').IncomingMessage} req
 * @returns {Promise<string>}
 */
function readBody(req) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    req.on('data', (/** @type {Buffer} */ chunk) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, x-goog-api-key',
};

/**
 * @typedef {object} Latency
 * @property {number} firstByteMs from the request's arrival to the response's headers
 * @property {number} thinkingMs from the headers to the first text
 * @property {number} tokensPerSecond how fast the text comes (a token is about four characters); 0: no pacing
 */

/** A fast model on a good connection: the figures startStandIn starts with unless given others. */
export const realisticLatency = Object.freeze({ firstByteMs: 1500, thinkingMs: 1000, tokensPerSecond: 200 });
/** No waiting anywhere: each event goes out as soon as it is made. */
export const noLatency = Object.freeze({ firstByteMs: 0, thinkingMs: 0, tokensPerSecond: 0 });

const charsPerToken = 4;
const tokensPerEvent = 4;
const unpacedEventChars = 4096;

/**
 * Checks latency figures from a caller: any of the three, each a finite number of at least 0.
 * @param {unknown} given
 * @returns {Partial<Latency>}
 */
export function latencyFigures(given) {
  if (typeof given !== 'object' || given === null || Array.isArray(given)) {
    throw new TypeError('Latency figures come as an object');
  }
  /** @type {Partial<Latency>} */
  const figures = {};
  for (const [key, value] of Object.entries(given)) {
    if (!Object.hasOwn(realisticLatency, key)) throw new TypeError(`No latency figure is called "${key}"`);
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
      throw new TypeError(`The latency figure "${key}" must be a finite number of at least 0`);
    }
    figures[/** @type {keyof Latency} */ (key)] = value;
  }
  return figures;
}

const latencyVariables = /** @type {const} */ ({
  firstByteMs: 'STANDIN_FIRST_BYTE_MS',
  thinkingMs: 'STANDIN_THINKING_MS',
  tokensPerSecond: 'STANDIN_TOKENS_PER_SECOND',
});

/**
 * The figures set in the environment (STANDIN_FIRST_BYTE_MS, STANDIN_THINKING_MS,
 * STANDIN_TOKENS_PER_SECOND) over the realistic ones; a value that is not a number stops the start.
 * @param {Record<string, string | undefined>} env
 * @returns {Latency}
 */
export function latencyFromEnvironment(env) {
  const set = Object.entries(latencyVariables).filter(([, name]) => (env[name] ?? '').trim() !== '');
  try {
    return {
      ...realisticLatency,
      ...latencyFigures(Object.fromEntries(set.map(([key, name]) => [key, Number(env[name])]))),
    };
  } catch (error) {
    const named = set.map(([, name]) => `${name}=${env[name]}`).join(', ');
    throw new Error(`The stand-in's latency (${named}): ${/** @type {Error} */ (error).message}`, {
      cause: error,
    });
  }
}

/**
 * @typedef {object} StandInReply
 * @property {string} [text] one candidate with this text
 * @property {unknown} [json] one candidate whose text is this value as JSON
 * @property {string[]} [chunks] a stream's text deltas as given (the text is their concatenation;
 *   one candidate with that text on the one-body route)
 * @property {unknown[]} [candidates] the body's candidates as given (one event of a stream)
 * @property {unknown} [body] a whole GenerateContentResponse as given (one event of a stream)
 * @property {number} [status] the HTTP status of an error or raw reply
 * @property {{ code?: number, message?: string, status?: string }} [error] an error body
 * @property {string} [raw] the body as given
 * @property {number} [delayMs] wait this long before anything else
 * @property {Partial<Latency>} [latency] figures for this reply only, over the stand-in's own
 * @property {number | number[]} [holdAt] a stream sends this many characters of its text and waits
 *   at each such gate until released (release(), POST /__standin/release); a gate at or past the
 *   text's end holds the stream with all its text sent but not yet finished
 * @property {number} [cutAt] a stream sends this many characters of its text, then the connection
 *   drops when the next piece is due: no final event, no end of the chunked body. A browser drops
 *   what the page has not yet read of a broken body, so unpaced, the text just before the cut may
 *   never reach the page; to be sure it does, hold there first (holdAt at the same count) and
 *   release once the page shows it
 */

/**
 * When a model request's reply went out, in ms after the request arrived; null until it happens.
 * @typedef {object} ReplyTiming
 * @property {number | null} headersMs the response's status and headers
 * @property {number | null} firstTextMs the first event with text (the whole body on the one-body route)
 * @property {number | null} typeCompleteMs the text sent so far first holds a whole `"type":"…"`
 *   (structured replies only)
 * @property {number | null} endMs the response ended: finished, cut or closed by the client
 */

/**
 * @typedef {object} StandInRequest
 * @property {string} model
 * @property {string} [project] the project of a Firebase AI Logic path
 * @property {boolean} stream whether it came to streamGenerateContent
 * @property {[string, string][]} query
 * @property {import('node:http').IncomingHttpHeaders} headers
 * @property {string} body
 * @property {ReplyTiming} timing
 * @property {number | null} heldAt the characters of text sent while the stream waits at a gate
 */

/** @param {unknown} body */
function asksForJson(body) {
  const config = /** @type {{ generationConfig?: { responseMimeType?: unknown } } | undefined} */ (body);
  return config?.generationConfig?.responseMimeType === 'application/json';
}

/**
 * The stand-in's own reply to a prompt: the structured one when the request asks for JSON and the
 * stand-in is not switched to plain text, else the Markdown one.
 * @param {string} prompt
 * @param {unknown} body the request's body
 * @param {boolean} plainText
 */
export function standInOwnReply(prompt, body, plainText) {
  return asksForJson(body) && !plainText ? JSON.stringify(standInJsonReply(prompt)) : standInReply(prompt);
}

/**
 * A reply's text, for the kinds that have one.
 * @param {StandInReply} reply
 */
function replyText(reply) {
  if (reply.chunks) return reply.chunks.join('');
  return reply.json !== undefined ? JSON.stringify(reply.json) : (reply.text ?? '');
}

/**
 * Checks replies as they are queued, so that a mistyped gate fails where it is set rather than
 * leaving a stream that never holds.
 * @param {unknown} given
 * @returns {StandInReply[]}
 */
function checkedReplies(given) {
  const replies = /** @type {unknown[]} */ ([given].flat());
  for (const reply of replies) {
    if (typeof reply !== 'object' || reply === null) throw new TypeError('A queued reply is an object');
    const { holdAt, cutAt, chunks, latency } = /** @type {StandInReply} */ (reply);
    const count = (/** @type {unknown} */ value) =>
      typeof value === 'number' && Number.isInteger(value) && value >= 0;
    if (holdAt !== undefined && ![holdAt].flat().every(count)) {
      throw new TypeError('holdAt is a count of characters (an integer of at least 0) or a list of them');
    }
    if (cutAt !== undefined && !count(cutAt)) {
      throw new TypeError('cutAt is a count of characters (an integer of at least 0)');
    }
    if (
      chunks !== undefined &&
      !(Array.isArray(chunks) && chunks.every((chunk) => typeof chunk === 'string'))
    ) {
      throw new TypeError('chunks is a list of strings');
    }
    if (latency !== undefined) latencyFigures(latency);
  }
  return /** @type {StandInReply[]} */ (replies);
}

/**
 * The text's deltas: the given ones or pieces of about four tokens, split further at each gate and
 * at the cut so that a held or cut stream has sent exactly that much. A piece never ends between
 * the two halves of a surrogate pair unless a gate or cut asks for it.
 * @param {string} text
 * @param {string[] | undefined} given
 * @param {number[]} marks
 */
function deltasOf(text, given, marks, size = tokensPerEvent * charsPerToken) {
  /** @type {string[]} */
  let pieces = given ?? [];
  if (!given) {
    for (let at = 0; at < text.length;) {
      let end = Math.min(at + size, text.length);
      const code = text.charCodeAt(end - 1);
      if (end < text.length && code >= 0xd800 && code <= 0xdbff) end += 1;
      pieces.push(text.slice(at, end));
      at = end;
    }
  }
  /** @type {string[]} */
  const split = [];
  const ascending = [...marks].sort((a, b) => a - b);
  let start = 0;
  for (const piece of pieces) {
    let from = 0;
    for (const mark of ascending) {
      if (mark > start + from && mark < start + piece.length) {
        split.push(piece.slice(from, mark - start));
        from = mark - start;
      }
    }
    split.push(piece.slice(from));
    start += piece.length;
  }
  pieces = split.filter((piece) => piece !== '');
  return pieces;
}

/** @param {unknown} body */
function promptTextOf(body) {
  const request =
    /** @type {{ contents?: { parts?: { text?: unknown }[] }[], systemInstruction?: { parts?: { text?: unknown }[] } } | undefined} */ (
      body
    );
  const parts = [
    ...(request?.contents ?? []).flatMap((content) => content?.parts ?? []),
    ...(request?.systemInstruction?.parts ?? []),
  ];
  return parts.map((part) => (typeof part?.text === 'string' ? part.text : '')).join('');
}

const tokensIn = (/** @type {number} */ characters) => Math.ceil(characters / charsPerToken);
const typeInText = /"type"\s*:\s*"[^"]*"/;

/**
 * Waits `ms`, or less if the signal aborts first.
 * @param {number} ms
 * @param {AbortSignal} signal
 */
function pause(ms, signal) {
  if (!(ms > 0) || signal.aborted) return Promise.resolve();
  const until = performance.now() + ms;
  return new Promise((resolve) => {
    /** @type {ReturnType<typeof setTimeout>} */
    let timer;
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve(undefined);
    };
    // A timer counts from the event loop's time, taken when the loop last woke, so after a long
    // task it fires early; the times the stand-in reports must never be shorter than its figures.
    const check = () => {
      const left = until - performance.now();
      if (left > 0) timer = setTimeout(check, Math.ceil(left));
      else done();
    };
    timer = setTimeout(check, Math.ceil(ms));
    signal.addEventListener('abort', done, { once: true });
  });
}

/**
 * Starts the stand-in on 127.0.0.1. Resolves with its base address (ending in "v1beta/"), the
 * control functions and close().
 *
 * A queued reply is one of: { text } (one candidate with that text), { json } (one candidate with
 * that value as JSON text), { chunks } (a stream's deltas as given), { candidates } (the body's
 * candidates as given), { body } (a whole GenerateContentResponse as given), { status, error:
 * { code, message, status } }, { raw, status? } (the body as given), each optionally with
 * { delayMs } and, on the stream, { latency, holdAt, cutAt } (see StandInReply). An error or raw
 * reply to a stream comes as one body, before any event, after the first-byte time. `plainText`
 * makes its own replies Markdown even when JSON is asked for; `latency` gives the starting figures.
 * @param {{ port?: number, quiet?: boolean, plainText?: boolean, latency?: Partial<Latency> }} [options]
 */
export async function startStandIn({
  port = 0,
  quiet = false,
  plainText: startPlain = false,
  latency: startLatency = {},
} = {}) {
  const startFigures = { ...realisticLatency, ...latencyFigures(startLatency) };
  let plainText = startPlain;
  let figures = { ...startFigures };
  /** @type {StandInReply[]} */
  const queue = [];
  /** @type {StandInRequest[]} */
  const requests = [];
  /** @type {(() => void)[]} streams waiting at a gate, the longest-waiting first */
  const held = [];
  // Releases asked for while no stream was held, each to free the next gate reached.
  let releasesAhead = 0;

  /** @param {number} count */
  const release = (count = 1) => {
    if (!Number.isInteger(count) || count < 1) throw new TypeError('count is a whole number of at least 1');
    let freed = 0;
    for (; freed < count && held.length > 0; freed++) held.shift()?.();
    releasesAhead += count - freed;
    return freed;
  };

  /** @param {AbortSignal} signal */
  const gate = (signal) => {
    if (releasesAhead > 0) {
      releasesAhead -= 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const go = () => {
        signal.removeEventListener('abort', drop);
        resolve(undefined);
      };
      const drop = () => {
        const at = held.indexOf(go);
        if (at >= 0) held.splice(at, 1);
        resolve(undefined);
      };
      held.push(go);
      signal.addEventListener('abort', drop, { once: true });
    });
  };

  const reset = () => {
    queue.length = 0;
    requests.length = 0;
    plainText = startPlain;
    figures = { ...startFigures };
    releasesAhead = 0;
    // Nothing from before waits on a gate the next test knows nothing of.
    for (const go of held.splice(0)) go();
  };

  /** @param {Partial<Latency>} [given] */
  const latency = (given) => {
    if (given) figures = { ...figures, ...latencyFigures(given) };
    return { ...figures };
  };

  /**
   * @param {import('node:http').ServerResponse} res
   * @param {StandInRequest} record
   * @param {() => number} since
   */
  const logged = (res, record, since) => {
    res.once('close', () => {
      record.timing.endMs ??= since();
      record.heldAt = null;
      if (quiet || !record.stream) return;
      const { headersMs, firstTextMs, typeCompleteMs, endMs } = record.timing;
      const ms = (/** @type {number | null} */ value) => (value === null ? '–' : `${Math.round(value)} ms`);
      console.log(
        `  stand-in stream ${record.model}: headers ${ms(headersMs)}, first text ${ms(firstTextMs)},` +
          ` type ${ms(typeCompleteMs)}, end ${ms(endMs)}`,
      );
    });
  };

  /**
   * Sends a reply's text as events, paced by the latency model, holding at its gates and dropping
   * the connection at its cut.
   * @param {import('node:http').ServerResponse} res
   * @param {StandInRecordContext} context
   */
  const stream = async (res, { reply, record, since, signal, pace, request }) => {
    const text = replyText(reply);
    const gates = [reply.holdAt ?? []].flat().map((mark) => Math.min(mark, text.length));
    gates.sort((a, b) => a - b);
    const cut = reply.cutAt === undefined ? undefined : Math.min(reply.cutAt, text.length);
    // Unpaced, nothing is gained by many small events, and a reply of megabytes would take seconds
    // to send in them: the text goes in pieces of a few kilobytes instead.
    const size = pace.tokensPerSecond > 0 ? tokensPerEvent * charsPerToken : unpacedEventChars;
    const deltas = deltasOf(text, reply.chunks, [...gates, ...(cut === undefined ? [] : [cut])], size);
    // The finish goes in an event of its own when the stream is to stop with all of its text sent.
    if (deltas.length === 0 || gates.at(-1) === text.length || cut === text.length) deltas.push('');

    await pause(pace.thinkingMs, signal);
    const perChar = pace.tokensPerSecond > 0 ? 1000 / (pace.tokensPerSecond * charsPerToken) : 0;
    let textStart = performance.now();
    let sent = 0;
    let nextGate = 0;
    let sofar = '';
    for (const [at, delta] of deltas.entries()) {
      while (nextGate < gates.length && gates[nextGate] <= sent) {
        nextGate += 1;
        const from = performance.now();
        record.heldAt = sent;
        await gate(signal);
        record.heldAt = null;
        // Released, the model goes on at its pace rather than making up for the time held.
        textStart += performance.now() - from;
      }
      // Each piece leaves when the model would have written it, and a cut comes when the next one
      // is due: a real connection drops while the model is at work.
      await pause(textStart + sent * perChar - performance.now(), signal);
      if (signal.aborted) return;
      if (cut !== undefined && sent >= cut) {
        // What went before leaves first (end() flushes the socket), then it goes as a dropped
        // connection's does: the chunked body never gets its last chunk.
        const socket = res.socket;
        socket?.end(() => socket.destroy());
        record.timing.endMs = since();
        return;
      }
      const last = at === deltas.length - 1;
      const candidate = { content: { role: 'model', parts: [{ text: delta }] }, index: 0 };
      const event = {
        candidates: [last ? { ...candidate, finishReason: 'STOP' } : candidate],
        ...(last && {
          usageMetadata: usage(tokensIn(promptTextOf(request).length), tokensIn(text.length), pace),
        }),
        modelVersion: record.model,
      };
      res.write(`data: ${JSON.stringify(event)}\r\n\r\n`);
      sent += delta.length;
      sofar += delta;
      if (delta !== '') record.timing.firstTextMs ??= since();
      // Only the end of what has been sent can newly complete the type: a reply of megabytes is
      // not searched again at every event.
      if (record.timing.typeCompleteMs === null && typeInText.test(sofar.slice(-(delta.length + 256))))
        record.timing.typeCompleteMs = since();
    }
    record.timing.endMs = since();
    res.end();
  };

  const server = createServer(async (req, res) => {
    const arrived = performance.now();
    const since = () => Math.round((performance.now() - arrived) * 10) / 10;
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const json = { ...cors, 'Content-Type': 'application/json' };
    /** @param {number} status @param {string} message @param {string} code */
    const failWith = (status, message, code) =>
      res.writeHead(status, json).end(JSON.stringify({ error: { code: status, message, status: code } }));
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    /** @param {() => Promise<void>} steer */
    const steering = async (steer) => {
      try {
        await steer();
      } catch (error) {
        if (!(error instanceof TypeError || error instanceof SyntaxError)) throw error;
        failWith(400, error.message, 'INVALID_ARGUMENT');
      }
    };
    if (url.pathname === '/__standin/next' && req.method === 'POST') {
      await steering(async () => {
        queue.push(...checkedReplies(JSON.parse(await readBody(req))));
        res.writeHead(204, cors).end();
      });
      return;
    }
    if (url.pathname === '/__standin/requests') {
      res.writeHead(200, json).end(JSON.stringify(requests));
      return;
    }
    if (url.pathname === '/__standin/form' && req.method === 'POST') {
      await steering(async () => {
        plainText = JSON.parse(await readBody(req)).plainText === true;
        res.writeHead(204, cors).end();
      });
      return;
    }
    if (url.pathname === '/__standin/latency' && (req.method === 'GET' || req.method === 'POST')) {
      await steering(async () => {
        if (req.method === 'POST') latency(latencyFigures(JSON.parse(await readBody(req))));
        res.writeHead(200, json).end(JSON.stringify(figures));
      });
      return;
    }
    if (url.pathname === '/__standin/release' && req.method === 'POST') {
      await steering(async () => {
        const raw = await readBody(req);
        const count = raw.trim() === '' ? 1 : (JSON.parse(raw).count ?? 1);
        const freed = release(count);
        res.writeHead(200, json).end(JSON.stringify({ freed }));
      });
      return;
    }
    if (url.pathname === '/__standin/reset' && req.method === 'POST') {
      reset();
      res.writeHead(204, cors).end();
      return;
    }
    const match =
      /^\/v1beta\/(?:projects\/([^/]+)\/)?models\/([^/:]+):(generateContent|streamGenerateContent)$/.exec(
        url.pathname,
      );
    if (!match || req.method !== 'POST') {
      failWith(404, `No route ${url.pathname}`, 'NOT_FOUND');
      return;
    }
    const isStream = match[3] === 'streamGenerateContent';
    const raw = await readBody(req);
    let body;
    try {
      body = JSON.parse(raw);
    } catch {
      body = undefined;
    }
    /** @type {StandInRequest} */
    const record = {
      model: match[2],
      ...(match[1] !== undefined && { project: match[1] }),
      stream: isStream,
      query: [...url.searchParams],
      headers: req.headers,
      body: raw,
      timing: { headersMs: null, firstTextMs: null, typeCompleteMs: null, endMs: null },
      heldAt: null,
    };
    requests.push(record);
    logged(res, record, since);
    const prompt = body?.contents?.[0]?.parts?.[0]?.text;
    if (typeof prompt !== 'string') {
      failWith(400, 'Invalid request body', 'INVALID_ARGUMENT');
      return;
    }
    if (isStream && url.searchParams.get('alt') !== 'sse') {
      // The service's other form (a JSON array written bit by bit) is not one the app reads.
      failWith(400, 'The stand-in streams only as server-sent events (alt=sse)', 'INVALID_ARGUMENT');
      return;
    }
    const controller = new AbortController();
    res.once('close', () => controller.abort());
    const { signal } = controller;
    const reply = queue.shift() ?? { text: standInOwnReply(prompt, body, plainText) };
    await pause(reply.delayMs ?? 0, signal);
    const pace = { ...figures, ...reply.latency };
    if (isStream) await pause(pace.firstByteMs, signal);
    if (signal.aborted || res.destroyed) return;

    /** @param {number} status @param {string} text */
    const whole = (status, text) => {
      record.timing.headersMs = since();
      res.writeHead(status, json).end(text);
      if (status === 200) {
        record.timing.firstTextMs = since();
        if (typeInText.test(text)) record.timing.typeCompleteMs = since();
      }
      record.timing.endMs = since();
    };
    if (reply.raw !== undefined) {
      whole(reply.status ?? 200, reply.raw);
    } else if (reply.error) {
      whole(reply.status ?? reply.error.code ?? 500, JSON.stringify({ error: reply.error }));
    } else if (!isStream) {
      const answer =
        reply.body !== undefined
          ? reply.body
          : { candidates: reply.candidates ?? [candidateWith(replyText(reply))] };
      whole(200, JSON.stringify(answer));
    } else {
      res.writeHead(200, { ...cors, 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
      res.flushHeaders();
      res.socket?.setNoDelay(true);
      record.timing.headersMs = since();
      if (reply.body !== undefined || reply.candidates) {
        const event = reply.body !== undefined ? reply.body : { candidates: reply.candidates };
        res.end(`data: ${JSON.stringify(event)}\r\n\r\n`);
        record.timing.firstTextMs = since();
        record.timing.endMs = since();
        return;
      }
      await stream(res, { reply, record, since, signal, pace, request: body });
    }
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(undefined));
  });
  const address = server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}`;
  if (!quiet) {
    const { firstByteMs, thinkingMs, tokensPerSecond } = startFigures;
    console.log(`  Language-model stand-in at ${origin}/v1beta/ (no VITE_GEMINI_API_KEY set)`);
    console.log(
      `  Its streams: first byte after ${firstByteMs} ms, thinking ${thinkingMs} ms, ` +
        (tokensPerSecond > 0 ? `${tokensPerSecond} tokens/s` : 'text unpaced'),
    );
  }
  return {
    origin,
    baseUrl: `${origin}/v1beta/`,
    /** Queues replies in-process, as POST /__standin/next does; throws on a malformed one. */
    next: (/** @type {StandInReply | StandInReply[]} */ replies) =>
      void queue.push(...checkedReplies(replies)),
    /** The model requests received so far, oldest first; each record fills in as its reply goes out. */
    requests: () => [...requests],
    /** Its own replies in plain text (true) or, where asked for, JSON (false), as POST /__standin/form does. */
    answerPlainText: (/** @type {boolean} */ on) => void (plainText = on),
    /** Changes any of the latency figures (until reset) and returns them all; without figures, only reads. */
    latency,
    /**
     * Frees `count` gates: the streams held longest first, then, for the rest, the next gates
     * reached. Returns how many held streams it freed now.
     */
    release,
    reset,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve(undefined));
        // A held or paced stream would otherwise keep the server open until it ends.
        server.closeAllConnections();
      }),
  };
}

/**
 * The usage figures of a stream's last event, as the service reports them.
 * @param {number} promptTokenCount
 * @param {number} candidatesTokenCount
 * @param {Latency} pace
 */
function usage(promptTokenCount, candidatesTokenCount, pace) {
  const thoughtsTokenCount = Math.round((pace.thinkingMs / 1000) * pace.tokensPerSecond);
  return {
    promptTokenCount,
    candidatesTokenCount,
    thoughtsTokenCount,
    totalTokenCount: promptTokenCount + candidatesTokenCount + thoughtsTokenCount,
  };
}

/**
 * @typedef {object} StandInRecordContext
 * @property {StandInReply} reply
 * @property {StandInRequest} record
 * @property {() => number} since
 * @property {AbortSignal} signal
 * @property {Latency} pace
 * @property {unknown} request the request's body
 */
