import type { Root } from 'hast';
import { render, waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { deferred } from '../../testing/fakes';
import { ReplyMarkdown } from './ReplyMarkdown';
import { replyToHast } from './replyPipeline';
import type { ReplyParser } from './replyParser';

/** A parser whose every parse waits until the test lets it finish. */
function heldParser() {
  const parses: { text: string; finish: () => void }[] = [];
  const parser: ReplyParser = {
    parse(text) {
      const done = deferred<Root>();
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
    const heading = view.container.querySelector('h2');

    // More has come; its parse is still under way.
    const grown = `${first}\n\n- **a reason** that came later`;
    view.rerender(<ReplyMarkdown text={grown} parser={parser} />);
    await waitFor(() => expect(parses).toHaveLength(2));
    const tail = view.container.querySelector('.reply-tail');
    expect(tail?.textContent).toBe('\n\n- **a reason** that came later');
    expect(view.container.querySelector('li')).toBeNull();

    parses[1]!.finish();
    await waitFor(() => expect(view.container.querySelector('li strong')?.textContent).toBe('a reason'));
    expect(view.container.querySelector('.reply-tail')).toBeNull();
    // The block that did not change stays the element it was.
    expect(view.container.querySelector('h2')).toBe(heading);
  });
});
