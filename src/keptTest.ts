/**
 * The test in progress, kept on the device so that a phone ending the app in the background (while
 * the user reads a message, or during the rewarded advertisement) does not cost the typed answers.
 * One record under one preference key: either the chat so far or, once the reward has been earned,
 * the analysis still owed. It lives only in the device's preference store and is never sent
 * anywhere.
 */
import { debugLog } from './logger';
import type { PreferenceStore } from './platform/preferences';

export const keptTestKey = 'keptTest';
/** Raised whenever the record's shape changes; a record of another version is discarded. */
export const keptTestVersion = 1;
/** 7 days: an older record, chat or analysis, is discarded when the app starts. */
export const keptTestMaxAgeMs = 7 * 24 * 60 * 60 * 1000;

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
  /** Milliseconds since the epoch. */
  savedAt: number;
}

/** The analysis owed after an earned reward: sent again, without another advertisement. */
export interface KeptAnalysis {
  kind: 'analysis';
  name: string;
  prompt: string;
  savedAt: number;
}

export type KeptTest = KeptChat | KeptAnalysis;

/** The bank's key for a position: "data1" … "data150". */
export function questionKey(position: number): string {
  return `data${position + 1}`;
}

function questionPosition(key: unknown, bankSize: number): number | undefined {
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

const isString = (value: unknown): value is string => typeof value === 'string';

/** Reads a stored record, or says why it cannot be used. */
export function decodeKeptTest(text: string, context: DecodeContext): Decoded {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch (error) {
    return { problem: `unreadable (${String(error)})` };
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    return { problem: 'unreadable (not an object)' };
  }
  const fields = record as Record<string, unknown>;
  if (fields.version !== keptTestVersion) {
    return { problem: `version ${JSON.stringify(fields.version)}, not ${keptTestVersion}` };
  }
  const { kind, name, savedAt } = fields;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return { problem: 'no time of saving' };
  if (!isString(name)) return { problem: 'no name' };
  if (context.now - savedAt > keptTestMaxAgeMs) {
    return { problem: `older than 7 days (saved ${new Date(savedAt).toISOString()})` };
  }
  if (kind === 'analysis') {
    const { prompt } = fields;
    if (!isString(prompt) || prompt === '') return { problem: 'an analysis without a prompt' };
    return { test: { kind, name, prompt, savedAt } };
  }
  if (kind !== 'chat') return { problem: `unknown kind ${JSON.stringify(kind)}` };
  return decodeChat(fields, name, savedAt, context);
}

function decodeChat(
  fields: Record<string, unknown>,
  name: string,
  savedAt: number,
  context: DecodeContext,
): Decoded {
  const { questions, asked, answers } = fields;
  const count = Math.min(context.questionsPerTest, context.bankSize);
  if (!Array.isArray(questions) || questions.length !== count) {
    return { problem: `not ${count} questions` };
  }
  const positions = questions.map((key) => questionPosition(key, context.bankSize));
  const missing = questions.find((_, i) => positions[i] === undefined);
  if (missing !== undefined) return { problem: `question ${JSON.stringify(missing)} is not in the bank` };
  if (new Set(positions).size !== positions.length) return { problem: 'a question drawn twice' };
  if (!Array.isArray(answers) || !answers.every(isString)) return { problem: 'answers that are not texts' };
  // Empty answers are never recorded.
  if (answers.includes('')) return { problem: 'an empty answer' };
  if (answers.length > count) return { problem: `${answers.length} answers to ${count} questions` };
  // While asking, one question more has been asked than answered; once finished, as many.
  const expectedAsked = Math.min(answers.length + 1, count);
  if (asked !== expectedAsked) {
    return { problem: `${answers.length} answers with ${JSON.stringify(asked)} questions asked` };
  }
  return {
    test: { kind: 'chat', name, questions: positions as number[], asked, answers, savedAt },
  };
}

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
