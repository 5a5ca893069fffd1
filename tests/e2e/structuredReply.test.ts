import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { standInType } from '../../dev/languageModelStandIn.mjs';
import { appOpener, shownScreen } from './browser';
import { answerAllAndWatchTheAd, startChat } from './journeys';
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
  explanation: '## Why INFJ\n\n- You reflect before you act.',
};
/**
 * Lower case matters: pixelOf builds its string with toString(16), and the two are compared
 * exactly.
 */
const infjColour = '#b39ddb';

/**
 * Looked up within the shown screen on each call, so the same helper shares from the result screen
 * first and the detail screen later.
 */
const shareButton = (page: Page) => shownScreen(page).getByRole('button', { name: 'Share' });

async function sharedPng(page: Page): Promise<Buffer> {
  // Left unawaited until after the click: the listener has to exist before the download starts,
  // and awaiting here would block the click that causes it.
  const download = page.waitForEvent('download');
  await shareButton(page).click();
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
  it('shows a bar per letter on the result screen and the checked quotes on the detail screen, both in the shared pictures', async () => {
    const { page } = await open();
    standIn.next({ json: infj });
    await startChat(page);
    await answerAllAndWatchTheAd(page);

    // The request asked for the JSON reply.
    await expect.poll(() => standIn.requests().length).toBe(1);
    // Safe to index only after the poll above has seen the request arrive.
    const body = JSON.parse(standIn.requests()[0]!.body);
    expect(body.generationConfig.responseMimeType).toBe('application/json');
    expect(body.generationConfig.responseSchema.properties.type.enum).toHaveLength(16);
    expect(body.systemInstruction.parts[0].text).toContain('Write the explanation in English');

    // The result: the type, and four meters a screen reader can read.
    const result = shownScreen(page);
    await result.getByText('INFJ', { exact: true }).waitFor();
    const bars = result.getByRole('list', { name: 'How clearly each letter shows' });
    const meters = bars.getByRole('meter');
    expect(await meters.count()).toBe(4);
    for (const [name, value] of [
      ['E or I', 'I, 77 percent'],
      ['S or N', 'N, 64 percent'],
      ['T or F', 'F, 58 percent'],
      ['J or P', 'J, 91 percent'],
    ]) {
      expect(await bars.getByRole('meter', { name }).getAttribute('aria-valuetext')).toBe(value);
    }
    // The meters' text could be right while nothing is drawn, so the first fill must also have a
    // real width.
    expect(
      await result
        .locator('.letter-fill')
        .first()
        .evaluate((el) => getComputedStyle(el).width),
    ).not.toBe('0px');

    // The result screen's shared picture holds the bars: the fill in the type's colour.
    await picturesDrawn(page, '.result-body');
    const onResult = await sharedPng(page);
    // Measured within the fill's own box, not the whole bar, so three quarters along still lands
    // on colour whatever the strength.
    const fill = await pointIn(page, '.result-capture', '.letter-bar .letter-fill', 0.75, 0.5);
    expect(await pixelOf(page, onResult, fill.x, fill.y)).toBe(infjColour);

    // The detail screen: each quote that checks out, before the explanation; the invented one is gone.
    await page.getByRole('button', { name: 'See the details' }).click();
    const card = page.locator('.detail-card');
    // The later reads of the card do not wait, so the rendered heading is awaited first.
    await card.locator('.reply-markdown h2').waitFor();
    // Each leading letter is the disc's text run together with the sentence. The quotation marks
    // N's reply already had are not doubled, and J's quote matches "answer 20" despite its case
    // but is shown as the reply wrote it.
    expect(await card.locator('.letter-quote').allTextContents()).toEqual([
      'IYou said: “answer 3”',
      'NYou said: “answer 12”',
      'JYou said: “ANSWER 20”',
    ]);
    expect(await card.textContent()).not.toContain('I never wrote this');
    // The position is a bitmask; exactly 4 means the heading comes after the list and is not
    // nested inside it.
    expect(
      await card
        .locator('.letter-quotes')
        .evaluate((list) => list.compareDocumentPosition(list.parentElement!.querySelector('h2')!)),
    ).toBe(4 /* DOCUMENT_POSITION_FOLLOWING */);

    // The detail screen's shared picture holds the quotes: the letter's disc in the type's colour.
    await picturesDrawn(page, '.detail-content');
    const onDetail = await sharedPng(page);
    // A fifth of the way across keeps the sample off the middle, where it could hit the letter's
    // own strokes.
    const disc = await pointIn(page, '.detail-content', '.letter-quote-letter', 0.2, 0.5);
    expect(await pixelOf(page, onDetail, disc.x, disc.y)).toBe(infjColour);
  });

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
