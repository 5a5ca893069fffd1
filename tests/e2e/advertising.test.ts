import { describe, expect, it } from 'vitest';
import { appOpener, framePainted, shownScreen, type AppPage } from './browser';
import { fileStandIn } from './standIn';

const standIn = fileStandIn();
/**
 * Must stay at the top level, since it registers the hooks that launch and close the browser.
 * Without `standIn` the page's language-model requests would be aborted, and closing the page
 * would then fail the test.
 */
const open = appOpener({ standIn });

/** The debug lines written so far, in order. */
const lines = (app: AppPage) => app.console.map((entry) => entry.text);

const startButton = (app: AppPage) => app.page.getByRole('button', { name: 'Start the test' });

describe('start-up with the advertising preview', () => {
  it.each([
    {
      name: 'consent not required (the default)',
      steering: '',
      consentLines: [
        'Result on showing of GDPR Form --- true',
        'result === true',
        'Got a GDPR status: NOT_REQUIRED',
        '앱트래킹 요청',
      ],
    },
    {
      name: 'an unreachable consent facility',
      steering: '?adPreview=consentUnreachable',
      consentLines: [
        'The consent facility cannot be reached (preview)',
        'result === false',
        'The consent facility cannot be reached (preview)',
      ],
    },
  ])('reaches the start screen after the consent step: $name', async ({ steering, consentLines }) => {
    const app = await open({ path: steering });
    await startButton(app).waitFor();
    // Keeps just the lines this case lists, so other debug output does not matter, but order and
    // repeats do. The unreachable case needs its message twice, once on each side of `result ===
    // false`.
    const consentStep = lines(app).filter((line) => consentLines.includes(line));
    expect(consentStep).toEqual(consentLines);
  });

  it('waits for the preview consent form before the start screen appears', async () => {
    const app = await open({ path: '?adPreview=consentForm' });
    // The form is up and start-up waits behind it.
    const form = app.page.getByRole('dialog', { name: 'Advertising consent (preview)' });
    await form.waitFor();
    // `count()` answers at once, so without this wait a 0 could merely mean that start-up had not
    // got that far yet.
    await app.settled();
    expect(await startButton(app).count()).toBe(0);
    expect(lines(app).some((line) => line.startsWith('result === '))).toBe(false);

    // Without `exact` the name would match any button whose name contains "consent", in upper or
    // lower case.
    await form.getByRole('button', { name: 'Consent', exact: true }).click();
    await startButton(app).waitFor();
    expect(await form.count()).toBe(0);
    expect(lines(app)).toEqual(
      expect.arrayContaining(['Result on showing of GDPR Form --- true', 'Got a GDPR status: OBTAINED']),
    );
  });
});

describe('the rewarded advertisement preview', () => {
  it('can be watched to its reward, and closing it loads the next one', async () => {
    const app = await open({ path: '?adPreview=rewardSeconds:2' });
    const { page } = app;
    await startButton(app).waitFor();

    // The analysis button's press, through the test build's hook (the chat screen calls the same).
    await page.evaluate(() => window.adPreview!.showRewardAd());
    const ad = page.getByRole('dialog', { name: 'Rewarded advertisement (preview)' });
    await ad.waitFor();
    expect(await ad.textContent()).toContain('Advertisement preview');
    // On an array `toContain` asks for a whole equal line, whereas `waitForConsole` below is
    // content with part of one.
    expect(lines(app)).toContain('Rewarded ad was not ready. Loading a new one...');

    // The countdown runs out and the reward action runs while the advertisement is still up.
    await app.waitForConsole('Preview reward action ran');
    expect(await ad.getByText('Reward earned').isVisible()).toBe(true);

    // Counted before the click, because the load that closing sets off could otherwise already be
    // included. With one load so far, the poll below waits for exactly 2.
    const loadsBeforeClose = lines(app).filter((line) => line === 'Rewarded Ad Loaded').length;
    await ad.getByRole('button', { name: 'Close advertisement' }).click();
    expect(await ad.count()).toBe(0);
    await expect
      .poll(() => lines(app).filter((line) => line === 'Rewarded Ad Loaded').length)
      .toBe(loadsBeforeClose + 1);
    // Checked after the next load has come in, so a second run of the reward action caused by
    // closing would show up here.
    expect(lines(app).filter((line) => line === 'Preview reward action ran')).toHaveLength(1);
    // The start screen is reachable again.
    expect(await startButton(app).isVisible()).toBe(true);
  });

  it('closed before the countdown ends, runs no reward action', async () => {
    // Thirty seconds leave ample room to press the close button before the countdown ends.
    const app = await open({ path: '?adPreview=rewardSeconds:30' });
    await startButton(app).waitFor();
    await app.page.evaluate(() => window.adPreview!.showRewardAd());
    const ad = app.page.getByRole('dialog', { name: 'Rewarded advertisement (preview)' });
    await ad.getByRole('button', { name: 'Close advertisement' }).click();
    // One load came before the close and one follows it. Waiting for the second also gives a
    // wrongly run reward action time to write its line before the next check.
    await expect.poll(() => lines(app).filter((line) => line === 'Rewarded Ad Loaded').length).toBe(2);
    expect(lines(app)).not.toContain('Preview reward action ran');
  });
});

/** Opens the app on a finished chat kept from an earlier run, its finish panel showing. */
async function openOnFinishedChat(rewardSeconds: number, options: { askAiConsent?: boolean } = {}) {
  const app = await open({
    ...options,
    path: `?adPreview=rewardSeconds:${rewardSeconds}`,
    // Runs before the first navigation, so the record is in storage by the time the app's own code
    // looks for it.
    beforeOpen: async (page) => {
      await page.addInitScript(() => {
        // An init script runs again on every load of the page. The mark in `sessionStorage`
        // outlasts a reload, so the record is planted once and never overwrites what the app has
        // stored since.
        if (sessionStorage.getItem('e2e.planted')) return;
        sessionStorage.setItem('e2e.planted', 'yes');
        // Finished means that `asked` and the number of answers both reach the 20 questions.
        // `savedAt` is the present moment, so the record is as fresh as one can be.
        const record = {
          version: 1,
          kind: 'chat',
          name: 'Mina',
          questions: Array.from({ length: 20 }, (_, i) => `data${i + 1}`),
          asked: 20,
          answers: Array.from({ length: 20 }, (_, i) => `answer ${i + 1}`),
          savedAt: Date.now(),
        };
        localStorage.setItem('CapacitorStorage.keptTest', JSON.stringify(record));
      });
    },
  });
  await app.page.getByRole('button', { name: 'Continue' }).click();
  await app.page.getByRole('button', { name: 'Watch an ad and analyze' }).waitFor();
  return app;
}

describe('the back action during the rewarded preview', () => {
  async function finishedChat(rewardSeconds: number) {
    const app = await openOnFinishedChat(rewardSeconds);
    await app.page.getByRole('button', { name: 'Watch an ad and analyze' }).click();
    const ad = app.page.getByRole('dialog', { name: 'Rewarded advertisement (preview)' });
    await ad.waitFor();
    // The preview gets its history entry only after a painted frame. A `goBack` sent sooner could
    // act on the entry before it instead of closing the preview.
    await framePainted(app.page);
    return { app, ad };
  }

  it('before the reward, closes the preview and leaves the chat where it was', async () => {
    const { app, ad } = await finishedChat(30);
    await app.page.goBack();
    await ad.waitFor({ state: 'detached' });
    expect(await shownScreen(app.page).getAttribute('data-screen')).toBe('ChatPage');
    expect(await app.page.getByRole('button', { name: 'Watch an ad and analyze' }).isVisible()).toBe(true);
    // The analysis went with the permission, but nothing of it shows without the reward.
    await expect.poll(() => standIn.requests().length).toBe(1);
    // Searches the whole page, hidden screens included, so a result drawn in advance behind the
    // chat would count as well.
    expect(await app.page.locator('[data-screen="ResultPage"]').count()).toBe(0);
  });

  it('after the reward, closes the preview over the analysis the reward led to', async () => {
    // Queued before the button is pressed, because the request leaves with the press and not with
    // the reward.
    standIn.next({ text: 'ISFP\n\nYou are ISFP.' });
    const { app, ad } = await finishedChat(1);
    await ad.getByText('Reward earned').waitFor();
    await app.page.goBack();
    await ad.waitFor({ state: 'detached' });
    // `exact` picks the element that holds the type alone; the sentence "You are ISFP." would
    // match otherwise.
    await shownScreen(app.page).getByText('ISFP', { exact: true }).waitFor();
    expect(await shownScreen(app.page).getAttribute('data-screen')).toBe('ResultPage');
    expect(standIn.requests()).toHaveLength(1);
  });
});

describe('the rewarded preview closed before its reward', () => {
  // With nothing focused the active element is the body, whose text is that of the whole page, so
  // a lost focus cannot pass for the button's label.
  const focusedText = (app: AppPage) => app.page.evaluate(() => document.activeElement?.textContent ?? '');

  it.each([
    { consent: false, press: 'click' },
    { consent: false, press: 'Enter' },
    { consent: true, press: 'click' },
    { consent: true, press: 'Enter' },
  ])(
    'gives the focus back to the analysis button (consent sheet first: $consent, pressed by $press)',
    async ({ consent, press }) => {
      const app = await openOnFinishedChat(30, { askAiConsent: consent });
      const { page } = app;
      const analyse = page.getByRole('button', { name: 'Watch an ad and analyze' });
      if (press === 'click') {
        await analyse.click();
      } else {
        await analyse.focus();
        await analyse.press('Enter');
      }
      // Here the last press lands on the sheet's Allow button, yet the focus must still end on the
      // analysis button that began it all.
      if (consent) {
        const sheet = page.getByRole('dialog', { name: 'Before your answers are sent' });
        await sheet.getByRole('button', { name: 'Allow' }).click();
      }
      const ad = page.getByRole('dialog', { name: 'Rewarded advertisement (preview)' });
      await ad.getByRole('button', { name: 'Close advertisement' }).click();
      await ad.waitFor({ state: 'detached' });
      // Polled, since the focus may move a moment after the dialog has left the page.
      await expect.poll(() => focusedText(app)).toBe('Watch an ad and analyze');
      // The keyboard goes on from there: back a step is the panel's other button, not the top bar.
      await page.keyboard.press('Shift+Tab');
      expect(await focusedText(app)).toBe('Home');
    },
  );
});
