import { defaultModelPath } from '../config/settings';
import { LanguageModelError, reportRefusal, type Candidate, type LanguageModel } from './languageModel';
import type { ReplyStructure } from './structuredReply';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requestBody(prompt: string, structure: ReplyStructure | undefined) {
  const contents = [{ parts: [{ text: prompt }] }];
  if (!structure) return { contents };
  return {
    systemInstruction: { parts: [{ text: structure.systemInstruction }] },
    contents,
    generationConfig: { responseMimeType: 'application/json', responseSchema: structure.responseSchema },
  };
}

/**
 * The direct client of a generateContent address (the service itself, a deployment's own proxy or
 * the local stand-in). The wire form is fixed: one POST whose body holds the prompt as contents →
 * parts → text and, when asked for, the system instruction and the JSON reply form (generationConfig
 * with responseMimeType and responseSchema; no temperature, topP or topK, which newer models no
 * longer take). The key travels in the `x-goog-api-key` header, never in the address: addresses end up in
 * the WebView's console, in Resource Timing and in proxy logs. It sets no time limit of its own; the
 * analysis bounds each attempt.
 */
export class LanguageModelClient implements LanguageModel {
  constructor(
    /** Ends in "v1beta/"; the model path is relative to it. */
    readonly baseUrl: string,
    private readonly key: string,
    readonly modelPath: string = defaultModelPath,
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {}

  async generateContent(prompt: string, structure?: ReplyStructure): Promise<Candidate | undefined> {
    const url = new URL(this.modelPath, this.baseUrl);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // A deployment's own proxy adds the key itself: then none is sent at all.
    if (this.key !== '') headers['x-goog-api-key'] = this.key;
    const response = await this.fetcher(url.href, {
      method: 'POST',
      headers,
      body: JSON.stringify(requestBody(prompt, structure)),
    });
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    if (!response.ok) {
      // The service's own words; the raw body only when it sent no error object.
      const error = isObject(body) && isObject(body.error) ? body.error : undefined;
      const message = error ? String(error.message ?? '') : '';
      const detail = error ? `${String(error.status ?? '')} ${message}`.trim() : text.slice(0, 200);
      const reasons = (error && Array.isArray(error.details) ? error.details : [])
        .map((item: unknown) => (isObject(item) ? item.reason : undefined))
        .filter((reason): reason is string => typeof reason === 'string');
      reportRefusal(
        { status: response.status, message: detail, reasons },
        { name: this.modelPath, changeWith: 'VITE_GEMINI_MODEL_PATH' },
      );
      throw new LanguageModelError(
        response.status,
        `Language model request failed (${response.status}): ${detail}`,
        reasons,
      );
    }
    if (!isObject(body)) throw new Error('Language model reply is not a JSON object');
    const candidates = Array.isArray(body.candidates) ? (body.candidates as Candidate[]) : [];
    return candidates.at(-1);
  }

  refreshModelChoice(): void {}

  prefetch(): void {}

  async currentModel(): Promise<string> {
    // "models/<model>:generateContent"
    return this.modelPath.replace(/^models\//, '').replace(/:.*$/, '');
  }
}
