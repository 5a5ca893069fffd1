/*
 * Drives the reply component with parsers the tests control: one holds each parse until the test
 * releases it, the other answers without being held. Both build their trees with replyToHast, so
 * the markup checked comes from real Markdown. The tests follow one order: render, wait until the
 * parse is recorded or something is drawn, release the next parse, then wait for the DOM to
 * settle. One group covers text that grows between two trees, the other replies too large to draw
 * in one go.
 */
import type { Root } from 'hast';
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { render, waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { deferred } from '../../testing/fakes';
import { ReplyMarkdown } from './ReplyMarkdown';
import { replyToHast } from './replyPipeline';
import { nodesPerPart } from './replyParts';
import type { ReplyParser } from './replyParser';

/** A parser whose every parse waits until the test lets it finish. */
function heldParser() {
  // Entries stand in the order the component asked, so index 1 is the parse of the grown text. A
  // test waits for the length before it calls finish, because the component asks from an effect.
  const parses: { text: string; finish: () => void }[] = [];
  const parser: ReplyParser = {
    parse(text) {
      const done = deferred<Root>();
      // The tree is built on finish, not on parse, and is a new object each time. Blocks that stay
      // in place between two trees therefore do so because their content compares equal, not
      // because they share nodes.
      parses.push({ text, finish: () => done.resolve(replyToHast(text)) });
      return done.promise;
    },
  };
  return { parser, parses };
}

describe('a reply that streams', () => {
  it('shows its newest words at once after the last tree, until the next tree takes them in', async () => {
    const { parser, parses } = heldParser();
    const first = '## Why\n\nThe first part.';
    const view = render(<ReplyMarkdown text={first} parser={parser} />);
    await waitFor(() => expect(parses).toHaveLength(1));
    parses[0]!.finish();
    await waitFor(() => expect(view.container.querySelector('h2')?.textContent).toBe('Why'));
    // Kept for the identity check at the end: an equal heading drawn anew would pass a text
    // comparison but be another element.
    const heading = view.container.querySelector('h2');

    // More has come; its parse is still under way.
    const grown = `${first}\n\n- **a reason** that came later`;
    view.rerender(<ReplyMarkdown text={grown} parser={parser} />);
    await waitFor(() => expect(parses).toHaveLength(2));
    const tail = view.container.querySelector('.reply-tail');
    // The tail is the raw slice past the first text, so its line breaks and Markdown signs are
    // still there.
    expect(tail?.textContent).toBe('\n\n- **a reason** that came later');
    expect(view.container.querySelector('li')).toBeNull();

    parses[1]!.finish();
    await waitFor(() => expect(view.container.querySelector('li strong')?.textContent).toBe('a reason'));
    expect(view.container.querySelector('.reply-tail')).toBeNull();
    // The block that did not change stays the element it was.
    expect(view.container.querySelector('h2')).toBe(heading);
  });
});

/** A parser that answers at once, as a parse ready ahead would. */
const readyParser: ReplyParser = { parse: async (text) => replyToHast(text) };

/**
 * The header counts as a drawn row and the delimiter line does not: 12 columns and 75 rows give 76
 * drawn rows, or 912 cells.
 */
const fullTable = (columns: number, rows: number) =>
  [
    `|${' h |'.repeat(columns)}`,
    `|${'---|'.repeat(columns)}`,
    ...Array<string>(rows).fill(`|${' a |'.repeat(columns)}`),
  ].join('\n');

/** The tree drawn whole, in one go, as the markup to compare the parts with. */
function drawnWhole(text: string): string {
  // Uses the converter without the component's own handling of links and pictures, so the
  // comparison suits only samples that have neither. The markup is read before unmounting, which
  // empties the container.
  const view = render(toJsxRuntime(replyToHast(text), { Fragment, jsx, jsxs }));
  const markup = view.container.innerHTML;
  view.unmount();
  return markup;
}

describe('a long reply', () => {
  // The bulk sits somewhere else in each sample: in one list, in top-level blocks, in table rows,
  // and in a list nested inside a quote.
  it.each([
    ['a list of 999 items', '- a\n'.repeat(999), 'li'],
    ['999 headings', '# a\n'.repeat(999), 'h1'],
    ['a full table of 12 columns and 76 rows', fullTable(12, 75), 'td'],
    ['a long list in a quote', `> Why:\n${'> - a\n'.repeat(900)}`, 'li'],
  ])('draws %s a part at a time, first to last, into what the whole tree draws', async (_name, text, tag) => {
    const view = render(<ReplyMarkdown text={text} parser={readyParser} />);
    const reply = () => view.container.querySelector('.reply-markdown')!;
    await waitFor(() => expect(reply().querySelector(tag)).not.toBeNull());
    // The first part is in, the rest is still to come, and the reply says it is busy meanwhile.
    expect(reply().getAttribute('aria-busy')).toBe('true');
    const first = reply().querySelectorAll(tag).length;
    const whole = drawnWhole(text);
    expect(reply().innerHTML.length).toBeLessThan(whole.length);
    // Each later part waits for an idle period, up to 100 ms, so many parts can outlast waitFor's
    // default of one second.
    await waitFor(() => expect(reply().getAttribute('aria-busy')).toBeNull(), { timeout: 10_000 });
    expect(reply().querySelectorAll(tag).length).toBeGreaterThan(first);
    // Equal markup also shows that splitting adds no wrapper elements and loses no text between
    // blocks.
    expect(reply().innerHTML).toBe(whole);
  });

  it('goes on from as far as it was drawn when a grown tree replaces it', async () => {
    const { parser, parses } = heldParser();
    const text = '- a\n'.repeat(900);
    const view = render(<ReplyMarkdown text={text} parser={parser} />);
    await waitFor(() => expect(parses).toHaveLength(1));
    parses[0]!.finish();
    const items = () => view.container.querySelectorAll('li').length;
    await waitFor(() => expect(items()).toBeGreaterThan(0));
    const drawn = items();

    view.rerender(<ReplyMarkdown text={`${text}- b\n`} parser={parser} />);
    await waitFor(() => expect(parses).toHaveLength(2));
    parses[1]!.finish();
    await waitFor(() => expect(view.container.querySelector('.reply-tail')).toBeNull());
    // The drawn limit is only ever raised when a tree arrives, so the longer list cannot fall back
    // to its first part.
    expect(items()).toBeGreaterThanOrEqual(drawn);
    await waitFor(() => expect(items()).toBe(901), { timeout: 10_000 });
  });

  it('draws at once what a reply that streams adds to a tree drawn in full, up to a part', async () => {
    const { parser, parses } = heldParser();
    const text = '- a\n'.repeat(700);
    const view = render(<ReplyMarkdown text={text} parser={parser} />);
    await waitFor(() => expect(parses).toHaveLength(1));
    parses[0]!.finish();
    const reply = () => view.container.querySelector('.reply-markdown')!;
    await waitFor(() => expect(reply().querySelectorAll('li')).toHaveLength(700), { timeout: 10_000 });
    // The size drawn in full is recorded only once nothing is left to draw, and the next tree's
    // allowance is counted from it.
    await waitFor(() => expect(reply().getAttribute('aria-busy')).toBeNull());

    // Nearly a part more (three nodes an item): more than the last part drew past the first tree.
    const added = Math.floor((nodesPerPart - 10) / 3);
    const grown = `${text}${'- b\n'.repeat(added)}`;
    view.rerender(<ReplyMarkdown text={grown} parser={parser} />);
    await waitFor(() => expect(parses).toHaveLength(2));
    expect(reply().querySelector('.reply-tail')?.textContent).toBe('- b\n'.repeat(added));
    parses[1]!.finish();
    // The new items take the place of the words shown for them, in the same frame.
    await waitFor(() => expect(reply().querySelector('.reply-tail')).toBeNull());
    // Checked without waiting, since a later idle part would reach the same count and hide an
    // allowance that was too small.
    expect(reply().querySelectorAll('li')).toHaveLength(700 + added);
    expect(reply().getAttribute('aria-busy')).toBeNull();
  });
});
