/*
 * Runs small Markdown inputs through `replyToHast` around the caps on tables and node count.
 * Inputs that fit must convert, and their tree is counted again here without the pipeline's own
 * counter. Inputs past a cap must throw, and the message pattern shows which cap stopped them.
 */
import { describe, expect, it } from 'vitest';
import { maxTableColumns, maxTableRows, maxTreeNodes, replyToHast } from './replyPipeline';

/** A table `columns` wide in its header with `rows` rows below it, each of one cell. */
const table = (columns: number, rows: number) =>
  [`|${' h |'.repeat(columns)}`, `|${'---|'.repeat(columns)}`, ...Array<string>(rows).fill('| a |')].join(
    '\n',
  );

/** Nodes in the tree, root left out, as the screen would draw them. */
function nodesOf(text: string): number {
  // Starts at -1 because the root is popped and counted too, so an empty tree gives 0.
  let count = -1;
  const stack: { children?: unknown[] }[] = [replyToHast(text)];
  while (stack.length > 0) {
    const node = stack.pop()!;
    count += 1;
    stack.push(...((node.children ?? []) as { children?: unknown[] }[]));
  }
  return count;
}

describe("the reply's drawing budget", () => {
  it.each([
    ['a table as wide as the cap', table(maxTableColumns, 3)],
    ['a table as long as the cap', table(2, maxTableRows - 1)],
    ['a list just under the node cap', '- a\n'.repeat(Math.floor(maxTreeNodes / 4) - 10)],
  ])('draws %s', (_name, text) => {
    // An input refused by mistake throws inside `nodesOf`, before this comparison is reached.
    expect(nodesOf(text)).toBeLessThanOrEqual(maxTreeNodes);
  });

  // The header counts as a row: `table(2, 100)` has 101 and is refused, while the 99 body rows
  // above make exactly 100. A body row of 13 cells is refused even under a two-column header,
  // since the widest row decides.
  it.each([
    ['a table one column too wide', table(maxTableColumns + 1, 1), /more than 12 columns/],
    ['a body row wider than the cap', `${table(2, 1)}\n|${' a |'.repeat(maxTableColumns + 1)}`, /columns/],
    ['a table one row too long', table(2, maxTableRows), /more than 100 rows/],
    ['100 header columns over 1,000 one-cell rows', table(100, 1_000), /a table of more than/],
    ['"- a" 1,000 times', '- a\n'.repeat(1_000), /more than 3000 nodes/],
    ['"*a* " 2,000 times', '*a* '.repeat(2_000), /nodes/],
    ['a list 20 levels deep, 100 times', `${'- '.repeat(20)}a\n`.repeat(100), /nodes/],
    ['a table inside a list inside a quote', `> - x\n>\n${table(40, 2).replace(/^/gm, '>   ')}`, /columns/],
  ])('refuses %s', (_name, text, why) => {
    expect(() => replyToHast(text)).toThrow(why);
  });
});
