import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import enUS from '../../public/assets/translations/en-US.json';
import koKR from '../../public/assets/translations/ko-KR.json';
import { axeViolations } from './a11y';
import { appOpener, shownScreen } from './browser';

// The shared build has no Firebase configured, as the web preview: a report goes only to the debug log.

const open = appOpener();
const tables = { 'en-US': enUS, 'ko-KR': koKR };

/** The chat's hidden shortcut: a result at once. */
async function resultByShortcut(page: Page, t: typeof enUS) {
  await page.getByRole('textbox', { name: t.name }).fill('Mina');
  await page.getByRole('button', { name: t.start_button }).click();
  const answer = page.getByRole('textbox', { name: t.anwer_hint });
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
        if (screen === 'detail') await page.getByRole('button', { name: t.result }).click();
        await shownScreen(page).getByRole('button', { name: t.report_button }).click();
        const sheet = page.getByRole('dialog', { name: t.report_title });
        await sheet.waitFor();
        // Send waits for a reason.
        expect(await sheet.getByRole('button', { name: t.report_send }).isDisabled()).toBe(true);
        await sheet.getByRole('radio', { name: t.report_reason_other }).check();
        expect(await axeViolations(page)).toEqual([]);
        await sheet.getByRole('button', { name: t.report_cancel }).click();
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
    expect(line.text).toContain('"type":"ISTJ","reason":"offensive","comment":"a comment"');
    expect(line.text).not.toContain('Mina');
  });
});
