/*
 * Reports a result through the app's sheet and reads what was reported from the page's debug log.
 * The first group reaches a result by the chat's shortcut and checks the sheet, its notice and the
 * logged fields. The second plays a full chat against a queued reply that quotes one answer, then
 * reports the same result from three screens in turn. Each of those reports must hold the reply
 * with the quote replaced by an ellipsis.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import enUS from '../../public/assets/translations/en-US.json';
import koKR from '../../public/assets/translations/ko-KR.json';
import { axeViolations } from './a11y';
import { appOpener, shownScreen, type AppPage } from './browser';
import { startChat, watchTheAd } from './journeys';
import { fileStandIn } from './standIn';

// The shared build has no Firebase configured, as the web preview: a report goes only to the debug log.

const open = appOpener();
/**
 * Not given to the shared opener above: only the test that needs a prepared reply passes it, in
 * its own call to open.
 */
const standIn = fileStandIn();
const tables = { 'en-US': enUS, 'ko-KR': koKR };

/** The chat's hidden shortcut: a result at once. */
async function resultByShortcut(page: Page, t: typeof enUS) {
  await page.getByRole('textbox', { name: t.name }).fill('Mina');
  await page.getByRole('button', { name: t.start_button }).click();
  const answer = page.getByRole('textbox', { name: t.anwer_hint });
  // The last four letters come back in capitals as the result's type, which the debug log test
  // expects as "ISTJ".
  await answer.fill('zqxj istj');
  await answer.press('Enter');
  await page.getByRole('button', { name: t.result }).waitFor();
}

describe('reporting a result without Firebase', () => {
  it.each(['en-US', 'ko-KR'] as const)(
    'the sheet from the result and the detail screens, where axe finds nothing, in %s',
    async (locale) => {
      const t = tables[locale];
      const { page } = await open({ locale });
      await resultByShortcut(page, t);
      for (const screen of ['result', 'detail']) {
        // The order matters: the detail screen is reached by a button on the result screen, so the
        // second round starts where the first one ended.
        if (screen === 'detail') await page.getByRole('button', { name: t.result }).click();
        await shownScreen(page).getByRole('button', { name: t.report_button }).click();
        const sheet = page.getByRole('dialog', { name: t.report_title });
        await sheet.waitFor();
        // Send waits for a reason.
        expect(await sheet.getByRole('button', { name: t.report_send }).isDisabled()).toBe(true);
        await sheet.getByRole('radio', { name: t.report_reason_other }).check();
        expect(await axeViolations(page)).toEqual([]);
        await sheet.getByRole('button', { name: t.report_cancel }).click();
        // The sheet must be gone before the next round, or the dialog looked up there could still
        // be this one.
        await sheet.waitFor({ state: 'detached' });
      }
    },
  );

  it('writes the report to the debug log and says it was not sent', async () => {
    const app = await open();
    const { page } = app;
    await resultByShortcut(page, enUS);
    await shownScreen(page).getByRole('button', { name: 'Report this result' }).click();
    const sheet = page.getByRole('dialog', { name: 'Report this result' });
    await sheet.getByRole('radio', { name: 'Offensive or harmful' }).check();
    await sheet.getByRole('textbox', { name: 'Comment (optional)' }).fill('a comment');
    await sheet.getByRole('button', { name: 'Send' }).click();
    await page
      .getByRole('status')
      .getByText(
        'Thanks for your report. This version of the app has nowhere to send it, so it was not sent.',
      )
      .waitFor();
    await sheet.waitFor({ state: 'detached' });
    const line = await app.waitForConsole(/^Report received/);
    // One unbroken piece of the JSON, so it also fixes the order of the three fields and that
    // nothing stands between them.
    expect(line.text).toContain('"type":"ISTJ","reason":"offensive","comment":"a comment"');
    // The name typed on the start screen must not travel with the report.
    expect(line.text).not.toContain('Mina');
  });
});

describe("a report's reply", () => {
  /** Answers of more than four words each, so a quote of one is the person's own words. */
  const answerOf = (k: number) => `On day ${k} I would rather stay home and read`;
  // Builds both the reply that is sent, with a whole answer as the quote, and the text expected in
  // the report, with "…" in its place. The two can therefore differ only inside the quotation
  // marks. The closing sentence also serves to show that the reply has been kept to its end.
  const explanation = (quoted: string) =>
    `# Why INFP\n\nYou wrote “${quoted}”, so you recharge alone. Nobody else wrote that.`;

  /** Sends a report from the screen shown; resolves with the reply it held, read from its debug line. */
  async function reportedReply(app: AppPage, count: number): Promise<string> {
    const { page } = app;
    await shownScreen(page).getByRole('button', { name: enUS.report_button }).click();
    const sheet = page.getByRole('dialog', { name: enUS.report_title });
    await sheet.getByRole('radio', { name: enUS.report_reason_wrong }).check();
    await sheet.getByRole('button', { name: enUS.report_send }).click();
    await sheet.waitFor({ state: 'detached' });
    const lines = () => app.console.filter((entry) => entry.text.startsWith('Report received'));
    // The console keeps the lines of earlier reports, so count is the running total, 1, 2 and 3
    // over the test. Waiting for it makes sure the last line belongs to this report and not to the
    // one before.
    await expect.poll(() => lines().length).toBe(count);
    const line = lines().at(-1)!.text;
    // Parsing starts at the first brace, which drops the words before it; the JSON has to run to
    // the end of the line.
    return JSON.parse(line.slice(line.indexOf('{'))).reply;
  }

  it('holds "…" where the explanation quotes an answer, from the result, its details and its kept copy', async () => {
    const app = await open({ standIn, path: '?adPreview=rewardSeconds:1' });
    const { page } = app;
    // Queued before the chat starts, so it is ready when the analysis is asked for. The four short
    // quotes are three words each, while the explanation quotes the whole third answer.
    standIn.next({
      json: {
        type: 'INFP',
        EI: { letter: 'I', strength: 80, quote: 'On day 1' },
        SN: { letter: 'N', strength: 60, quote: 'On day 2' },
        TF: { letter: 'F', strength: 70, quote: 'On day 4' },
        JP: { letter: 'P', strength: 55, quote: 'On day 5' },
        summary: 'You like your own company.',
        explanation: explanation(answerOf(3)),
      },
    });
    const field = await startChat(page);
    for (let k = 1; k <= 20; k++) {
      await field.fill(answerOf(k));
      await field.press('Enter');
      await expect.poll(() => page.locator('.chat-list .chat-bubble').count()).toBe(Math.min(2 * k + 2, 41));
    }
    await watchTheAd(page);
    // The reply has ended once the result is kept with the explanation's last words.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.keptResults') ?? ''))
      .toContain('Nobody else wrote that.');
    const scrubbed = explanation('…');
    expect(await reportedReply(app, 1)).toBe(scrubbed);

    await shownScreen(page).getByRole('button', { name: enUS.result }).click();
    // Reporting before the detail screen is the one shown could press the button of the result
    // screen again, and the test would pass without trying the details.
    await expect.poll(() => shownScreen(page).getAttribute('data-screen')).toBe('DetailPage');
    expect(await reportedReply(app, 2)).toBe(scrubbed);

    // Kept on the device, the result has no answers: what it quotes at length goes all the same.
    await shownScreen(page).getByRole('button', { name: enUS.home_button }).click();
    // The count in the label shows that this one result was kept once.
    await page.getByRole('button', { name: /^Your results \(1\)$/ }).click();
    await shownScreen(page).locator('.results-open').first().click();
    await shownScreen(page).getByRole('button', { name: enUS.result }).waitFor();
    expect(await reportedReply(app, 3)).toBe(scrubbed);
  });
});
