import { mbtiResult, type LetterReading, type MBTIResult } from '../domain/mbtiResult';
import { dichotomies, isTypeCode, typeCodes, type TypeCode } from '../domain/typeTable';
import { Allow, parse as parsePartial } from 'partial-json';
import { maxReplyLength, maxSummaryLength } from '../domain/inputLimits';
import type { QuestionAnswer } from '../domain/questionAnswer';
import { maxStrength, minStrength } from './structuredReply';

/** How a reply was read: as the structured JSON asked for, or as text. */
export type ReplyForm = 'json' | 'text';

export interface ReplyReading {
  result: MBTIResult;
  form: ReplyForm;
  /** The reply has come whole; false while it streams and for a reply cut short. */
  complete: boolean;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A code stands alone or ends a plural ("ENTJs", "ENTJ's"); inside a longer word of Latin letters
// ("XENTJ", "ENTJX") it is not a code. Hangul or punctuation around it ("ENTJ입니다", "**ENTJ**",
// "INFP-T") does not hide it.
const codePattern = new RegExp(`(?<![A-Za-z])(${typeCodes.join('|')})(?:'?s)?(?![A-Za-z])`, 'g');

/**
 * The type a reply written as text gives: the code that occurs first in it. A verdict on the first
 * non-empty line (a heading or bold text as well) therefore always wins, and a type named for
 * contrast later never does, wherever it stands among the sixteen.
 */
export function typeCodeInText(text: string): TypeCode | undefined {
  codePattern.lastIndex = 0;
  const found = codePattern.exec(text)?.[1];
  return found !== undefined && isTypeCode(found) ? found : undefined;
}

const quoteMarks =
  /[\u0022\u0027\u0060\u00ab\u00bb\u2018\u2019\u201a\u201b\u201c\u201d\u201e\u201f\u2039\u203a\u300c\u300d\u300e\u300f\uff02\uff07]/g;

/** For finding a quote: case, runs of white space and the kind of quote mark do not count. */
export function normaliseForQuote(text: string): string {
  return text.normalize('NFC').replace(quoteMarks, '"').replace(/\s+/gu, ' ').toLowerCase().trim();
}

/** The quote as shown: without the pair of marks or the ellipses around it that models like to add. */
function bareQuote(quote: string): string {
  const trimmed = quote.trim();
  const inner = /^["'\u00ab\u2018\u201c\u300c\u300e]([\s\S]*)["'\u00bb\u2019\u201d\u300d\u300f]$/u.exec(
    trimmed,
  )?.[1];
  return (inner ?? trimmed)
    .trim()
    .replace(/^(?:\.\.\.|\u2026)\s*/u, '')
    .replace(/\s*(?:\.\.\.|\u2026)$/u, '')
    .trim();
}

interface NormalisedAnswer {
  text: string;
  question: string;
}

/** The answer the quote occurs in whole, with its question; undefined for a quote of nobody's. */
function answerHolding(quote: string, answers: readonly NormalisedAnswer[]): NormalisedAnswer | undefined {
  const wanted = normaliseForQuote(quote);
  return wanted === '' ? undefined : answers.find((answer) => answer.text.includes(wanted));
}

/** A summary as shown: one line, at most `maxSummaryLength` long, cut at a word with an ellipsis. */
export function summaryLine(text: string): string | undefined {
  const line = text.replace(/\s+/gu, ' ').trim();
  if (line === '') return undefined;
  if (line.length <= maxSummaryLength) return line;
  const cut = line.slice(0, maxSummaryLength - 1);
  const space = cut.lastIndexOf(' ');
  return `${withoutHalfPair(space > maxSummaryLength / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/**
 * The summary of a reply that gave none: the first sentence of the explanation's first line of
 * prose, its Markdown taken off. Headings name the type or a section, so they are not it.
 */
export function summaryFromExplanation(explanation: string): string | undefined {
  for (const raw of explanation.split('\n')) {
    const line = raw.trim();
    if (line === '' || /^(#|>|```|\||-{3,}|\*{3,}|_{3,})/.test(line)) continue;
    const prose = line
      .replace(/^(?:[-*+]|\d+[.)])\s+/, '')
      .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
      .replace(/(\*\*|__|\*|_|`|~~)(.+?)\1/g, '$2')
      .trim();
    // A verdict line ("**ENFP** ✨") says the type, not who the person is.
    if (!/\p{L}/u.test(prose.replace(codePattern, ''))) continue;
    const sentence = /^.+?[.!?。](?=\s|$)/u.exec(prose)?.[0] ?? prose;
    return summaryLine(sentence);
  }
  return undefined;
}

export { maxReplyLength };

// Where the JSON object starts: its brace and then its first key (or its end). A reply may hold it
// after other text, in a fenced block or inside a list; the structured reply starts with it.
const objectOpening = /\{\s*["}]/;

const onlyComplete = Allow.ALL & ~Allow.STR & ~Allow.NUM;

function parsed(text: string, allow: number): Record<string, unknown> | undefined {
  try {
    const value: unknown = parsePartial(text, allow);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A member the object has itself: a "__proto__" key must not lend it one through its prototype. */
function own(object: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

interface ObjectReading {
  /** Only values that have come whole: strings closed, numbers followed by what ends them. */
  settled: Record<string, unknown>;
  /** Everything so far, a string still being written included. */
  sofar: Record<string, unknown>;
  /** The keys in the order written; every one but the last has its value whole. */
  keys: string[];
  /** The object has been closed. */
  complete: boolean;
}

/**
 * The reply's JSON object as far as it has come, read with a partial-JSON reader: a reply cut short
 * gives what came before the cut, text after the object is ignored, and NaN reads as a number.
 */
function objectIn(text: string, ended: boolean): ObjectReading | undefined {
  const opening = objectOpening.exec(text);
  if (!opening) return undefined;
  const body = text.slice(opening.index);
  const sofar = parsed(body, Allow.ALL);
  if (!sofar) return undefined;
  return {
    settled: parsed(body, onlyComplete) ?? {},
    sofar,
    keys: Object.keys(sofar),
    // Only a whole reply can have a closed object; while it streams, the last key decides.
    complete: ended && parsed(body, 0) !== undefined,
  };
}

/** A strength as given: a number, or a number written as a string ("100"), which models sometimes send. */
function strengthOf(value: unknown): number | undefined {
  const number =
    typeof value === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : undefined;
}

function letterReading(
  entry: unknown,
  at: number,
  type: TypeCode,
  answers: readonly NormalisedAnswer[],
): LetterReading | undefined {
  const { key } = dichotomies[at]!;
  const given = isObject(entry) ? strengthOf(entry.strength) : undefined;
  if (!isObject(entry) || given === undefined) return undefined;
  const letter = type[at]!;
  // A letter that disagrees with the type was argued for the other pole: the type decides, and the
  // strength and quote given for that other pole are not shown as this one's.
  if (entry.letter !== letter) return { dichotomy: key, letter, strength: minStrength };
  const strength = Math.min(maxStrength, Math.max(minStrength, Math.round(given)));
  const quote = typeof entry.quote === 'string' ? bareQuote(entry.quote) : '';
  const holding = answerHolding(quote, answers);
  if (!holding) return { dichotomy: key, letter, strength };
  return holding.question === ''
    ? { dichotomy: key, letter, strength, quote }
    : { dichotomy: key, letter, strength, quote, question: holding.question };
}

function textReading(text: string, complete: boolean): ReplyReading | undefined {
  const code = typeCodeInText(text);
  return (
    code && {
      result: mbtiResult(code, text, undefined, summaryFromExplanation(text)),
      form: 'text',
      complete,
    }
  );
}

/** A string still being written may end in half of a surrogate pair, which draws as a box. */
function withoutHalfPair(text: string): string {
  return /[\uD800-\uDBFF]$/.test(text) ? text.slice(0, -1) : text;
}

/**
 * Reads a reply, whole (`ended`) or as far as it has streamed. The structured JSON asked for gives
 * the type, a checked reading of each letter, the summary and the explanation, wherever the object
 * stands in the reply; a type outside the sixteen is read from the explanation or the type's own
 * text. Only a reply with no JSON object at all is read as text, and only once it has ended. While
 * a reply streams, the type counts only once its value is complete, a letter once its entry is,
 * and the summary once its text is; a reply that ends with none takes the explanation's first
 * sentence. `answers` are the person's, bare or with the question each answers, which a quote's
 * reading then names. Undefined while no type is known.
 */
export function readReply(
  text: string,
  answers: readonly (string | QuestionAnswer)[],
  ended = true,
): ReplyReading | undefined {
  const capped = text.length > maxReplyLength ? text.slice(0, maxReplyLength) : text;
  const object = objectIn(capped, ended);
  if (!object) return ended ? textReading(capped, capped.length === text.length) : undefined;
  const { settled, sofar, keys, complete } = object;
  const written = own(sofar, 'explanation');
  const explanation = typeof written === 'string' ? (complete ? written : withoutHalfPair(written)) : '';
  const given = own(settled, 'type');
  if (typeof given !== 'string' || !isTypeCode(given)) {
    // Read as text, never shown raw: the explanation's verdict, else the code in the type's own
    // text ("INFJ-T"). Only once the reply has ended, since the explanation may name it further on.
    if (!ended) return undefined;
    const code =
      typeCodeInText(explanation) ?? (typeof given === 'string' ? typeCodeInText(given) : undefined);
    return (
      code && {
        result: mbtiResult(code, explanation, undefined, summaryFromExplanation(explanation)),
        form: 'text',
        complete,
      }
    );
  }
  const normalisedAnswers = answers.map((one) =>
    typeof one === 'string'
      ? { text: normaliseForQuote(one), question: '' }
      : { text: normaliseForQuote(one.answer), question: one.question },
  );
  // An entry is whole once a later key has begun, or all three of its fields have come whole.
  const isWhole = (key: string) => {
    if (complete) return true;
    const at = keys.indexOf(key);
    if (at !== -1 && at < keys.length - 1) return true;
    const entry = own(settled, key);
    return isObject(entry) && ['letter', 'strength', 'quote'].every((field) => Object.hasOwn(entry, field));
  };
  const letters = dichotomies
    .map(({ key }, at) =>
      isWhole(key) ? letterReading(own(settled, key), at, given, normalisedAnswers) : undefined,
    )
    .filter((reading): reading is LetterReading => reading !== undefined);
  const givenSummary = own(settled, 'summary');
  const summary =
    (typeof givenSummary === 'string' ? summaryLine(givenSummary) : undefined) ??
    (ended ? summaryFromExplanation(explanation) : undefined);
  return { result: mbtiResult(given, explanation, letters, summary), form: 'json', complete };
}
