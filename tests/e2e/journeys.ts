import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** From the start screen into the chat, under a name; resolves to the answer field. */
export async function startChat(page: Page, name = 'Mina') {
  await page.getByRole('textbox', { name: 'Your name' }).fill(name);
  await page.getByRole('button', { name: 'Start the test' }).click();
  const answer = page.getByRole('textbox', { name: 'Type your answer' });
  await answer.waitFor();
  return answer;
}

/** All 20 answers, each waited for, then the rewarded preview watched to its reward and closed. */
export async function answerAllAndWatchTheAd(page: Page) {
  const answer = page.getByRole('textbox', { name: 'Type your answer' });
  const bubbles = page.locator('.chat-list .chat-bubble');
  for (let k = 1; k <= 20; k++) {
    await answer.fill(`answer ${k}`);
    await answer.press('Enter');
    await expect.poll(() => bubbles.count()).toBe(Math.min(2 * k + 2, 41));
  }
  await page.getByRole('button', { name: 'Watch an ad and analyze' }).click();
  const ad = page.getByRole('dialog', { name: 'Rewarded advertisement (preview)' });
  await ad.getByText('Reward earned').waitFor();
  await ad.getByRole('button', { name: 'Close advertisement' }).click();
}
