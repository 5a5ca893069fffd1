/*
 * Drives the start screen through the rendered app, with stub pages for the chat and the results
 * list, and checks what a person sees, what the screen stack holds and what the preferences store.
 * `renderStart` is the common way in: it fills an in-memory store, renders, and lets the start-up
 * reads settle before a test acts. Idle work is captured in a shared map, so the results link,
 * which loads in idle time, appears only where a test calls `goIdle`. A kept test is seeded into
 * the store before rendering, while the results link gets a real `ResultKeeper` whose reads are
 * counted.
 */
import { act, fireEvent, screen, within } from '@testing-library/preact';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../../app/MyApp';
import { encodeKeptTest, keptTestKey, type KeptTest } from '../../domain/savedTest';
import { flush, memoryPreferences } from '../../testing/fakes';
import { renderWithServices, type ServiceOverrides } from '../../testing/services';
import { twoPairs, wholeReply } from '../../testing/analysisFixtures';
import { AiConsent, type AiConsentAnswer } from '../../privacy/aiConsent';
import { ResultKeeper, type KeptResult } from '../../domain/keptResults';
import { mbtiResult } from '../../domain/mbtiResult';
import enUS from '../../../public/assets/translations/en-US.json';
import { StartPage } from './StartPage';

/**
 * Idle callbacks, held in every test of the file until it lets the thread go idle. Stubbed for the
 * whole file and never given back: an unmounted screen cancels its idle work as late as the next
 * render, or a timer after the last test.
 */
const idleWork = new Map<number, IdleRequestCallback>();
/**
 * Goes on counting across tests, though the map is emptied before each one. A late cancel from an
 * earlier test's screen therefore cannot delete work that a later test has queued under the same
 * number.
 */
let nextIdle = 1;
beforeAll(() => {
  vi.stubGlobal('requestIdleCallback', (work: IdleRequestCallback) => {
    // The work is stored before the counter moves on, so the handle returned is the key under
    // which the cancel stub finds it: the first call stores under 1, returns 1 and leaves the
    // counter at 2.
    idleWork.set(nextIdle, work);
    return nextIdle++;
  });
  vi.stubGlobal('cancelIdleCallback', (handle: number) => idleWork.delete(handle));
});
// Drops work left over from an earlier test, so that `goIdle` does not run callbacks of a screen
// that is gone.
beforeEach(() => idleWork.clear());

/**
 * Runs the work held so far, once. The callbacks are copied out and the map is emptied first, so
 * work queued by one of them waits for the next call. What a callback imports arrives after this
 * returns, which is why the tests go on to wait for the count.
 */
function goIdle() {
  const works = [...idleWork.values()];
  idleWork.clear();
  act(() => {
    for (const work of works) work({ didTimeout: false, timeRemaining: () => 50 });
  });
}

/**
 * The `{}` in `name_cut` is where the limit is filled in, which gives "First 7 only" in the tests
 * below.
 */
const table = {
  name: 'Your name',
  mbti: 'Your type',
  namebar: 'Name first',
  name_cut: 'First {} only',
  start_button: 'Start',
};

/**
 * `stored` is what the preferences hold before the app starts, as if left by an earlier run.
 * `overrides` is spread last, so a service given there wins over the store and the texts set here.
 */
async function renderStart(
  stored: Record<string, string> = {},
  texts: Record<string, string> = table,
  overrides: ServiceOverrides = {},
) {
  const preferences = memoryPreferences(stored);
  const { services } = renderWithServices(
    <MyApp components={{ StartPage, ChatPage: () => <p>chat</p>, ResultsPage: () => <p>results</p> }} />,
    {
      preferences,
      texts,
      ...overrides,
    },
  );
  await act(flush);
  // The first round ends by drawing and running effects, and these can start promises of their
  // own; the second round settles those.
  await act(flush);
  return { preferences, services };
}

describe('the start screen', () => {
  // Finding each control by its role and name also proves that the caption labels it, which a
  // search for the text alone would not.
  it('shows the name field, the restored own type and their captions', async () => {
    await renderStart({ mbti: 'INFJ' });
    expect(screen.getByRole('textbox', { name: 'Your name' })).toHaveAttribute('placeholder', '???');
    expect(screen.getByRole('combobox', { name: 'Your type' })).toHaveTextContent('INFJ');
    expect(screen.getByRole('button', { name: 'Start' })).toBeInTheDocument();
  });

  it('lists the seventeen choices, selects one and stores it only on start', async () => {
    const { preferences } = await renderStart();
    const selector = screen.getByRole('combobox', { name: 'Your type' });
    fireEvent.click(selector);
    const options = await screen.findAllByRole('option');
    // Sixteen types and the placeholder '????', which comes last and is the selected one when
    // nothing is stored.
    expect(options.map((o) => o.textContent)).toHaveLength(17);
    expect(options[0]).toHaveTextContent('INTJ');
    expect(options[16]).toHaveTextContent('????');
    expect(options[16]).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(screen.getByRole('option', { name: 'ESTP' }));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(selector).toHaveTextContent('ESTP');
    // Choosing changes only what the screen holds. The store is written on start, so leaving
    // without starting keeps the earlier stored type.
    expect(preferences.values.has('mbti')).toBe(false);

    // With nothing kept, a start without a name is refused before the type is stored, so the field
    // has to be filled first.
    fireEvent.input(screen.getByRole('textbox', { name: 'Your name' }), { target: { value: 'Mina' } });
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    await act(flush);
    expect(preferences.values.get('mbti')).toBe('ESTP');
  });

  it('chooses with the keyboard', async () => {
    await renderStart({ mbti: 'INTJ' });
    const selector = screen.getByRole('combobox', { name: 'Your type' });
    // The first arrow key only opens the list and leaves INTJ the active choice. The second moves
    // on to INTP, the next one, and Enter takes it.
    fireEvent.keyDown(selector, { key: 'ArrowDown' });
    expect(selector).toHaveAttribute('aria-expanded', 'true');
    // The open list's code comes with the first opening.
    await screen.findByRole('listbox');
    fireEvent.keyDown(selector, { key: 'ArrowDown' });
    fireEvent.keyDown(selector, { key: 'Enter' });
    expect(selector).toHaveTextContent('INTP');
  });

  it('says beside the field why a start without a name is refused, until a name is typed', async () => {
    const { services } = await renderStart();
    const field = screen.getByRole('textbox', { name: 'Your name' });
    expect(field).toHaveAccessibleDescription('');
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    expect(field).toHaveAccessibleDescription('Name first');
    // The focus moves to the field that needs the answer, where the description just set explains
    // the refusal.
    expect(field).toHaveFocus();
    expect(services.stack.screens).toHaveLength(1);
    // The floating notices are for the other screens.
    expect(services.notices.current).toBeUndefined();

    fireEvent.input(field, { target: { value: 'M' } });
    expect(field).toHaveAccessibleDescription('');
  });

  // The edits are entered in order and only the outcome of the last one is judged. 'abcdefgh' has
  // eight characters, one past the limit of seven, so the notice shows; 'abcdefg' has exactly
  // seven and gets none. The last two rows check that the notice goes again once a later edit
  // fits.
  it.each([
    ['typed past the limit', ['abcdefg', 'abcdefgh'], 'First 7 only'],
    ['pasted whole', ['abcdefghij'], 'First 7 only'],
    ['typed up to the limit', ['abcdef', 'abcdefg'], ''],
    ['cut, then shortened', ['abcdefghij', 'abcdef'], ''],
    ['cut, then emptied', ['abcdefghij', ''], ''],
  ])('a name %s says that only its first characters are used, or not', async (_name, edits, said) => {
    await renderStart();
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Your name' });
    for (const value of edits) fireEvent.input(field, { target: { value } });
    expect(field).toHaveAccessibleDescription(said);
    // In the one region that is announced, next to the field.
    expect(document.querySelector('.start-entry [role="status"]')).toHaveTextContent(said);
  });

  it('refuses an eighth character and shows a name with braces or a link as typed', async () => {
    await renderStart();
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Your name' });
    fireEvent.input(field, { target: { value: '가나다라마바사' } });
    fireEvent.input(field, { target: { value: '가나다라마바사아' } });
    expect(field.value).toBe('가나다라마바사');
    // '{}' is also the placeholder that the texts fill in, and '@:mbti' has the form of a link to
    // another text. As names, both must stay the characters that were typed.
    for (const name of ['{}', '@:mbti']) {
      fireEvent.input(field, { target: { value: '' } });
      fireEvent.input(field, { target: { value: name } });
      expect(field.value).toBe(name);
    }
  });

  // In the middle of a composition the field reaches eight characters, 'abcdef한그', and is left
  // alone, because rewriting the value then would disturb the input method. When the composition
  // ends the limit applies and the first seven stay, 'abcdef한'.
  it('lets a Hangul composition run past the limit and cuts it only when it ends', async () => {
    await renderStart();
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Your name' });
    fireEvent.input(field, { target: { value: 'abcdef' } });
    fireEvent.compositionStart(field);
    fireEvent.input(field, { target: { value: 'abcdef하' } });
    fireEvent.input(field, { target: { value: 'abcdef한' } });
    fireEvent.input(field, { target: { value: 'abcdef한그' } });
    expect(field.value).toBe('abcdef한그');
    fireEvent.compositionEnd(field);
    expect(field.value).toBe('abcdef한');
  });
});

describe('the offer of a kept test', () => {
  // `kept_chat_body` has two placeholders, filled in order: the name, then the number of answers.
  const texts = {
    ...table,
    kept_chat_title: 'Go on?',
    kept_chat_body: '{} answered {}',
    kept_chat_finished_body: '{} answered all',
    kept_chat_continue: 'Continue',
    kept_result_title: 'Result waiting',
    kept_result_body: '{} is owed a result',
    kept_result_continue: 'See it',
    kept_restart: 'Anew',
  };
  const questions = Array.from({ length: 20 }, (_, i) => i);
  // One more question has been asked than answered, except at the end: `chat(5)` has asked 6,
  // while `chat(20)` stays at 20 because there is no further question.
  const chat = (answered: number): KeptTest => ({
    kind: 'chat',
    name: 'Mina',
    questions,
    asked: Math.min(answered + 1, 20),
    answers: Array.from({ length: answered }, (_, i) => `a${i}`),
    savedAt: Date.now(),
  });
  // Holds no reply, so the result has yet to be asked for; a case further down adds the reply to
  // the same test.
  const analysis: KeptTest = { kind: 'analysis', name: 'Mina', pairs: twoPairs, savedAt: Date.now() };

  it.each([
    // The name is isolated, so that its own direction cannot turn the sentence around.
    ['a chat under way', chat(5), 'Go on?', '\u2068Mina\u2069 answered 5', 'Continue', 'ChatPage'],
    ['a finished chat', chat(20), 'Go on?', '\u2068Mina\u2069 answered all', 'Continue', 'ChatPage'],
    [
      'an analysis owed',
      analysis,
      'Result waiting',
      '\u2068Mina\u2069 is owed a result',
      'See it',
      'ResultPage',
    ],
  ])('for %s says so and continues it', async (_name, kept, title, body, action, screenName) => {
    // The test is in the store before the app starts, so this offer comes from the read at
    // start-up and not from the start control.
    const { services } = await renderStart({ [keptTestKey]: encodeKeptTest(kept) }, texts);
    const offer = await screen.findByRole('alertdialog', { name: title });
    expect(offer).toHaveAccessibleDescription(body);
    // Drawn once its code has come, the offer's first action takes the focus after that frame.
    await vi.waitFor(() => expect(screen.getByRole('button', { name: action })).toHaveFocus());
    fireEvent.click(screen.getByRole('button', { name: action }));
    // The handler closes the dialog before it continues the test, so the offer is gone without
    // waiting for the next screen.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await act(flush);
    expect(services.stack.screens.map((s) => s.name)).toEqual(['StartPage', screenName]);
    // Nobody typed a name here, so 'Mina' can only have come from the kept test.
    expect(services.name.text).toBe('Mina');
  });

  it.each<[string, KeptTest, number, object]>([
    [
      'without its reply asks for the permission first, and refused opens nothing',
      analysis,
      1,
      { name: 'StartPage' },
    ],
    [
      'with its reply opens the result without asking, as nothing is sent',
      { ...analysis, reply: wholeReply },
      0,
      { name: 'ResultPage', params: { pairs: twoPairs, reply: wholeReply } },
    ],
  ])('an analysis owed %s', async (_name, kept, asks, top) => {
    // Stands in for the question put to the person. 'dismissed' grants nothing, so the analysis
    // must not be sent.
    const ask = vi.fn(async (): Promise<AiConsentAnswer> => 'dismissed');
    // The consent gets an empty store of its own, so no earlier answer can take the place of
    // asking.
    const consent = new AiConsent(memoryPreferences(), ask);
    const { services, preferences } = await renderStart({ [keptTestKey]: encodeKeptTest(kept) }, texts, {
      aiConsent: async () => consent,
    });
    fireEvent.click(await screen.findByRole('button', { name: 'See it' }));
    await act(flush);
    await act(flush);
    expect(ask).toHaveBeenCalledTimes(asks);
    expect(services.stack.top).toMatchObject(top);
    // The entry stays in both cases: a refused permission leaves the analysis for later, and
    // opening a result from its kept reply does not remove it at this point.
    expect(preferences.values.has(keptTestKey)).toBe(true);
  });

  it('is closed by the back action and leaves the kept test in place', async () => {
    const { services, preferences } = await renderStart({ [keptTestKey]: encodeKeptTest(chat(3)) }, texts);
    await screen.findByRole('alertdialog', { name: 'Go on?' });
    // `void` keeps the callback from returning what `back` gives, since `act` would treat a
    // returned promise as work to be awaited.
    act(() => void services.stack.back());
    await act(flush);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(services.stack.screens).toHaveLength(1);
    expect(preferences.values.has(keptTestKey)).toBe(true);
  });
});

const day = 24 * 60 * 60 * 1000;
const jan1 = Date.UTC(2027, 0, 1, 12);

/**
 * Each `k` gives an id of its own and a time `k` days after `jan1`, so `keptResult(2)` is 'r2',
 * saved two days later.
 */
const keptResult = (k: number): KeptResult => ({
  id: `r${k}`,
  savedAt: jan1 + k * day,
  name: 'Mina',
  locale: 'en-US',
  result: mbtiResult('INTJ', 'You plan.'),
});

/** A keeper holding `count` results, on a clock of its own, whose reads are recorded. */
async function keeperOf(count: number) {
  const preferences = memoryPreferences();
  // The clock stands 60 days after `jan1`, later than the saved time of each result put in by
  // these tests, so none lies in the future.
  const keeper = new ResultKeeper(preferences, () => jan1 + 60 * day);
  for (let k = 0; k < count; k++) await keeper.put(keptResult(k));
  // The spy is set once the results are in, so the number of reads starts from zero whatever the
  // filling did.
  const read = vi.spyOn(keeper, 'read');
  /** Waits for the next count to be read (its code comes first), and for the screen to draw it. */
  const counted = async (times: number) => {
    await vi.waitFor(() => expect(read).toHaveBeenCalledTimes(times));
    // `times` is the total since the keeper was made, so `counted(2)` takes the second read, at
    // index 1. Awaiting the same promise as the link, inside `act`, lets the new count be drawn.
    await act(() => read.mock.results[times - 1]!.value);
    await act(flush);
  };
  return { keeper, preferences, read, counted, results: async () => keeper };
}

/**
 * Gives an empty list when no link is shown, so its absence and its label can be checked by the
 * same comparison.
 */
const resultsLinks = () =>
  screen.queryAllByRole('button', { name: /^Your results/ }).map((link) => link.textContent);

describe('the way to the results kept', () => {
  const linkTexts = { ...table, results_button: enUS.results_button };

  it.each<[number, string[]]>([
    [0, []],
    [2, ['Your results (2)']],
  ])('is counted in idle time, and shown only with results kept (%i)', async (count, links) => {
    const { read, counted, results } = await keeperOf(count);
    await renderStart({}, linkTexts, { results });
    // Start-up has settled by now, so a read at this point would mean that the count did not wait
    // for idle time.
    expect(read).not.toHaveBeenCalled();
    expect(resultsLinks()).toEqual([]);
    goIdle();
    // The wait matters most with 0 results: no link is shown before the count either, so only its
    // absence after the read proves anything.
    await counted(1);
    expect(resultsLinks()).toEqual(links);
  });

  it('opens the list of results on top of the start screen', async () => {
    const { counted, results } = await keeperOf(1);
    const { services } = await renderStart({}, linkTexts, { results });
    goIdle();
    await counted(1);
    fireEvent.click(screen.getByRole('button', { name: 'Your results (1)' }));
    expect(services.stack.screens.map((s) => s.name)).toEqual(['StartPage', 'ResultsPage']);
  });

  // The keeper starts with 'r0' and 'r1', so `keptResult(2)` brings a new id and the count goes
  // from 2 to 3. Clearing takes it to 0, which hides the link.
  it.each<[string, (keeper: ResultKeeper) => Promise<unknown>, string[]]>([
    ['one more kept', (keeper) => keeper.put(keptResult(2)), ['Your results (3)']],
    ['all deleted', (keeper) => keeper.clear(), []],
  ])('is counted again when the start screen is back on top, %s', async (_name, change, links) => {
    const { keeper, counted, read, results } = await keeperOf(2);
    const { services } = await renderStart({}, linkTexts, { results });
    goIdle();
    await counted(1);
    act(() => services.stack.push('ResultsPage', {}));
    await change(keeper);
    await act(flush);
    // The link counts again only when the stack goes back to a single screen. While the results
    // page covers it, the change made in the keeper causes no second read.
    expect(read).toHaveBeenCalledOnce();
    act(() => void services.stack.pop());
    await counted(2);
    expect(resultsLinks()).toEqual(links);
  });
});

describe('the start control with a chat kept', () => {
  const texts = {
    ...table,
    kept_chat_title: enUS.kept_chat_title,
    kept_chat_body: enUS.kept_chat_body,
    kept_chat_continue: enUS.kept_chat_continue,
    kept_restart: enUS.kept_restart,
  };
  // Left at the fourth question: four have been asked and three answered.
  const chat: KeptTest = {
    kind: 'chat',
    name: 'Mina',
    questions: Array.from({ length: 20 }, (_, i) => i),
    asked: 4,
    answers: ['a0', 'a1', 'a2'],
    savedAt: Date.now(),
  };

  // The last value tells whether the store still holds the test afterwards. Starting anew removes
  // it, while continuing hands it to the chat and leaves the entry in place.
  it.each<[string, object, boolean]>([
    ['Start a new test', { name: 'ChatPage', params: {} }, false],
    ['Continue', { name: 'ChatPage', params: { kept: chat } }, true],
  ])(
    'offers it again once the offer at start-up was closed; "%s" then opens the chat',
    async (answer, chatOpened, stillKept) => {
      const { services, preferences } = await renderStart({ [keptTestKey]: encodeKeptTest(chat) }, texts);
      await screen.findByRole('alertdialog', { name: 'Pick up where you left off?' });
      // Closes the offer made at start-up without answering it, so the next offer can only come
      // from the start control.
      act(() => void services.stack.back());
      await act(flush);
      expect(screen.queryByRole('alertdialog')).toBeNull();

      fireEvent.input(screen.getByRole('textbox', { name: 'Your name' }), { target: { value: 'Mina' } });
      fireEvent.click(screen.getByRole('button', { name: 'Start' }));
      const offer = await screen.findByRole('alertdialog', { name: 'Pick up where you left off?' });
      // The press brought the offer in place of a chat: no second screen has been pushed behind
      // the dialog.
      expect(services.stack.screens.map((s) => s.name)).toEqual(['StartPage']);

      fireEvent.click(within(offer).getByRole('button', { name: answer }));
      await act(flush);
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(services.stack.screens).toMatchObject([{ name: 'StartPage' }, chatOpened]);
      expect(preferences.values.has(keptTestKey)).toBe(stillKept);
    },
  );

  it('with nothing kept, opens a new chat in the start control’s own task', async () => {
    const { services } = await renderStart({}, texts);
    fireEvent.input(screen.getByRole('textbox', { name: 'Your name' }), { target: { value: 'Mina' } });
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    // Nothing is awaited between the click and this check. The read at start-up has already found
    // nothing kept, so the chat must open synchronously.
    expect(services.stack.screens).toMatchObject([{ name: 'StartPage' }, { name: 'ChatPage', params: {} }]);
  });
});
