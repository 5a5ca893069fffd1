import type { TextKey } from '../textCatalogue';

export const questionCount = 150;
/** Both the threshold and the number of draws: a list of 20 or fewer is asked whole. */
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

/** A uniform integer in [0, bound). Each draw and shuffle takes a fresh, unseeded generator. */
type Generator = (bound: number) => number;

function newGenerator(): Generator {
  return (bound) => Math.floor(Math.random() * bound);
}

/**
 * A copy of a list of 20 or fewer; otherwise 20 elements drawn by position without repetition, in
 * the order drawn. The argument is never modified.
 */
export function getRandomItems<T>(items: readonly T[], random: Generator = newGenerator()): T[] {
  const working = [...items];
  if (working.length <= questionsPerTest) return working;
  const drawn: T[] = [];
  for (let i = 0; i < questionsPerTest; i++) {
    drawn.push(working.splice(random(working.length), 1)[0]!);
  }
  return drawn;
}

/** Fisher–Yates, in place. */
export function shuffle<T>(items: T[], random: Generator = newGenerator()): void {
  for (let i = items.length - 1; i >= 1; i--) {
    const j = random(i + 1);
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
}
