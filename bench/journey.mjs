// The part of a bench journey that only gets the app from its chat to the result screen: twenty
// answers, each waited for, the permission to send them given, and the rewarded preview watched to
// its reward.

/**
 * Types `answer 1` … `answer 20`, each waited for until the chat shows it and its next question.
 * @param {import('playwright-core').Page} page
 */
export async function answerAll(page) {
  const answer = page.getByRole('textbox', { name: 'Type your answer' });
  for (let k = 1; k <= 20; k++) {
    await answer.fill(`answer ${k}`);
    await answer.press('Enter');
    await page.waitForFunction(
      (count) => document.querySelectorAll('.chat-list .chat-bubble').length === count,
      Math.min(2 * k + 2, 41),
    );
  }
}

/** @param {import('playwright-core').Page} page */
export const consentAllow = (page) =>
  page.getByRole('dialog', { name: 'Before your answers are sent' }).getByRole('button', { name: 'Allow' });

/** @param {import('playwright-core').Page} page */
export const rewardedAd = (page) => page.getByRole('dialog', { name: 'Rewarded advertisement (preview)' });

/**
 * @param {import('playwright-core').Page} page
 * @param {{ rewardTimeoutMs: number }} options
 */
export async function answerAllAndWatchTheAd(page, { rewardTimeoutMs }) {
  await answerAll(page);
  await page.getByRole('button', { name: 'Watch an ad and analyze' }).click();
  // The first analysis asks for the permission to send the answers.
  await consentAllow(page).click();
  const ad = rewardedAd(page);
  await ad.getByText('Reward earned').waitFor({ timeout: rewardTimeoutMs });
  await ad.getByRole('button', { name: 'Close advertisement' }).click();
}
