import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { standInType } from '../../dev/languageModelStandIn.mjs';
import { appOpener, shownScreen } from './browser';
import enUS from '../../public/assets/translations/en-US.json';
import koKR from '../../public/assets/translations/ko-KR.json';
import { barFillColour, cssColour, typeColour } from '../../src/domain/typeTable';
import { typeNicknames } from '../../src/domain/typeNicknames';
import { answerAllAndWatchTheAd, answerQuestions, journeyTexts, startChat, watchTheAd } from './journeys';
import { fileStandIn } from './standIn';

const standIn = fileStandIn();
const open = appOpener({ path: '?adPreview=rewardSeconds:1', standIn });

// The journey answers "answer 1" … "answer 20". One quote the person never wrote, one in other case.
const infj = {
  type: 'INFJ',
  EI: { letter: 'I', strength: 77, quote: 'answer 3' },
  SN: { letter: 'N', strength: 64, quote: '“answer 12”' },
  TF: { letter: 'F', strength: 58, quote: 'I never wrote this' },
  JP: { letter: 'J', strength: 91, quote: 'ANSWER 20' },
  summary: 'You think before you speak and plan your weeks ahead.',
  explanation: '# Why INFJ\n\n- You reflect before you act.\n\n# Blind spots\n\n- You may wait too long.',
};
const infjColour = '#b39ddb';
// INFJ's lilac is too pale on white for a bar: its fill is a shade of it.
const infjBarFill = cssColour(barFillColour(typeColour('INFJ')));

/** A text of the tables with its "{}" filled in order. */
const fill = (text: string, ...values: string[]) =>
  values.reduce((sofar, value) => sofar.replace('{}', value), text);

const shareButton = (page: Page, label = 'Share') =>
  shownScreen(page).getByRole('button', { name: label, exact: true });

async function sharedPng(page: Page, label?: string): Promise<Buffer> {
  const download = page.waitForEvent('download');
  await shareButton(page, label).click();
  const path = await ((await download) as Download).path();
  if (!path) throw new Error('The shared picture was not saved');
  return readFile(path);
}

/** The colour of one pixel of a PNG, decoded by the browser, as "#rrggbb". */
function pixelOf(page: Page, png: Buffer, x: number, y: number): Promise<string> {
  return page.evaluate(
    async ({ base64, x, y }) => {
      // The PNG crosses into the page as base64 because evaluate serialises its arguments; here it
      // becomes bytes again.
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const context = new OffscreenCanvas(1, 1).getContext('2d')!;
      // Copies the single source pixel at (x, y) onto a 1×1 canvas, so the read below is always at
      // (0, 0).
      context.drawImage(bitmap, x, y, 1, 1, 0, 0, 1, 1);
      const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
      // Alpha is dropped, and padding keeps two digits per channel: 179, 157, 219 gives "#b39ddb",
      // and a channel of 7 gives "07" rather than "7".
      return `#${[r, g, b].map((v) => v!.toString(16).padStart(2, '0')).join('')}`;
    },
    { base64: png.toString('base64'), x, y },
  );
}

/** Where a point inside `selector` (given as fractions of its box) lies in the captured `area`, at ratio 2. */
async function pointIn(page: Page, area: string, selector: string, fx: number, fy: number) {
  // Both boxes are relative to the viewport, so subtracting one from the other cancels the scroll
  // position. toJSON turns each DOMRect into a plain object that can be returned from the page.
  const [outer, inner] = await Promise.all(
    [area, selector].map((one) =>
      page
        .locator(one)
        .first()
        .evaluate((el) => el.getBoundingClientRect().toJSON()),
    ),
  );
  // With the area at x 20 and an element at x 60, 100 wide, fx 0.75 gives (60 + 75 − 20) × 2 =
  // 230.
  return {
    x: Math.round((inner.x + inner.width * fx - outer.x) * 2),
    y: Math.round((inner.y + inner.height * fy - outer.y) * 2),
  };
}

/**
 * Resolves at once when the scope holds no images, since every() is true for an empty list. An
 * image that failed to load also counts as complete.
 */
const picturesDrawn = (page: Page, scope: string) =>
  page.waitForFunction(
    (selector) =>
      [...document.querySelectorAll<HTMLImageElement>(`${selector} img`)].every((img) => img.complete),
    scope,
  );

describe('the structured reply', () => {
  it.each([
    ['en-US', enUS],
    ['ko-KR', koKR],
  ] as const)(
    'in %s, shows named bars, the nickname and summary on the result screen and each checked quote with its question on the detail screen, all in the shared pictures',
    async (locale, t) => {
      const { page } = await open({ locale });
      standIn.next({ json: infj });
      await startChat(page, 'Mina', journeyTexts(t));
      await answerQuestions(page, 1, 20, journeyTexts(t));
      // The greeting, then the twenty questions.
      const questions = (await page.locator('.chat-list .is-bot .chat-bubble').allTextContents()).slice(1);
      expect(questions).toHaveLength(20);
      await watchTheAd(page, journeyTexts(t));

      // The request asked for the JSON reply, its summary before the explanation.
      await expect.poll(() => standIn.requests().length).toBe(1);
      const body = JSON.parse(standIn.requests()[0]!.body);
      expect(body.generationConfig.responseMimeType).toBe('application/json');
      expect(body.generationConfig.responseSchema.properties.type.enum).toHaveLength(16);
      expect(body.generationConfig.responseSchema.propertyOrdering.slice(-2)).toEqual([
        'summary',
        'explanation',
      ]);
      expect(body.systemInstruction.parts[0].text).toContain(
        `Write the summary and the explanation in ${t.reply_language}`,
      );

      // The result: the heading, the type, its nickname and the summary.
      const result = shownScreen(page);
      await result.getByText('INFJ', { exact: true }).waitFor();
      expect(await result.locator('.result-name').textContent()).toBe(`Mina${t.result_name}`);
      expect(await result.locator('.result-nickname').textContent()).toBe(
        locale === 'en-US' ? typeNicknames.INFJ.en : typeNicknames.INFJ.ko,
      );
      expect(await result.locator('.result-summary').textContent()).toBe(infj.summary);

      // Four meters named by both poles, and the legend under them.
      const bars = result.getByRole('list', { name: t.letter_bars });
      expect(await bars.getByRole('meter').count()).toBe(4);
      for (const [first, second, chosen, percent] of [
        ['E', 'I', 'I', 77],
        ['S', 'N', 'N', 64],
        ['T', 'F', 'F', 58],
        ['J', 'P', 'J', 91],
      ] as const) {
        const name = fill(t.letter_meter, t[`pole_${first}`], t[`pole_${second}`]);
        expect(await bars.getByRole('meter', { name }).getAttribute('aria-valuetext')).toBe(
          fill(t.letter_strength, t[`pole_${chosen}`], String(percent)),
        );
      }
      expect(await result.locator('.letter-bar').first().locator('.letter-pole').allTextContents()).toEqual([
        `E ${t.pole_E}`,
        `${t.pole_I} I`,
      ]);
      await result.getByText(t.letter_legend, { exact: true }).waitFor();

      // The result screen's shared picture holds the bars: the fill in the shade of INFJ's colour.
      await picturesDrawn(page, '.result-body');
      const onResult = await sharedPng(page, t.share_button);
      const at = await pointIn(page, '.result-capture', '.letter-bar .letter-fill', 0.75, 0.5);
      expect(await pixelOf(page, onResult, at.x, at.y)).toBe(infjBarFill);

      // The detail screen: each quote that checks out, with the question it answered, before the
      // explanation; the invented one is gone.
      await result.getByRole('button', { name: t.result }).click();
      const card = page.locator('.detail-card');
      await card.locator('.reply-markdown h1').first().waitFor();
      expect(await card.locator('.letter-quote').allTextContents()).toEqual([
        'I' + fill(t.you_said_to, questions[2]!, 'answer 3'),
        'N' + fill(t.you_said_to, questions[11]!, 'answer 12'),
        'J' + fill(t.you_said_to, questions[19]!, 'ANSWER 20'),
      ]);
      expect(await card.textContent()).not.toContain('I never wrote this');
      expect(
        await card
          .locator('.letter-quotes')
          .evaluate((list) => list.compareDocumentPosition(list.parentElement!.querySelector('h1')!)),
      ).toBe(4 /* DOCUMENT_POSITION_FOLLOWING */);

      // The detail screen's shared picture holds the quotes: the letter's disc in the type's colour.
      await picturesDrawn(page, '.detail-content');
      const onDetail = await sharedPng(page, t.share_button);
      const disc = await pointIn(page, '.detail-content', '.letter-quote-letter', 0.2, 0.5);
      expect(await pixelOf(page, onDetail, disc.x, disc.y)).toBe(infjColour);
    },
  );

  it('reads a reply in plain text: the verdict first wins over a contrast type earlier among the sixteen, with no bars', async () => {
    const { page } = await open();
    // INFP comes before ENFP in the order the codes are listed in.
    standIn.next({
      text: 'ENFP\n\nYou are an ENFP. You share a little with INFPs, but you draw energy from people.',
    });
    await startChat(page);
    await answerAllAndWatchTheAd(page);
    const result = shownScreen(page);
    await result.getByText('ENFP', { exact: true }).waitFor();
    // count() does not wait, so a zero means something only because the type is already on screen.
    expect(await result.getByRole('meter').count()).toBe(0);
    await page.getByRole('button', { name: 'See the details' }).click();
    await page
      .locator('.detail-card .reply-markdown')
      .getByText(/draw energy/)
      .waitFor();
    expect(await page.locator('.letter-quotes').count()).toBe(0);
  });

  it("shows the stand-in's own plain-text reply when it is switched to answer so", async () => {
    const { page } = await open();
    standIn.answerPlainText(true);
    await startChat(page);
    await answerAllAndWatchTheAd(page);
    await page.getByRole('button', { name: 'See the details' }).waitFor();
    // The request still asks for JSON here; only the answer's form differs, so the app has to cope
    // with a reply that ignores what it asked for.
    const body = JSON.parse(standIn.requests()[0]!.body);
    expect(body.generationConfig.responseMimeType).toBe('application/json');
    expect(await shownScreen(page).locator('.result-code').textContent()).toBe(
      standInType(body.contents[0].parts[0].text),
    );
    expect(await shownScreen(page).getByRole('meter').count()).toBe(0);
  });
});
