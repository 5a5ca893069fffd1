/*
 * Drives the chat in a browser from the start screen to the result: the screen prepared in
 * advance, the twenty questions, the ways out, the hidden shortcut, a failed analysis and the
 * cleaning of typed text. Each test opens a page with `open` and enters the chat through
 * `startChat` or the start button. Where the analysis matters, `answerAll` has to finish before
 * `watchTheAd` can run, and only then is a result or failure looked for. Model requests end at the
 * `standIn` shared by the whole file, which also queues replies and records what was sent.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { standInType } from '../../dev/languageModelStandIn.mjs';
import { axeViolations, focused } from './a11y';
import { appOpener, framePainted, shownScreen } from './browser';
import { e2eLanguageModelBaseUrl, e2eServiceKey } from './context';
import { startChat, watchTheAd } from './journeys';
import { fileStandIn } from './standIn';

/**
 * The tests expect exact request counts (1 after an analysis, 0 after the shortcut, 2 after a
 * retry), so they hold only if the record starts empty for each test.
 */
const standIn = fileStandIn();
const open = appOpener({ path: '?adPreview=rewardSeconds:1', standIn });

/**
 * A locator is looked up afresh at each use, so polling its count sees new bubbles. It searches
 * the whole page, not just the shown screen, so bubbles of a chat prepared under the start screen
 * count too.
 */
const bubbles = (page: Page) => page.locator('.chat-list .chat-bubble');

/**
 * Expects a chat that has just started, with two bubbles and nothing answered; from any other
 * state the counts below would be off.
 */
async function answerAll(page: Page) {
  const answer = page.getByRole('textbox', { name: 'Type your answer' });
  for (let k = 1; k <= 20; k++) {
    await answer.fill(`answer ${k}`);
    // Both ways of sending: the keyboard's go key and the send button.
    if (k % 2 === 0) await answer.press('Enter');
    else await page.getByRole('button', { name: 'Send' }).click();
    // Waiting here keeps the next answer from being sent before its question is there. The chat
    // starts with 2 bubbles and each answer adds itself and the next question: 4 after the first,
    // 40 after the nineteenth. The twentieth has no question after it, so the count ends at 41
    // rather than 42.
    await expect.poll(() => bubbles(page).count()).toBe(Math.min(2 * k + 2, 41));
  }
}

describe('the chat', () => {
  it.each([
    [391, 812],
    [360, 640],
  ])(
    'at %i × %i is drawn ahead under the start screen, out of reach, and the start control shows that same chat',
    async (width, height) => {
      const { page } = await open({ viewport: { width, height } });
      await page.getByRole('textbox', { name: 'Your name' }).fill('Mina');
      const ahead = page.locator('[data-screen-prepared="ChatPage"]');
      // Waits for presence in the document only; the default wait is for visibility, which a
      // screen kept out of sight need not have.
      await ahead.locator('.chat-input').waitFor({ state: 'attached' });
      // The mark is a plain property on this DOM node, not an attribute. It survives only if the
      // same element becomes the shown screen; a chat rendered anew on start would come without
      // it.
      await ahead.evaluate((el) => ((el as HTMLElement & { mark?: string }).mark = 'drawn ahead'));

      // Covered: what is under the pointer at the answer field's place belongs to the start screen.
      const field = (await ahead.locator('.chat-input').boundingBox())!;
      // Asks the browser which element is topmost at the centre of the field, then climbs to the
      // screen that holds it. Both the box and `elementFromPoint` use viewport coordinates, so no
      // scroll offset is needed.
      const under = await page.evaluate(
        ([x, y]) =>
          document.elementFromPoint(x!, y!)?.closest('[data-screen-id]')?.getAttribute('data-screen'),
        [field.x + field.width / 2, field.y + field.height / 2],
      );
      expect(under).toBe('StartPage');
      // Out of reach of the keyboard and of screen readers.
      expect(await page.getByRole('textbox', { name: 'Type your answer' }).count()).toBe(0);
      // Gives the Tab presses a known starting point on the start screen.
      await page.getByRole('textbox', { name: 'Your name' }).focus();
      // The focus is checked after each press, because a stop in the wrong place could be left
      // again by the next one.
      for (let k = 0; k < 6; k++) {
        await page.keyboard.press('Tab');
        expect(await focused(page)).not.toMatch(/^outside the screens/);
      }
      expect(await axeViolations(page)).toEqual([]);

      await page.getByRole('button', { name: 'Start the test' }).click();
      await expect.poll(() => bubbles(page).count()).toBe(2);
      expect(
        await shownScreen(page).evaluate((el) => [
          el.getAttribute('data-screen'),
          (el as { mark?: string }).mark,
        ]),
      ).toEqual(['ChatPage', 'drawn ahead']);
      // The greeting has to hold the name typed on the start screen, although the chat's element
      // existed before the start button was pressed.
      expect(await bubbles(page).first().textContent()).toContain('Mina');
    },
  );

  it("drawn ahead, is never the page's Largest Contentful Paint, which a browser reports until the first input", async () => {
    // No click or key press may be added before the entries are read: the first input ends the
    // browser's reporting, and a later paint of the chat would go unnoticed.
    const { page } = await open();
    await page
      .locator('[data-screen-prepared="ChatPage"] .chat-bubble')
      .first()
      .waitFor({ state: 'attached' });
    // The entries of a frame follow its paint by a few frames.
    for (let frame = 0; frame < 6; frame++) await framePainted(page);
    // An entry's element is null once it has left the document; such an entry is counted as
    // 'shown'.
    const largest = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          // The buffered entries arrive in one call; the start screen's own is among them.
          const observer = new PerformanceObserver((list) => {
            observer.disconnect();
            resolve(
              (list.getEntries() as (PerformanceEntry & { element: Element | null })[]).map((entry) =>
                entry.element?.closest('[data-screen-prepared]') ? 'drawn ahead' : 'shown',
              ),
            );
          });
          observer.observe({ type: 'largest-contentful-paint', buffered: true });
        }),
    );
    expect(largest).not.toContain('drawn ahead');
    // Without this, an empty list would satisfy the check above and the test would prove nothing.
    expect(largest).toContain('shown');
  });

  it.each([
    [391, 812],
    [360, 640],
  ])('at %i × %i greets, asks 20 questions and offers the way home', async (width, height) => {
    const { page } = await open({ viewport: { width, height } });
    const answer = await startChat(page);

    // The greeting with the name, then the first question; the editor has the focus.
    await expect.poll(() => bubbles(page).count()).toBe(2);
    expect(await bubbles(page).first().textContent()).toContain('Mina');
    expect(await answer.evaluate((el) => el === document.activeElement)).toBe(true);

    await answerAll(page);
    // The last bubble is the answer itself, as no question follows it: 1 greeting, 20 questions
    // and 20 answers make the 41.
    expect(await bubbles(page).last().textContent()).toBe('answer 20');
    expect(await answer.isDisabled()).toBe(true);
    // The newest bubble has been scrolled into view.
    await expect
      .poll(() =>
        page.locator('.chat-list').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop),
      )
      .toBeLessThan(2);

    await page.getByRole('button', { name: 'Home' }).click();
    const name = page.getByRole('textbox', { name: 'Your name' });
    // `isVisible` answers at once without waiting, hence the poll while the screens change.
    await expect.poll(() => name.isVisible()).toBe(true);
    expect(await name.inputValue()).toBe('Mina');
  });

  // The three ways out share one check. `goBack` resolves to a response or null, so its result is
  // dropped to give all three functions the same type.
  it.each([
    ['the exit picture', (page: Page) => page.getByRole('button', { name: 'Leave the chat' }).click()],
    ['the top bar back control', (page: Page) => page.getByRole('button', { name: 'Back' }).click()],
    [
      'the browser back action',
      (page: Page) =>
        framePainted(page)
          .then(() => page.goBack())
          .then(() => undefined),
    ],
  ])('closes with %s', async (_name, leave) => {
    const { page } = await open();
    await startChat(page);
    await leave(page);
    // `count` below does not wait, so the start button must be there first; by then the chat has
    // to be out of the document.
    await page.getByRole('button', { name: 'Start the test' }).waitFor();
    expect(await page.locator('[data-screen="ChatPage"]').count()).toBe(0);
  });
});

describe('the analysis', () => {
  it('goes from the last answer through the rewarded advertisement to the result', async () => {
    const app = await open();
    const { page } = app;
    const loaded: string[] = [];
    // Listening starts after `open`, so requests of the page load itself are not in this list; the
    // performance entries read further down add those the page recorded.
    page.on('request', (request) => loaded.push(request.url()));
    await startChat(page);
    await answerAll(page);

    // The preview advertisement runs to its reward and is closed.
    await watchTheAd(page);

    // The prompt went to the stand-in's stream with the permission, and the type it names shows.
    await expect.poll(() => standIn.requests().length).toBe(1);
    const [request] = standIn.requests();
    const prompt: string = JSON.parse(request!.body).contents[0].parts[0].text;
    expect(request!.stream).toBe(true);
    // The key travels in the header only: no address the page loaded carries it.
    expect(request!.query).toEqual([['alt', 'sse']]);
    expect(request!.headers['x-goog-api-key']).toBe(e2eServiceKey);
    const addresses = await page.evaluate(() => performance.getEntries().map((entry) => entry.name));
    // Shows that the model request really is among the recorded addresses; otherwise the search
    // for a key in them could pass by looking at too little.
    expect(addresses.some((address) => address.startsWith(e2eLanguageModelBaseUrl))).toBe(true);
    expect([...loaded, ...addresses].filter((address) => /[?&]key=/.test(address))).toEqual([]);
    expect(prompt).toMatch(/answers to 20 questions/);
    expect(prompt).toContain('20. ');
    // The expected type is worked out from the prompt that was actually sent, so the test needs no
    // fixed code and follows any change in the answers.
    const code = standInType(prompt)!;
    await shownScreen(page).getByText(code, { exact: true }).waitFor();
    expect(await shownScreen(page).getByText("Mina's type", { exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'See the details' }).isVisible()).toBe(true);
    expect(
      await shownScreen(page)
        .locator(`img[src="assets/image/character/small/${code.toLowerCase()}.png"]`)
        .count(),
    ).toBe(1);

    // The chat is gone: back lands on the start screen.
    expect(
      await page.locator('[data-screen]').evaluateAll((els) => els.map((el) => el.dataset.screen)),
    ).toEqual(['StartPage', 'ResultPage']);
    await page.goBack();
    await page.getByRole('button', { name: 'Start the test' }).waitFor();
  });

  it('opens the result at once from the hidden shortcut, sending nothing', async () => {
    const { page } = await open();
    const answer = await startChat(page);
    await answer.fill('zqxj enfp');
    await answer.press('Enter');
    // The shortcut was typed in lower case, while the result shows the code in capitals.
    await shownScreen(page).getByText('ENFP', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Start the test' }).waitFor();
    // Checked last, so that a request sent at any time up to the return home would be caught.
    expect(standIn.requests()).toEqual([]);
  });

  // At 360 × 640 the expected sizes are scaled by 700/812: the picture's height is 237 × 700 /
  // 812, about 204.3, and the band is about 337.1 × 86.2, compared as 337 × 86. The picture is
  // measured by its width in the first case and by its height in the second, within half a pixel.
  it.each([
    [391, 812, { picture: 'width', size: 391, band: [391, 100] }],
    [360, 640, { picture: 'height', size: (237 * 700) / 812, band: [(391 * 700) / 812, (100 * 700) / 812] }],
  ])('at %i × %i sizes the type picture and band by the wide rule', async (width, height, expected) => {
    const { page } = await open({ viewport: { width, height } });
    const answer = await startChat(page);
    await answer.fill('zqxj istj');
    await answer.press('Enter');
    const picture = page.locator('.result-character');
    await picture.waitFor();
    // The picture must have finished loading before it is measured, as its own proportions can
    // affect its box.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.result-character')?.complete);
    const box = (await picture.boundingBox())!;
    expect(expected.picture === 'width' ? box.width : box.height).toBeCloseTo(expected.size, 0);
    const band = (await page.locator('.result-band').boundingBox())!;
    expect([band.width, band.height].map((v) => Math.round(v))).toEqual(
      expected.band.map((v) => Math.round(v)),
    );
    // Unlike the band above, which is 337 wide on the 360 screen, this one spans the full viewport
    // in both cases.
    const thin = (await page.locator('.result-thin-band').boundingBox())!;
    expect(thin.width).toBe(width);
    // The type's colour: ISTJ's 0xFF577590.
    expect(await page.locator('.result-band').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(87, 117, 144)',
    );
  });

  it('shows the failure after a service error, and the retry succeeds', async () => {
    const app = await open();
    const { page } = app;
    // Queued before the chat starts, so it meets the first model request. It is used up by that
    // request, which is why the retry gets a normal answer.
    standIn.next({ status: 500, error: { code: 500, message: 'stand-in failure', status: 'INTERNAL' } });
    await startChat(page);
    await answerAll(page);
    await watchTheAd(page);

    await app.waitForConsole('Language model request failed (500): INTERNAL stand-in failure');
    // Why, and that trying again costs no new ad.
    const failure = page
      .getByRole('alert')
      .getByText("The model's service turned the request down. You can try again with no new ad.");
    await failure.waitFor();
    // The heading says so on the line of its own under the name, and the analysing picture stands still.
    expect(await shownScreen(page).getByRole('heading', { level: 1 }).innerText()).toBe(
      "Mina's type\nAnalysis failed",
    );
    expect(await page.getByText('Analyzing…').count()).toBe(0);
    expect(await page.locator('.result-analysing').evaluate((el: HTMLImageElement) => el.currentSrc)).toMatch(
      /analyze_still\.png$/,
    );
    expect(await page.getByRole('button', { name: 'Home' }).count()).toBe(0);
    // One request so far: the failure must not lead to a retry until the user asks for one.
    expect(standIn.requests()).toHaveLength(1);

    // The retry sends the same prompt again, and this time the stand-in answers.
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('button', { name: 'See the details' }).waitFor();
    const [first, second] = standIn.requests();
    // Comparing the raw bodies covers everything sent, not only the prompt's text.
    expect(second!.body).toBe(first!.body);
    expect(standIn.requests()).toHaveLength(2);
  });
});

describe('text typed or pasted', () => {
  /** Puts text into the focused field as typing or a paste does, with its input events. */
  const insert = (page: Page, text: string) =>
    page.evaluate((inserted) => document.execCommand('insertText', false, inserted), text);

  it('loses a NUL, other controls and half of a surrogate pair, in the name and the answers alike, and is kept so', async () => {
    const { page } = await open();
    const name = page.getByRole('textbox', { name: 'Your name' });
    await name.focus();
    // Leaves "Mina": the NUL, the escape character and the first half of a surrogate pair at the
    // end are dropped, and the letters around them close up.
    await insert(page, 'Mi\u0000n\u001Ba\uD83D');
    await expect.poll(() => name.inputValue()).toBe('Mina');
    await page.getByRole('button', { name: 'Start the test' }).click();

    const answer = page.getByRole('textbox', { name: 'Type your answer' });
    // The chat drawn ahead holds the field already: it takes text once it is the screen shown.
    await expect.poll(() => shownScreen(page).getAttribute('data-screen')).toBe('ChatPage');
    await answer.focus();
    // The tab must survive although it is a control character, and so must the complete emoji;
    // only the NUL and the lone second half before the emoji go.
    await insert(page, 'one\u0000 two\tthree \uDE00😀');
    await answer.press('Enter');
    // Greeting, first question, this answer and the next question make 4, which puts the answer at
    // index 2.
    await expect.poll(() => bubbles(page).count()).toBe(4);
    expect(await bubbles(page).nth(2).textContent()).toBe('one two\tthree 😀');
    // Polled because the stored copy may be written after the bubble appears. While the key is
    // absent, '{}' gives an object that does not match, and the poll goes on. Other stored fields
    // are ignored.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.keptTest') ?? '{}')))
      .toMatchObject({ name: 'Mina', answers: ['one two\tthree 😀'] });
  });
});
