import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appOpener } from './browser';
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
 * Opens the detail screen and waits until the card shows text. Returns how long that took and the
 * longest gap between frames meanwhile, for the report; speed itself is the benchmark's business.
 */
async function openDetail(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: { last: number; worst: number; stop: boolean } };
    w.__frames = { last: performance.now(), worst: 0, stop: false };
    const tick = (now: number) => {
      w.__frames.worst = Math.max(w.__frames.worst, now - w.__frames.last);
      w.__frames.last = now;
      if (!w.__frames.stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const started = Date.now();
  await page.getByRole('button', { name: 'See the details' }).click();
  await page.waitForFunction(
    () => (document.querySelector<HTMLElement>('.detail-card')?.innerText.trim() ?? '') !== '',
    undefined,
    {
      timeout: 20_000,
    },
  );
  const shownMs = Date.now() - started;
  // The Markdown may still arrive; give it its budget before reading the longest frame.
  await page.waitForTimeout(3_500);
  const worstFrameMs = await page.evaluate(() => {
    const w = window as unknown as { __frames: { worst: number; stop: boolean } };
    w.__frames.stop = true;
    return w.__frames.worst;
  });
  return { shownMs, worstFrameMs };
}

const nestedList = (levels: number) =>
  Array.from({ length: levels }, (_, k) => `${'  '.repeat(Math.min(k, 60))}- level ${k}`).join('\n');
const prose = (bytes: number) => {
  const sentence = 'A warm and curious mind that finds energy in people and stories. ';
  const paragraph = sentence.repeat(8);
  return Array.from({ length: Math.ceil(bytes / (paragraph.length + 2)) }, () => paragraph).join('\n\n');
};

describe('hostile replies', () => {
  it.each([
    ['1,000 nested quotes', `ISTJ\n\n${'>'.repeat(1_000)} deep`, 'deep'],
    ['10,000 nested quotes', `ISTJ\n\n${'> '.repeat(10_000)}deep`, 'deep'],
    ['1,000 nested list markers', `ISTJ\n\n${'- '.repeat(1_000)}deep`, 'deep'],
    ['10,000 nested list markers', `ISTJ\n\n${'- '.repeat(10_000)}deep`, 'deep'],
    ['a list nested 1,000 levels', `ISTJ\n\n${nestedList(1_000)}`, 'level 999'],
    ['"*a_" 5,000 times', `ENFP\n\n${'*a_'.repeat(5_000)}`, '*a_*a_'],
    ['200 KB of prose', `ENFP\n\n${prose(200_000)}`, 'curious mind'],
    ['a 2 MB reply', `ENFP\n\n${prose(2_000_000)}`, 'curious mind'],
  ])('%s: the detail screen shows the text and the app stays usable', async (name, reply, expected) => {
    const app = await open();
    const { page } = app;
    await resultByAnalysis(page, reply);
    const { shownMs, worstFrameMs } = await openDetail(page);

    const card = page.locator('.detail-card');
    const shownAs = (await card.locator('.reply-plain').count()) > 0 ? 'plain text' : 'Markdown';
    console.log(
      `[hostile] ${name}: shown as ${shownAs} after ${shownMs} ms, longest frame ${Math.round(worstFrameMs)} ms`,
    );
    // The whole reply is there (parts far below are laid out only when scrolled to).
    expect(await card.textContent()).toContain(expected);
    expect(app.pageErrors).toEqual([]);
    // Still usable: the page scrolls to its end and the home button leads back to the start.
    await page.locator('.detail-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.locator('[data-screen]:not([aria-hidden])').getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Start the test' }).waitFor();
  });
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
