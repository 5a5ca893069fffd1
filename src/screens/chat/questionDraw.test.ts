/*
 * Tests how a test's questions are drawn and shuffled, and how the bank keeps its texts. The draw
 * functions accept a random source, a function from a bound to an integer below it, so the tests
 * can pass seeded or fixed sources and know what to expect. The 2000 seeded draws are made once,
 * while the first group is set up, and several of its tests read them. Properties of chance are
 * checked with limits wide enough that a sound shuffle practically never fails them.
 */
import { describe, expect, it } from 'vitest';
import { catalogueWith } from '../../testing/fakes';
import { questionBank } from './questionBank';
import { drawQuestionPositions, getRandomItems, shuffle, type Generator } from './questionDraw';
import { dichotomies, questionDichotomies, type Dichotomy } from './questionDichotomies';

/**
 * Counts from 0, as bank positions do, so it also serves as the expected list of positions.
 */
const numbers = (n: number) => Array.from({ length: n }, (_, i) => i);

/** A seeded source (mulberry32), so that a failing draw can be replayed from its seed. */
function seeded(seed: number): Generator {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and at each step, so one seed gives
  // one fixed sequence.
  let state = seed >>> 0;
  return (bound) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 ** 32 gives a fraction below 1, so the result runs from 0 to bound - 1.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 2 ** 32) * bound);
  };
}

/**
 * Positions start at 0 and tags at 1: position 0 is question 1.
 */
const dichotomyOf = (position: number): Dichotomy => questionDichotomies[position + 1]!;

function perDichotomy(positions: readonly number[]): Record<Dichotomy, number> {
  const counts = { EI: 0, SN: 0, TF: 0, JP: 0 };
  for (const position of positions) counts[dichotomyOf(position)]++;
  return counts;
}

describe("a test's questions", () => {
  const seeds = numbers(2000);
  // The seed doubles as the index in `draws`, which is how a faulty draw is traced back to its
  // seed.
  const draws = seeds.map((seed) => drawQuestionPositions(150, seeded(seed)));

  it('are 20 distinct bank positions, 5 of each dichotomy, in every seeded draw', () => {
    // The seeds of the faulty draws, to replay one.
    const faulty = draws
      .map((drawn, seed) => ({ seed, drawn }))
      .filter(
        ({ drawn }) =>
          drawn.length !== 20 ||
          new Set(drawn).size !== 20 ||
          !drawn.every((position) => Number.isInteger(position) && position >= 0 && position < 150) ||
          dichotomies.some((dichotomy) => perDichotomy(drawn)[dichotomy] !== 5),
      )
      .map(({ seed }) => seed);
    expect(faulty).toEqual([]);
  });

  it('can be any question of the bank', () => {
    const asked = new Set(draws.flat());
    // A position has a chance of about 5 in 38 per draw, so over 2000 draws one left out points to
    // a position that cannot be reached.
    expect(numbers(150).filter((position) => !asked.has(position))).toEqual([]);
  });

  it("come mixed, not in blocks of one dichotomy's questions", () => {
    // After the shuffle every dichotomy opens some tests, and a test's first five are rarely of one.
    expect(new Set(draws.map((drawn) => dichotomyOf(drawn[0]!))).size).toBe(4);
    // In a fair shuffle the first five share a dichotomy with probability 4 / 15504, about half a
    // draw in 2000. The limit is 20, while unshuffled blocks would give 2000.
    const firstFiveAlike = draws.filter((drawn) => new Set(drawn.slice(0, 5).map(dichotomyOf)).size === 1);
    expect(firstFiveAlike.length).toBeLessThan(draws.length / 100);
  });

  it('are drawn afresh each time by the unseeded generator the app uses', () => {
    const first = drawQuestionPositions(150);
    const second = drawQuestionPositions(150);
    expect(perDichotomy(first)).toEqual({ EI: 5, SN: 5, TF: 5, JP: 5 });
    expect(perDichotomy(second)).toEqual({ EI: 5, SN: 5, TF: 5, JP: 5 });
    // Two equal draws of 20 from 150 would take a broken generator.
    expect(second).not.toEqual(first);
  });

  it.each([0, 1, 20])('are a bank of %i whole, each position once', (n) => {
    // Small banks are shuffled too, so the positions are sorted before comparing.
    expect([...drawQuestionPositions(n, seeded(n))].sort((a, b) => a - b)).toEqual(numbers(n));
  });

  it.each([21, 149, 151])('cannot be drawn from a bank of %i, which the tags do not describe', (n) => {
    expect(() => drawQuestionPositions(n)).toThrow(/150 are tagged/);
  });
});

describe('the draw', () => {
  it.each([0, 1, 20])('returns a list of %i whole, in order, as a copy, when 20 are asked', (n) => {
    const list = numbers(n);
    const drawn = getRandomItems(list, 20);
    expect(drawn).toEqual(list);
    expect(drawn).not.toBe(list);
  });

  it.each([21, 150])('draws 20 distinct elements of %i and leaves the list as it was', (n) => {
    // Freezing makes an in-place `splice` throw, so the draw has to work on a copy.
    const list = Object.freeze(numbers(n));
    const drawn = getRandomItems(list, 20);
    expect(drawn).toHaveLength(20);
    expect(new Set(drawn).size).toBe(20);
    expect(drawn.every((x) => list.includes(x))).toBe(true);
    expect(list).toEqual(numbers(n));
  });

  it('draws by position, so equal texts both count', () => {
    // Taking the last position draws both equal texts first, then 18 of the 19 'x'. Removing
    // repeats by value would leave just one 'same'.
    const list = [...Array(19).fill('x'), 'same', 'same'];
    // Always the last remaining position.
    const drawn = getRandomItems(list, 20, (bound) => bound - 1);
    expect(drawn.filter((text) => text === 'same')).toHaveLength(2);
  });

  it('keeps the order in which the elements were drawn', () => {
    // Each removal moves the next element into index 5, so the constant source yields 5, 6, and so
    // on to 24. Eleven elements remain at the last draw, so index 5 stays valid.
    const drawn = getRandomItems(numbers(30), 20, () => 5);
    expect(drawn).toEqual(numbers(20).map((i) => i + 5));
  });

  it('shuffles in place into every order of three, roughly equally often', () => {
    const counts = new Map<string, number>();
    for (let run = 0; run < 6000; run++) {
      const list = ['a', 'b', 'c'];
      shuffle(list);
      counts.set(list.join(''), (counts.get(list.join('')) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // Each of the 6 orders is expected about 1000 times with a standard deviation near 29, so 800
    // leaves ample room for chance.
    for (const count of counts.values()) expect(count).toBeGreaterThan(800);
  });
});

describe('the bank', () => {
  it('looks its texts up once and keeps them when the table changes', () => {
    const catalogue = catalogueWith({ data1: 'first?', data150: 'last?' });
    const basequestionList = questionBank(catalogue);
    const bank = basequestionList();
    expect(bank).toHaveLength(150);
    // `data2` is not in the table given, and its key comes back as the text.
    expect([bank[0], bank[1], bank[149]]).toEqual(['first?', 'data2', 'last?']);
    catalogue.setTableForTest({ data1: 'changed?' });
    // `toBe` compares identity: the second call must return the same array, not an equal one built
    // again.
    expect(basequestionList()).toBe(bank);
    expect(basequestionList()[0]).toBe('first?');
  });
});
