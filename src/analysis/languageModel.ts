import { debugLog } from '../lib/logger';
import type { ReplyStructure } from './structuredReply';

/** What a reply cost, as the service counts it (its usageMetadata); a count it left out is absent. */
export interface TokenUsage {
  promptTokens?: number;
  outputTokens?: number;
  thoughtTokens?: number;
}

/** A piece of a streamed reply: more of its text, and the usage once the service has told it. */
export interface ReplyChunk {
  text: string;
  usage?: TokenUsage;
}

/**
 * One way to reach the model. Everything above it (the prompt, the time limit and retries, reading
 * the reply, the failure line) is the analysis's and the same for every way.
 */
export interface LanguageModel {
  /**
   * Sends the prompt with the structure's system instruction and JSON reply form, and yields the
   * reply's text as it is written. Fails (while iterating) when the service refuses the request or
   * the connection breaks; `signal` ends the request.
   */
  streamContent(prompt: string, structure: ReplyStructure, signal?: AbortSignal): AsyncIterable<ReplyChunk>;
  /** After the start screen shows: refresh what the choice of model depends on. Never fails. */
  refreshModelChoice(): void;
  /** While the chat runs: load what a request needs, so the analysis does not wait for it. Never fails. */
  prefetch(): void;
  /** The model a request goes to now, by its bare name ("gemini-…"), as a report names it. Never fails. */
  currentModel(): Promise<string>;
}

/** A reply outside 200–299, in the service's error form where it sent one. */
export class LanguageModelError extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
    /** The `reason` of each detail the service attached (ErrorInfo), e.g. "API_KEY_INVALID". */
    readonly reasons: readonly string[] = [],
  ) {
    super(message);
    this.name = 'LanguageModelError';
  }
}

const modelNotFound = /model.*(not found|not supported)|(not found|not supported).*model/i;

/**
 * A refusal the deployment must act on gets its own debug line beside the failure itself: an unknown
 * model names the setting to change, a refusal names the service's reason.
 */
export function reportRefusal(
  refusal: { status: number; message: string; reasons: readonly string[] },
  model: { name: string; changeWith: string },
): void {
  if (refusal.status === 404 || modelNotFound.test(refusal.message)) {
    debugLog(
      `The model "${model.name}" is not served (${refusal.status}): set ${model.changeWith} to a current model`,
    );
  } else if (refusal.status === 401 || refusal.status === 403) {
    const reason = [refusal.reasons.join(', '), refusal.message].filter((part) => part !== '').join(': ');
    debugLog(`The service refused the request (${refusal.status}): ${reason}`);
  }
}

/** The members of one streamed response that the app reads, in the service's wire form. */
export interface WireResponse {
  candidates?: { content?: { parts?: { text?: string; thought?: boolean }[] } }[];
  usageMetadata?: { promptTokenCount?: number; candidatesTokenCount?: number; thoughtsTokenCount?: number };
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/**
 * One streamed response as a chunk: the text of the last candidate's parts, thought summaries left
 * out (they are the model's notes, not its reply), and the usage when the response carries it.
 */
export function chunkOf(response: WireResponse): ReplyChunk {
  const parts = response.candidates?.at(-1)?.content?.parts;
  const text = (Array.isArray(parts) ? parts : [])
    .filter((part) => part.thought !== true && typeof part.text === 'string')
    .map((part) => part.text)
    .join('');
  const usage = response.usageMetadata;
  if (!usage) return { text };
  return {
    text,
    usage: {
      promptTokens: count(usage.promptTokenCount),
      outputTokens: count(usage.candidatesTokenCount),
      thoughtTokens: count(usage.thoughtsTokenCount),
    },
  };
}
