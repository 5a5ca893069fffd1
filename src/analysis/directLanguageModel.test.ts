/*
 * Runs the direct client against a fake fetch that answers with a chosen status and body, so no
 * network is touched. A case builds the client, calls generateContent, then looks either at the
 * recorded request (address, headers, body) or at the outcome: the candidate yielded or the error
 * thrown.
 */
import { describe, expect, it, vi } from 'vitest';
import { LanguageModelClient } from './directLanguageModel';
import { analysisStructure } from './structuredReply';

const key = 'k'.repeat(39);

function clientAnswering(status: number, body: string, serviceKey = key) {
  // The unused parameters give the recorded calls their types, so the cases below can take the
  // address and the init from them. The Response is made inside the function because a body can be
  // read only once.
  const fetcher = vi.fn(
    async (_url: string | URL | Request, _init?: RequestInit) => new Response(body, { status }),
  );
  // The slash ending the base address matters: without it, URL resolution would replace "v1beta"
  // with the model path. Undefined picks the default path.
  const client = new LanguageModelClient(
    'https://example.test/v1beta/',
    serviceKey,
    undefined,
    fetcher as typeof fetch,
  );
  return { client, fetcher };
}

describe('the language-model client', () => {
  it.each([
    ['a key', key, { 'Content-Type': 'application/json', 'x-goog-api-key': key }],
    ['no key (a proxy adds it)', '', { 'Content-Type': 'application/json' }],
  ])('with %s sends the fixed wire form, never a key in the address', async (_name, serviceKey, headers) => {
    const { client, fetcher } = clientAnswering(200, '{"candidates":[]}', serviceKey);
    const prompt = 'Q "quoted" \n Answer : {} @:x <b>';
    await client.generateContent(prompt);
    const [url, init] = fetcher.mock.calls[0]!;
    expect(String(url)).toBe('https://example.test/v1beta/models/gemini-flash-latest:generateContent');
    expect(init).toEqual({
      method: 'POST',
      headers,
      body: JSON.stringify({ contents: [{ parts: [{ text: prompt }] }] }),
    });
  });

  it('asks for the structured reply with the system instruction and no sampling settings', async () => {
    const { client, fetcher } = clientAnswering(200, '{"candidates":[]}');
    const structure = analysisStructure('Korean');
    await client.generateContent('p', structure);
    // The whole body is compared, so an added field such as a temperature fails here.
    expect(JSON.parse(String(fetcher.mock.calls[0]![1]!.body))).toEqual({
      systemInstruction: { parts: [{ text: structure.systemInstruction }] },
      contents: [{ parts: [{ text: 'p' }] }],
      generationConfig: { responseMimeType: 'application/json', responseSchema: structure.responseSchema },
    });
    expect(structure.systemInstruction).toContain('in Korean');
  });

  it.each([
    ['two candidates', '{"candidates":[{"index":0},{"index":1}]}', { index: 1 }],
    ['no candidates', '{"promptFeedback":{}}', undefined],
  ])('yields the last candidate of a reply with %s', async (_name, body, expected) => {
    const { client } = clientAnswering(200, body);
    expect(await client.generateContent('p')).toEqual(expected);
  });

  // With an error object the detail is its status, then its message; the 503 body is not JSON, so
  // its raw text stands instead.
  it.each([
    [
      400,
      '{"error":{"code":400,"message":"API key not valid","status":"INVALID_ARGUMENT"}}',
      'INVALID_ARGUMENT API key not valid',
    ],
    [
      403,
      '{"error":{"code":403,"message":"denied","status":"PERMISSION_DENIED"}}',
      'PERMISSION_DENIED denied',
    ],
    [
      429,
      '{"error":{"code":429,"message":"quota","status":"RESOURCE_EXHAUSTED"}}',
      'RESOURCE_EXHAUSTED quota',
    ],
    [500, '{"error":{"code":500,"message":"oops","status":"INTERNAL"}}', 'INTERNAL oops'],
    [503, 'upstream down', 'upstream down'],
  ])('fails on status %i without the key in the message', async (status, body, detail) => {
    const { client } = clientAnswering(status, body);
    // One promise serves both checks below, so a single request is judged twice.
    const failure = client.generateContent('p');
    await expect(failure).rejects.toThrow(`Language model request failed (${status}): ${detail}`);
    await expect(failure).rejects.not.toThrow(key);
  });

  // "hello" does not parse; "[1]" does, but a list does not count as an object, so both end in the
  // same error.
  it.each([
    ['not JSON', 'hello'],
    ['a list', '[1]'],
  ])('fails on a body that is %s', async (_name, body) => {
    const { client } = clientAnswering(200, body);
    await expect(client.generateContent('p')).rejects.toThrow('Language model reply is not a JSON object');
  });
});
