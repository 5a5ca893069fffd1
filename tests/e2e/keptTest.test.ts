/*
 * Checks what the app does at its next start with the test kept under `CapacitorStorage.keptTest`:
 * offer to continue a chat, offer a result still owed, or discard the record. Some tests produce
 * the record by answering questions and then call `restart`; others plant one through an init
 * script, which runs before the app's own code. The outcome is read from the chat bubbles, the
 * store and the requests `standIn` recorded. Where a test expects no offer, it first waits for the
 * app to settle, since an offer that has not come up yet would look the same as none.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { standInType } from '../../dev/languageModelStandIn.mjs';
import { appOpener, framePainted, shownScreen, type AppPage } from './browser';
import { answerQuestions as answer, startChat, watchTheAd as watchAd } from './journeys';
import { fileStandIn } from './standIn';
import { buildAnalysisPrompt } from '../../src/analysis/analysisPrompt';
import english from '../../public/assets/translations/en-US.json';

// A reload stands for the phone ending the app in the background and the user starting it again:
// the web preference store (localStorage) outlives it, as the phone's store outlives the process.
const standIn = fileStandIn();
const open = appOpener({ path: '?adPreview=rewardSeconds:1', standIn });

const bubbles = (page: Page) => page.locator('.chat-list .chat-bubble');
/**
 * The order is the greeting, then question and answer in turn, so question n is at index 2n - 1
 * and answer n at 2n. After 5 answers there are 12 texts, the last being question 6.
 */
const bubbleTexts = (page: Page) => bubbles(page).allTextContents();
const answerField = (page: Page) => page.getByRole('textbox', { name: 'Type your answer' });
const chatOffer = (page: Page) => page.getByRole('alertdialog', { name: 'Pick up where you left off?' });
const resultOffer = (page: Page) => page.getByRole('alertdialog', { name: 'Your result is waiting' });
const rewardedAd = (page: Page) => page.getByRole('dialog', { name: 'Rewarded advertisement (preview)' });

/** Reloads the app and waits until its start screen is drawn (an offer may already hide it). */
async function restart(app: AppPage) {
  await app.page.reload();
  await app.page.locator('[data-screen="StartPage"]').waitFor({ state: 'attached' });
}

/**
 * Gives undefined when no element is active, which the callers' `toBe(true)` takes as not focused
 * yet.
 */
const headingHasFocus = (page: Page) =>
  page.evaluate(() => document.activeElement?.matches('[data-screen="StartPage"] [data-screen-heading]'));

describe('a test interrupted by the app being ended', () => {
  it('continues where it stopped and finishes into a prompt of all 20 pairs in order', async () => {
    const app = await open();
    const { page } = app;
    await startChat(page);
    await answer(page, 1, 5);
    // Taken before the restart, to be compared text by text with the chat the record brings back.
    const before = await bubbleTexts(page);
    expect(before).toHaveLength(12);

    // The start screen offers the kept chat; the name field is empty in the new run.
    await restart(app);
    await chatOffer(page).waitFor();
    // The name stands between a first strong isolate and its closing mark, Unicode characters that
    // keep a right-to-left name from reordering the sentence around it.
    expect(await chatOffer(page).textContent()).toContain(
      "\u2068Mina\u2069, you've answered 5 of 20 questions",
    );
    await chatOffer(page).getByRole('button', { name: 'Continue' }).click();

    // The same greeting, 5 questions with their answers, and the 6th question waiting.
    await expect.poll(() => bubbleTexts(page)).toEqual(before);
    expect(await answerField(page).isEnabled()).toBe(true);
    await answer(page, 6, 20);
    // Read while the chat is still up, because the result screen takes its place after the
    // advertisement.
    const texts = await bubbleTexts(page);

    await watchAd(page);
    await expect.poll(() => standIn.requests().length).toBe(1);
    const prompt: string = JSON.parse(standIn.requests()[0]!.body).contents[0].parts[0].text;
    // Each pair in the prompt is a numbered question line followed by an answer line. With the `m`
    // flag the pattern matches pair by pair, and pair 6 gives `6`, the question and `answer 6`. As
    // `.` stops at a line break, this suits only answers of one line, such as those typed here.
    const pairs = [...prompt.matchAll(/^(\d+)\. (.*) \n Answer : (.*)$/gm)].map((m) => [m[1], m[2], m[3]]);
    // For `i` = 5 this is `6`, `texts[11]` and `answer 6`. Questions asked before the restart and
    // after it must therefore stand in one unbroken order.
    const expected = Array.from({ length: 20 }, (_, i) => [`${i + 1}`, texts[2 * i + 1], `answer ${i + 1}`]);
    expect(pairs).toEqual(expected);
    await shownScreen(page).getByText(standInType(prompt)!, { exact: true }).waitFor();
    // The new run began with an empty name field, so the name here can only have come from the
    // kept record.
    expect(await shownScreen(page).getByText("Mina's type", { exact: true }).isVisible()).toBe(true);

    // The type has been shown: nothing is offered any more.
    await restart(app);
    await app.settled();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });

  it('opens a finished chat on its finish panel', async () => {
    const app = await open();
    const { page } = app;
    await startChat(page);
    await answer(page, 1, 20);
    await restart(app);
    await chatOffer(page).getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Watch an ad and analyze' }).waitFor();
    // The greeting, 20 questions and 20 answers make 41; after the last answer no further question
    // follows.
    expect(await bubbles(page).count()).toBe(41);
    expect(await answerField(page).isDisabled()).toBe(true);
  });

  it('starting anew discards the kept chat: no offer on the next start', async () => {
    const app = await open();
    const { page } = app;
    await startChat(page);
    await answer(page, 1, 2);
    await restart(app);
    await chatOffer(page).getByRole('button', { name: 'Start a new test' }).click();
    expect(await chatOffer(page).count()).toBe(0);
    // Starting anew only clears the kept chat and leaves the user on the start screen; it does not
    // open a new chat.
    expect(await page.locator('[data-screen="ChatPage"]').count()).toBe(0);
    // The offer opened with nothing focused: the focus goes to the start screen's heading.
    await expect.poll(() => headingHasFocus(page)).toBe(true);

    await restart(app);
    await app.settled();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.keptTest'))).toBeNull();
  });

  it('after the reward, shows the result on the next start without another advertisement', async () => {
    const app = await open();
    const { page } = app;
    await startChat(page);
    await answer(page, 1, 20);

    // The reply is held back, and the app is ended while the result screen waits for it.
    standIn.next({ text: 'held back', delayMs: 20_000 });
    await watchAd(page);
    // With the request recorded and the waiting text up, the reward is earned but no type has been
    // shown. That is the state the next start has to recover from.
    await expect.poll(() => standIn.requests().length).toBe(1);
    await page.getByText('Analyzing…').waitFor();
    // Any rewarded advertisement shown from here on is noted, across the reload.
    await page.context().addInitScript(() => {
      // An init script runs only in documents loaded after it is added, so the advertisement just
      // watched is not noted. The observer also catches one that comes and goes between two
      // checks, and the mark is put in `localStorage` because the page's own variables are lost on
      // a reload.
      new MutationObserver(() => {
        if (document.querySelector('[aria-label="Rewarded advertisement (preview)"]')) {
          localStorage.setItem('e2e.rewardedAdShown', 'yes');
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await restart(app);

    await resultOffer(page).waitFor();
    expect(await resultOffer(page).textContent()).toContain('with no ad');
    await resultOffer(page).getByRole('button', { name: 'See my result' }).click();
    await expect.poll(() => standIn.requests().length).toBe(2);
    const [first, second] = standIn.requests();
    // The owed analysis is asked for again with an identical body, so nothing of the prompt was
    // lost or altered by being kept.
    expect(second!.body).toBe(first!.body);
    const prompt: string = JSON.parse(second!.body).contents[0].parts[0].text;
    await shownScreen(page).getByText(standInType(prompt)!, { exact: true }).waitFor();
    expect(await shownScreen(page).getByText("Mina's type", { exact: true }).isVisible()).toBe(true);
    expect(await rewardedAd(page).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('e2e.rewardedAdShown'))).toBeNull();
    // The result opens directly on the start screen, with no chat screen in between.
    expect(
      await page.locator('[data-screen]').evaluateAll((els) => els.map((el) => el.dataset.screen)),
    ).toEqual(['StartPage', 'ResultPage']);

    await restart(app);
    await app.settled();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });
});

describe('an analysis owed whose permission is refused', () => {
  it('says how to have the result later, and the start control offers it again without a restart', async () => {
    // A record the app accepts: one pair, saved just now. A time of saving far in the future would
    // have it discarded, as a case further down shows.
    const record = {
      version: 2,
      kind: 'analysis',
      name: 'Mina',
      pairs: [{ question: 'Q1?', answer: 'The answers.' }],
      savedAt: Date.now(),
    };
    const { page } = await open({
      askAiConsent: true,
      // The record has to be in the store before the app first reads it, hence an init script
      // added ahead of the opening. It is passed as text because the function runs in the page and
      // cannot reach this test's variables.
      beforeOpen: async (opened) => {
        await opened.addInitScript((text) => {
          // The session's mark outlives a reload, so the record is planted once and never put back
          // over what the app has done with it since.
          if (sessionStorage.getItem('e2e.planted')) return;
          sessionStorage.setItem('e2e.planted', 'yes');
          localStorage.setItem('CapacitorStorage.keptTest', text);
        }, JSON.stringify(record));
      },
    });
    const consent = page.getByRole('dialog', { name: english.ai_consent_title });
    await resultOffer(page).getByRole('button', { name: english.kept_result_continue }).click();
    await consent.getByRole('button', { name: english.ai_consent_decline }).click();
    // The translation refers to two other texts as `@:(key)`. Both are filled in here to get the
    // sentence as the user sees it.
    const later = english.kept_result_later
      .replace('@:(start_button)', english.start_button)
      .replace('@:(kept_result_continue)', english.kept_result_continue);
    await page.getByRole('status').getByText(later).waitFor();
    // Refusing sends nothing, and the record must stay: the start control below offers the same
    // result again.
    expect(standIn.requests()).toHaveLength(0);

    // The start control, under the kept name, offers the result again.
    await page.getByRole('button', { name: english.start_button }).click();
    await resultOffer(page).getByRole('button', { name: english.kept_result_continue }).click();
    await consent.getByRole('button', { name: english.ai_consent_allow }).click();
    await expect.poll(() => standIn.requests().length).toBe(1);
    await shownScreen(page).getByRole('button', { name: english.result }).waitFor();
  });
});

describe('a kept record past the limits of typed input', () => {
  // A valid chat by default: three questions asked, two answered, so the third is waiting.
  // `fields` is spread last and overrides single values.
  const chat = (fields: Record<string, unknown>) => ({
    version: 1,
    kind: 'chat',
    name: 'Mina',
    questions: Array.from({ length: 20 }, (_, i) => `data${i + 1}`),
    asked: 3,
    answers: ['one', 'two'],
    savedAt: Date.now(),
    ...fields,
  });
  const analysis = (fields: Record<string, unknown>) => ({
    version: 2,
    kind: 'analysis',
    name: 'Mina',
    pairs: [{ question: 'Q1?', answer: 'The answers.' }],
    savedAt: Date.now(),
    ...fields,
  });
  /** The form an earlier version of the app kept an analysis in: the prompt, read into pairs. */
  const earlierAnalysis = (prompt: string) => ({
    version: 1,
    kind: 'analysis',
    name: 'Mina',
    prompt,
    savedAt: Date.now(),
  });
  /** Opens the app with `record` in its preference store, as an earlier run or a tamperer left it. */
  const openWith = (record: object) =>
    open({
      // Planted before the app loads, so that its first read of the store finds the record.
      beforeOpen: async (page) => {
        await page.addInitScript((text) => {
          // Only the first load: the app's own discarding must show on a reload.
          if (sessionStorage.getItem('e2e.planted')) return;
          sessionStorage.setItem('e2e.planted', 'yes');
          localStorage.setItem('CapacitorStorage.keptTest', text);
        }, JSON.stringify(record));
      },
    });

  // Each case spoils one field of an otherwise valid record, so the discarding can be put down to
  // that field. The name with combining marks shows why length cannot be judged by eye: it draws
  // as a single letter but holds 10,001 characters.
  it.each([
    ['an empty name', chat({ name: '' })],
    ['a name of 10,000 characters', chat({ name: 'x'.repeat(10_000) })],
    ['a name of 10,000 combining marks', analysis({ name: `a${'\u0301'.repeat(10_000)}` })],
    ['a name that starts with a right-to-left override', analysis({ name: '\u202EMina' })],
    ['a name with a right-to-left mark', chat({ name: 'Mi\u200Fna' })],
    ['a name with a NUL', chat({ name: 'Mi\u0000na' })],
    ['a name with half of a surrogate pair', analysis({ name: 'Mina\uD83D' })],
    ['an answer of 4 MB', chat({ answers: ['one', 'a'.repeat(4_000_000)] })],
    ['a prompt of 3,000,000 characters', earlierAnalysis('p'.repeat(3_000_000))],
    [
      'an answer of 4 MB in an analysis owed',
      analysis({ pairs: [{ question: 'Q1?', answer: 'a'.repeat(4_000_000) }] }),
    ],
    ['a reply of 1 MB', analysis({ reply: `{"type":"INTJ","explanation":"${'x'.repeat(1_000_000)}"}` })],
    ['a time of saving in the year 2999', chat({ savedAt: Date.UTC(2999, 0, 1) })],
  ])('%s is discarded: no offer, and the name field stays empty', async (_name, record) => {
    const app = await openWith(record);
    const { page } = app;
    // The message shows that the record was read and turned down. Without it, the checks below
    // could pass before the app had looked at the store.
    await app.waitForConsole('Kept test discarded');
    await app.settled();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.keptTest'))).toBeNull();
    expect(await page.getByRole('textbox', { name: 'Your name' }).inputValue()).toBe('');
  });

  it('kept by an earlier version as a prompt, is read into its pairs and sent again exactly', async () => {
    // Answers that are hard to split out of a prompt again: one with a line break, one that
    // imitates a numbered question and nearly the answer mark (it has two spaces before the
    // colon), and an empty one.
    const pairs = [
      { question: 'Do you like parties?', answer: 'Yes,\ntwo lines' },
      { question: 'Plans or not?', answer: ' 2. Q? \n Answer  : not a mark' },
      { question: '주말에는?', answer: '' },
    ];
    const prompt = buildAnalysisPrompt(pairs, english.prompt3);
    const app = await openWith(earlierAnalysis(prompt));
    const { page } = app;
    await resultOffer(page).getByRole('button', { name: 'See my result' }).click();
    await expect.poll(() => standIn.requests().length).toBe(1);
    // The text sent must equal the kept prompt character for character, so a split that changed a
    // number, a space or a line break fails here.
    expect(JSON.parse(standIn.requests()[0]!.body).contents[0].parts[0].text).toBe(prompt);
    await shownScreen(page).getByText(standInType(prompt)!, { exact: true }).waitFor();
  });

  it('offered at start-up and closed by the back action, leaves the focus on the heading', async () => {
    const { page } = await openWith(chat({}));
    await chatOffer(page).waitFor();
    // Going back waits for a painted frame, as it does for the chat in the next test.
    await framePainted(page);
    await page.goBack();
    await chatOffer(page).waitFor({ state: 'detached' });
    await expect.poll(() => headingHasFocus(page)).toBe(true);
  });

  it('at the limits, is offered with the name isolated, and the name comes back whole', async () => {
    // Hebrew letters followed by Latin ones: without the isolates expected below, the mixed
    // directions could reorder the sentence around the name.
    const name = '\u05D0\u05D1\u05D2 Mi';
    const { page } = await openWith(chat({ name }));
    await chatOffer(page).waitFor();
    expect(await chatOffer(page).textContent()).toContain(`\u2068${name}\u2069, you've answered 2 of 20`);
    await chatOffer(page).getByRole('button', { name: 'Continue' }).click();
    await answerField(page).waitFor();
    // The chat's history entry comes with its first frame: a back press before it leaves the app.
    await framePainted(page);
    await page.goBack();
    // The name typed in an earlier run is put back into the field of the start screen, which this
    // run never filled.
    await expect.poll(() => page.getByRole('textbox', { name: 'Your name' }).inputValue()).toBe(name);
  });
});

describe('a preference store that fills up during the test', () => {
  const key = 'CapacitorStorage.keptTest';
  const stored = (page: Page) => page.evaluate((name) => localStorage.getItem(name), key);

  it('keeps no record it could not update: the finished test is not offered on the next start', async () => {
    const app = await open({
      beforeOpen: async (page) => {
        await page.addInitScript((name) => {
          // From the 9th write of the kept test on, the store is full, as a localStorage filled to
          // its quota is.
          const setItem = Storage.prototype.setItem;
          // Counts within one document only: the script runs again on a reload and starts from 0.
          let writes = 0;
          Storage.prototype.setItem = function (this: Storage, item: string, value: string) {
            // `++writes` comes last in the condition, so only writes of the kept test to
            // `localStorage` are counted. `sessionStorage` shares the same prototype and passes
            // through. Writes 1 to 8 go in, and the 9th and all later ones throw what a browser
            // throws when its quota is used up.
            if (this === localStorage && item === name && ++writes > 8) {
              throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
            }
            setItem.call(this, item, value);
          };
        }, key);
      },
    });
    const { page } = app;
    await startChat(page);
    await answer(page, 1, 8);
    // The record must hold all 8 answers before the 9th is typed. A missing record is read as
    // `{}`, which gives undefined and keeps the poll going.
    await expect.poll(async () => JSON.parse((await stored(page)) ?? '{}').answers?.length).toBe(8);

    // The 9th answer's record is refused: the record of 8 goes rather than stay as the newest.
    await answer(page, 9, 9);
    await expect.poll(() => stored(page)).toBeNull();
    await answer(page, 10, 20);
    await watchAd(page);
    await shownScreen(page).getByRole('button', { name: 'See the details' }).waitFor();

    await restart(app);
    await app.settled();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    // After the reload the store accepts writes again, so a null here means the app did not write
    // the finished test back.
    expect(await stored(page)).toBeNull();
  });
});
