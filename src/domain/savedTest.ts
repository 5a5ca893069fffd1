/**
 * The test in progress, kept on the device so that a phone ending the app in the background (while
 * the user reads a message, or during the rewarded advertisement) does not cost the typed answers.
 * One record under one preference key: either the chat so far or, once the reward has been earned,
 * the analysis still owed. It lives only in the device's preference store and is never sent
 * anywhere.
 */
import type { QuestionAnswer } from './questionAnswer';
import { debugLog } from '../lib/logger';
import type { PreferenceStore } from '../platform/preferences';

export const keptTestKey = 'keptTest';
/**
 * Raised whenever the record's shape changes; a record of another version is discarded, except the
 * one before (1), whose analysis held the prompt rather than its pairs and is read once more.
 */
export const keptTestVersion = 2;
export const earlierKeptTestVersion = 1;
/** 7 days: an older record, chat or analysis, is discarded when the app starts. */
export const keptTestMaxAgeMs = 7 * 24 * 60 * 60 * 1000;
/**
 * The longest stored text read at all. The largest record the app writes, 20 answers at their limit
 * or a prompt at its cap, is under a fifth of this even with every character escaped.
 */
export const maxKeptTestLength = 2 * 1024 * 1024;

/** The chat so far. Questions are positions in the bank, so they are redrawn in its language. */
export interface KeptChat {
  kind: 'chat';
  /** The name the chat greeted. */
  name: string;
  /** Bank positions (0-based) of the questions drawn, in asking order. */
  questions: readonly number[];
  /** How many questions have been asked: the chat's `questionIndex`. */
  asked: number;
  /** The answers so far, exactly as typed. */
  answers: readonly string[];
  /**
   * The analysis's whole reply, when it came while the advertisement played: once its reward is
   * earned it is shown, and nothing is sent again.
   */
  reply?: string;
  /** Milliseconds since the epoch. */
  savedAt: number;
}

/** The analysis owed after an earned reward: shown from its kept reply, or sent again, without another advertisement. */
export interface KeptAnalysis {
  kind: 'analysis';
  name: string;
  /** The questions as they were asked, each with its answer. */
  pairs: readonly QuestionAnswer[];
  /** The whole reply, when it had come. */
  reply?: string;
  savedAt: number;
}

export type KeptTest = KeptChat | KeptAnalysis;

/** The bank's key for a position: "data1" … "data150". */
export function questionKey(position: number): string {
  return `data${position + 1}`;
}

export function questionPosition(key: unknown, bankSize: number): number | undefined {
  const match = typeof key === 'string' ? /^data([1-9]\d*)$/.exec(key) : null;
  const number = match ? Number(match[1]) : NaN;
  return number >= 1 && number <= bankSize ? number - 1 : undefined;
}

/** The stored text. Questions are stored as the bank's keys, which outlive any reordering. */
export function encodeKeptTest(test: KeptTest): string {
  const record =
    test.kind === 'chat'
      ? { ...test, version: keptTestVersion, questions: test.questions.map(questionKey) }
      : { ...test, version: keptTestVersion };
  return JSON.stringify(record);
}

export interface DecodeContext {
  /** Milliseconds since the epoch. */
  now: number;
  /** The number of questions in the bank. */
  bankSize: number;
  /** The number of questions a test asks. */
  questionsPerTest: number;
}

export type Decoded = { test: KeptTest } | { problem: string };

type Unsaved<T> = T extends unknown ? Omit<T, 'savedAt'> : never;

/**
 * Reads, keeps and discards the one record. Writes go to the store one after another, in the order
 * made, so a quick second answer or a discard can never be overtaken by an earlier write. Nothing
 * here throws: a failing store costs only the keeping, never the test.
 */
export class TestKeeper {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: PreferenceStore,
    private readonly context: Omit<DecodeContext, 'now'>,
    private readonly now: () => number = Date.now,
  ) {}

  /** The kept test, if one is usable; an unusable record is discarded with a debug line. */
  async read(): Promise<KeptTest | undefined> {
    await this.queue;
    let text: string | null;
    try {
      text = await this.store.getString(keptTestKey);
    } catch (error) {
      debugLog(`Failed to read the kept test: ${String(error)}`);
      return undefined;
    }
    if (text === null) return undefined;
    // The checks of a record load with its first read, after the start screen has painted.
    const { decodeKeptTest } = await import('./keptTestRecord');
    const decoded = decodeKeptTest(text, { ...this.context, now: this.now() });
    if ('test' in decoded) return decoded.test;
    debugLog(`Kept test discarded: ${decoded.problem}`);
    await this.discard();
    return undefined;
  }

  keep(test: Unsaved<KeptTest>): Promise<void> {
    const text = encodeKeptTest({ ...test, savedAt: this.now() } as KeptTest);
    return this.write('keep', () => this.store.setString(keptTestKey, text));
  }

  discard(): Promise<void> {
    return this.write('discard', () => this.store.remove(keptTestKey));
  }

  private write(what: string, operation: () => Promise<void>): Promise<void> {
    this.queue = this.queue
      .then(operation)
      .catch((error: unknown) => debugLog(`Failed to ${what} the test: ${String(error)}`));
    return this.queue;
  }
}
