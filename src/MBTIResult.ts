import type { TypeCode } from './typeTable';

/** The outcome of an analysis, created whole and never changed. */
export interface MBTIResult {
  /** The four-letter type code. */
  readonly mbti: TypeCode;
  /** The model's whole reply (Markdown), or the answer piece that the shortcut matched. */
  readonly content: string;
}

export function mbtiResult(mbti: TypeCode, content: string): MBTIResult {
  return Object.freeze({ mbti, content });
}
