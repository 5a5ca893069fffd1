import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { standInJsonReply, standInType } from '../../dev/languageModelStandIn.mjs';
import { appOpener, shownScreen, type AppPage } from './browser';
import { answerQuestions, startChat } from './journeys';
import { fileStandIn } from './standIn';

// The analysis starts with the permission, while the rewarded advertisement plays, and shows
// nothing before its reward. The advertisement counts down for ten minutes unless a test ends it:
// each test waits for the state it needs (the reply complete, the reply kept), then sets the
// countdown to nothing, so no step depends on how fast the machine is.
const standIn = fileStandIn();
const open = appOpener({ path: '?adPreview=rewardSeconds:600', standIn });

const rewardedAd = (page: Page) => page.getByRole('dialog', { name: 'Rewarded advertisement (preview)' });
const promptOf = (body: string): string => JSON.parse(body).contents[0].parts[0].text;

/** Ends the preview's countdown now, and closes it once its reward is earned. */
async function earnTheReward(page: Page) {
  await page.evaluate(() => {
    window.adPreview!.steering.rewardSeconds = 0;
  });
  await rewardedAd(page).getByText('Reward earned').waitFor();
  await rewardedAd(page).getByRole('button', { name: 'Close advertisement' }).click();
}

/** The page's text, title and accessibility names, all that a person or a screen reader could find. */
async function everythingShown(page: Page): Promise<string> {
  const text = await page.evaluate(() => {
    const labels = [...document.querySelectorAll('[aria-label]')].map((el) => el.getAttribute('aria-label'));
    return [document.title, document.body.innerText, document.body.textContent, ...labels].join('\n');
  });
  const tree = JSON.stringify(await page.locator('body').ariaSnapshot());
  return `${text}\n${tree}`;
}

/** Answers all 20 questions and presses the analysis button; the advertisement then shows. */
async function finishAndPress(app: AppPage) {
  await startChat(app.page);
  await answerQuestions(app.page);
  await app.page.getByRole('button', { name: 'Watch an ad and analyze' }).click();
  await rewardedAd(app.page).waitFor();
}

describe('the analysis during the advertisement', () => {
  it('is complete when the reward comes, shows its type then, and asks nothing more', async () => {
    const app = await open();
    const { page } = app;
    await finishAndPress(app);

    // The request went with the permission, and its reply has ended while the advertisement plays.
    await expect.poll(() => standIn.requests()[0]?.timing.endMs ?? null).not.toBeNull();
    const prompt = promptOf(standIn.requests()[0]!.body);
    const code = standInType(prompt)!;
    // The stand-in's explanation opens with a line of its own, found nowhere else in the app.
    const explanationLine = standInJsonReply(prompt).explanation.split('\n')[2]!;
    expect(await rewardedAd(page).isVisible()).toBe(true);
    // Nothing of it is in the page yet: not the type, not the explanation, not in the tree or the
    // title. (The quotes are the person's own answers, which the chat under it shows anyway.)
    await app.settled();
    const before = await everythingShown(page);
    expect(before).not.toContain(code);
    expect(before).not.toContain(explanationLine);
    expect(await page.locator('[data-screen="ResultPage"]').count()).toBe(0);

    await earnTheReward(page);
    await shownScreen(page).getByText(code, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'See the details' }).waitFor();
    await app.settled();
    expect(standIn.requests()).toHaveLength(1);
  });

  it('is kept when the app is ended during the advertisement, and shown after the next reward without asking again', async () => {
    const app = await open();
    const { page } = app;
    await finishAndPress(app);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.keptTest') ?? ''))
      .toContain('"reply"');
    const code = standInType(promptOf(standIn.requests()[0]!.body))!;

    // The app is ended before the reward: the next start offers the finished chat, and the
    // advertisement is still owed.
    await page.reload();
    const offer = page.getByRole('alertdialog', { name: 'Pick up where you left off?' });
    await offer.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Watch an ad and analyze' }).click();
    await rewardedAd(page).waitFor();
    expect(await everythingShown(page)).not.toContain(code);
    await earnTheReward(page);

    await shownScreen(page).getByText(code, { exact: true }).waitFor();
    await app.settled();
    expect(standIn.requests()).toHaveLength(1);
  });

  it('keeps going when the advertisement is closed early, and the next reward shows it with no second request', async () => {
    const app = await open();
    const { page } = app;
    await finishAndPress(app);
    await expect.poll(() => standIn.requests()[0]?.timing.endMs ?? null).not.toBeNull();
    const code = standInType(promptOf(standIn.requests()[0]!.body))!;
    await rewardedAd(page).getByRole('button', { name: 'Close advertisement' }).click();
    await rewardedAd(page).waitFor({ state: 'detached' });
    expect(await everythingShown(page)).not.toContain(code);

    await page.getByRole('button', { name: 'Watch an ad and analyze' }).click();
    await rewardedAd(page).waitFor();
    await earnTheReward(page);
    await shownScreen(page).getByText(code, { exact: true }).waitFor();
    await app.settled();
    expect(standIn.requests()).toHaveLength(1);
  });
});

describe('the explanation', () => {
  it('grows on the detail screen while the reply streams', async () => {
    const app = await open();
    const { page } = app;
    const early = 'The first part arrives while the rest is still being written.';
    const late = 'This closing line comes only after the stream goes on.';
    const reply = {
      type: 'INFP',
      EI: { letter: 'I', strength: 70, quote: 'answer 1' },
      SN: { letter: 'N', strength: 66, quote: 'answer 2' },
      TF: { letter: 'F', strength: 81, quote: 'answer 3' },
      JP: { letter: 'P', strength: 59, quote: 'answer 4' },
      explanation: `## Why INFP\n\n${early}\n\n${'- one more reason\n'.repeat(10)}\n${late}`,
    };
    const text = JSON.stringify(reply);
    // The stream is held after the early part of the explanation until the test lets it go on.
    standIn.next({ json: reply, holdAt: text.indexOf(early) + early.length + 4 });
    await finishAndPress(app);
    await earnTheReward(page);

    await shownScreen(page).getByText('INFP', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'See the details' }).click();
    const explanation = shownScreen(page).locator('.reply-markdown');
    await explanation.getByText(early).waitFor();
    expect(await explanation.textContent()).not.toContain(late);

    standIn.release();
    await explanation.getByText(late).waitFor();
    expect(standIn.requests()).toHaveLength(1);
  });
});
