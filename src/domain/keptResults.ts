/**
 * The results of past analyses, kept on the device so the person can come back to them: each one as
 * the result screen showed it, with the name it greeted and the language it was written in. One
 * record under one preference key, newest first. It lives only in the device's preference store and
 * is never sent anywhere.
 */
import { debugLog } from '../lib/logger';
import type { PreferenceStore } from '../platform/preferences';
import { answerLimits, maxQuestionLength, maxReplyLength, maxSummaryLength } from './inputLimits';
import { maxStrength, minStrength, mbtiResult, type LetterReading, type MBTIResult } from './mbtiResult';
import { clockSkewMs, isString, nameProblem, timeText, within } from './keptRecords';
import { dichotomies, isTypeCode, type TypeCode } from './typeTable';

export const keptResultsKey = 'keptResults';
/** Raised whenever the record's shape changes; a record of another version is discarded. */
export const keptResultsVersion = 1;
/** As many as a list on one screen can usefully hold; the oldest make way for the newest. */
export const maxKeptResults = 30;
/**
 * The longest text written, in UTF-16 code units. Thirty real results of 2–8 KB each are far below
 * it; the cap holds the store's share of the device when explanations run long.
 */
export const maxKeptResultsBytes = 1024 * 1024;
/** The longest stored text read at all: twice what is ever written, so a larger one is not ours. */
export const maxKeptResultsReadLength = 2 * maxKeptResultsBytes;
/** An id is made here (see `newId`), so one past this was put there some other way. */
export const maxResultIdLength = 64;

export interface KeptResult {
  readonly id: string;
  /** Milliseconds since the epoch. */
  readonly savedAt: number;
  /** The name the chat greeted. */
  readonly name: string;
  /** The language the result was written in, as a BCP 47 tag ("en-US", "ko"). */
  readonly locale: string;
  readonly result: MBTIResult;
}

export type UnsavedResult = Omit<KeptResult, 'savedAt'> & { savedAt?: number };

const idPattern = /^[A-Za-z0-9_-]+$/;
// Only the app's own tags: a language, and perhaps a region. A longer tag was not written here.
const localePattern = /^[a-z]{2,3}(-[A-Z]{2})?$/;

type Fields = Record<string, unknown>;

const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The fields written, and no others: what is measured is exactly what is stored. */
function storedForm(entry: KeptResult) {
  const { mbti, content, letters, summary } = entry.result;
  return {
    id: entry.id,
    savedAt: entry.savedAt,
    name: entry.name,
    locale: entry.locale,
    result: {
      mbti,
      content,
      ...(letters && {
        letters: letters.map(({ dichotomy, letter, strength, quote, question }) => ({
          dichotomy,
          letter,
          strength,
          quote,
          question,
        })),
      }),
      summary,
    },
  };
}

/** The stored text, in the order given: newest first. */
export function encodeKeptResults(results: readonly KeptResult[]): string {
  return JSON.stringify({ version: keptResultsVersion, results: results.map(storedForm) });
}

export interface DecodeResultsContext {
  /** Milliseconds since the epoch. */
  now: number;
}

export interface DecodedResults {
  /** The usable results, newest first, each frozen. */
  results: KeptResult[];
  /** Why anything was left out, one line each. */
  problems: string[];
  /** Whether the record was refused whole, its one problem saying why. */
  refused: boolean;
}

type DecodedLetters = { letters: LetterReading[] } | { problem: string };

/**
 * The readings exactly as the analysis gives them: at most one per dichotomy, in the code's order,
 * each for the type's own letter. A reading of the other pole was never shown, so it is not ours.
 */
function decodeLetters(value: unknown, type: TypeCode): DecodedLetters {
  if (!Array.isArray(value) || value.length > dichotomies.length) {
    return { problem: `letters that are not a list of at most ${dichotomies.length}` };
  }
  const letters: LetterReading[] = [];
  let lastPlace = -1;
  for (const reading of value) {
    if (!isObject(reading)) return { problem: 'a letter that is not an object' };
    const place = dichotomies.findIndex(({ key }) => key === reading.dichotomy);
    if (place === -1) return { problem: 'a letter of no known dichotomy' };
    if (place <= lastPlace) return { problem: "letters out of the dichotomies' order" };
    lastPlace = place;
    const { key } = dichotomies[place]!;
    const { strength, quote, question } = reading;
    const letter = type[place]!;
    if (reading.letter !== letter) return { problem: `the ${key} letter is not the type's` };
    if (typeof strength !== 'number' || !Number.isInteger(strength)) {
      return { problem: `the ${key} strength is not a whole number` };
    }
    if (strength < minStrength || strength > maxStrength) {
      return { problem: `the ${key} strength ${strength} is not from ${minStrength} to ${maxStrength}` };
    }
    if (quote !== undefined && (!isString(quote) || !within(quote, answerLimits))) {
      return { problem: `the ${key} quote is past the answer's limits` };
    }
    if (
      question !== undefined &&
      (quote === undefined || !isString(question) || question.length > maxQuestionLength)
    ) {
      return { problem: `the ${key} question is not a text within its limit, with a quote` };
    }
    letters.push(
      quote === undefined
        ? { dichotomy: key, letter, strength }
        : question === undefined
          ? { dichotomy: key, letter, strength, quote }
          : { dichotomy: key, letter, strength, quote, question },
    );
  }
  return { letters };
}

type DecodedEntry = { entry: KeptResult } | { problem: string };

function decodeEntry(value: unknown, now: number): DecodedEntry {
  if (!isObject(value)) return { problem: 'not an object' };
  const { id, savedAt, name, locale, result } = value;
  if (!isString(id) || id.length > maxResultIdLength || !idPattern.test(id)) {
    return { problem: 'an id that is not a short text of letters, digits, "_" and "-"' };
  }
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return { problem: 'no time of saving' };
  // The same allowance as the test in progress: a clock set back a little since, not a result from the future.
  if (savedAt - now > clockSkewMs) return { problem: `saved later than now (${timeText(savedAt)})` };
  if (!isString(name)) return { problem: 'no name' };
  const badName = nameProblem(name);
  if (badName) return { problem: badName };
  if (!isString(locale) || !localePattern.test(locale))
    return { problem: 'a locale that is not a language tag' };
  if (!isObject(result)) return { problem: 'no result' };
  const { mbti, content, letters, summary } = result;
  if (!isString(mbti) || !isTypeCode(mbti)) return { problem: 'a type that is not one of the sixteen' };
  // Empty while the reply has not yet begun: the result screen keeps a result the moment it shows.
  if (!isString(content) || content.length > maxReplyLength) {
    return { problem: 'an explanation that is not a text within its limit' };
  }
  // The reading cuts a summary to its length and ends a cut one with an ellipsis.
  if (
    summary !== undefined &&
    (!isString(summary) || summary.length > maxSummaryLength || summary.trim() === '')
  ) {
    return { problem: 'a summary that is not a short text' };
  }
  let readings: LetterReading[] | undefined;
  if (letters !== undefined) {
    const decoded = decodeLetters(letters, mbti);
    if ('problem' in decoded) return decoded;
    readings = decoded.letters;
  }
  return {
    entry: Object.freeze({ id, savedAt, name, locale, result: mbtiResult(mbti, content, readings, summary) }),
  };
}

/**
 * Reads the stored record. A record that cannot be read, or is of another version, is refused whole;
 * otherwise each result stands on its own, so one damaged entry never costs the person the others.
 */
export function decodeKeptResults(text: string, context: DecodeResultsContext): DecodedResults {
  const refuse = (problem: string): DecodedResults => ({ results: [], problems: [problem], refused: true });
  if (text.length > maxKeptResultsReadLength) return refuse(`${text.length} code units, too long to read`);
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch (error) {
    return refuse(`unreadable (${String(error)})`);
  }
  if (!isObject(record)) return refuse('unreadable (not an object)');
  if (record.version !== keptResultsVersion) {
    return refuse(`version ${JSON.stringify(record.version)}, not ${keptResultsVersion}`);
  }
  const list = record.results;
  if (!Array.isArray(list)) return refuse('no list of results');
  const results: KeptResult[] = [];
  const problems: string[] = [];
  const firstWithId = new Map<string, number>();
  let at = 0;
  // Once the newest are all in, the rest are never looked at: they would be dropped anyway.
  for (; at < list.length && results.length < maxKeptResults; at++) {
    const decoded = decodeEntry(list[at], context.now);
    if ('problem' in decoded) {
      problems.push(`${decoded.problem} (result ${at + 1})`);
      continue;
    }
    const first = firstWithId.get(decoded.entry.id);
    if (first !== undefined) {
      problems.push(`the id of result ${first} again (result ${at + 1})`);
      continue;
    }
    firstWithId.set(decoded.entry.id, at + 1);
    results.push(decoded.entry);
  }
  if (at < list.length) {
    const which = at + 1 === list.length ? `result ${at + 1}` : `results ${at + 1} to ${list.length}`;
    problems.push(`${which}, past the newest ${maxKeptResults}`);
  }
  return { results, problems, refused: false };
}

const idAlphabet = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A new result's id: the time, so ids sort roughly by age, and 8 random characters against a tie. */
export function newId(now: number = Date.now(), random: () => number = Math.random): string {
  const tail = Array.from(
    { length: 8 },
    () => idAlphabet[Math.floor(random() * idAlphabet.length) % idAlphabet.length],
  ).join('');
  return `${Math.floor(Math.abs(now)).toString(36)}-${tail}`;
}

type Placed = { results: KeptResult[]; dropped: number } | { problem: string };

/**
 * The list with the entry in it: in its own place when its id is kept already, else at the front;
 * then the newest that fit. The entry itself is never what makes way, so the whole explanation kept
 * over a partial one can never cost the result.
 */
function placed(results: readonly KeptResult[], entry: KeptResult): Placed {
  const entryLength = JSON.stringify(storedForm(entry)).length;
  const emptyLength = encodeKeptResults([]).length;
  if (emptyLength + entryLength > maxKeptResultsBytes) {
    return { problem: `${entryLength} code units on its own, more than the ${maxKeptResultsBytes} kept` };
  }
  const at = results.findIndex(({ id }) => id === entry.id);
  const next = at === -1 ? [entry, ...results] : results.map((one, k) => (k === at ? entry : one));
  const list = next.slice(0, maxKeptResults);
  // Each entry is measured once: the record is its entries' texts joined by commas in a fixed frame.
  const lengths = list.map((one) => (one === entry ? entryLength : JSON.stringify(storedForm(one)).length));
  let total = emptyLength + lengths.reduce((sum, length) => sum + length, 0) + list.length - 1;
  let dropped = 0;
  while (total > maxKeptResultsBytes) {
    const oldest = list.findLastIndex((one) => one !== entry);
    total -= lengths[oldest]! + 1;
    list.splice(oldest, 1);
    lengths.splice(oldest, 1);
    dropped++;
  }
  return { results: list, dropped };
}

/**
 * Reads, keeps and deletes the kept results. Every operation waits for the one before, in the order
 * made, so a result kept twice in quick succession, or a deletion, can never be overtaken by an
 * earlier write. Nothing here throws: a failing store costs only the keeping, never the result shown.
 */
export class ResultKeeper {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: PreferenceStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** The usable results, newest first; what was unusable is dropped with a debug line and not stored again. */
  read(): Promise<KeptResult[]> {
    return this.run(
      'read the kept results',
      () => [],
      async () => {
        const { results, damaged } = await this.load();
        if (damaged) {
          await this.save(results).catch((error: unknown) =>
            debugLog(`Failed to write back the kept results: ${String(error)}`),
          );
        }
        return results;
      },
    );
  }

  /** Keeps the result, timed now unless it says when; resolves with the list as stored. */
  put(entry: UnsavedResult): Promise<KeptResult[]> {
    const savedAt = entry.savedAt ?? this.now();
    let stored: KeptResult[] = [];
    return this.run(
      'keep the result',
      () => stored,
      async () => {
        const { results, damaged } = await this.load();
        stored = results;
        const checked = decodeEntry({ ...entry, savedAt }, this.now());
        const next = 'entry' in checked ? placed(results, checked.entry) : checked;
        if ('problem' in next) {
          debugLog(`Result not kept: ${next.problem}`);
          if (damaged) await this.save(results);
          return results;
        }
        if (next.dropped > 0) {
          debugLog(`Kept results past ${maxKeptResultsBytes} code units: the oldest ${next.dropped} dropped`);
        }
        await this.save(next.results);
        stored = next.results;
        return next.results;
      },
    );
  }

  remove(id: string): Promise<void> {
    return this.run(
      'remove the result',
      () => undefined,
      async () => {
        const { results, damaged } = await this.load();
        const rest = results.filter((one) => one.id !== id);
        if (damaged || rest.length !== results.length) await this.save(rest);
      },
    );
  }

  clear(): Promise<void> {
    return this.run(
      'clear the kept results',
      () => undefined,
      () => this.store.remove(keptResultsKey),
    );
  }

  /** A new result's id, timed by this keeper's clock. */
  newId(): string {
    return newId(this.now());
  }

  /** The stored list, each problem found in it written as a debug line. */
  private async load(): Promise<{ results: KeptResult[]; damaged: boolean }> {
    const text = await this.store.getString(keptResultsKey);
    if (text === null) return { results: [], damaged: false };
    const decoded = decodeKeptResults(text, { now: this.now() });
    const heading = decoded.refused ? 'Kept results discarded' : 'Kept result dropped';
    for (const problem of decoded.problems) debugLog(`${heading}: ${problem}`);
    return { results: decoded.results, damaged: decoded.problems.length > 0 };
  }

  /**
   * An empty list is no record at all, as before anything was kept. A full store that refuses the
   * new list keeps the older one: the results before the newest are not lost with it.
   */
  private save(results: readonly KeptResult[]): Promise<void> {
    return results.length === 0
      ? this.store.remove(keptResultsKey)
      : this.store.setString(keptResultsKey, encodeKeptResults(results), { keepOlder: true });
  }

  private run<T>(what: string, fallback: () => T, operation: () => Promise<T>): Promise<T> {
    const done = this.queue.then(operation).catch((error: unknown) => {
      debugLog(`Failed to ${what}: ${String(error)}`);
      return fallback();
    });
    this.queue = done;
    return done;
  }
}
