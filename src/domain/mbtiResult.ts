import type { Dichotomy, TypeCode } from './typeTable';

/** A letter's strength: 50 means it could go either way, 100 that it is plain. */
export const minStrength = 50;
export const maxStrength = 100;

/** How one letter of the type was decided, as the model gave it and the app checked it. */
export interface LetterReading {
  readonly dichotomy: Dichotomy;
  /** The pole chosen: always the type's letter at that dichotomy's place. */
  readonly letter: string;
  /** How clearly that pole was chosen, 50 (either) to 100 (plainly). */
  readonly strength: number;
  /** The person's own words that show it; only a quote found in their answers is kept. */
  readonly quote?: string;
  /** The question whose answer holds the quote, when the answers came with their questions. */
  readonly question?: string;
}

/** The outcome of an analysis, created whole and never changed. */
export interface MBTIResult {
  /** The four-letter type code. */
  readonly mbti: TypeCode;
  /** The explanation shown as Markdown: the model's whole reply, its explanation, or the shortcut's match. */
  readonly content: string;
  /**
   * Each dichotomy's reading, in the code's order, from a structured reply only. A reply read as
   * text and the hidden shortcut have none.
   */
  readonly letters?: readonly LetterReading[];
  /** One sentence on who this person is by their own answers, from a structured reply only. */
  readonly summary?: string;
}

export function mbtiResult(
  mbti: TypeCode,
  content: string,
  letters?: readonly LetterReading[],
  summary?: string,
): MBTIResult {
  return Object.freeze({
    mbti,
    content,
    ...(letters === undefined ? {} : { letters: Object.freeze(letters.map((one) => Object.freeze(one))) }),
    ...(summary === undefined ? {} : { summary }),
  });
}
