/*
 * Opens the app in a browser page, brings one sheet or alert to the top, presses Escape and checks
 * what is left. Each entry in the case table may plant a stored record before the app loads, then
 * clicks its way to a dialog and hands back its locator, with the opener's label where focus
 * should return. One shared test body takes those through the same before-and-after comparison of
 * dialog layers, screens and stored results. A separate test covers the alert that must stay.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import en from '../../public/assets/translations/en-US.json';
import { appOpener, appStarted, shownScreen, type AppPage, type AppPageOptions } from './browser';

// Escape closes whatever sheet or alert is on top, as the system back action does; a guarded alert
// refuses it as it refuses back.
const open = appOpener();

/** An earlier run's record in the preference store, planted once so that the app's own changes show. */
function planted(key: string, record: object): AppPageOptions['beforeOpen'] {
  return async (page) => {
    // The init script runs inside the page, where this function's variables don't exist, so the
    // key and the serialised record travel as its argument.
    await page.addInitScript(
      ([name, text]) => {
        // Init scripts run again on each page load, while sessionStorage outlasts a reload in the
        // same tab. Without this mark, a reload would put the record back over whatever the app
        // had changed or deleted.
        if (sessionStorage.getItem(`e2e.planted.${name}`)) return;
        sessionStorage.setItem(`e2e.planted.${name}`, 'yes');
        localStorage.setItem(`CapacitorStorage.${name}`, text!);
      },
      [key, JSON.stringify(record)],
    );
  };
}

/**
 * All 20 questions are asked and answered, so the consent case can go from continuing the test
 * straight to the analysis button without answering anything.
 */
const finishedChat = {
  version: 2,
  kind: 'chat',
  name: 'Mina',
  questions: Array.from({ length: 20 }, (_, i) => `data${i + 1}`),
  asked: 20,
  answers: Array.from({ length: 20 }, (_, i) => `answer ${i + 1}`),
  savedAt: Date.now(),
};

/**
 * Holds exactly one result: the "Your results (1)" button and the '1' filled into the delete-all
 * title both depend on that count.
 */
const keptResults = {
  version: 1,
  results: [
    {
      id: 'e2e-1',
      savedAt: Date.now() - 60_000,
      name: 'Mina',
      locale: 'en-US',
      result: { mbti: 'INFP', content: '# INFP\n\nYou are an INFP.' },
    },
  ],
};

/**
 * With nothing focused, activeElement is normally the body, so this gives the whole page's text,
 * which won't equal a button's label.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');

interface SheetCase {
  name: string;
  options?: AppPageOptions;
  /** Opens the sheet; resolves with it and with the control that opened it, if a control did. */
  openIt: (app: AppPage) => Promise<{ sheet: Locator; opener?: string }>;
}

const results = async ({ page }: AppPage) => {
  await page.getByRole('button', { name: /^Your results \(1\)$/ }).click();
  await shownScreen(page).locator('.results-open').first().waitFor();
};

const cases: SheetCase[] = [
  {
    name: 'the privacy and about sheet',
    openIt: async ({ page }) => {
      await page.getByRole('button', { name: en.about_button }).click();
      return { sheet: page.getByRole('dialog', { name: en.about_title }), opener: en.about_button };
    },
  },
  {
    name: 'the built-in privacy policy over it, leaving the sheet below',
    // Two dialogs are open at the end, so Escape should take the layer count from 2 to 1, and
    // focus should land on the policy button inside the lower sheet.
    openIt: async ({ page }) => {
      await page.getByRole('button', { name: en.about_button }).click();
      const about = page.getByRole('dialog', { name: en.about_title });
      await about.getByRole('button', { name: en.privacy_policy }).click();
      return { sheet: page.getByRole('dialog', { name: en.privacy_policy }), opener: en.privacy_policy };
    },
  },
  {
    name: 'the offer of a kept test',
    options: { beforeOpen: planted('keptTest', finishedChat) },
    // No click is needed, as the planted record alone brings up the offer; with no opener, the
    // focus check is skipped.
    openIt: async ({ page }) => ({ sheet: page.getByRole('alertdialog', { name: en.kept_chat_title }) }),
  },
  {
    name: 'the consent sheet',
    options: { askAiConsent: true, beforeOpen: planted('keptTest', finishedChat) },
    openIt: async ({ page }) => {
      await page.getByRole('button', { name: en.kept_chat_continue }).click();
      await page.getByRole('button', { name: en.AdanAnaly }).click();
      return { sheet: page.getByRole('dialog', { name: en.ai_consent_title }), opener: en.AdanAnaly };
    },
  },
  {
    name: 'the report sheet',
    options: { beforeOpen: planted('keptResults', keptResults) },
    openIt: async (app) => {
      await results(app);
      await shownScreen(app.page).locator('.results-open').first().click();
      await shownScreen(app.page).getByRole('button', { name: en.report_button }).click();
      return { sheet: app.page.getByRole('dialog', { name: en.report_title }) };
    },
  },
  {
    name: 'the confirmation of one deletion',
    options: { beforeOpen: planted('keptResults', keptResults) },
    openIt: async (app) => {
      await results(app);
      await shownScreen(app.page).locator('.results-delete').first().click();
      return {
        sheet: app.page.getByRole('alertdialog', { name: en.results_confirm_one }),
        opener: en.results_delete,
      };
    },
  },
  {
    name: 'the confirmation of deleting all',
    options: { beforeOpen: planted('keptResults', keptResults) },
    openIt: async (app) => {
      await results(app);
      await shownScreen(app.page).getByRole('button', { name: en.results_delete_all }).click();
      return {
        sheet: app.page.getByRole('alertdialog', { name: en.results_confirm_all.replace('{}', '1') }),
        opener: en.results_delete_all,
      };
    },
  },
];

describe('the Escape key', () => {
  it.each(cases)('closes $name, as the back action does', async ({ options, openIt }) => {
    const app = await open(options);
    const { page } = app;
    await appStarted(page);
    const dialogs = page.locator('.dialog-layer');
    const { sheet, opener } = await openIt(app);
    await sheet.waitFor();
    // Counted once the sheet is showing, so the figure includes it and exactly one less is
    // expected afterwards.
    const before = await dialogs.count();
    const screens = await page.locator('[data-screen]').count();
    // Gives null when no results are stored; null before and after still counts as unchanged.
    const stored = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.keptResults'));
    const storedBefore = await stored();

    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await dialogs.count()).toBe(before - 1);
    // Only the sheet went: the screen under it stayed, and no deletion was made.
    expect(await page.locator('[data-screen]').count()).toBe(screens);
    await app.settled();
    expect(await stored()).toBe(storedBefore);
    // Polled because focus may return a moment after the dialog has left the DOM.
    if (opener) await expect.poll(() => focused(page)).toBe(opener);
  });

  it('leaves the no-network alert, which refuses back, in place', async () => {
    const app = await open();
    const { page } = app;
    await appStarted(page);
    await app.setOffline(true);
    const alert = page.getByRole('alertdialog', { name: en.network });
    await alert.waitFor();
    await page.keyboard.press('Escape');
    // An alert that stays gives no event to wait for, so the app settles first; isVisible()
    // answers at once and would otherwise pass before a late close.
    await app.settled();
    expect(await alert.isVisible()).toBe(true);
  });
});
