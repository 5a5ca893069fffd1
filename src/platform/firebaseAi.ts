import type { FirebaseApp } from 'firebase/app';
import {
  AIError,
  getAI,
  getGenerativeModel,
  GoogleAIBackend,
  Schema,
  type GenerativeModel,
  type ModelParams,
} from 'firebase/ai';

/** A response schema in the service's form, as the analysis writes it; rebuilt here with the SDK's helpers. */
export interface SchemaDescription {
  type: 'object' | 'string' | 'integer';
  enum?: string[];
  properties?: Record<string, SchemaDescription>;
  required?: string[];
  description?: string;
  format?: string;
  minimum?: number;
  maximum?: number;
  propertyOrdering?: string[];
}

/** What a request asks beyond the prompt: the system instruction and the JSON reply's schema. */
export interface ReplyStructure {
  systemInstruction: string;
  responseSchema: SchemaDescription;
}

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

/** The app's schema rebuilt with the SDK's helpers, which write it in the form the service takes. */
export function sdkSchema(schema: SchemaDescription): Schema {
  const { type, properties, required, enum: values, ...shared } = schema;
  if (type === 'object') {
    const names = Object.keys(properties ?? {});
    return Schema.object({
      ...shared,
      properties: Object.fromEntries(names.map((name) => [name, sdkSchema(properties![name]!)])),
      optionalProperties: names.filter((name) => !(required ?? []).includes(name)),
    });
  }
  if (type === 'integer') return Schema.integer(shared);
  return values ? Schema.enumString({ ...shared, enum: values }) : Schema.string(shared);
}

const models = new Map<string, GenerativeModel>();

/**
 * Firebase AI Logic with the Gemini Developer API. App Check, when started on the app, is asked
 * for a limited-use token with every request. A structure asks for its system instruction and the
 * JSON reply (no temperature, topP or topK: newer models no longer take them).
 */
export function firebaseGenerativeModel(
  app: FirebaseApp,
  model: string,
  structure?: ReplyStructure,
): GenerativeModel {
  const key = JSON.stringify([model, structure ?? null]);
  let found = models.get(key);
  if (!found) {
    const ai = getAI(app, { backend: new GoogleAIBackend(), useLimitedUseAppCheckTokens: true });
    const params: ModelParams = structure
      ? {
          model,
          systemInstruction: structure.systemInstruction,
          generationConfig: {
            responseMimeType: 'application/json',
            responseSchema: sdkSchema(structure.responseSchema),
          },
        }
      : { model };
    found = getGenerativeModel(ai, params, { timeout: noTimeLimitMs });
    models.set(key, found);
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
