import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './a11y';
import { appOpener, framePainted, shownScreen } from './browser';
import { fileStandIn } from './standIn';

const standIn = fileStandIn();
const open = appOpener({ path: '?adPreview=rewardSeconds:1', standIn, askAiConsent: true });

/**
 * Keys must be spelt as in the JSON files, odd ones such as `anwer_hint` included. A missing key
 * gives undefined, and a role lookup with an undefined name matches every element of that role.
 */
type Table = Record<string, string>;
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
    // Waits for the answer's own bubble before typing the next: after "answer 3" the list must
    // hold exactly 3. Otherwise the loop could run ahead of the chat.
    await expect.poll(() => page.locator('.chat-list .is-user').count()).toBe(k);
  }
}

/**
 * How far a point of the page is from white, as drawn: 0 for white, up to 255 for black. Read from
 * a screenshot of that one pixel, decoded by the page.
 */
async function darknessAt(page: Page, x: number, y: number): Promise<number> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  return page.evaluate(async (base64) => {
    // The image crosses into the page as base64, because arguments of `evaluate` must be
    // serializable; here it is turned back into bytes, one per character.
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]));
    const context = new OffscreenCanvas(1, 1).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const [r = 0, g = 0, b = 0] = context.getImageData(0, 0, 1, 1).data;
    // The lowest channel decides, so a tint counts as well as grey: (255, 255, 255) gives 0 and
    // (230, 240, 250) gives 25.
    return 255 - Math.min(r, g, b);
  }, shot.toString('base64'));
}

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
      // Closing the policy must lead back to the consent question, not dismiss both sheets.
      expect(await sheet.isVisible()).toBe(true);
    },
  );

  it.each(['en-US', 'ko-KR'])(
    'in %s at 360 × 640 with double text, shades the edge where more is hidden, and every part can be reached',
    async (locale) => {
      const t = table(locale);
      const { page } = await open({ locale, viewport: { width: 360, height: 640 } });
      // Doubles every size given in rem. It is set on the open document, so a reload would undo
      // it.
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await finishChat(page, t);
      await page.getByRole('button', { name: t.AdanAnaly }).click();
      const sheet = consentSheet(page, t);
      await sheet.waitFor();
      const body = sheet.locator('.sheet-body');
      const scrollTo = async (where: 'top' | 'end') => {
        // The browser limits `scrollTop` to the furthest possible position, so `scrollHeight`
        // simply means the end. The wait after it lets the new shading be painted before a
        // screenshot samples it.
        await body.evaluate((el, end) => (el.scrollTop = end ? el.scrollHeight : 0), where === 'end');
        await framePainted(page);
      };
      // The body is cut: its text runs on below its box.
      expect(await body.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(40);

      // Sampled in the body's side margin, where no text is drawn, just inside each edge.
      const box = (await body.boundingBox())!;
      // For a body from y = 100 with a height of 300, the sampled rows start at 102 and 397, both
      // inside its edges at 100 and 400.
      const edges = { top: box.y + 2, bottom: box.y + box.height - 3 };
      // A darkness above 20 counts as shaded, which leaves room for a background slightly off
      // white.
      const shading = async () => ({
        top: (await darknessAt(page, box.x + 6, edges.top)) > 20,
        bottom: (await darknessAt(page, box.x + 6, edges.bottom)) > 20,
      });
      await scrollTo('top');
      expect(await shading()).toEqual({ top: false, bottom: true });
      await scrollTo('end');
      expect(await shading()).toEqual({ top: true, bottom: false });
      // Back to the top, so that the parts further down really have to be scrolled to.
      await scrollTo('top');

      // Each part, brought into view the way a person would, lies whole inside the window and the
      // body, and nothing covers its middle.
      const parts = [
        sheet.getByRole('button', { name: t.ai_consent_allow }),
        sheet.getByRole('button', { name: t.ai_consent_decline }),
        sheet.getByText(t.ai_consent_kept_free!),
        sheet.getByRole('button', { name: t.privacy_policy }),
      ];
      // Gathers the text of each part that fails, so one run names them all instead of stopping at
      // the first.
      const unreached: string[] = [];
      for (const part of parts) {
        await part.scrollIntoViewIfNeeded();
        const seen = await part.evaluate((el) => {
          const rect = el.getBoundingClientRect();
          // One pixel of tolerance on each side absorbs fractional positions after scrolling.
          const inside = (outer: DOMRect) =>
            rect.top >= outer.top - 1 &&
            rect.bottom <= outer.bottom + 1 &&
            rect.left >= outer.left - 1 &&
            rect.right <= outer.right + 1;
          // Null for a part that stands outside the scrolling body; such a part only has to fit
          // the window.
          const scroller = el.closest('.sheet-body');
          // The topmost element at the part's middle. It may be a child of the part, hence
          // `contains` below, and it is null when the point lies outside the window.
          const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
          return (
            inside(new DOMRect(0, 0, innerWidth, innerHeight)) &&
            (!scroller || inside(scroller.getBoundingClientRect())) &&
            hit !== null &&
            el.contains(hit)
          );
        });
        if (!seen) unreached.push((await part.textContent()) ?? '');
      }
      expect(unreached).toEqual([]);

      // And the link works from there.
      await parts[3]!.click();
      await page.getByRole('dialog', { name: t.privacy_policy }).waitFor();
    },
  );

  it('"Not now" sends nothing and opens no advertisement; the panel says why and leads home', async () => {
    const app = await open();
    const { page } = app;
    await finishChat(page);
    await page.getByRole('button', { name: en.AdanAnaly }).click();
    await consentSheet(page).getByRole('button', { name: en.ai_consent_decline }).click();

    await page.getByText(en.ai_consent_declined!).waitFor();
    // A request or an advertisement that came late would be missed without this wait, as the
    // checks below look only once.
    await app.settled();
    expect(standIn.requests()).toHaveLength(0);
    expect(await adPreview(page).count()).toBe(0);
    // Declining must not lock the button: the person can press it again and change their mind.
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
    // The same page and storage as before, so the permission just given still stands for this
    // second chat.
    await finishChat(page);
    await page.getByRole('button', { name: en.AdanAnaly }).click();
    // Waiting for the advertisement shows that the consent step has been passed; only then does a
    // count of 0 for the sheet mean that it was skipped.
    await adPreview(page).waitFor();
    expect(await consentSheet(page).count()).toBe(0);
  });

  it('withdrawn in the privacy sheet, is asked for again by the next analysis', async () => {
    // Overrides the file's default, so the page starts with the permission stored as `allowed` and
    // there is something to withdraw.
    const { page } = await open({ askAiConsent: false });
    await page.getByRole('button', { name: en.about_button }).click();
    const about = page.getByRole('dialog', { name: en.about_title });
    const consentSwitch = about.getByRole('switch', { name: en.about_ai_consent });
    // Polled, as the switch may take up the stored permission only after the sheet is drawn.
    // Clicking before it is on could turn the test around.
    await expect.poll(() => consentSwitch.isChecked()).toBe(true);
    await consentSwitch.click();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.aiConsent'))).toBe('declined');
    await about.getByRole('button', { name: en.sheet_close }).click();

    await finishChat(page);
    await page.getByRole('button', { name: en.AdanAnaly }).click();
    // The stored `declined` must lead to the question again, not to a silent refusal, and the
    // advertisement has to wait behind it.
    await consentSheet(page).waitFor();
    expect(await adPreview(page).count()).toBe(0);
  });
});
