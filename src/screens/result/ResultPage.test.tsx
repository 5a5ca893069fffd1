/*
 * Drives the result screen inside the whole app and checks what it shows, what it tells a screen
 * reader, and what it pushes, logs and keeps. The model is a fake that holds a request open: a
 * test sends, ends or fails the reply by hand, then awaits drawn so that the page catches up. The
 * screen opens with the chat's run, with pairs still to be analysed (perhaps beside a kept reply),
 * or with a ready result. The tests of kept results also fix the clock, hand the screen the same
 * keeper they read from, and await kept, since that work takes several rounds.
 */
import { act, fireEvent, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { TextEditingController } from '../../ui/textEditingController';
import { mbtiResult } from '../../domain/mbtiResult';
import { MyApp } from '../../app/MyApp';
import type { ScreenParams } from '../../navigation/screenStack';
import { catalogueWith, fakeAnalytics, memoryPreferences } from '../../testing/fakes';
import { heldModel, settle, type HeldModel } from '../../testing/fakeModel';
import { renderWithServices, type ServiceOverrides } from '../../testing/services';
import { encodeKeptResults, keptResultsKey, ResultKeeper, type KeptResult } from '../../domain/keptResults';
import type { TypeCode } from '../../domain/typeTable';
import enUS from '../../../public/assets/translations/en-US.json';
import koKR from '../../../public/assets/translations/ko-KR.json';
import {
  english,
  otherReply,
  replyExplanation,
  replyHead,
  replyLetters,
  replySummary,
  replyTail,
  twoPairs,
  wholeReply,
} from '../../testing/analysisFixtures';
import { LanguageModelError } from '../../analysis/languageModel';
import { startAnalysis, type AnalysisRun } from '../../analysis/analysisRun';
import { ResultPage } from './ResultPage';

/**
 * The wording the assertions look for. Each "{}" is filled in order, so letter_meter with Sensing
 * and Intuition reads "Sensing or Intuition". The entries taken from enUS test the sentences the
 * app ships, so a change to one of those translations can change what a test must expect.
 */
const texts = {
  result_name: "'s type",
  analyze: 'Analyzing',
  analyze_time: 'This takes a moment',
  analyze_failed_service: 'The service said no',
  analyze_failed_connection: 'The connection dropped',
  analyze_failed_title: 'No result',
  analyze_retry: 'Try again',
  result: 'See the details',
  home_button: 'Home',
  share_button: 'Share',
  back_button: 'Back',
  reply_language: 'English',
  prompt3: 'Name the type.',
  letter_bars: 'How clearly each letter shows',
  letter_meter: '{} or {}',
  letter_legend: enUS.letter_legend,
  pole_E: 'Extraversion',
  pole_I: 'Introversion',
  pole_S: 'Sensing',
  pole_N: 'Intuition',
  pole_T: 'Thinking',
  pole_F: 'Feeling',
  pole_J: 'Judging',
  pole_P: 'Perceiving',
  letter_strength: '{}, {} percent',
  compare_last: enUS.compare_last,
  compare_own: enUS.compare_own,
  test_again: enUS.test_again,
  share_card_button: enUS.share_card_button,
};

/**
 * Opens the result screen on top of the start screen and hands back the stack and the model, so
 * that a test can follow navigation and count requests. A test that passes its own model can have
 * started a run on it beforehand.
 */
function renderResult(
  params: ScreenParams['ResultPage'],
  extra: ServiceOverrides & { model?: HeldModel } = {},
) {
  // The model is taken out of the overrides because the service goes by another name,
  // languageModel. The default gives tests that expect no request a model to count on too.
  const { model = heldModel(), ...services } = extra;
  const name = new TextEditingController();
  name.setText('Mina');
  const view = renderWithServices(
    <MyApp components={{ StartPage: () => <p>start</p>, ResultPage, DetailPage: () => <p>detail</p> }} />,
    { texts, name, languageModel: model, ...services },
  );
  // Pushed inside act, so the screen's effects have run by the return: a test can look at the
  // first request, or at a ready type, without waiting.
  act(() => view.services.stack.push('ResultPage', params));
  return { stack: view.services.stack, model };
}

/** The chat's run, started before the screen opens, as it is at the consent. */
function chatRun(model: HeldModel) {
  // The run must be given the same model as the screen. The tests steer the reply through that
  // model's first request, and the screen follows the run it is handed.
  return startAnalysis(twoPairs, english, {
    model,
    analytics: fakeAnalytics(),
    preferences: memoryPreferences(),
  });
}

/** Lets the run take what the model sent, and the screen draw it. */
const drawn = () => act(settle);

/**
 * The same element holds the type code or the state in its place, so it can read "ENFP",
 * "Analyzing" or "No result".
 */
const code = () => document.querySelector('.result-code');
/**
 * One row per bar in page order: the name, the value and the value in words. Attributes are
 * strings, hence '88' and not 88. The queryAll form gives an empty list when there are no bars,
 * where getAll would throw.
 */
const meters = () =>
  screen
    .queryAllByRole('meter')
    .map((meter) => [
      meter.getAttribute('aria-label'),
      meter.getAttribute('aria-valuenow'),
      meter.getAttribute('aria-valuetext'),
    ]);
/**
 * The live region stands in the page from the first drawing, empty, because screen readers
 * announce a change inside a region they already know. The child combinator leaves out a status
 * element nested any deeper.
 */
const announcer = () => document.querySelector('.result-upper > [role="status"]');
/**
 * Listed from the bottom of the stack up, so the start screen comes first and the visible one
 * last.
 */
const screenNames = (stack: ReturnType<typeof renderResult>['stack']) =>
  stack.screens.map((entry) => entry.name);

describe('the result screen with the chat’s run', () => {
  it('shows no type before the run is revealed, then the type and its bars as they come', async () => {
    const model = heldModel();
    const run = chatRun(model);
    renderResult({ run }, { model });
    // This much of the reply already holds the type and one letter. The screen must still say it
    // is analysing, because the run has not been revealed.
    await model.requests[0]!.send(replyHead + replyLetters[0]);
    await drawn();
    // A plain string would match as part of a longer text; the anchors demand that nothing else
    // stands beside the state or the code.
    expect(code()).toHaveTextContent(/^Analyzing$/);
    expect(screen.getByText('This takes a moment')).toBeInTheDocument();
    expect(document.querySelector('.result-analysing')).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
    expect(meters()).toEqual([]);
    expect(announcer()).toHaveTextContent(/^$/);

    // Nothing more is sent here: revealing alone must bring out what the run has already taken in.
    act(() => run.reveal());
    expect(code()).toHaveTextContent(/^ENFP$/);
    expect(announcer()).toHaveTextContent("Mina's type ENFP");
    expect(screen.getByRole('button', { name: 'Share' })).toBeInTheDocument();
    // One letter has arrived, so there is one bar; the others follow as their letters come.
    expect(meters()).toEqual([['Extraversion or Introversion', '88', 'Extraversion, 88 percent']]);
    // The nickname comes with the type; the summary only once its sentence is whole.
    expect(screen.getByText('The Possibility Spotter')).toBeInTheDocument();
    expect(document.querySelector('.result-summary')).toBeNull();

    // Two more letters make three bars while the reply is still open, which shows that bars do not
    // wait for its end.
    await model.requests[0]!.send(replyLetters[1]! + replyLetters[2]);
    await drawn();
    expect(meters()).toHaveLength(3);
    await model.requests[0]!.send(replyLetters[3]! + replyTail);
    await model.requests[0]!.end();
    await drawn();
    const bars = within(screen.getByRole('list', { name: 'How clearly each letter shows' }));
    expect(bars.getAllByRole('meter')).toHaveLength(4);
    // The label names both poles in a fixed order, while the value belongs to the chosen one: 64
    // is the strength of Intuition, not of Sensing. At 50 neither side outweighs the other, yet
    // the reply's letter, F, still decides the words.
    expect(meters()).toEqual([
      ['Extraversion or Introversion', '88', 'Extraversion, 88 percent'],
      ['Sensing or Intuition', '64', 'Intuition, 64 percent'],
      ['Thinking or Feeling', '50', 'Feeling, 50 percent'],
      ['Judging or Perceiving', '100', 'Perceiving, 100 percent'],
    ]);
    expect(document.querySelector('.result-summary')).toHaveTextContent(replySummary);
    expect(screen.getByText(enUS.letter_legend)).toBeInTheDocument();
    // Each bar names both poles, the chosen one marked.
    expect(
      [...document.querySelectorAll('.letter-bar')].map((bar) => [
        bar.querySelector('.letter-pole-first')!.textContent,
        bar.querySelector('.letter-pole-second')!.textContent,
      ]),
    ).toEqual([
      ['E Extraversion', 'Introversion I'],
      ['S Sensing', 'Intuition N'],
      ['T Thinking', 'Feeling F'],
      ['J Judging', 'Perceiving P'],
    ]);
    // Sharing captures this area, so the bars must lie inside it to be in the picture.
    expect(document.querySelector('.letter-bars')?.closest('.result-capture')).not.toBeNull();
    // Of E, N, F and P only E is the first pole of its pair, so only its bar fills from the first
    // side. The 50 percent bar keeps the side of its letter.
    expect([...document.querySelectorAll('.letter-bar')].map((bar) => bar.className)).toEqual([
      'letter-bar is-first',
      'letter-bar is-second',
      'letter-bar is-second',
      'letter-bar is-second',
    ]);
    // The text is the same as at the reveal, so the letters and the summary that came later give a
    // screen reader nothing new to announce.
    expect(announcer()).toHaveTextContent("Mina's type ENFP");
  });

  it('opens the details with the run while the reply streams, and with the result alone once it has ended', async () => {
    const model = heldModel();
    const run = chatRun(model);
    run.reveal();
    const { stack } = renderResult({ run }, { model });
    await model.requests[0]!.send(replyHead + replyLetters.join(''));
    await drawn();
    fireEvent.click(screen.getByRole('button', { name: 'See the details' }));
    // The run goes along because the explanation is still to come: the detail screen reads the
    // growing result from it.
    expect(stack.top).toMatchObject({ name: 'DetailPage', params: { result: run.result, run } });
    // Back to the result screen, whose button is pressed again below. The void drops what pop
    // returns, so act is handed nothing it could take for a promise.
    act(() => void stack.pop());

    await model.requests[0]!.send(replyTail);
    await model.requests[0]!.end();
    await drawn();
    fireEvent.click(screen.getByRole('button', { name: 'See the details' }));
    expect(stack.top).toMatchObject({ name: 'DetailPage', params: { result: run.result } });
    // toMatchObject passes over extra keys, so the absence of the run needs a check of its own.
    expect(stack.top.params).not.toHaveProperty('run');
  });

  // The detail screen is the only place that offers a cut explanation again; opened without the run
  // it can neither say that the explanation was cut nor ask for it.
  it('opens the details of a cut explanation with its run', async () => {
    const model = heldModel();
    const run: AnalysisRun = chatRun(model);
    run.reveal();
    const { stack } = renderResult({ run }, { model });
    // The reply stops in the middle of the explanation's string, after the type and all four
    // letters.
    await model.requests[0]!.send(replyHead + replyLetters.join('') + ',"explanation":"## Wh');
    await model.requests[0]!.fail(new TypeError('network connection was lost'));
    await drawn();
    // A failure after the type does not fail the analysis: the run counts as done and is marked as
    // cut. That mark keeps the screen from treating the result as settled, so its button passes
    // the run.
    expect(run).toMatchObject({ status: 'done', explanationCut: true });
    fireEvent.click(screen.getByRole('button', { name: 'See the details' }));
    expect(stack.top).toMatchObject({ name: 'DetailPage', params: { run } });
  });
});

describe('the result screen with an analysis owed', () => {
  it('analyses, offers the same pairs again after a failed run, then shows the type', async () => {
    const { stack, model } = renderResult({ pairs: twoPairs });
    expect(model.requests).toHaveLength(1);
    // An error status from the model is told as the service's refusal; a dropped connection has a
    // sentence of its own.
    await model.requests[0]!.fail(new LanguageModelError(503, 'Language model request failed (503)'));
    await drawn();
    expect(screen.getByRole('alert')).toHaveTextContent('The service said no');
    expect(code()).toHaveTextContent('No result');
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await drawn();
    expect(model.requests).toHaveLength(2);
    // The retry has to put the same question: the pairs must outlast the failed run.
    expect(model.requests[1]!.prompt).toBe(model.requests[0]!.prompt);
    expect(screen.getByText('This takes a moment')).toBeInTheDocument();
    expect(document.querySelector('.result-analysing')).not.toBeNull();

    // A reply in plain words rather than JSON still gives a type, though no letters with
    // strengths.
    await model.requests[1]!.send('You are an INFJ.');
    await model.requests[1]!.end();
    await drawn();
    expect(screen.getByText('INFJ', { selector: '.result-code' })).toBeInTheDocument();
    // The name is isolated in its own element, so that a right-to-left name keeps the line in order.
    expect(document.querySelector('.result-name')).toHaveTextContent("Mina's type");
    expect(document.querySelector('.result-name bdi')).toHaveTextContent(/^Mina$/);
    expect(document.querySelector('.result-character')).toHaveAttribute(
      'src',
      'assets/image/character/small/infj.png',
    );
    expect(screen.getByRole('button', { name: 'Share' })).toBeInTheDocument();
    expect(announcer()).toHaveTextContent("Mina's type INFJ");

    fireEvent.click(screen.getByRole('button', { name: 'See the details' }));
    expect(screenNames(stack)).toEqual(['StartPage', 'ResultPage', 'DetailPage']);
  });

  // With a reply kept beside the pairs, the run is rebuilt from it and the model is left alone.
  // ENFP against the own type INFP differs in the first letter and agrees in N, F and P, so three
  // letters agree.
  it('shows a kept reply at once, asking nothing, and tells the agreement with the own type', async () => {
    const preferences = memoryPreferences({ mbti: 'INFP' });
    const analytics = fakeAnalytics();
    const { model } = renderResult({ pairs: twoPairs, reply: wholeReply }, { preferences, analytics });
    expect(code()).toHaveTextContent(/^ENFP$/);
    expect(meters()).toHaveLength(4);
    await drawn();
    expect(model.requests).toHaveLength(0);
    // The whole log is compared, so a second agreement event, or any other event, would fail here
    // too.
    expect(analytics.logged).toEqual([
      {
        name: 'type_agreement',
        params: { own_type: 'INFP', result_type: 'ENFP', letters_agreeing: 3, reply_form: 'json' },
      },
    ]);
  });
});

describe('the result screen with or without bars', () => {
  // Bars need letters with strengths, which neither case has. The text reply mentions two types,
  // and the one it opens with is the result. An undefined text means that no request is made, so
  // there is nothing to send.
  it.each<[string, ScreenParams['ResultPage'], string | undefined]>([
    ['a reply read as text', { pairs: twoPairs }, 'ENFP\n\nLike an INFP, but not quite.'],
    ['a result handed in (the shortcut)', { result: mbtiResult('ENFP', 'ENFP') }, undefined],
  ])('shows no bars for %s, and no agreement without an own type', async (_name, params, text) => {
    const analytics = fakeAnalytics();
    const { model } = renderResult(params, { analytics });
    if (text !== undefined) {
      await model.requests[0]!.send(text);
      await model.requests[0]!.end();
    }
    await drawn();
    expect(screen.getByText('ENFP', { selector: '.result-code' })).toBeInTheDocument();
    expect(screen.queryByRole('meter')).toBeNull();
    expect(analytics.events).not.toContain('type_agreement');
  });

  it('shows a given result at once, asks nothing and goes home', async () => {
    const { stack, model } = renderResult({ result: mbtiResult('ESTP', 'ESTP') });
    expect(screen.getByText('ESTP', { selector: '.result-code' })).toBeInTheDocument();
    // Its heading, which takes the focus, says it already.
    expect(announcer()).toHaveTextContent(/^$/);
    // Pending work is given its chance first; without this, a request made a moment later would
    // slip past the count of zero.
    await drawn();
    expect(model.requests).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    expect(screenNames(stack)).toEqual(['StartPage']);
  });
});

const day = 24 * 60 * 60 * 1000;
/**
 * Months count from 0, so this is 2 January. Noon UTC falls on that same day from UTC-12 up to
 * just short of UTC+12, which keeps "Jan 2" steady in nearly every time zone.
 */
const jan2 = Date.UTC(2027, 0, 2, 12);
/** The keeper's clock, so that no kept date is ever later than now, whenever the tests run. */
const keptNow = jan2 + 2 * day;

const keptEntry = (id: string, mbti: TypeCode, savedAt = jan2): KeptResult => ({
  id,
  savedAt,
  name: 'Mina',
  locale: 'en-US',
  result: mbtiResult(mbti, `You are ${mbti}.`),
});

/** Services whose result keeper holds `entries` (newest first), in English unless told. */
function keeping(entries: KeptResult[], stored: Record<string, string> = {}, locale?: 'ko-KR') {
  // With no entries the key is left out altogether, as for a person who has kept nothing, rather
  // than stored as an empty list.
  const preferences = memoryPreferences({
    ...stored,
    ...(entries.length > 0 && { [keptResultsKey]: encodeKeptResults(entries) }),
  });
  const keeper = new ResultKeeper(preferences, () => keptNow);
  // Korean replaces just the sentence under test; the other texts stay English, so a button is
  // still found by the same name.
  const catalogue = catalogueWith(locale ? { ...texts, compare_last: koKR.compare_last } : texts);
  // The screen takes its locale tag from here, both for the form of the date and for the language
  // a new result is kept under.
  if (locale) catalogue.chosenLocale = { languageCode: 'ko', countryCode: 'KR' };
  // The screen gets the very keeper the test holds, so what it stores can be read back through
  // keeper.
  return { preferences, keeper, catalogue, results: async () => keeper };
}

/** The keeping and the comparison each take several promise hops after the screen shows. */
const kept = async () => {
  for (let i = 0; i < 3; i++) await drawn();
};

/**
 * Null when there is no line; read with "?.textContent" that becomes undefined, which is what the
 * cases without a comparison expect.
 */
const comparisonLine = () => document.querySelector<HTMLElement>('.result-compare');

describe('the result screen and the results kept', () => {
  // INTJ and INFJ share I, N and J, so 3 of 4. The own type ESTP is stored as well and would share
  // just the T: the last result kept takes precedence over it.
  it.each<[string, 'ko-KR' | undefined, string]>([
    ['in English', undefined, 'Last time (Jan 2): INFJ · 3 of 4 letters the same'],
    ['in Korean', 'ko-KR', '지난번(1월 2일): INFJ · 4글자 중 3글자 같아요'],
  ])('compares a new result with the last one kept, dated %s', async (_name, locale, line) => {
    const { preferences, catalogue, results } = keeping(
      [keptEntry('older', 'INFJ')],
      { mbti: 'ESTP' },
      locale,
    );
    renderResult({ pairs: twoPairs, reply: otherReply('INTJ') }, { preferences, catalogue, results });
    await kept();
    expect(code()).toHaveTextContent(/^INTJ$/);
    expect(comparisonLine()?.textContent).toBe(line);
  });

  // With nothing kept the comparison falls back to the own type, and without that there is no line
  // at all.
  it.each<[string, Record<string, string>, string | undefined]>([
    ['the own type', { mbti: 'INFJ' }, 'You thought INFJ · 3 of 4 letters agree'],
    ['nothing, without an own type', {}, undefined],
  ])('compares a new result with nothing kept with %s', async (_name, stored, line) => {
    const { preferences, catalogue, results } = keeping([], stored);
    renderResult({ pairs: twoPairs, reply: otherReply('INTJ') }, { preferences, catalogue, results });
    await kept();
    expect(code()).toHaveTextContent(/^INTJ$/);
    expect(comparisonLine()?.textContent).toBe(line);
  });

  it('keeps a new result under the name and the language, with its whole explanation', async () => {
    const { preferences, catalogue, keeper, results } = keeping([keptEntry('older', 'INFJ')], {}, 'ko-KR');
    renderResult({ pairs: twoPairs, reply: wholeReply }, { preferences, catalogue, results });
    await kept();
    // The list is read newest first, so the new result stands ahead of the older one, which must
    // survive the saving.
    const [newest, ...rest] = await keeper.read();
    expect(rest.map((entry) => entry.id)).toEqual(['older']);
    expect(newest).toMatchObject({
      savedAt: keptNow,
      name: 'Mina',
      locale: 'ko-KR',
      result: { mbti: 'ENFP', content: replyExplanation },
    });
  });

  it('opened again from the list, compares with the one kept before it and keeps nothing anew', async () => {
    // The opened entry must not be compared with itself, which would give 4 of 4. Its predecessor,
    // a day earlier, shares T and J with ISTJ: 2 of 4, dated Jan 1.
    const listed = [keptEntry('newer', 'ISTJ'), keptEntry('older', 'ENTJ', jan2 - day)];
    const { preferences, catalogue, keeper, results } = keeping(listed);
    renderResult({ result: listed[0]!.result, kept: listed[0]! }, { preferences, catalogue, results });
    await kept();
    expect(code()).toHaveTextContent(/^ISTJ$/);
    expect(comparisonLine()?.textContent).toBe('Last time (Jan 1): ENTJ · 2 of 4 letters the same');
    // Equality with the whole list shows that opening an entry neither adds a copy nor gives it a
    // new date.
    expect(await keeper.read()).toEqual(listed);
  });

  it('marks the comparison, the way to test again and the share card as not shared, inside the captured area', async () => {
    // An own type is stored so that there is a comparison line to look for.
    const { preferences, catalogue, results } = keeping([], { mbti: 'INFJ' });
    renderResult({ pairs: twoPairs, reply: otherReply('INTJ') }, { preferences, catalogue, results });
    await kept();
    const again = screen.getByRole('button', { name: 'Take the test again' });
    const card = screen.getByRole('button', { name: 'Share card' });
    const line = comparisonLine()!;
    // The marked elements are searched for inside this area and come in page order, so the list
    // below also fails if anything else in it carries the mark.
    const area = document.querySelector<HTMLElement>('.result-capture')!;
    // The capture hides them in its copy of the page, keeping the layout the screen has.
    expect([...area.querySelectorAll('[data-not-shared]')]).toEqual([line, again, card]);
  });

  it('takes the test again: back to the start, then a new chat under the same name', async () => {
    const ready = keptEntry('older', 'ESTP');
    const name = new TextEditingController();
    name.setText('Mina');
    // Rendered here rather than through renderResult, because this path also needs the results and
    // chat screens.
    const { services } = renderWithServices(
      <MyApp
        components={{
          StartPage: () => <p>start</p>,
          ResultsPage: () => <p>results</p>,
          ResultPage,
          ChatPage: () => <p>chat</p>,
        }}
      />,
      { texts, name },
    );
    const { stack } = services;
    // Two screens lie above the start, so going back by one would leave the results list under the
    // new chat.
    act(() => {
      stack.push('ResultsPage', {});
      stack.push('ResultPage', { result: ready.result, kept: ready });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Take the test again' }));
    // Name and params are picked out because a stack entry carries more, such as its id.
    expect(stack.screens.map(({ name, params }) => ({ name, params }))).toEqual([
      { name: 'StartPage', params: {} },
      { name: 'ChatPage', params: {} },
    ]);
    // The chat screen gets no parameters, so the name has to live on in the shared field.
    expect(services.name.text).toBe('Mina');
  });
});
