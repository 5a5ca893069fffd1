/*
 * Opens the app in a browser and works the privacy and about sheet from the start screen: its
 * text, accessibility, ad privacy entry and language choice. The first test takes its expected
 * wording from the app's own translation files, so it follows changes to them. The other two name
 * English controls directly and rely on an open without a locale starting in English.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './a11y';
import { appOpener } from './browser';

const open = appOpener();

type Table = Record<string, string>;
/**
 * The path is resolved from this test's own location, so the working directory of the run does not
 * matter.
 */
const table = (locale: string): Table =>
  JSON.parse(
    readFileSync(new URL(`../../public/assets/translations/${locale}.json`, import.meta.url), 'utf8'),
  );

describe('the privacy and about sheet', () => {
  it.each(['en-US', 'ko-KR'])(
    'opens from the start screen and axe finds nothing on it, in %s',
    async (locale) => {
      const t = table(locale);
      const { page } = await open({ locale });
      await page.getByRole('button', { name: t.about_button }).click();
      const sheet = page.getByRole('dialog', { name: t.about_title });
      await sheet.waitFor();
      expect(await sheet.textContent()).toContain(t.about_for_fun);
      // Ad privacy options only where they are required: not here.
      expect(await sheet.getByRole('button', { name: t.about_ad_privacy }).count()).toBe(0);
      expect(await axeViolations(page)).toEqual([]);

      await sheet.getByRole('button', { name: t.about_licences }).click();
      const licences = page.getByRole('dialog', { name: t.about_licences });
      // The name may occur several times in the licence texts, and waitFor rejects a locator
      // matching more than one element, hence first().
      await licences.getByText('Pretendard', { exact: false }).first().waitFor();
      expect(await axeViolations(page)).toEqual([]);
    },
  );

  it('offers the ad privacy options where they are required, and opens the form', async () => {
    const app = await open({ path: '?adPreview=privacyOptions' });
    const { page } = app;
    await page.getByRole('button', { name: 'Privacy and about' }).click();
    const sheet = page.getByRole('dialog', { name: 'Privacy and about' });
    await sheet.getByRole('button', { name: 'Ad privacy options' }).click();
    await page.getByRole('dialog', { name: 'Advertising consent (preview)' }).waitFor();
  });

  it('writes the chosen language to the preference start-up reads, used at the next start', async () => {
    const { page } = await open();
    await page.getByRole('button', { name: 'Privacy and about' }).click();
    await page.getByRole('combobox', { name: 'Language' }).selectOption('ko_KR');
    await page.getByText('The new language is used from the next start of the app.').waitFor();
    // The stored value has an underscore (ko_KR), while translation files and the opener's locale
    // use a hyphen (ko-KR).
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.locale'))).toBe('ko_KR');
    // The reload stands for the next start: finding the button under its Korean name shows that
    // start-up read the stored choice.
    await page.reload();
    await page.getByRole('button', { name: table('ko-KR').about_button }).waitFor();
  });
});
