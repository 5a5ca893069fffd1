/*
 * Checks the draw, the shuffle and the question bank. Where the exact outcome of a random draw
 * matters, a fixed generator is passed in; otherwise the tests check properties that hold for any
 * draw, or counts with a wide margin.
 */
import { describe, expect, it } from 'vitest';
import { catalogueWith } from '../testing/fakes';
import { getRandomItems, questionBank, shuffle } from './questionBank';

const numbers = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('the draw', () => {
  it.each([0, 1, 20])('returns a list of %i whole, in order, as a copy', (n) => {
    const list = numbers(n);
    const drawn = getRandomItems(list);
    expect(drawn).toEqual(list);
    expect(drawn).not.toBe(list);
  });

  it.each([21, 150])('draws 20 distinct elements of %i and leaves the list as it was', (n) => {
    // Frozen, so an attempt to draw from the argument itself would throw.
    const list = Object.freeze(numbers(n));
    const drawn = getRandomItems(list);
    expect(drawn).toHaveLength(20);
    expect(new Set(drawn).size).toBe(20);
    expect(drawn.every((x) => list.includes(x))).toBe(true);
    expect(list).toEqual(numbers(n));
  });

  it('draws by position, so equal texts both count', () => {
    const list = [...Array(19).fill('x'), 'same', 'same'];
    // Always the last remaining position.
    const drawn = getRandomItems(list, (bound) => bound - 1);
    // Of 21 elements both copies of 'same' go first, then 18 of the 19 'x'. Removing duplicates by
    // value would leave only one.
    expect(drawn.filter((text) => text === 'same')).toHaveLength(2);
  });

  it('keeps the order in which the elements were drawn', () => {
    // Taking position 5 moves the rest down, so the draws are 5, 6, 7 and so on up to 24.
    const drawn = getRandomItems(numbers(30), () => 5);
    expect(drawn).toEqual(numbers(20).map((i) => i + 5));
  });

  it('shuffles in place into every order of three, roughly equally often', () => {
    const counts = new Map<string, number>();
    // 6000 runs over six orders give about 1000 each, so a fair shuffle practically never falls to
    // 800.
    for (let run = 0; run < 6000; run++) {
      const list = ['a', 'b', 'c'];
      shuffle(list);
      counts.set(list.join(''), (counts.get(list.join('')) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    for (const count of counts.values()) expect(count).toBeGreaterThan(800);
  });
});

describe('the bank', () => {
  it('looks its texts up once and keeps them when the table changes', () => {
    const catalogue = catalogueWith({ data1: 'first?', data150: 'last?' });
    const basequestionList = questionBank(catalogue);
    // The first call does the lookup, so it has to come before the table is changed below.
    const bank = basequestionList();
    expect(bank).toHaveLength(150);
    expect([bank[0], bank[1], bank[149]]).toEqual(['first?', 'data2', 'last?']);
    catalogue.setTableForTest({ data1: 'changed?' });
    expect(basequestionList()).toBe(bank);
    expect(basequestionList()[0]).toBe('first?');
  });
});
