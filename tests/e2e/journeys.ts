import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The texts the journey steps find their controls by. */
export interface JourneyTexts {
  name: string;
  start: string;
  answer: string;
  analyse: string;
  rewardedAd: string;
  rewardEarned: string;
  closeAd: string;
}

export const englishTexts: JourneyTexts = {
  name: 'Your name',
  start: 'Start the test',
  answer: 'Type your answer',
  analyse: 'Watch an ad and analyze',
  rewardedAd: 'Rewarded advertisement (preview)',
  rewardEarned: 'Reward earned',
  closeAd: 'Close advertisement',
};

/** The same texts from a locale's translation table; a missing key fails here rather than match any control. */
export function journeyTexts(table: Record<string, string>): JourneyTexts {
  const text = (key: string) => {
    const found = table[key];
    if (found === undefined) throw new Error(`The translation table has no "${key}"`);
    return found;
  };
  return {
    name: text('name'),
    start: text('start_button'),
    answer: text('anwer_hint'),
    analyse: text('AdanAnaly'),
    rewardedAd: text('ad_preview_rewarded'),
    rewardEarned: text('ad_preview_earned'),
    closeAd: text('ad_preview_close_label'),
  };
}

/** Types the name on the start screen and presses start, without waiting for what comes of it. */
export async function pressStart(page: Page, name = 'Mina', texts = englishTexts) {
  await page.getByRole('textbox', { name: texts.name }).fill(name);
  await page.getByRole('button', { name: texts.start }).click();
}

/** From the start screen into the chat, under a name; resolves to the answer field. */
export async function startChat(page: Page, name = 'Mina', texts = englishTexts) {
  await pressStart(page, name, texts);
  const answer = page.getByRole('textbox', { name: texts.answer });
  await answer.waitFor();
  return answer;
}

/** Answers `from` to `to` ("answer k"), each waited for until the next question (or the end) is in. */
export async function answerQuestions(page: Page, from = 1, to = 20, texts = englishTexts) {
  const answer = page.getByRole('textbox', { name: texts.answer });
  const bubbles = page.locator('.chat-list .chat-bubble');
  for (let k = from; k <= to; k++) {
    await answer.fill(`answer ${k}`);
    await answer.press('Enter');
    await expect.poll(() => bubbles.count()).toBe(Math.min(2 * k + 2, 41));
  }
}

/** From the finish panel: the rewarded preview watched to its reward and closed. */
export async function watchTheAd(page: Page, texts = englishTexts) {
  await page.getByRole('button', { name: texts.analyse }).click();
  const ad = page.getByRole('dialog', { name: texts.rewardedAd });
  await ad.getByText(texts.rewardEarned).waitFor();
  await ad.getByRole('button', { name: texts.closeAd }).click();
}

/** All 20 answers, each waited for, then the rewarded preview watched to its reward and closed. */
export async function answerAllAndWatchTheAd(page: Page) {
  await answerQuestions(page);
  await watchTheAd(page);
}
