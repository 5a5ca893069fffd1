/*
 * Renders the detail screen in jsdom with fake services, then checks the DOM and what the fakes
 * were asked to do. The first group opens it through `renderDetail` on a finished ENFP result and
 * covers quotes, Markdown, inert reply content, sharing, the fallback to plain text and the way
 * home. The second opens it through `openWhileStreaming` on a run whose model reply the test feeds
 * piece by piece under fake timers. Both helpers push a stack entry first and give the page its
 * id, and both let pending work settle before the DOM is read, because the reply is parsed
 * asynchronously.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextEditingController } from '../../ui/textEditingController';
import { ScreenStack } from '../../navigation/screenStack';
import { mbtiResult, type LetterReading } from '../../domain/mbtiResult';
import { fakeAnalytics, flush, memoryPreferences } from '../../testing/fakes';
import { heldModel, settle } from '../../testing/fakeModel';
import { english, otherReply, replyHead, replyLetters, twoPairs } from '../../testing/analysisFixtures';
import { startAnalysis } from '../../analysis/analysisRun';
import { LanguageModelError } from '../../analysis/languageModel';
import { fakeReview, fakeShareFacilities } from '../../testing/fakeShare';
import { renderWithServices } from '../../testing/services';
import { DetailPage } from './DetailPage';
import type { ReplyParser } from '../../ui/markdown/replyParser';
import { replyToHast } from '../../ui/markdown/replyPipeline';
import { maxMarkdownLength } from '../../ui/markdown/ReplyMarkdown';

/** The worker's pipeline, run here: jsdom has no workers. */
const inThreadParser: ReplyParser = { parse: async (text) => replyToHast(text) };

/**
 * The `{}` marks are filled in order: `you_said` takes the quote, `you_said_to` takes the question
 * first and the quote second. The name line is the typed name followed directly by `result_name`,
 * so "Mina" gives "Mina's type".
 */
const table = {
  result_name: "'s type",
  home_button: 'Home',
  share_button: 'Share',
  you_said: 'You said: “{}”',
  you_said_to: 'You said, to “{}”: “{}”',
};

/** A reply with every kind of content a model might send, hostile parts included. */
const hostileReply = [
  '# Heading one',
  '## Heading two',
  'line one',
  'line two',
  '',
  '| Trait | Score |',
  '|---|---|',
  '| E | 80 |',
  '',
  '```js',
  'const x = 1;',
  '```',
  '',
  '- [x] done',
  '- [ ] open',
  '',
  '[tap me](javascript:window.__ran=1) and [a site](https://example.com) and https://bare.example.org',
  '',
  '![a remote picture](https://tracker.example/pixel.png)',
  '',
  '<script>window.__ran = 1</script>',
  '',
  'Inline <img src="https://tracker.example/x.png" onerror="window.__ran=1"> html',
].join('\n');

/**
 * Opens the screen on a finished ENFP result, with no run behind it. The type is fixed whatever
 * `content` says, so a reply beginning with ISTJ still shows ENFP's picture and code. Leave out
 * `letters` for a result without readings.
 */
async function renderDetail(
  content: string,
  replyParser: ReplyParser = inThreadParser,
  letters?: LetterReading[],
) {
  // The review fake writes to the same `steps` list as the share fakes, so one list holds both
  // kinds of step in the order they happened. The `false` makes the review unavailable.
  const share = fakeShareFacilities();
  const review = fakeReview(share.steps, false);
  const name = new TextEditingController();
  name.setText('Mina');
  const result = mbtiResult('ENFP', content, letters);
  // The screen's controls act only while it is the top screen.
  const stack = new ScreenStack();
  stack.push('DetailPage', { result });
  const view = renderWithServices(<DetailPage result={result} screenId={stack.top.id} />, {
    stack,
    texts: table,
    review,
    share: share.facilities,
    name,
    replyParser,
  });
  // The parser answers through a promise even when it runs in this thread, so the Markdown is in
  // the card only once this has settled.
  await act(flush);
  // Spying after the render still works, because the page looks up `popUntilFirst` on the stack
  // when Home is pressed and not when it is created.
  const popUntilFirst = vi.spyOn(view.services.stack, 'popUntilFirst');
  const card = view.container.querySelector<HTMLElement>('.detail-card')!;
  return { ...view, card, share, popUntilFirst };
}

describe('the detail screen', () => {
  // The hostile reply's scripts would set this flag on the window, which all tests here share;
  // clearing it keeps one test's outcome out of the next.
  beforeEach(() => {
    delete (window as { __ran?: unknown }).__ran;
  });

  it("shows the type's picture, the name line, the code and the reply", async () => {
    const { container, card } = await renderDetail('You are **ENFP**.');
    // An exact list in document order: three top bar buttons, the type's picture, then the cat. An
    // extra or reordered picture fails it.
    expect([...container.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'assets/image/home.svg',
      'assets/image/report.svg',
      'assets/image/share.svg',
      'assets/image/character/small/enfp.png',
      'assets/image/character_cat.svg',
    ]);
    expect(container.querySelector('.detail-name')).toHaveTextContent("Mina's type");
    expect(container.querySelector('.detail-name bdi')).toHaveTextContent(/^Mina$/);
    expect(screen.getByText('ENFP', { selector: '.detail-code' })).toBeInTheDocument();
    expect(card).toHaveTextContent('You are ENFP.');
  });

  it("shows each letter's quote before the explanation, inside the shared area, and none for a letter without", async () => {
    const { card, share } = await renderDetail('## Why', inThreadParser, [
      { dichotomy: 'EI', letter: 'E', strength: 80, quote: 'I love big parties' },
      { dichotomy: 'SN', letter: 'N', strength: 60 },
      {
        dichotomy: 'TF',
        letter: 'F',
        strength: 70,
        quote: 'feelings <b>first</b>',
        question: 'What comes <i>first</i>?',
      },
      { dichotomy: 'JP', letter: 'P', strength: 90, quote: 'plans are for others' },
    ]);
    // Text content joins the letter to its sentence without a space, hence "EYou said". Four
    // readings go in and three items come out, since N has no quote.
    const quotes = [...card.querySelectorAll('.letter-quote')].map((item) => item.textContent);
    // With the question it answered where the result knows it; markup in either is text.
    expect(quotes).toEqual([
      'EYou said: “I love big parties”',
      'FYou said, to “What comes <i>first</i>?”: “feelings <b>first</b>”',
      'PYou said: “plans are for others”',
    ]);
    const list = card.querySelector('.letter-quotes')!;
    // Equality with this one flag means the heading comes after the list and neither contains the
    // other; containment would add further bits to the result.
    expect(list.compareDocumentPosition(within(card).getByRole('heading', { level: 2 }))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await act(flush);
    // The first argument of the first `measure` call is the element being captured, so this proves
    // the quotes are part of the shared picture.
    expect(share.capture.measure.mock.calls[0]![0]).toContainElement(list as HTMLElement);
  });

  it('isolates each quote and question in a <bdi> of its own, the sentence around them in order', async () => {
    const { card } = await renderDetail('## Why', inThreadParser, [
      { dichotomy: 'EI', letter: 'I', strength: 80, quote: '\u202Eevil words' },
      { dichotomy: 'TF', letter: 'F', strength: 70, quote: 'שלום, friend', question: 'Who \u202Eare you?' },
    ]);
    const [plain, asked] = [...card.querySelectorAll('.letter-quote-text')];
    // Turns a sentence into its child nodes, with plain text as strings and each `<bdi>` as an
    // object. Comparing the lists checks the wording and also exactly where each isolated stretch
    // begins and ends.
    const parts = (item: Element | undefined) =>
      [...(item?.childNodes ?? [])].map((node) =>
        node.nodeName === 'BDI' ? { isolated: node.textContent } : node.textContent,
      );
    // Whatever runs right to left inside stays in its <bdi>: the closing mark is outside.
    expect(parts(plain)).toEqual(['You said: “', { isolated: '\u202Eevil words' }, '”']);
    expect(parts(asked)).toEqual([
      'You said, to “',
      { isolated: 'Who \u202Eare you?' },
      '”: “',
      { isolated: 'שלום, friend' },
      '”',
    ]);
  });

  it('shows no quotes for a result without readings', async () => {
    const { card } = await renderDetail('You are **ENFP**.');
    expect(card.querySelector('.letter-quotes')).toBeNull();
    expect(card).not.toHaveTextContent('You said');
  });

  it('renders GitHub-flavoured Markdown', async () => {
    const { card } = await renderDetail(hostileReply);
    const reply = within(card);
    expect(reply.getByRole('heading', { level: 1 })).toHaveTextContent('Heading one');
    expect(reply.getByRole('heading', { level: 2 })).toHaveTextContent('Heading two');
    // Cell texts run together because text content puts nothing between cells: "Trait", "Score",
    // "E", "80".
    expect(reply.getByRole('table')).toHaveTextContent('TraitScoreE80');
    expect(card.querySelector('pre')).toHaveTextContent('const x = 1;');
    const boxes = reply.getAllByRole('checkbox');
    // Each pair is checked, then disabled: the task list shows its state but can't be changed by
    // the reader.
    expect(boxes.map((box) => [(box as HTMLInputElement).checked, box.hasAttribute('disabled')])).toEqual([
      [true, true],
      [false, true],
    ]);
    // A single line break is a soft one: the lines share a paragraph, with no hard break.
    const paragraph = reply.getByText(/line one/);
    expect(paragraph.tagName).toBe('P');
    expect(paragraph.textContent).toBe('line one\nline two');
    expect(paragraph.querySelector('br')).toBeNull();
  });

  it('follows no address of the reply: links are inert text, pictures their alt text, HTML plain text', async () => {
    const { card } = await renderDetail(hostileReply);
    // The search stays within the card, as the screen's own pictures outside it do have a `src`.
    // The attribute selectors also catch an address or handler left on some other element.
    expect(card.querySelectorAll('a, img, script, [href], [src], [onerror]')).toHaveLength(0);
    for (const text of ['tap me', 'a site', 'https://bare.example.org']) {
      expect(within(card).getByText(text)).toHaveClass('reply-link');
    }
    expect(within(card).getByText('a remote picture')).toHaveClass('reply-picture-alt');
    // The markup has to appear as readable text, which shows that it was kept and escaped, not
    // dropped.
    expect(card).toHaveTextContent('<script>window.__ran = 1</script>');
    expect(card).toHaveTextContent('<img src="https://tracker.example/x.png" onerror="window.__ran=1">');
    fireEvent.click(within(card).getByText('tap me'));
    expect((window as { __ran?: unknown }).__ran).toBeUndefined();
  });

  it('shares the whole page content, picture and card included', async () => {
    const { share, card } = await renderDetail('Short.');
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    // Capturing and sharing take several asynchronous steps, so this waits for the last recorded
    // one to be the share itself.
    await waitFor(() => expect(share.steps.at(-1)).toMatch(/^share /));
    const [area] = share.capture.measure.mock.calls[0]!;
    expect(area).toContainElement(card);
    expect(area.querySelector('.detail-character')).not.toBeNull();
    // `closest` starts at the element itself, so this fails if the scroll container is what gets
    // captured. The area must be the content inside it, which is not limited to the part scrolled
    // into view.
    expect(area.closest('.detail-scroll')).not.toBe(area);
  });

  // Puts all markers on one line after a first paragraph: `nested('> ', 3)` ends in "> > > deep".
  const nested = (marker: string, levels: number) => `ISTJ\n\n${marker.repeat(levels)}deep`;
  // Level k is indented by 2k spaces, so each item nests in the one before. With 200 levels the
  // last is "level 199" behind 398 spaces, and the indentation adds up to 39,800 characters.
  const indented = (levels: number) =>
    'ISTJ\n\n' + Array.from({ length: levels }, (_, k) => `${'  '.repeat(k)}- level ${k}`).join('\n');

  it.each([
    ['1,000 nested quotes', nested('>', 1_000)],
    ['10,000 nested quotes', nested('> ', 10_000)],
    ['1,000 nested list markers', nested('- ', 1_000)],
    // Indented 1,000 levels deep a list is a megabyte of spaces, past the length cap.
    ['a list indented 200 levels', indented(200)],
  ])('draws %s as Markdown flattened to 20 levels', async (_name, reply) => {
    const { card } = await renderDetail(reply);
    // A long tree is drawn a part at a time; the reply is busy until the last part is in.
    await waitFor(() => expect(card.querySelector('.reply-markdown[aria-busy]')).toBeNull(), {
      timeout: 10_000,
    });
    // The reply must have been drawn as Markdown, not passed by falling back to plain text. The
    // innermost text is then looked for, since flattening may drop levels but not words.
    expect(card.querySelector('.reply-plain')).toBeNull();
    expect(card).toHaveTextContent(reply.includes('level') ? 'level 199' : 'deep');
    // Counts the starting item or quote as one, then one more for each quote or list found inside
    // the last. The bound allows one step more than the 20 levels.
    let depth = 0;
    for (
      let el = card.querySelector('li:last-of-type, blockquote');
      el;
      el = el.querySelector('blockquote, ul')
    )
      depth += 1;
    expect(depth).toBeLessThanOrEqual(21);
  });

  it('shows a reply past the length cap as plain text, whole, without parsing it', async () => {
    const parse = vi.fn<ReplyParser['parse']>();
    // "word " is five characters, so the repeated part alone fills the cap, give or take a
    // remainder under five; the opening and "end" add 18 more and carry the reply past it.
    const reply = `ENFP\n\n**bold** ${'word '.repeat(maxMarkdownLength / 5)}end`;
    const { card } = await renderDetail(reply, { parse });
    expect(parse).not.toHaveBeenCalled();
    expect(card.querySelector('strong')).toBeNull();
    // Exact equality, so the asterisks and line breaks survive and nothing else is in the card.
    expect(card.textContent).toBe(reply);
  });

  it.each([
    ['a parse that fails or runs out of time', () => Promise.reject(new Error('took longer than 3000 ms'))],
    [
      'a tree that fails to draw',
      async () => ({ type: 'root', children: [{ type: 'element', tagName: 'p', properties: null }] }),
    ],
  ])('shows %s as plain text', async (_name, parse) => {
    // Line breaks and unpaired emphasis marks make any trace of Markdown rendering show up in the
    // comparison below.
    const reply = 'ENFP\n\n*a_'.repeat(3);
    const { card } = await renderDetail(reply, { parse } as unknown as ReplyParser);
    expect(card.querySelector('.reply-plain')).not.toBeNull();
    expect(card.textContent).toBe(reply);
  });

  it.each([1, 2])('goes home through one review step, pressed %i times', async (presses) => {
    const { popUntilFirst, share } = await renderDetail('');
    // The clicks follow each other without waiting, so a second press arrives before the first has
    // finished its review step.
    for (let k = 0; k < presses; k++) fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    await act(flush);
    // The review is only asked about, because the fake says it is unavailable. Two presses must
    // leave one entry here and one return to the first screen.
    expect(share.steps).toEqual(['review available?']);
    expect(popUntilFirst).toHaveBeenCalledOnce();
  });
});

describe('the detail screen of a run still streaming', () => {
  // The run spaces out its reading of the explanation by time, so the clock is faked and
  // `streamed` moves it by hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Opened from the result screen once the type and the first letter have come. */
  async function openWhileStreaming() {
    // The model answers nothing by itself: `requests[0]` is the first attempt and later entries
    // are retries, each fed by the test.
    const model = heldModel();
    const run = startAnalysis(twoPairs, english, {
      model,
      analytics: fakeAnalytics(),
      preferences: memoryPreferences(),
    });
    run.reveal();
    const stream = model.requests[0]!;
    await stream.send(replyHead + replyLetters[0]);
    // Taken after the head and first letter have arrived, as there is no result to open the screen
    // with before that.
    const result = run.result!;
    const name = new TextEditingController();
    name.setText('Mina');
    const stack = new ScreenStack();
    stack.push('DetailPage', { result, run });
    const view = renderWithServices(<DetailPage result={result} run={run} screenId={stack.top.id} />, {
      stack,
      texts: { ...table, explanation_cut: 'The explanation was cut off', analyze_retry: 'Try again' },
      review: fakeReview([], false),
      name,
      replyParser: inThreadParser,
    });
    await act(flush);
    const card = view.container.querySelector<HTMLElement>('.detail-card')!;
    /**
     * Writes to the stream and lets the run read it (its explanation at most every 100 ms) and the
     * screen draw it: the Markdown of a new explanation is parsed once the screen has rendered it.
     */
    const streamed = async (write: () => Promise<unknown>, ms = 0) => {
      await act(async () => {
        await write();
        // The asynchronous form lets promises run between timers, which the stream's readers
        // depend on; the clock moves only after the write is through.
        await vi.advanceTimersByTimeAsync(ms);
        await settle();
      });
      await act(settle);
    };
    const quotes = () => [...card.querySelectorAll('.letter-quote')].map((item) => item.textContent);
    // Gives the first `aria-busy` in the card as a string, or undefined if there is none, so
    // compare it with 'true' and 'false', not with booleans.
    const writing = () => card.querySelector('[aria-busy]')?.getAttribute('aria-busy');
    return { run, model, stream, card, streamed, quotes, writing };
  }

  it('grows its letters and explanation with the run', async () => {
    const { stream, card, streamed, quotes, writing } = await openWhileStreaming();
    expect(quotes()).toEqual(['EYou said, to “How do you spend a free evening?”: “I love big parties”']);
    await streamed(() => stream.send(replyLetters.slice(1).join('')));
    expect(quotes()).toEqual([
      'EYou said, to “How do you spend a free evening?”: “I love big parties”',
      'PYou said, to “Do you plan your week?”: “plans are for others”',
    ]);

    // The JSON string is left open here, so the heading can only come from reading an unfinished
    // explanation. The 100 ms cover the longest wait between two readings.
    await streamed(() => stream.send(',"explanation":"## Why ENFP'), 100);
    expect(within(card).getByRole('heading', { level: 2 })).toHaveTextContent('Why ENFP');
    expect(writing()).toBe('true');
    // The doubled backslashes send `\n` as a JSON escape, which becomes real line breaks once
    // read. The clock isn't moved this time: the end of the stream must bring in the rest.
    await streamed(async () => {
      await stream.send('\\n\\nYou light up a room."}');
      await stream.end();
    });
    expect(card).toHaveTextContent('You light up a room.');
    expect(writing()).toBe('false');
    expect(screen.queryByText('The explanation was cut off')).toBeNull();
  });

  it('says when the explanation was cut, and Try again asks for it again', async () => {
    const { stream, model, card, streamed } = await openWhileStreaming();
    // The connection fails in the middle of the explanation's string. What had come by then stays
    // on screen, with the notice below it.
    await streamed(async () => {
      await stream.send(',"explanation":"## Why ENFP');
      await stream.fail(new TypeError('network connection was lost'));
    });
    expect(within(card).getByRole('heading', { level: 2 })).toHaveTextContent('Why ENFP');
    expect(screen.getByRole('status')).toHaveTextContent('The explanation was cut off');
    await streamed(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    });
    expect(model.requests).toHaveLength(2);
    // Asked again, it is on its way: not cut any more, as far as anyone knows.
    expect(screen.queryByText('The explanation was cut off')).toBeNull();
  });

  it('keeps its type when the run, asked again, names another', async () => {
    const { run, stream, model, card, streamed } = await openWhileStreaming();
    // The picture and the code lie outside the card, so the checks below need the whole page.
    const page = card.closest('.detail-page')!;
    await streamed(async () => {
      await stream.send(',"explanation":"## Why ENFP');
      await stream.fail(new TypeError('network connection was lost'));
      run.retry();
      await model.requests[1]!.send(otherReply('ISTJ'));
      await model.requests[1]!.end();
    });
    // Shows that the retry did succeed and change the run's own result; the page keeps ENFP
    // despite that.
    expect(run.result?.mbti).toBe('ISTJ');
    expect(screen.getByText('ENFP', { selector: '.detail-code' })).toBeInTheDocument();
    expect(page.querySelector('.detail-character')).toHaveAttribute(
      'src',
      'assets/image/character/small/enfp.png',
    );
    expect(page).not.toHaveTextContent('You are ISTJ.');
  });

  // A retry that fails leaves the explanation as cut as it was.
  it('still offers a cut explanation again after a retry that failed', async () => {
    const { stream, model, streamed } = await openWhileStreaming();
    await streamed(async () => {
      await stream.send(',"explanation":"## Why ENFP');
      await stream.fail(new TypeError('network connection was lost'));
    });
    // The second attempt fails before it has sent anything, so the text from the first is all
    // there is to show.
    await streamed(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      await model.requests[1]!.fail(new LanguageModelError(503, 'Language model request failed (503)'));
    });
    expect(screen.getByRole('status')).toHaveTextContent('The explanation was cut off');
    // The button must still work as well as be visible: pressing it makes a third request.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(model.requests).toHaveLength(3);
  });
});
