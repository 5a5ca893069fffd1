import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { replyShapes } from '../../bench/replyShapes.mjs';
import { appOpener, framePainted, shownScreen } from './browser';
import { answerAllAndWatchTheAd, startChat } from './journeys';
import { fileStandIn } from './standIn';

/** This file's own stand-in, so that its queued replies meet no other file's requests or resets. */
const standIn = fileStandIn();
const open = appOpener({ path: '?adPreview=rewardSeconds:1', standIn });

/** The whole test: 20 answers, the rewarded preview, then the stand-in's reply. */
async function resultByAnalysis(page: Page, reply: string) {
  standIn.next({ text: reply });
  await startChat(page);
  await answerAllAndWatchTheAd(page);
  await page.getByRole('button', { name: 'See the details' }).waitFor({ timeout: 30_000 });
}

/**
 * Opens the detail screen and waits until the reply is in its final form: drawn as Markdown, or as
 * plain text that no parse is still pending for. How long that takes is the benchmark's business.
 */
async function openDetail(page: Page) {
  await page.getByRole('button', { name: 'See the details' }).click();
  const card = page.locator('[data-screen="DetailPage"] .detail-card');
  await card.locator('.reply-markdown > :not(.is-pending)').first().waitFor({ timeout: 20_000 });
  return (await card.locator('.reply-plain').count()) > 0 ? 'plain text' : 'Markdown';
}

const prose = (bytes: number) => {
  const sentence = 'A warm and curious mind that finds energy in people and stories. ';
  const paragraph = sentence.repeat(8);
  return Array.from({ length: Math.ceil(bytes / (paragraph.length + 2)) }, () => paragraph).join('\n\n');
};

describe('hostile replies', () => {
  it.each<[string, string, string, boolean | null]>([
    ['1,000 nested quotes', `ISTJ\n\n${'>'.repeat(1_000)} deep`, 'deep', true],
    ['10,000 nested quotes', `ISTJ\n\n${'> '.repeat(10_000)}deep`, 'deep', true],
    ['1,000 nested list markers', `ISTJ\n\n${'- '.repeat(1_000)}deep`, 'deep', true],
    ['10,000 nested list markers', `ISTJ\n\n${'- '.repeat(10_000)}deep`, 'deep', true],
    // Plain text when its parse runs out of time, which depends on the machine's pace.
    ['"*a_" 5,000 times', `ENFP\n\n${'*a_'.repeat(5_000)}`, '*a_*a_', null],
    // Shaped to grow when drawn, 200 KB of prose among them; the benchmark measures the longest task
    // each of them costs.
    ...replyShapes.map(
      ({ name, reply, shows, markdown }) =>
        [name, reply, shows, markdown] as [string, string, string, boolean],
    ),
  ])(
    '%s: the detail screen shows the text and the app stays usable',
    async (_name, reply, expected, markdown) => {
      const app = await open();
      const { page } = app;
      await resultByAnalysis(page, reply);
      const shownAs = await openDetail(page);

      const card = page.locator('.detail-card');
      if (markdown !== null) expect(shownAs).toBe(markdown ? 'Markdown' : 'plain text');
      // The whole reply is there (parts far below are laid out only when scrolled to).
      expect(await card.textContent()).toContain(expected);
      expect(app.pageErrors).toEqual([]);
      // Still usable: the page scrolls to its end and the home button leads back to the start.
      await page.locator('.detail-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.locator('[data-screen]:not([aria-hidden])').getByRole('button', { name: 'Home' }).click();
      await page.getByRole('button', { name: 'Start the test' }).waitFor();
    },
  );
});

describe('sharing a 200 KB reply', () => {
  it('ends within seconds with the first part as a picture, which the user is told of', async () => {
    const app = await open();
    const { page } = app;
    await resultByAnalysis(page, `ENFP\n\n${prose(200_000)}`);
    await openDetail(page);
    const pageHeight = await page.locator('.detail-content').evaluate((el) => el.scrollHeight);

    const started = Date.now();
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.locator('[data-screen]:not([aria-hidden])').getByRole('button', { name: 'Share' }).click();
    const path = await (await download).path();
    const png = await readFile(path!);
    await page.getByRole('status').getByText('The page is too long for one picture').waitFor();
    console.log(`[hostile] share of a ${pageHeight} px page: picture after ${Date.now() - started} ms`);

    const width = png.readUInt32BE(16);
    const height = png.readUInt32BE(20);
    expect(width * height).toBeLessThanOrEqual(16_777_216);
    // At pixel ratio 2, with the name and the type at its top.
    expect(width).toBe(782);
    expect(height).toBeGreaterThan(10_000);
    expect(height).toBeLessThan(2 * pageHeight);
    expect(app.console.some((entry) => entry.text.startsWith('Error capturing and sharing'))).toBe(false);
  });
});

describe('a double activation', () => {
  /** The screen shown after one back press: the one under the first screen opened, if only one was. */
  async function screenAfterBack(page: Page) {
    await framePainted(page);
    await page.goBack();
    await framePainted(page);
    return shownScreen(page).getAttribute('data-screen');
  }
  // Both presses are sent before the page has drawn anything for the first one.
  const twice: [string, (page: Page, control: Locator) => Promise<void>][] = [
    [
      'Enter',
      async (page, control) => {
        await control.focus();
        const keys = page.keyboard;
        await Promise.all([keys.down('Enter'), keys.up('Enter'), keys.down('Enter'), keys.up('Enter')]);
      },
    ],
    [
      'Space',
      async (page, control) => {
        await control.focus();
        const keys = page.keyboard;
        await Promise.all([keys.down(' '), keys.up(' '), keys.down(' '), keys.up(' ')]);
      },
    ],
    ['a double click', async (_page, control) => control.dblclick()],
  ];

  it.each(twice)('of Start by %s opens one chat', async (_name, press) => {
    const app = await open();
    const { page } = app;
    await page.getByRole('textbox', { name: 'Your name' }).fill('Mina');
    await press(page, page.getByRole('button', { name: 'Start the test' }));
    await page.getByRole('textbox', { name: 'Type your answer' }).waitFor();
    await app.settled();
    expect(await page.locator('[data-screen="ChatPage"]').count()).toBe(1);
    expect(await screenAfterBack(page)).toBe('StartPage');
  });

  it.each(twice)('of "See the details" by %s opens one detail screen', async (_name, press) => {
    standIn.next({ text: 'ENFP\n\nYou are **ENFP**.' });
    // An analysis owed from an earlier run: the result screen without a chat.
    const app = await open({
      beforeOpen: async (page) => {
        await page.addInitScript(() => {
          if (sessionStorage.getItem('e2e.planted')) return;
          sessionStorage.setItem('e2e.planted', 'yes');
          const pairs = [{ question: 'Q1?', answer: 'a' }];
          const record = { version: 2, kind: 'analysis', name: 'Mina', pairs, savedAt: Date.now() };
          localStorage.setItem('CapacitorStorage.keptTest', JSON.stringify(record));
        });
      },
    });
    const { page } = app;
    await page.getByRole('button', { name: 'See my result' }).click();
    const details = page.getByRole('button', { name: 'See the details' });
    await details.waitFor();
    await press(page, details);
    await page.locator('[data-screen="DetailPage"]:not([aria-hidden]) .detail-card').waitFor();
    await app.settled();
    expect(await screenAfterBack(page)).toBe('ResultPage');
  });
});

describe('storage that throws on every use', () => {
  it('lets the whole journey run, keeping nothing past it', async () => {
    // As in a browser whose settings block site data: localStorage throws a SecurityError.
    const app = await open({
      beforeOpen: async (page) => {
        await page.addInitScript(() => {
          Object.defineProperty(window, 'localStorage', {
            configurable: true,
            get() {
              throw new DOMException('The operation is insecure.', 'SecurityError');
            },
          });
        });
      },
    });
    const { page } = app;
    // The permission to send the answers cannot be kept either, so the sheet asks for it.
    const consent = page.getByRole('dialog', { name: 'Before your answers are sent' });
    await page.addLocatorHandler(consent, () => consent.getByRole('button', { name: 'Allow' }).click());
    await resultByAnalysis(page, 'INTP\n\nYou are **INTP**.');
    await shownScreen(page).getByText('INTP', { exact: true }).waitFor();
    await openDetail(page);
    await shownScreen(page).getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Start the test' }).waitFor();
    expect(app.pageErrors).toEqual([]);
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});
