// A local stand-in for the language-model service: it answers `POST …/v1beta/models/{model}:generateContent`
// in the service's own wire form, so the app can run and be tested without a key or a network.
// A request that asks for JSON (generationConfig.responseMimeType) gets the structured reply, unless
// it is switched to plain text, so that the app's reading of a text reply runs too.
// Tests steer it through /__standin/*: queue replies (candidates, a status with an error body,
// raw text, a delay), switch the reply form and read the requests it received.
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

/** @param {string} prompt */
function answersIn(prompt) {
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
  return { type, ...letters, explanation: standInReply(prompt) };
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
    `## Why ${type}?`,
    '',
    `- You answered ${answers} question${answers === 1 ? '' : 's'}.`,
    '- A real reply would explain each of the four letters here.',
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
 * @typedef {object} StandInReply
 * @property {string} [text] one candidate with this text
 * @property {unknown} [json] one candidate whose text is this value as JSON
 * @property {unknown[]} [candidates] the body's candidates as given
 * @property {number} [status] the HTTP status of an error or raw reply
 * @property {{ code?: number, message?: string, status?: string }} [error] an error body
 * @property {string} [raw] the body as given
 * @property {number} [delayMs] wait this long before answering
 */

/**
 * @typedef {object} StandInRequest
 * @property {string} model
 * @property {[string, string][]} query
 * @property {import('node:http').IncomingHttpHeaders} headers
 * @property {string} body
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
 * Starts the stand-in on 127.0.0.1. Resolves with its base address (ending in "v1beta/"), the
 * control functions and close().
 *
 * A queued reply is one of: { text } (one candidate with that text), { json } (one candidate with
 * that value as JSON text), { candidates } (the body's candidates as given), { status, error:
 * { code, message, status } }, { raw, status? } (the body as given), each optionally with
 * { delayMs }. `plainText` makes its own replies Markdown even when JSON is asked for.
 */
export async function startStandIn({ port = 0, quiet = false, plainText: startPlain = false } = {}) {
  let plainText = startPlain;
  /** @type {StandInReply[]} */
  const queue = [];
  /** @type {StandInRequest[]} */
  const requests = [];
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    if (url.pathname === '/__standin/next' && req.method === 'POST') {
      queue.push(...[JSON.parse(await readBody(req))].flat());
      res.writeHead(204, cors).end();
      return;
    }
    if (url.pathname === '/__standin/requests') {
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end(JSON.stringify(requests));
      return;
    }
    if (url.pathname === '/__standin/form' && req.method === 'POST') {
      plainText = JSON.parse(await readBody(req)).plainText === true;
      res.writeHead(204, cors).end();
      return;
    }
    if (url.pathname === '/__standin/reset' && req.method === 'POST') {
      queue.length = 0;
      requests.length = 0;
      plainText = startPlain;
      res.writeHead(204, cors).end();
      return;
    }
    const match = /^\/v1beta\/models\/([^/]+):generateContent$/.exec(url.pathname);
    if (!match || req.method !== 'POST') {
      res.writeHead(404, { ...cors, 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify({ error: { code: 404, message: `No route ${url.pathname}`, status: 'NOT_FOUND' } }),
      );
      return;
    }
    const raw = await readBody(req);
    let body;
    try {
      body = JSON.parse(raw);
    } catch {
      body = undefined;
    }
    requests.push({ model: match[1], query: [...url.searchParams], headers: req.headers, body: raw });
    const prompt = body?.contents?.[0]?.parts?.[0]?.text;
    if (typeof prompt !== 'string') {
      res.writeHead(400, { ...cors, 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify({ error: { code: 400, message: 'Invalid request body', status: 'INVALID_ARGUMENT' } }),
      );
      return;
    }
    const next = queue.shift() ?? { text: standInOwnReply(prompt, body, plainText) };
    if (next.delayMs) await new Promise((resolve) => setTimeout(resolve, next.delayMs));
    if (res.destroyed) return;
    const json = { ...cors, 'Content-Type': 'application/json' };
    if (next.raw !== undefined) {
      res.writeHead(next.status ?? 200, json).end(next.raw);
    } else if (next.error) {
      res.writeHead(next.status ?? next.error.code ?? 500, json).end(JSON.stringify({ error: next.error }));
    } else if (next.candidates) {
      res.writeHead(200, json).end(JSON.stringify({ candidates: next.candidates }));
    } else {
      const text = next.json !== undefined ? JSON.stringify(next.json) : (next.text ?? '');
      res.writeHead(200, json).end(JSON.stringify({ candidates: [candidateWith(text)] }));
    }
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(undefined));
  });
  const address = server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}`;
  if (!quiet) console.log(`  Language-model stand-in at ${origin}/v1beta/ (no VITE_GEMINI_API_KEY set)`);
  return {
    origin,
    baseUrl: `${origin}/v1beta/`,
    /** Queues replies in-process, as POST /__standin/next does. */
    next: (/** @type {StandInReply | StandInReply[]} */ replies) => void queue.push(...[replies].flat()),
    /** The generateContent requests received so far, oldest first. */
    requests: () => [...requests],
    /** Its own replies in plain text (true) or, where asked for, JSON (false), as POST /__standin/form does. */
    answerPlainText: (/** @type {boolean} */ on) => void (plainText = on),
    reset: () => {
      queue.length = 0;
      requests.length = 0;
      plainText = startPlain;
    },
    close: () => new Promise((resolve) => server.close(() => resolve(undefined))),
  };
}
