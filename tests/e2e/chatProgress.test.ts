/*
 * Follows the progress count and the screen reader announcements through a whole chat, in two
 * languages and at two text sizes. Expected texts are built from the same translation tables the
 * app ships, so a reworded translation needs no change here. Each round first checks the count and
 * the announcement for question k, then answers it and waits for the bubbles, which keeps the test
 * in step with the chat.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import enUS from '../../public/assets/translations/en-US.json';
import koKR from '../../public/assets/translations/ko-KR.json';
import { focused } from './a11y';
import { appOpener, shownScreen } from './browser';
import { journeyTexts, startChat } from './journeys';

const open = appOpener({ path: '?adPreview=rewardSeconds:1' });

/** A table's text with each "{}" filled in turn. */
const filled = (text: string, ...args: string[]) => args.reduce((out, arg) => out.replace('{}', arg), text);

/**
 * `boundingBox` gives null for an element that is not visible; throwing here names the selector
 * instead of failing later on a missing number.
 */
async function boxOf(page: Page, selector: string) {
  const box = await shownScreen(page).locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not drawn`);
  return box;
}

describe.each([
  ['en-US', 'at 391 × 812', enUS, { width: 391, height: 812 }, 1],
  ['ko-KR', 'at 360 × 640 with double text', koKR, { width: 360, height: 640 }, 2],
] as const)('the chat in %s %s', (locale, _size, t, viewport, textScale) => {
  it('shows how far it is beside its title from 1 / 20 to 20 / 20, says it with each question, then focuses the analysis', async () => {
    const { page } = await open({ locale, viewport });
    // A scale of 2 sets the root font size to 200%, which doubles lengths given in rem.
    await page.evaluate((scale) => (document.documentElement.style.fontSize = `${scale * 100}%`), textScale);
    const answer = await startChat(page, 'Mina', journeyTexts(t));
    const chat = shownScreen(page);
    const progress = chat.locator('.top-bar .chat-progress');
    const announcer = chat.locator('.chat-main > [role="status"]');
    const bubbles = chat.locator('.chat-list .chat-bubble');

    for (let k = 1; k <= 20; k++) {
      await expect.poll(() => progress.textContent()).toBe(filled(t.chat_progress, String(k), '20'));
      // Read only once the count shows k, so that the last bubble is question k and not the answer
      // before it.
      const question = (await bubbles.last().textContent()) ?? '';
      await expect
        .poll(() => announcer.textContent())
        .toBe(`${filled(t.chat_question_of, String(k), '20')} ${question}`);
      // Measured at 20 / 20, where both numbers have two digits and the count takes the most room.
      if (k === 20) {
        // Beside the title at its longest: clear of the logo and of the exit control, inside the bar.
        const bar = await boxOf(page, '.top-bar');
        const count = await boxOf(page, '.chat-progress');
        const logo = await boxOf(page, '.chat-logo');
        const exit = await boxOf(page, '.chat-exit');
        expect(count.x + count.width).toBeLessThanOrEqual(logo.x);
        expect(logo.x + logo.width).toBeLessThanOrEqual(exit.x);
        expect(count.y).toBeGreaterThanOrEqual(bar.y);
        expect(count.y + count.height).toBeLessThanOrEqual(bar.y + bar.height);
      }
      await answer.fill(`answer ${k}`);
      await answer.press('Enter');
      await expect.poll(() => bubbles.count()).toBe(Math.min(2 * k + 2, 41));
    }

    // The last answer leaves the count at 20 and hands the focus to the analysis, Home still first.
    await expect.poll(() => focused(page)).toBe(`ChatPage button "${t.AdanAnaly}"`);
    // The count must not move on to 21 after the last answer.
    expect(await progress.textContent()).toBe(filled(t.chat_progress, '20', '20'));
    expect(await chat.locator('.chat-finish-actions button').allInnerTexts()).toEqual([
      t.toMain,
      t.AdanAnaly,
    ]);
    await expect.poll(() => announcer.textContent()).toBe(t.finishchat);
  });
});
