import type { FirebaseApp } from 'firebase/app';
import { AIError, getAI, getGenerativeModel, GoogleAIBackend, type GenerativeModel } from 'firebase/ai';

/** A reply candidate as the Firebase AI SDK hands it over (the app reads content and parts). */
export interface FirebaseCandidate {
  content?: { role?: string; parts?: { text?: string }[] };
  finishReason?: string;
  index?: number;
}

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
 * Firebase AI Logic with the Gemini Developer API. App Check, when started on the app, is asked
 * for a limited-use token with every request.
 */
export function firebaseGenerativeModel(app: FirebaseApp, model: string): GenerativeModel {
  let found = models.get(model);
  if (!found) {
    const ai = getAI(app, { backend: new GoogleAIBackend(), useLimitedUseAppCheckTokens: true });
    found = getGenerativeModel(ai, { model }, { timeout: noTimeLimitMs });
    models.set(model, found);
  }
  return found;
}

/** Sends the prompt as the one text part; yields every candidate of the reply. */
export async function firebaseGenerate(model: GenerativeModel, prompt: string): Promise<FirebaseCandidate[]> {
  const { response } = await model.generateContent(prompt);
  return response.candidates ?? [];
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
