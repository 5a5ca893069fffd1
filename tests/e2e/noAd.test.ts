import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appOpener, shownScreen } from './browser';
import { startChat } from './journeys';
import { fileStandIn } from './standIn';

const standIn = fileStandIn();
// The page's clock is faked from the start, so the wait for an advertisement is skipped over, never sat out.
const open = appOpener({ standIn, beforeOpen: (page) => page.clock.install() });

async function finishChat(page: Page) {
  const answer = await startChat(page);
  const bubbles = page.locator('.chat-list .chat-bubble');
  // Waiting for the bubble count after each answer keeps the next one from being typed too early.
  // The count grows by two an answer, 4 after the first and 40 after the nineteenth; the last adds
  // only one, so it ends at 41, not 42.
  for (let k = 1; k <= 20; k++) {
    await answer.fill(`answer ${k}`);
    await answer.press('Enter');
    await expect.poll(() => bubbles.count()).toBe(Math.min(2 * k + 2, 41));
  }
}

const noAdNotice = 'No ad was available, so the analysis goes ahead without one.';

describe('the analysis without an advertisement', () => {
  it.each([
    { name: 'every load fails', steering: 'rewardedLoadFailures:99', skip: 10_000 },
    { name: 'no load answers', steering: 'loadDelayMs:600000', skip: 10_000 },
    { name: 'the advertisement fails to show', steering: 'rewardedShowFailures:99', skip: 0 },
  ])('$name: the analysis still runs, with a notice', async ({ steering, skip }) => {
    const app = await open({ path: `?adPreview=${steering}` });
    const { page } = app;
    await finishChat(page);

    const button = page.getByRole('button', { name: 'Watch an ad and analyze' });
    await button.click();
    if (skip > 0) {
      // While it waits for an advertisement: busy, the analysis already asked for with the
      // permission, and a second press asks for no second one.
      const busy = page.locator('.chat-pill.is-analyse');
      expect(await busy.getAttribute('aria-disabled')).toBe('true');
      expect(await busy.textContent()).toBe('Loading…');
      await busy.dispatchEvent('click');
      await app.settled();
      expect(standIn.requests()).toHaveLength(1);
      expect(await page.locator('[data-screen="ResultPage"]').count()).toBe(0);
      // Ten seconds is far short of the 600,000 ms load delay, so in that case the app has to stop
      // waiting by itself.
      await page.clock.fastForward(skip);
    }
    await page.getByRole('status').getByText(noAdNotice).waitFor();
    await expect.poll(() => standIn.requests().length).toBe(1);
    await shownScreen(page).getByRole('button', { name: 'See the details' }).waitFor();
    const lines = app.console.map((entry) => entry.text);
    expect(lines.filter((line) => line.startsWith('No rewarded ad ('))).toHaveLength(1);
    expect(await page.getByRole('dialog', { name: 'Rewarded advertisement (preview)' }).count()).toBe(0);
  });
});
