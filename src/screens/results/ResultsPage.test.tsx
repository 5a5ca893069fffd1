/*
 * Renders the results screen inside the whole app and drives it as a person would, through roles,
 * names and clicks. Each case goes through renderResults, which fills a real keeper over in-memory
 * preferences, opens the screen and waits for the list to be read. The cases then compare three
 * things: the rows on screen, the entries the keeper still holds, and the screens on the stack.
 * Since the screen and the assertions share one keeper, a deletion seen on screen can be checked
 * in the store as well.
 */
import { act, fireEvent, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { MyApp } from '../../app/MyApp';
import { catalogueWith, flush, memoryPreferences } from '../../testing/fakes';
import { renderWithServices } from '../../testing/services';
import { keptResultsKey, ResultKeeper, type KeptResult } from '../../domain/keptResults';
import { mbtiResult } from '../../domain/mbtiResult';
import type { TypeCode } from '../../domain/typeTable';
import enUS from '../../../public/assets/translations/en-US.json';
import { ResultsPage } from './ResultsPage';

/**
 * Taken from the shipped English file, so the literal wording asserted below, such as 'Your
 * results', fails if that file changes.
 */
const texts = {
  back_button: enUS.back_button,
  results_title: enUS.results_title,
  results_empty: enUS.results_empty,
  results_delete: enUS.results_delete,
  results_delete_one: enUS.results_delete_one,
  results_delete_all: enUS.results_delete_all,
  results_confirm_one: enUS.results_confirm_one,
  results_confirm_all: enUS.results_confirm_all,
  results_cancel: enUS.results_cancel,
};

const day = 24 * 60 * 60 * 1000;
/**
 * Noon UTC is still January 1 in zones from 12 hours behind to just under 12 hours ahead, so a
 * date worked out in local time reads the same there.
 */
const jan1 = Date.UTC(2027, 0, 1, 12);
/** The keeper's clock, so that no kept date is ever later than now, whenever the tests run. */
const keptNow = jan1 + 7 * day;

/**
 * The order matters: entry pairs each key with the letter at the same position of the code, so
 * INFJ gives EI: I, SN: N, TF: F and JP: J.
 */
const dichotomyKeys = ['EI', 'SN', 'TF', 'JP'] as const;

/** A result with its four letters, so that its row draws its bars too. */
const entry = (id: string, mbti: TypeCode, daysLater: number): KeptResult => ({
  id,
  savedAt: jan1 + daysLater * day,
  name: 'Mina',
  locale: 'en-US',
  result: mbtiResult(
    mbti,
    `You are ${mbti}.`,
    dichotomyKeys.map((dichotomy, at) => ({ dichotomy, letter: mbti[at]!, strength: 70 })),
  ),
});

/** The list screen over a keeper that kept `entries` one after the other, oldest first. */
async function renderResults(entries: KeptResult[], locale?: 'ko-KR') {
  const preferences = memoryPreferences();
  const keeper = new ResultKeeper(preferences, () => keptNow);
  // Each put is awaited before the next, so the order of `entries` alone decides the order in the
  // keeper.
  for (const one of entries) await keeper.put(one);
  const catalogue = catalogueWith(texts);
  // Set before rendering, so the first draw already uses it. Only the dates turn Korean; the
  // labels still come from the English texts above.
  if (locale) catalogue.chosenLocale = { languageCode: 'ko', countryCode: 'KR' };
  const { services } = renderWithServices(
    <MyApp components={{ StartPage: () => <p>start</p>, ResultsPage, ResultPage: () => <p>result</p> }} />,
    { preferences, catalogue, results: async () => keeper },
  );
  // The app starts on StartPage, so the screen is opened by a push, which leaves StartPage beneath
  // it on the stack.
  act(() => services.stack.push('ResultsPage', {}));
  // The screen waits first for the keeper and then for its read before it has rows, so the pending
  // promises must run, inside act, before anything is asserted.
  await act(flush);
  await act(flush);
  return { stack: services.stack, keeper, preferences };
}

/**
 * Saved on January 1, 2 and 3 and put in that order, so the screen should show c, b, a.
 */
const threeKept = [entry('a', 'ENTJ', 0), entry('b', 'INFJ', 1), entry('c', 'ISTJ', 2)];

/** Each row as it reads: the code and the date it shows. */
const rowNames = () =>
  screen
    .queryAllByRole('listitem')
    .map((row) =>
      [row.querySelector('.results-swatch'), row.querySelector('.results-date')]
        .map((part) => part?.textContent)
        .join(', '),
    );

/** The row's control, named by its code and date alone (the bars are hidden from its name). */
const row = (code: string, date: string) =>
  screen.getByRole('button', { name: new RegExp(`^${code}\\s*${date}$`) });

/** Lets the deletion confirmed reach the store and the list redraw. */
const deleted = async () => {
  // A deletion waits for the keeper, then for the store, and only then notifies the screen; a
  // cancelled one passes through here too, so a wrongly started deletion would show.
  await act(flush);
  await act(flush);
};

describe('the results kept on the device', () => {
  it.each<[string, 'ko-KR' | undefined, string[]]>([
    ['in English', undefined, ['ISTJ, Jan 3', 'INFJ, Jan 2', 'ENTJ, Jan 1']],
    ['in Korean', 'ko-KR', ['ISTJ, 1월 3일', 'INFJ, 1월 2일', 'ENTJ, 1월 1일']],
  ])('are listed newest first, each row showing its type and date %s', async (_name, locale, names) => {
    await renderResults(threeKept, locale);
    expect(screen.getByRole('heading', { name: 'Your results' })).toBeInTheDocument();
    expect(rowNames()).toEqual(names);
    // The middle row stands for the rest: 'INFJ, Jan 2' splits into the code and the date that
    // together name its button.
    const [code, date] = names[1]!.split(', ');
    expect(row(code!, date!)).toHaveClass('results-open');
    expect(row(code!, date!).querySelectorAll('.results-bar')).toHaveLength(4);
  });

  it('open a row’s result screen with the result and its kept entry', async () => {
    const { stack } = await renderResults(threeKept);
    fireEvent.click(row('INFJ', 'Jan 2'));
    expect(stack.screens.map((s) => s.name)).toEqual(['StartPage', 'ResultsPage', 'ResultPage']);
    expect(stack.top.params).toEqual({ result: threeKept[1]!.result, kept: threeKept[1] });
  });

  it('say so when there are none', async () => {
    await renderResults([]);
    expect(screen.getByText('No results are kept on this device.')).toBeInTheDocument();
    // The query form returns null where the get form would throw, which is what an absence check
    // needs.
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete all results' })).toBeNull();
  });

  // The columns are the case's name, the button pressed, the dialog's question, the answer given,
  // the rows left on screen and the ids left in the store. Both lists run newest first.
  it.each<[string, string, string, string, string[], string[]]>([
    [
      'one, cancelled',
      'Delete the INFJ result of Jan 2',
      'Delete this result?',
      'Cancel',
      ['ISTJ, Jan 3', 'INFJ, Jan 2', 'ENTJ, Jan 1'],
      ['c', 'b', 'a'],
    ],
    [
      'one, confirmed',
      'Delete the INFJ result of Jan 2',
      'Delete this result?',
      'Delete',
      ['ISTJ, Jan 3', 'ENTJ, Jan 1'],
      ['c', 'a'],
    ],
    [
      'all, cancelled',
      'Delete all results',
      'Delete all 3 results?',
      'Cancel',
      ['ISTJ, Jan 3', 'INFJ, Jan 2', 'ENTJ, Jan 1'],
      ['c', 'b', 'a'],
    ],
    ['all, confirmed', 'Delete all results', 'Delete all 3 results?', 'Delete', [], []],
  ])('are deleted, %s', async (_name, control, question, answer, rows, stored) => {
    const { keeper, stack } = await renderResults(threeKept);
    fireEvent.click(screen.getByRole('button', { name: control }));
    const dialog = screen.getByRole('alertdialog', { name: question });
    // Nothing goes before the person has answered.
    expect(await keeper.read()).toHaveLength(3);
    // Looked up within the dialog, so no button of the list behind it can be the one pressed.
    fireEvent.click(within(dialog).getByRole('button', { name: answer }));
    await deleted();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(rowNames()).toEqual(rows);
    // Read from the keeper again, not from the screen, so a row that was merely hidden would fail
    // here.
    expect((await keeper.read()).map((one) => one.id)).toEqual(stored);
    // Answering closes the dialog alone; the list screen stays on top.
    expect(stack.top.name).toBe('ResultsPage');
  });

  it('once all are deleted, say so and leave nothing in the store', async () => {
    const { preferences } = await renderResults(threeKept);
    fireEvent.click(screen.getByRole('button', { name: 'Delete all results' }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    await deleted();
    expect(screen.getByText('No results are kept on this device.')).toBeInTheDocument();
    // The key itself must be gone; an empty list stored under it would not pass.
    expect(preferences.values.has(keptResultsKey)).toBe(false);
  });
});
