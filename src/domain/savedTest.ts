/**
 * The test in progress, kept on the device so that a phone ending the app in the background (while
 * the user reads a message, or during the rewarded advertisement) does not cost the typed answers.
 * One record under one preference key: either the chat so far or, once the reward has been earned,
 * the analysis still owed. It lives only in the device's preference store and is never sent
 * anywhere.
 */
import { graphemeCount, hasBidiControls, type TextLimits } from '../lib/graphemes';
import { answerLimits, maxPromptLength, maxQuestionLength, maxReplyLength, nameLimits } from './inputLimits';
import type { QuestionAnswer } from './questionAnswer';
import { debugLog } from '../lib/logger';
import type { PreferenceStore } from '../platform/preferences';

export const keptTestKey = 'keptTest';
/**
 * Raised whenever the record's shape changes; a record of another version is discarded, except the
 * one before (1), whose analysis held the prompt rather than its pairs and is read once more.
 */
export const keptTestVersion = 2;
const earlierVersion = 1;
/** 7 days: an older record, chat or analysis, is discarded when the app starts. */
export const keptTestMaxAgeMs = 7 * 24 * 60 * 60 * 1000;
/** How far ahead of this device's clock a time of saving may be: a clock set back a little. */
export const keptTestClockSkewMs = 10 * 60 * 1000;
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

/** A time for a debug line; a number past the dates' range is written as it is. */
const timeText = (ms: number) => (Math.abs(ms) <= 8.64e15 ? new Date(ms).toISOString() : String(ms));

/** Code units first, so that a text of megabytes is never walked character by character. */
const within = (text: string, limits: TextLimits) =>
  text.length <= limits.codeUnits && graphemeCount(text) <= limits.graphemes;

/**
 * Whether the name is one the name field could have taken. A record holds only what was typed, so a
 * name past the field's rules was put there some other way, and is never shown.
 */
function nameProblem(name: string): string | undefined {
  if (name === '') return 'an empty name';
  if (!within(name, nameLimits)) return `a name of ${name.length} code units, past the name's limits`;
  if (hasBidiControls(name)) return 'a name with bidirectional controls';
  return undefined;
}

/**
 * Reads a stored record, or says why it cannot be used. A record that breaks a limit the app's own
 * input keeps is refused whole: shortened, it would show a chat that the person never typed.
 */
export function decodeKeptTest(text: string, context: DecodeContext): Decoded {
  if (text.length > maxKeptTestLength) return { problem: `${text.length} code units, too long to read` };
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
  if (fields.version !== keptTestVersion && fields.version !== earlierVersion) {
    return { problem: `version ${JSON.stringify(fields.version)}, not ${keptTestVersion}` };
  }
  const { kind, name, savedAt } = fields;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return { problem: 'no time of saving' };
  if (!isString(name)) return { problem: 'no name' };
  if (context.now - savedAt > keptTestMaxAgeMs) {
    return { problem: `older than 7 days (saved ${timeText(savedAt)})` };
  }
  // A record from the future would never grow old.
  if (savedAt - context.now > keptTestClockSkewMs) {
    return { problem: `saved later than now (${timeText(savedAt)})` };
  }
  const badName = nameProblem(name);
  if (badName) return { problem: badName };
  const reply = fields.version === earlierVersion ? undefined : fields.reply;
  if (reply !== undefined && (!isString(reply) || reply === '' || reply.length > maxReplyLength)) {
    return { problem: 'a reply that is not a text within its limit' };
  }
  const withReply = reply === undefined ? {} : { reply };
  if (kind === 'analysis') {
    const given = fields.version === earlierVersion ? legacyPairs(fields.prompt) : { pairs: fields.pairs };
    if ('problem' in given) return given;
    // The pairs of either version are held to the limits of typed input alike.
    const pairs = decodePairs(given.pairs, context);
    if ('problem' in pairs) return pairs;
    return { test: { kind, name, pairs: pairs.pairs, ...withReply, savedAt } };
  }
  if (kind !== 'chat') return { problem: `unknown kind ${JSON.stringify(kind)}` };
  const decoded = decodeChat(fields, name, savedAt, context);
  if ('problem' in decoded || reply === undefined) return decoded;
  if (decoded.test.kind === 'chat' && decoded.test.asked !== decoded.test.answers.length) {
    return { problem: 'a reply to a chat not yet finished' };
  }
  return { test: { ...decoded.test, ...withReply } };
}

type DecodedPairs = { pairs: QuestionAnswer[] } | { problem: string };

function decodePairs(value: unknown, context: DecodeContext): DecodedPairs {
  const count = Math.min(context.questionsPerTest, context.bankSize);
  if (!Array.isArray(value) || value.length === 0 || value.length > count) {
    return { problem: `an analysis without 1 to ${count} questions` };
  }
  const pairs: QuestionAnswer[] = [];
  for (const [at, pair] of value.entries()) {
    const { question, answer } = (typeof pair === 'object' && pair !== null ? pair : {}) as Record<
      string,
      unknown
    >;
    if (!isString(question) || question === '' || question.length > maxQuestionLength) {
      return { problem: `question ${at + 1} is not a text within its limit` };
    }
    if (!isString(answer) || !within(answer, answerLimits)) {
      return { problem: `answer ${at + 1} is past the answer's limits` };
    }
    pairs.push({ question, answer });
  }
  return { pairs };
}

const answerMark = '\n Answer : ';

/**
 * The pairs of a prompt that an earlier version of the app kept in place of them. Its opening and
 * closing are single lines and each block is "N. <question> \n Answer : <answer>\n", so each answer
 * runs from its mark to the last line break before the next mark, and the next question follows
 * that break.
 */
function legacyPairs(prompt: unknown): DecodedPairs {
  if (!isString(prompt) || prompt === '') return { problem: 'an analysis without a prompt' };
  if (prompt.length > maxPromptLength) {
    return { problem: `a prompt of ${prompt.length} characters, past the cap of ${maxPromptLength}` };
  }
  const pieces = prompt.split(answerMark);
  const pairs: QuestionAnswer[] = [];
  for (let at = 1; at < pieces.length; at++) {
    const before = pieces[at - 1]!;
    const head = /^\d+\. (.*) $/.exec(before.slice(before.lastIndexOf('\n') + 1));
    if (!head) return { problem: `the prompt's question ${at} cannot be read` };
    const piece = pieces[at]!;
    const end = piece.lastIndexOf('\n');
    pairs.push({ question: head[1]!, answer: end < 0 ? piece : piece.slice(0, end) });
  }
  if (pairs.length === 0) return { problem: 'a prompt without questions' };
  return { pairs };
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
  const long = answers.findIndex((answer) => !within(answer, answerLimits));
  if (long !== -1) return { problem: `answer ${long + 1} is past the answer's limits` };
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
