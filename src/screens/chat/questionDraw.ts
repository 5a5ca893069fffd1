// Apart from the bank's texts: the tag table it draws by is needed once a chat is made, not by
// the start screen.
import { questionCount, questionsPerTest } from './questionBank';
import { dichotomies, questionDichotomies, type Dichotomy } from './questionDichotomies';

/**
 * A uniform integer in [0, bound). The app's draws each take a fresh, unseeded one; a seeded one
 * makes a draw replayable in tests.
 */
export type Generator = (bound: number) => number;

function newGenerator(): Generator {
  return (bound) => Math.floor(Math.random() * bound);
}

/** Every letter of the type rests on as many answers: 5 of the 20. */
export const questionsPerDichotomy = questionsPerTest / dichotomies.length;

/** The bank positions of each pair's questions, in bank order. */
const positionsByDichotomy: ReadonlyMap<Dichotomy, readonly number[]> = new Map(
  dichotomies.map((dichotomy) => [
    dichotomy,
    Array.from({ length: questionCount }, (_, position) => position).filter(
      (position) => questionDichotomies[position + 1] === dichotomy,
    ),
  ]),
);

/**
 * The bank positions a test asks, in the order asked: 5 drawn from each pair's questions, then
 * shuffled together, so no pair's questions come as a block. A bank of 20 or fewer (only unit
 * tests have one) is asked whole, shuffled. Any other size has no tags to draw by: a bank out of
 * step with the tag table is a fault in the build, not something to paper over with a draw that
 * leaves a letter bare.
 */
export function drawQuestionPositions(bankSize: number, random: Generator = newGenerator()): number[] {
  let drawn: number[];
  if (bankSize <= questionsPerTest) {
    drawn = Array.from({ length: bankSize }, (_, position) => position);
  } else if (bankSize === questionCount) {
    drawn = dichotomies.flatMap((dichotomy) =>
      getRandomItems(positionsByDichotomy.get(dichotomy)!, questionsPerDichotomy, random),
    );
  } else {
    throw new Error(`No dichotomy tags for a bank of ${bankSize} questions (${questionCount} are tagged)`);
  }
  shuffle(drawn, random);
  return drawn;
}

/**
 * A copy of a list of `count` or fewer; otherwise `count` elements drawn by position without
 * repetition, in the order drawn. The argument is never modified.
 */
export function getRandomItems<T>(
  items: readonly T[],
  count: number,
  random: Generator = newGenerator(),
): T[] {
  const working = [...items];
  if (working.length <= count) return working;
  const drawn: T[] = [];
  for (let i = 0; i < count; i++) {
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
