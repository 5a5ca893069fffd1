import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answersInPrompt } from '../src/analysis/analysisPrompt';
import { readReply } from '../src/analysis/replyReading';
import { analysisStructure } from '../src/analysis/structuredReply';
import { standInType, startStandIn } from './languageModelStandIn.mjs';

let standIn: Awaited<ReturnType<typeof startStandIn>>;
beforeAll(async () => {
  // With no port given it listens on port 0, so the system picks a free one; the address is known
  // only after this resolves.
  standIn = await startStandIn({ quiet: true });
});
afterAll(() => standIn.close());

const ask = (text: string, asJson = false) =>
  fetch(`${standIn.baseUrl}models/gemini-flash-latest:generateContent`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-goog-api-key': 'k' },
    body: JSON.stringify({
      contents: [{ parts: [{ text }] }],
      ...(asJson && {
        generationConfig: {
          responseMimeType: 'application/json',
          responseSchema: analysisStructure('English').responseSchema,
        },
      }),
    }),
  });
const replyTo = async (text: string, asJson = false): Promise<string> =>
  (await (await ask(text, asJson)).json()).candidates.at(-1).content.parts.at(-1).text;

/**
 * Answer 1 has thirteen words and uneven spaces, answer 2 is empty, and answer 3 spans two lines.
 */
const prompt =
  'Opening\n\n1. Q1 \n Answer : I  love   big parties with friends every single weekend, truly and honestly, yes\n' +
  '2. Q2 \n Answer : \n3. Q3 \n Answer : Plans\nare for others\nCLOSE';

describe('the language-model stand-in', () => {
  it('answers a request for JSON with a structured reply that the app reads whole, quotes included', async () => {
    const reading = readReply(await replyTo(prompt, true), answersInPrompt(prompt));
    expect(reading?.form).toBe('json');
    expect(reading?.result.mbti).toBe(standInType(prompt));
    // Quotes stop at twelve words, so "yes" is dropped. The empty answer is filtered out, leaving
    // two that alternate over the four letters.
    expect(reading?.result.letters?.map((letter) => letter.quote)).toEqual([
      'I love big parties with friends every single weekend, truly and honestly,',
      'Plans are for others',
      'I love big parties with friends every single weekend, truly and honestly,',
      'Plans are for others',
    ]);
    expect(reading?.result.content).toContain('Stand-in reply');
  });

  it('answers in Markdown while switched to plain text, and again in JSON after it is switched back', async () => {
    await fetch(`${standIn.origin}/__standin/form`, { method: 'POST', body: '{"plainText":true}' });
    expect(await replyTo(prompt, true)).toMatch(/^# [EI][SN][TF][JP]\n/);
    // The form stays switched on the shared server until it is set back.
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
    const first = await ask('x');
    expect([first.status, await first.json()]).toEqual([
      503,
      { error: { code: 503, message: 'busy', status: 'UNAVAILABLE' } },
    ]);
    // A raw reply is not JSON, so it is read as text.
    expect(await (await ask('x')).text()).toBe('nope');
    expect((await ask('x')).status).toBe(200);
  });
});
