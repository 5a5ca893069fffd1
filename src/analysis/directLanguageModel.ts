import { defaultModelPath } from '../config/settings';
import {
  chunkOf,
  LanguageModelError,
  reportRefusal,
  type LanguageModel,
  type ReplyChunk,
  type WireResponse,
} from './languageModel';
import { serverSentData } from './serverSentEvents';
import type { ReplyStructure } from './structuredReply';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requestBody(prompt: string, structure: ReplyStructure, thinkingLevel: string) {
  return {
    systemInstruction: { parts: [{ text: structure.systemInstruction }] },
    contents: [{ parts: [{ text: prompt }] }],
    generationConfig: {
      responseMimeType: 'application/json',
      responseSchema: structure.responseSchema,
      ...(thinkingLevel !== '' && { thinkingConfig: { thinkingLevel } }),
    },
  };
}

/** The service's own words for a refusal; the raw body only when it sent no error object. */
function refusalOf(status: number, text: string) {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  const error = isObject(body) && isObject(body.error) ? body.error : undefined;
  const message = error ? String(error.message ?? '') : '';
  const detail = error ? `${String(error.status ?? '')} ${message}`.trim() : text.slice(0, 200);
  const reasons = (error && Array.isArray(error.details) ? error.details : [])
    .map((item: unknown) => (isObject(item) ? item.reason : undefined))
    .filter((reason): reason is string => typeof reason === 'string');
  return { status, message: detail, reasons };
}

/**
 * The direct client of a Gemini address (the service itself, a deployment's own proxy or the local
 * stand-in). It streams: one POST to the model's `streamGenerateContent` with `alt=sse`, whose body
 * holds the prompt as contents → parts → text, the system instruction and the JSON reply form
 * (generationConfig with responseMimeType and responseSchema, and the thinking level when one is
 * set; no temperature, topP or topK, which newer models no longer take). The key travels in the
 * `x-goog-api-key` header, never in the address: addresses end up in the WebView's console, in
 * Resource Timing and in proxy logs. It sets no time limit of its own; the analysis bounds each
 * attempt.
 */
export class LanguageModelClient implements LanguageModel {
  constructor(
    /** Ends in "v1beta/"; the model path is relative to it. */
    readonly baseUrl: string,
    private readonly key: string,
    /** "models/<model>:generateContent", as the setting names the model; the stream's method is derived. */
    readonly modelPath: string = defaultModelPath,
    private readonly thinkingLevel = '',
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {}

  async *streamContent(
    prompt: string,
    structure: ReplyStructure,
    signal?: AbortSignal,
  ): AsyncGenerator<ReplyChunk> {
    const url = new URL(this.modelPath.replace(/:generateContent$/, ':streamGenerateContent'), this.baseUrl);
    url.searchParams.set('alt', 'sse');
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // A deployment's own proxy adds the key itself: then none is sent at all.
    if (this.key !== '') headers['x-goog-api-key'] = this.key;
    const response = await this.fetcher(url.href, {
      method: 'POST',
      headers,
      body: JSON.stringify(requestBody(prompt, structure, this.thinkingLevel)),
      signal,
    });
    if (!response.ok) {
      const refusal = refusalOf(response.status, await response.text());
      reportRefusal(refusal, { name: this.modelPath, changeWith: 'VITE_GEMINI_MODEL_PATH' });
      throw new LanguageModelError(
        response.status,
        `Language model request failed (${response.status}): ${refusal.message}`,
        refusal.reasons,
      );
    }
    if (!response.body) throw new Error('Language model reply has no body');
    for await (const data of serverSentData(response.body)) {
      let event: unknown;
      try {
        event = JSON.parse(data);
      } catch {
        throw new Error(`Language model stream sent an event that is not JSON: ${data.slice(0, 80)}`);
      }
      if (!isObject(event)) throw new Error('Language model stream sent an event that is not an object');
      // A failure after the stream began comes as an event of its own.
      if (isObject(event.error)) {
        const refusal = refusalOf(Number(event.error.code) || 500, data);
        throw new LanguageModelError(refusal.status, `Language model stream failed: ${refusal.message}`);
      }
      yield chunkOf(event as WireResponse);
    }
  }

  refreshModelChoice(): void {}

  prefetch(): void {}

  async currentModel(): Promise<string> {
    // "models/<model>:generateContent"
    return this.modelPath.replace(/^models\//, '').replace(/:.*$/, '');
  }
}
