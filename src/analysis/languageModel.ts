import { debugLog } from '../lib/logger';
import type { ReplyStructure } from './structuredReply';

/** The members of a reply candidate that the app reads (the service sends more). */
export interface Candidate {
  content?: { role?: string; parts?: { text?: string }[] };
  finishReason?: string;
  index?: number;
  safetyRatings?: { category?: string; probability?: string }[];
}

/**
 * One way to reach the model. Everything above it (the prompt, the time limit and retries, reading
 * the reply, the failure line) is the analysis's and the same for every way.
 */
export interface LanguageModel {
  /**
   * Sends the prompt, with the structure's system instruction and JSON reply form when given;
   * yields the reply's last candidate, or undefined when it has none.
   */
  generateContent(prompt: string, structure?: ReplyStructure): Promise<Candidate | undefined>;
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
