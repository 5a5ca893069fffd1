import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './a11y';
import { appOpener, shownScreen } from './browser';
import { fileStandIn } from './standIn';

const standIn = fileStandIn();
const open = appOpener({ path: '?adPreview=rewardSeconds:1', standIn, askAiConsent: true });

type Table = Record<string, string>;
/**
 * The parsed keys are not checked: one missing from the file gives undefined, and a role lookup
 * with an undefined name matches every element of that role.
 */
const table = (locale: string): Table =>
  JSON.parse(
    readFileSync(new URL(`../../public/assets/translations/${locale}.json`, import.meta.url), 'utf8'),
  );
const en = table('en-US');

/** From the start screen through all 20 answers to the finish panel, in the table's language. */
async function finishChat(page: Page, t: Table = en) {
  await page.getByRole('textbox', { name: t.name }).fill('Mina');
  await page.getByRole('button', { name: t.start_button }).click();
  const answer = page.getByRole('textbox', { name: t.anwer_hint });
  for (let k = 1; k <= 20; k++) {
    await answer.fill(`answer ${k}`);
    await answer.press('Enter');
    // The next answer waits until this one has its bubble: at k = 3 the list must hold 3 user
    // bubbles.
    await expect.poll(() => page.locator('.chat-list .is-user').count()).toBe(k);
  }
}

/**
 * The preview's title is the same English text in both locales tested, while the consent sheet is
 * found by its translated title, so only the latter takes a table.
 */
const adPreview = (page: Page) => page.getByRole('dialog', { name: 'Rewarded advertisement (preview)' });
const consentSheet = (page: Page, t: Table = en) => page.getByRole('dialog', { name: t.ai_consent_title });

describe('the permission to send the answers', () => {
  it.each(['en-US', 'ko-KR'])(
    'is asked before the advertisement, and axe finds nothing on its sheets, in %s',
    async (locale) => {
      const t = table(locale);
      const { page } = await open({ locale });
      await finishChat(page, t);
      await page.getByRole('button', { name: t.AdanAnaly }).click();
      const sheet = consentSheet(page, t);
      await sheet.waitFor();
      // count() reads once without waiting, so the sheet must be up first for a zero to say
      // anything about the order.
      expect(await adPreview(page).count()).toBe(0);
      expect(await sheet.textContent()).toContain(t.ai_consent_no_name);
      expect(await axeViolations(page)).toEqual([]);

      // Without a policy address in this build, the link opens the built-in policy.
      await sheet.getByRole('button', { name: t.privacy_policy }).click();
      const policy = page.getByRole('dialog', { name: t.privacy_policy });
      await policy.waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await policy.getByRole('button', { name: t.sheet_close }).click();
      await policy.waitFor({ state: 'detached' });
      expect(await sheet.isVisible()).toBe(true);
    },
  );

  it('"Not now" sends nothing and opens no advertisement; the panel says why and leads home', async () => {
    const app = await open();
    const { page } = app;
    await finishChat(page);
    await page.getByRole('button', { name: en.AdanAnaly }).click();
    await consentSheet(page).getByRole('button', { name: en.ai_consent_decline }).click();

    await page.getByText(en.ai_consent_declined!).waitFor();
    // Lets requests end and the main thread go idle, so that a late request or advertisement would
    // show up in the two checks below.
    await app.settled();
    expect(standIn.requests()).toHaveLength(0);
    expect(await adPreview(page).count()).toBe(0);
    expect(await page.getByRole('button', { name: en.AdanAnaly }).getAttribute('aria-disabled')).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.aiConsent'))).toBe('declined');

    await page.getByRole('button', { name: en.toMain }).click();
    await page.getByRole('button', { name: en.start_button }).waitFor();
  });

  it('"Allow" goes on to the advertisement and the result, and the next analysis does not ask', async () => {
    const { page } = await open();
    await finishChat(page);
    await page.getByRole('button', { name: en.AdanAnaly }).click();
    await consentSheet(page).getByRole('button', { name: en.ai_consent_allow }).click();
    await adPreview(page).getByText('Reward earned').waitFor();
    await adPreview(page).getByRole('button', { name: 'Close advertisement' }).click();
    await shownScreen(page).getByRole('button', { name: 'See the details' }).waitFor();
    expect(standIn.requests()).toHaveLength(1);

    await page.getByRole('button', { name: en.home_button }).click();
    await finishChat(page);
    await page.getByRole('button', { name: en.AdanAnaly }).click();
    // Once the preview is up, the step where the sheet would have come is past, so its absence can
    // be read at once.
    await adPreview(page).waitFor();
    expect(await consentSheet(page).count()).toBe(0);
  });

  it('withdrawn in the privacy sheet, is asked for again by the next analysis', async () => {
    // Overrides the opener's default, so 'allowed' is stored before the app runs and the switch
    // starts checked.
    const { page } = await open({ askAiConsent: false });
    await page.getByRole('button', { name: en.about_button }).click();
    const about = page.getByRole('dialog', { name: en.about_title });
    const consentSwitch = about.getByRole('switch', { name: en.about_ai_consent });
    await expect.poll(() => consentSwitch.isChecked()).toBe(true);
    await consentSwitch.click();
    // Switching off stores the same value as "Not now", and the analysis below must answer that
    // value with the question again.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.aiConsent'))).toBe('declined');
    await about.getByRole('button', { name: en.sheet_close }).click();

    await finishChat(page);
    await page.getByRole('button', { name: en.AdanAnaly }).click();
    await consentSheet(page).waitFor();
    expect(await adPreview(page).count()).toBe(0);
  });
});
