/**
 * One analysis run: the person's questions and answers in, the model's reading out as it streams.
 * It starts when the person allows the analysis, while the rewarded advertisement plays, and keeps
 * what it learns to itself until `reveal` (the reward earned, or no advertisement to be had): the
 * result screen shows only what the run reports.
 */
import { debugLog } from '../lib/logger';
import { Observable } from '../lib/observable';
import type { MBTIResult } from '../domain/mbtiResult';
import type { QuestionAnswer } from '../domain/questionAnswer';
import type { Analytics } from '../platform/analytics';
import type { PreferenceStore } from '../platform/preferences';
import { reportAgreement } from './agreement';
import { buildAnalysisPrompt } from './analysisPrompt';
import { LanguageModelError, type LanguageModel, type TokenUsage } from './languageModel';
import { maxReplyLength, readReply, type ReplyForm, type ReplyReading } from './replyReading';
import { analysisStructure, type ReplyStructure } from './structuredReply';

export const attemptLimit = 3;
/** Each attempt has this long, from its start, to bring the type. */
export const attemptTimeoutMs = 60_000;
export const maxRetriesMessage = 'Max retries reached, operation failed';
/** Once the type has come, a stream that sends nothing for this long is taken as cut. */
export const streamStallMs = 60_000;
/** The explanation is read again at most this often while it streams (its Markdown is redrawn each time). */
export const explanationReadMs = 100;
/** A reply this short is read at every chunk: its type and letters, in characters, with room to spare. */
const headLength = 4096;

/** The analytics event of each run that shows a type: how long it took and what it cost. Never the name or the answers. */
export const analysisEvent = 'analysis_timing';

/** The person's language: the prompt's closing instruction and the language the reply is to be written in. */
export interface AnalysisLanguage {
  /** The closing instruction of the prompt, in the person's locale. */
  closing: string;
  /** The language's English name ("English", "Korean"), as the system instruction names it. */
  replyLanguage: string;
}

export interface AnalysisDeps {
  model: Pick<LanguageModel, 'streamContent' | 'currentModel'>;
  analytics: Pick<Analytics, 'logEvent'>;
  /** Where the own type chosen at the start is kept, for the agreement event. */
  preferences: Pick<PreferenceStore, 'getString'>;
  /** Milliseconds, for the event's timings. */
  now?: () => number;
}

/** `running`: no outcome yet (or a retry under way); `done`: a type came; `failed`: the run ended without one. */
export type AnalysisStatus = 'running' | 'done' | 'failed';

type AttemptOutcome = 'typed' | 'failed' | 'cut' | 'lost';

/**
 * Why a run ended without a type, for the person: the connection (no answer, or streams that broke
 * each time), the time (three attempts without a type within their minute), the service (an
 * error or a refusal), or a reply that named no type.
 */
export type AnalysisFailure = 'connection' | 'slow' | 'service' | 'no-type';

/** Resolves after `ms` unless cancelled first. */
function timeOut(ms: number): { expired: Promise<'timeout'>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), ms);
  });
  return { expired, cancel: () => clearTimeout(timer) };
}

export class AnalysisRun extends Observable {
  status: AnalysisStatus = 'running';
  /** Why the run failed; set with the `failed` status. */
  failure: AnalysisFailure | undefined;
  /** The reading so far, from the moment its type is known: its letters and explanation grow. */
  result: MBTIResult | undefined;
  form: ReplyForm | undefined;
  /** The reply stopped before its explanation did (a broken stream, or past the longest reply read). */
  explanationCut = false;
  /** The whole reply, once it has come complete: kept with the test so that it is never asked for twice. */
  reply: string | undefined;
  /** Whether the outcome may be shown: the reward has been earned, or there was no advertisement. */
  revealed = false;

  readonly prompt: string;
  private readonly structure: ReplyStructure;
  private readonly now: () => number;
  /** Raised by each try; a late attempt of an earlier try changes nothing. */
  private generation = 0;
  /** The attempt whose stream is shown, once one has brought a type. */
  private winner: AbortController | undefined;
  private readonly inFlight = new Set<AbortController>();
  private figures: {
    startedAt: number;
    attempts: number;
    typedAt?: number;
    doneAt?: number;
    usage?: TokenUsage;
    typedUnrevealed?: boolean;
    reported?: boolean;
  } = { startedAt: 0, attempts: 0 };
  private agreementSent = false;

  constructor(
    readonly pairs: readonly QuestionAnswer[],
    language: AnalysisLanguage,
    private readonly deps: AnalysisDeps,
    /** A whole reply kept from earlier: read instead of asking the model again. */
    private readonly keptReply?: string,
  ) {
    super();
    this.prompt = buildAnalysisPrompt(pairs, language.closing);
    this.structure = analysisStructure(language.replyLanguage);
    this.now = deps.now ?? (() => performance.now());
  }

  /** Starts the run: reads the kept reply, or asks the model. */
  start(): void {
    if (this.keptReply !== undefined) {
      const reading = readReply(this.keptReply, this.pairs);
      if (reading) {
        this.reply = this.keptReply;
        this.settle(reading);
        return;
      }
    }
    this.ask();
  }

  /**
   * Asks again after a failure, or for the explanation after a cut one. What is shown stays until
   * the new reply's type is known. No advertisement is owed for it.
   */
  retry(): void {
    if (this.status === 'running' || (this.status === 'done' && !this.explanationCut)) return;
    this.ask();
  }

  /** The outcome may be shown from now on. */
  reveal(): void {
    if (this.revealed) return;
    this.revealed = true;
    this.figures.typedUnrevealed = this.figures.typedAt !== undefined;
    this.notify();
    this.reportWhenDue();
  }

  private ask(): void {
    const generation = ++this.generation;
    for (const attempt of this.inFlight) attempt.abort();
    this.inFlight.clear();
    this.winner = undefined;
    this.status = 'running';
    this.failure = undefined;
    this.attemptFailure = undefined;
    this.figures = { startedAt: this.now(), attempts: 0 };
    debugLog(this.prompt);
    this.notify();
    void this.attempts(generation);
  }

  /**
   * Up to three attempts, each given 60 s from its start to bring the type; a time-out or a stream
   * cut before the type starts the next at once. A timed-out attempt is not cancelled: if it brings
   * the type first after all, it is the one shown, and the others are ended. A refusal or a reply
   * without a type ends the run.
   */
  private async attempts(generation: number): Promise<void> {
    let last: AttemptOutcome | 'timeout' = 'timeout';
    for (let attempt = 1; attempt <= attemptLimit; attempt++) {
      this.figures.attempts = attempt;
      const limit = timeOut(attemptTimeoutMs);
      const outcome = await Promise.race([this.attempt(generation), limit.expired]);
      limit.cancel();
      if (generation !== this.generation || this.winner) return;
      if (outcome === 'failed') return this.fail(generation, this.attemptFailure ?? 'connection');
      last = outcome;
      // A later attempt that was lost to an earlier one's late type ended above.
    }
    debugLog(`Error: ${maxRetriesMessage}`);
    this.fail(generation, last === 'timeout' ? 'slow' : 'connection');
  }

  /** Why the last attempt that failed did. */
  private attemptFailure: AnalysisFailure | undefined;

  /** One request; resolves once its type is known or it has ended without one. */
  private attempt(generation: number): Promise<AttemptOutcome> {
    const controller = new AbortController();
    this.inFlight.add(controller);
    return new Promise<AttemptOutcome>((resolve) => {
      let text = '';
      let began = false;
      let typed = false;
      let stall: ReturnType<typeof setTimeout> | undefined;
      let pending: ReturnType<typeof setTimeout> | undefined;
      let lastRead = -Infinity;
      const current = () => generation === this.generation && !controller.signal.aborted;
      // The head of a reply (its type and letters) is small and read at every chunk, so each part
      // shows the moment it is whole; past it, the growing text is read at most every 100 ms, so a
      // long reply never costs a read per chunk.
      const readNow = () => {
        pending = undefined;
        lastRead = this.now();
        const reading = readReply(text, this.pairs, false);
        if (!reading || !current()) return;
        if (typed) return this.show(reading);
        typed = true;
        if (this.winner) {
          // An earlier attempt's type came first.
          controller.abort();
          return resolve('lost');
        }
        this.winner = controller;
        for (const other of this.inFlight) if (other !== controller) other.abort();
        this.show(reading);
        resolve('typed');
      };
      const read = () => {
        if (text.length <= headLength && (!typed || (this.result?.letters?.length ?? 0) < 4)) readNow();
        else pending ??= setTimeout(readNow, Math.max(0, lastRead + explanationReadMs - this.now()));
      };
      const end = (reading: ReplyReading | undefined) => {
        clearTimeout(stall);
        clearTimeout(pending);
        this.inFlight.delete(controller);
        if (generation !== this.generation || (this.winner && this.winner !== controller)) return;
        if (!reading) return;
        if (!this.winner) this.winner = controller;
        if (reading.complete) this.reply = text;
        this.settle(reading);
      };
      void (async () => {
        try {
          for await (const chunk of this.deps.model.streamContent(
            this.prompt,
            this.structure,
            controller.signal,
          )) {
            if (!current()) return;
            began = true;
            if (chunk.usage) this.figures.usage = chunk.usage;
            text += chunk.text;
            if (text.length > maxReplyLength) {
              debugLog(`The reply is longer than ${maxReplyLength} characters: the rest is dropped`);
              text = text.slice(0, maxReplyLength);
              controller.abort();
              break;
            }
            read();
            if (controller.signal.aborted) return;
            // Before the type the attempt's own limit holds; after it, only silence ends the stream.
            if (!typed) continue;
            clearTimeout(stall);
            stall = setTimeout(() => {
              debugLog(`The reply sent nothing for ${streamStallMs} ms: taken as cut`);
              controller.abort();
            }, streamStallMs);
          }
          if (generation !== this.generation || (this.winner && this.winner !== controller)) return;
          const reading = readReply(text, this.pairs);
          if (!typed && !reading) {
            debugLog('The reply gives no type');
            this.attemptFailure = 'no-type';
          }
          end(reading);
          resolve(reading ? 'typed' : 'failed');
        } catch (error) {
          if (controller.signal.aborted && !typed && this.winner !== controller) return resolve('lost');
          debugLog(String(error));
          if (typed) {
            // The type has come: what came with it stays, with the explanation marked as cut.
            end(readReply(text, this.pairs));
            return;
          }
          // A refusal, or a request that never got an answer, ends the run; a stream that broke
          // after it began is an attempt lost to the connection, and the next one starts.
          this.attemptFailure = error instanceof LanguageModelError ? 'service' : 'connection';
          resolve(error instanceof LanguageModelError || !began ? 'failed' : 'cut');
          end(undefined);
        }
      })();
    });
  }

  /** The reading so far, from the attempt whose stream is shown. */
  private show(reading: ReplyReading): void {
    this.result = reading.result;
    this.form = reading.form;
    this.explanationCut = false;
    this.figures.typedAt ??= this.now();
    this.notify();
    this.reportWhenDue();
  }

  /** The reply has ended, whole or cut, with a type. */
  private settle(reading: ReplyReading): void {
    this.result = reading.result;
    this.form = reading.form;
    this.explanationCut = !reading.complete;
    this.status = 'done';
    this.figures.typedAt ??= this.now();
    this.figures.doneAt = this.now();
    this.notify();
    this.reportWhenDue();
  }

  private fail(generation: number, failure: AnalysisFailure): void {
    if (generation !== this.generation || this.winner) return;
    this.status = 'failed';
    this.failure = failure;
    this.notify();
  }

  /** The events of a type shown: the agreement once, the timing once per try. */
  private reportWhenDue(): void {
    if (!this.revealed || !this.result) return;
    if (!this.agreementSent) {
      this.agreementSent = true;
      void reportAgreement(this.deps, this.result, this.form ?? 'json');
    }
    const figures = this.figures;
    // A kept reply was asked for by an earlier run of the app, whose timings are gone.
    if (this.status !== 'done' || figures.reported || figures.attempts === 0) return;
    figures.reported = true;
    const { typedAt = figures.startedAt, doneAt = figures.startedAt, usage } = figures;
    void this.deps.model
      .currentModel()
      .then((model) =>
        this.deps.analytics.logEvent(analysisEvent, {
          ms_to_type: Math.round(typedAt - figures.startedAt),
          ms_to_done: Math.round(doneAt - figures.startedAt),
          attempts: figures.attempts,
          prompt_tokens: usage?.promptTokens ?? -1,
          output_tokens: usage?.outputTokens ?? -1,
          thought_tokens: usage?.thoughtTokens ?? 0,
          model,
          ad_showing_at_type: figures.typedUnrevealed === true ? 1 : 0,
          explanation_cut: this.explanationCut ? 1 : 0,
        }),
      )
      .catch((error: unknown) => debugLog(`The analysis event was not sent: ${String(error)}`));
  }
}

/** Starts a run at once. */
export function startAnalysis(
  pairs: readonly QuestionAnswer[],
  language: AnalysisLanguage,
  deps: AnalysisDeps,
  keptReply?: string,
): AnalysisRun {
  const run = new AnalysisRun(pairs, language, deps, keptReply);
  run.start();
  return run;
}

/** The person's language as the text table of their locale gives it. */
export function analysisLanguage(translate: (key: 'prompt3' | 'reply_language') => string): AnalysisLanguage {
  return { closing: translate('prompt3'), replyLanguage: translate('reply_language') };
}
