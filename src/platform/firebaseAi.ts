import type { FirebaseApp } from 'firebase/app';
import {
  AIError,
  getAI,
  getGenerativeModel,
  GoogleAIBackend,
  Schema,
  type EnhancedGenerateContentResponse,
  type GenerativeModel,
  type ModelParams,
} from 'firebase/ai';

/** The SDK's schema helpers, which write a response schema in the form the service takes. */
export { Schema };

/** What a refused request tells: the HTTP status and the service's own words and reasons. */
export interface FirebaseServiceFailure {
  status: number;
  message: string;
  reasons: string[];
}

// The SDK aborts a request after 180 s by default. The analysis bounds each attempt itself and keeps
// a timed-out request open for its late reply, so the SDK gets the longest timer the platform keeps.
const noTimeLimitMs = 2 ** 31 - 1;

const models = new Map<string, GenerativeModel>();

/**
 * Firebase AI Logic with the Gemini Developer API, one model object per model and parameters. App
 * Check, when started on the app, is asked for a limited-use token with every request.
 */
export function firebaseGenerativeModel(app: FirebaseApp, params: ModelParams): GenerativeModel {
  const key = JSON.stringify(params);
  let found = models.get(key);
  if (!found) {
    const ai = getAI(app, { backend: new GoogleAIBackend(), useLimitedUseAppCheckTokens: true });
    found = getGenerativeModel(ai, params, { timeout: noTimeLimitMs });
    models.set(key, found);
  }
  return found;
}

/** Sends the prompt as the one text part and yields each streamed response as the SDK reads it. */
export async function* firebaseStream(
  model: GenerativeModel,
  prompt: string,
  signal?: AbortSignal,
): AsyncGenerator<EnhancedGenerateContentResponse> {
  const { stream, response } = await model.generateContentStream(prompt, { signal });
  // The SDK also gathers the whole reply, which rejects as the stream does when it breaks: the
  // stream's own failure is the one that counts, so this one is only silenced.
  response.catch(() => undefined);
  yield* stream;
}

/** The status and reasons of a request the service refused; undefined for any other failure. */
export function firebaseServiceFailure(error: unknown): FirebaseServiceFailure | undefined {
  if (!(error instanceof AIError)) return undefined;
  const status = error.customErrorData?.status;
  if (typeof status !== 'number') return undefined;
  const reasons = (error.customErrorData?.errorDetails ?? [])
    .map((detail) => detail.reason)
    .filter((reason): reason is string => typeof reason === 'string');
  // "AI: Error fetching from <address>: [403 Forbidden] <the service's message> [<details>] (AI/…)"
  const message = /\] (.*?)(?: \[\{.*)?(?: \(AI\/[\w-]+\))?$/.exec(error.message)?.[1] ?? error.message;
  return { status, message, reasons };
}
