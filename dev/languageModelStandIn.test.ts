import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standInType, startStandIn } from './languageModelStandIn.mjs';

let standIn: Awaited<ReturnType<typeof startStandIn>>;
beforeAll(async () => {
  standIn = await startStandIn({ quiet: true });
});
afterAll(() => standIn.close());

const ask = (text: string) =>
  fetch(`${standIn.baseUrl}models/gemini-flash-latest:generateContent`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-goog-api-key': 'k' },
    body: JSON.stringify({ contents: [{ parts: [{ text }] }] }),
  });

describe('the language-model stand-in', () => {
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
    expect(await (await ask('x')).text()).toBe('nope');
    expect((await ask('x')).status).toBe(200);
  });
});
