/*
 * Plays whole tests in a browser and checks what becomes of their results: reopened from the start
 * screen, kept over a reload, deleted, compared, and taken again. `analysed` is the step most
 * tests share; it needs the start screen shown and returns the type on the result screen, which
 * the tests then look for in the list, the store and the comparison lines. `standIn` replies in
 * place of the language model and records the requests, so an unchanged count shows that reopening
 * a result sent nothing. The last test leaves a chat after 8 answers instead and resumes it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { standInType } from '../../dev/languageModelStandIn.mjs';
import enUS from '../../public/assets/translations/en-US.json';
import koKR from '../../public/assets/translations/ko-KR.json';
import { axeViolations } from './a11y';
import { appOpener, shownScreen, type AppPage } from './browser';
import { answerAllAndWatchTheAd, answerQuestions, journeyTexts, startChat } from './journeys';
import { fileStandIn } from './standIn';

// Every result an analysis shows is kept on the device; the start screen leads back to each, with
// no advertisement and no request.
const standIn = fileStandIn();
const open = appOpener({ path: '?adPreview=rewardSeconds:1', standIn });

/**
 * Reads the prompt out of a recorded request: the first part of the first content. A body of
 * another shape throws, which fails the test at that point.
 */
const promptOf = (body: string): string => JSON.parse(body).contents[0].parts[0].text;
const resultsLink = (page: Page) => page.getByRole('button', { name: /^Your results \(\d+\)$/ });
/**
 * Searched within the shown screen because screens beneath it stay in the document, as the list of
 * `StartPage` and `ChatPage` further down shows.
 */
const home = (page: Page) => shownScreen(page).getByRole('button', { name: 'Home' });
const rows = (page: Page) => shownScreen(page).locator('.results-open');

/** A whole test to its result; resolves with the type shown. */
async function analysed(app: AppPage, name = 'Mina'): Promise<string> {
  // Counted first because one page may run several tests: the third run in the deletion test
  // starts at 2 and waits for 3.
  const before = standIn.requests().length;
  await startChat(app.page, name);
  await answerAllAndWatchTheAd(app.page);
  // The request must be in before it is read. Otherwise `at(-1)` would give the previous run's
  // request, or nothing on the first run.
  await expect.poll(() => standIn.requests().length).toBe(before + 1);
  // The expected type is worked out from the prompt just sent, so no test depends on a fixed type.
  const code = standInType(promptOf(standIn.requests().at(-1)!.body))!;
  await shownScreen(app.page).getByText(code, { exact: true }).waitFor();
  await app.page.getByRole('button', { name: 'See the details' }).waitFor();
  return code;
}

/** The kept results as stored, newest first. */
const stored = (page: Page) =>
  page.evaluate(() => {
    // No stored record counts as no results, so the deletion test's `[]` holds whether the key is
    // gone or its list is empty.
    const text = localStorage.getItem('CapacitorStorage.keptResults');
    return text === null ? [] : (JSON.parse(text).results as { result: { mbti: string } }[]);
  });

describe('the results kept', () => {
  it('lead back from the start screen to the same result, with no request, its details and its share', async () => {
    const app = await open();
    const { page } = app;
    const code = await analysed(app);
    await home(page).click();
    await resultsLink(page).waitFor();
    expect(await resultsLink(page).textContent()).toBe('Your results (1)');

    await resultsLink(page).click();
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await rows(page).first().textContent()).toContain(code);
    await rows(page).first().click();
    await shownScreen(page).getByText(code, { exact: true }).waitFor();
    expect(await shownScreen(page).locator('.letter-bar').count()).toBe(4);

    await page.getByRole('button', { name: 'See the details' }).click();
    await shownScreen(page).locator('.detail-card .reply-markdown').getByText('Stand-in reply').waitFor();
    // The wait begins before the click, since `waitForEvent` only sees events that come after it
    // is called.
    const download = page.waitForEvent('download');
    await shownScreen(page).getByRole('button', { name: 'Share' }).click();
    expect((await download).suggestedFilename()).toBe('screenshot.png');
    // Counted once the app has settled, so that a request sent late by the reopened result or its
    // details would still be included. The one request is the analysis itself.
    await app.settled();
    expect(standIn.requests()).toHaveLength(1);
  });

  it('outlive a reload on the result screen', async () => {
    const app = await open();
    const { page } = app;
    const code = await analysed(app);
    // The store is polled before the reload because the result can be on screen before its record
    // is written, and reloading in between could lose it.
    await expect.poll(async () => (await stored(page)).map((entry) => entry.result.mbti)).toEqual([code]);
    await page.reload();
    await resultsLink(page).click();
    await rows(page).first().click();
    await shownScreen(page).getByText(code, { exact: true }).waitFor();
    expect(standIn.requests()).toHaveLength(1);
  });

  it('can be deleted one by one and all at once, each after a confirmation', async () => {
    const app = await open();
    const { page } = app;
    await analysed(app);
    await home(page).click();
    await analysed(app);
    await home(page).click();
    await analysed(app);
    await home(page).click();
    // Three runs under the same name give three entries: a new result does not replace an older
    // one of that name.
    await expect.poll(() => resultsLink(page).textContent()).toBe('Your results (3)');
    await resultsLink(page).click();
    await expect.poll(() => rows(page).count()).toBe(3);

    // Cancelled, nothing goes; confirmed, the one goes.
    await shownScreen(page).locator('.results-delete').first().click();
    // A locator is looked up anew at each use, so this one serves both the cancelled dialog and
    // the confirmed one.
    const confirm = page.getByRole('alertdialog', { name: 'Delete this result?' });
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    expect(await rows(page).count()).toBe(3);
    await shownScreen(page).locator('.results-delete').first().click();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await stored(page)).toHaveLength(2);

    await shownScreen(page).getByRole('button', { name: 'Delete all results' }).click();
    await page
      .getByRole('alertdialog', { name: 'Delete all 2 results?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await shownScreen(page).getByText('No results are kept on this device.').waitFor();
    expect(await stored(page)).toEqual([]);
    await page.goBack();
    await page.getByRole('button', { name: 'Start the test' }).waitFor();
    // With nothing kept the link is absent altogether, rather than shown with a count of 0.
    expect(await resultsLink(page).count()).toBe(0);
  });

  it('compare a new result with the own type given, then with the last result', async () => {
    const app = await open();
    const { page } = app;
    await page.getByRole('combobox', { name: 'Your MBTI (if you know it)' }).click();
    await page.getByRole('option', { name: 'ENFP' }).click();
    const first = await analysed(app);
    const agreeing = [...'ENFP'].filter((letter, at) => first[at] === letter).length;
    await shownScreen(page)
      .getByText(`You thought ENFP · ${agreeing} of 4 letters agree`, { exact: true })
      .waitFor();

    await home(page).click();
    const second = await analysed(app, 'Minjun');
    const same = [...first].filter((letter, at) => second[at] === letter).length;
    const line = shownScreen(page).locator('.result-compare');
    // The text in the brackets is left open and only has to be there; the earlier type and the
    // number of equal letters must match exactly. The second result is compared with the first,
    // not with the ENFP chosen before.
    await expect
      .poll(() => line.textContent())
      .toMatch(new RegExp(`^Last time \\(.+\\): ${first} · ${same} of 4 letters the same$`));

    // Neither line goes into the shared picture's copy of the page.
    expect(await line.getAttribute('data-not-shared')).toBe('');
  });

  it('offer the test again under the same name', async () => {
    const app = await open();
    const { page } = app;
    await analysed(app, 'Hana');
    await shownScreen(page).getByRole('button', { name: 'Take the test again' }).click();
    await page.getByRole('textbox', { name: 'Type your answer' }).waitFor();
    expect(await shownScreen(page).locator('.chat-bubble').first().textContent()).toContain('Hana');
    // The new chat lies directly on the start screen: the result screen has gone, and the name was
    // carried over without being typed again.
    expect(
      await page.locator('[data-screen]').evaluateAll((els) => els.map((el) => el.dataset.screen)),
    ).toEqual(['StartPage', 'ChatPage']);
  });

  it.each([
    ['en-US', enUS],
    ['ko-KR', koKR],
  ] as const)('in %s, have a list axe finds nothing in', async (locale, table) => {
    const app = await open({ locale });
    const { page } = app;
    await startChat(page, 'Mina', journeyTexts(table));
    await answerQuestions(page, 1, 20, journeyTexts(table));
    await page.getByRole('button', { name: table.AdanAnaly }).click();
    const ad = page.getByRole('dialog', { name: table.ad_preview_rewarded });
    await ad.getByText(table.ad_preview_earned).waitFor();
    await ad.getByRole('button', { name: table.ad_preview_close_label }).click();
    await page.getByRole('button', { name: table.result }).waitFor();
    await shownScreen(page).getByRole('button', { name: table.home_button }).click();
    // The translated text holds `{}` where the count goes, and one result is kept by now.
    const link = page.getByRole('button', { name: table.results_button.replace('{}', '1') });
    await link.click();
    await shownScreen(page).locator('.results-open').first().waitFor();
    expect(await axeViolations(page)).toEqual([]);
  });
});

describe('a chat left half way', () => {
  it('is offered again by the start control rather than dropped', async () => {
    const app = await open();
    const { page } = app;
    await startChat(page);
    await answerQuestions(page, 1, 8);
    await page.goBack();
    // Pressed directly rather than through `startChat`, which would wait for the answer field
    // while the offer is open instead.
    await page.getByRole('button', { name: 'Start the test' }).click();
    const offer = page.getByRole('alertdialog', { name: 'Pick up where you left off?' });
    await offer.waitFor();
    expect(await offer.textContent()).toContain('8 of 20');
    await offer.getByRole('button', { name: 'Continue' }).click();
    // The greeting, nine questions and the eight answers, as they were left.
    await expect.poll(() => page.locator('.chat-list .chat-bubble').count()).toBe(18);
    expect(await page.locator('.chat-list').textContent()).toContain('answer 8');
  });
});
