import { mbtiResult, type LetterReading, type MBTIResult } from '../domain/mbtiResult';
import { dichotomies, isTypeCode, typeCodes, type TypeCode } from '../domain/typeTable';
import { maxStrength, minStrength } from './structuredReply';

/** How a reply was read: as the structured JSON asked for, or as text. */
export type ReplyForm = 'json' | 'text';

export interface ReplyReading {
  result: MBTIResult;
  form: ReplyForm;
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

/** Whether the quote occurs whole within one of the person's answers. */
function isInAnswers(quote: string, normalisedAnswers: readonly string[]): boolean {
  const wanted = normaliseForQuote(quote);
  return wanted !== '' && normalisedAnswers.some((answer) => answer.includes(wanted));
}

/** The part of a reply that holds its JSON: all of it, or one fenced block that is all of it. */
function jsonOf(text: string): Record<string, unknown> | undefined {
  const fenced = /^\s*```(?:json)?\s*\n([\s\S]*)\n\s*```\s*$/i.exec(text);
  try {
    const value: unknown = JSON.parse(fenced ? fenced[1]! : text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function letterReading(
  entry: unknown,
  at: number,
  type: TypeCode,
  normalisedAnswers: readonly string[],
): LetterReading | undefined {
  const { key } = dichotomies[at]!;
  if (!isObject(entry) || typeof entry.strength !== 'number' || !Number.isFinite(entry.strength)) {
    return undefined;
  }
  const letter = type[at]!;
  // A letter that disagrees with the type was argued for the other pole: the type decides, and the
  // strength and quote given for that other pole are not shown as this one's.
  if (entry.letter !== letter) return { dichotomy: key, letter, strength: minStrength };
  const strength = Math.min(maxStrength, Math.max(minStrength, Math.round(entry.strength)));
  const quote = typeof entry.quote === 'string' ? bareQuote(entry.quote) : '';
  return isInAnswers(quote, normalisedAnswers)
    ? { dichotomy: key, letter, strength, quote }
    : { dichotomy: key, letter, strength };
}

function textReading(text: string): ReplyReading | undefined {
  const code = typeCodeInText(text);
  return code && { result: mbtiResult(code, text), form: 'text' };
}

/**
 * Reads a reply. The structured JSON asked for gives the type, a checked reading of each letter
 * and the explanation; anything else (a proxy's or another model's text, a cut reply, a type
 * outside the sixteen) is read as text. Undefined when the reply gives no type at all.
 */
export function readReply(text: string, answers: readonly string[]): ReplyReading | undefined {
  const json = jsonOf(text);
  if (!json) return textReading(text);
  const explanation = typeof json.explanation === 'string' ? json.explanation : undefined;
  const type = json.type;
  if (typeof type !== 'string' || !isTypeCode(type)) return textReading(explanation ?? text);
  const normalisedAnswers = answers.map(normaliseForQuote);
  const letters = dichotomies
    .map(({ key }, at) => letterReading(json[key], at, type, normalisedAnswers))
    .filter((reading): reading is LetterReading => reading !== undefined);
  return { result: mbtiResult(type, explanation ?? '', letters), form: 'json' };
}
