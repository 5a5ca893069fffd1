import type { TextKey } from '../../i18n/textCatalogue';

export const questionCount = 150;
/** The questions a test asks; a bank of 20 or fewer is asked whole. */
export const questionsPerTest = 20;

/**
 * The 150 question texts, looked up once, on first use, in the locale current then; they stay in
 * that language for the rest of the run.
 */
export function questionBank(catalogue: { translate(key: TextKey): string }): () => readonly string[] {
  let bank: readonly string[] | undefined;
  return () => {
    bank ??= Object.freeze(
      Array.from({ length: questionCount }, (_, k) => catalogue.translate(`data${k + 1}`)),
    );
    return bank;
  };
}
