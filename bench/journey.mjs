// The part of a bench journey that only gets the app from its chat to the result screen: twenty
// answers, each waited for, the permission to send them given, and the rewarded preview watched to
// its reward.

/**
 * @param {import('playwright-core').Page} page
 * @param {{ rewardTimeoutMs: number }} options
 */
export async function answerAllAndWatchTheAd(page, { rewardTimeoutMs }) {
  const answer = page.getByRole('textbox', { name: 'Type your answer' });
  for (let k = 1; k <= 20; k++) {
    await answer.fill(`answer ${k}`);
    await answer.press('Enter');
    await page.waitForFunction(
      (count) => document.querySelectorAll('.chat-list .chat-bubble').length === count,
      Math.min(2 * k + 2, 41),
    );
  }
  await page.getByRole('button', { name: 'Watch an ad and analyze' }).click();
  // The first analysis asks for the permission to send the answers.
  await page
    .getByRole('dialog', { name: 'Before your answers are sent' })
    .getByRole('button', { name: 'Allow' })
    .click();
  const ad = page.getByRole('dialog', { name: 'Rewarded advertisement (preview)' });
  await ad.getByText('Reward earned').waitFor({ timeout: rewardTimeoutMs });
  await ad.getByRole('button', { name: 'Close advertisement' }).click();
}
