// How long a tap takes to paint the next screen, on a first visit at the bench's CPU slowdown: the
// start control → the chat's greeting, and "See the details" → the detail screen with a typical
// reply. The user spends some time on each screen before the tap, as a real one would (typing a
// name, reading the result), which is when the next screen's code may be fetched.

import { answerAllAndWatchTheAd } from './journey.mjs';

/** The probe the page keeps. @typedef {Window & { __tapToPaint?: Promise<number> }} Probed */

export const TYPICAL_REPLY_BYTES = 3500;
const DWELL_MS = 3000;

function typicalReply() {
  const paragraph =
    'You draw energy from ideas and from people, and you like to keep several possibilities open. ' +
    'When a plan feels too fixed you look for another way, and you notice what others feel. ';
  const sections = ['ENFP', '', '# You are ENFP', ''];
  for (let k = 1; sections.join('\n').length < TYPICAL_REPLY_BYTES; k++) {
    sections.push(
      `## ${k}. What it means`,
      '',
      paragraph + paragraph,
      '',
      `- **Letter ${k}**: ${paragraph}`,
      '',
    );
  }
  return sections.join('\n').slice(0, TYPICAL_REPLY_BYTES);
}

// Runs in the page: from the next pointerdown to the first frame that shows `selector`. When the
// screen is drawn by the click's own handlers, that frame is the one Event Timing reports as the
// click's next paint; when it is drawn later (its code still loading), the frame is taken as the task
// after the first frame callback that follows the new screen's appearance.
/** @param {string} selector */
function armTapToPaint(selector) {
  /** @type {Probed} */ (window).__tapToPaint = new Promise((resolve) => {
    /** @type {PerformanceEventTiming[]} */
    const clicks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.name === 'click') clicks.push(/** @type {PerformanceEventTiming} */ (entry));
    }).observe(/** @type {PerformanceObserverInit} */ ({ type: 'event', durationThreshold: 16 }));
    addEventListener(
      'pointerdown',
      (event) => {
        const tapped = event.timeStamp;
        const settle = (/** @type {number} */ shownAt) =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              const frameAfter = performance.now();
              // Event Timing entries arrive a little after the paint they describe.
              setTimeout(() => {
                const click = clicks.find((entry) => entry.startTime >= tapped);
                const drawnByClick = click && shownAt <= click.processingEnd;
                const painted = drawnByClick ? click.startTime + click.duration : frameAfter;
                resolve(painted - tapped);
              }, 300);
            }, 0),
          );
        if (document.querySelector(selector)) {
          settle(performance.now());
          return;
        }
        const observer = new MutationObserver(() => {
          if (!document.querySelector(selector)) return;
          observer.disconnect();
          settle(performance.now());
        });
        // A screen drawn ahead appears by its attributes only.
        observer.observe(document, { childList: true, attributes: true, subtree: true });
      },
      { capture: true, once: true },
    );
  });
}

/**
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').Locator} locator
 * @param {string} selector
 * @returns {Promise<number>}
 */
async function tap(page, locator, selector) {
  await page.evaluate(armTapToPaint, selector);
  await locator.click();
  return page.evaluate(() => /** @type {Probed} */ (window).__tapToPaint ?? Number.NaN);
}

/**
 * Each run opens the app in a fresh context (nothing cached), types a name, waits, taps the start
 * control; answers the chat, passes the rewarded preview, waits on the result screen and taps the
 * detail button. The whole run is at the CPU slowdown.
 */
/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} appUrl
 * @param {string} standInOrigin
 * @param {{ cpuSlowdown: number, runs: number }} options
 */
export async function measureTapToPaint(browser, appUrl, standInOrigin, { cpuSlowdown, runs }) {
  /** @type {{ chat: number[], detail: number[] }} */
  const samples = { chat: [], detail: [] };
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 391, height: 812 } });
    try {
      await fetch(`${standInOrigin}/__standin/next`, {
        method: 'POST',
        body: JSON.stringify({ text: typicalReply() }),
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      await page.goto(appUrl);
      await page.getByRole('textbox', { name: 'Your name' }).fill('Bench');
      await page.waitForTimeout(DWELL_MS);
      samples.chat.push(
        await tap(
          page,
          page.getByRole('button', { name: 'Start the test' }),
          '[data-screen="ChatPage"] .chat-bubble',
        ),
      );

      await answerAllAndWatchTheAd(page, { rewardTimeoutMs: 60_000 });
      const details = page.getByRole('button', { name: 'See the details' });
      await details.waitFor({ timeout: 60_000 });
      await page.waitForTimeout(DWELL_MS);
      samples.detail.push(await tap(page, details, '[data-screen="DetailPage"] .detail-card h1'));
    } finally {
      await context.close();
    }
  }
  return { cpuSlowdown, replyBytes: TYPICAL_REPLY_BYTES, dwellMs: DWELL_MS, samples };
}

/** @param {number[]} values */
function medianOf(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const TARGET_TAP_TO_PAINT_MS = 200;

/** @param {Awaited<ReturnType<typeof measureTapToPaint>>} figures */
export function describeTapToPaint({ cpuSlowdown, replyBytes, dwellMs, samples }) {
  const lines = [
    `Tap to painted screen, first visit, ${cpuSlowdown}× CPU slowdown, ${dwellMs / 1000} s on the screen before the tap`,
  ];
  for (const [key, label] of /** @type {['chat' | 'detail', string][]} */ ([
    ['chat', 'start control → chat greeting'],
    ['detail', `"See the details" → detail screen (${(replyBytes / 1000).toFixed(1)} KB reply)`],
  ])) {
    const values = samples[key];
    if (values.length === 0) continue;
    const median = medianOf(values);
    const verdict = median <= TARGET_TAP_TO_PAINT_MS ? 'met' : 'NOT met';
    lines.push(
      `  ${label}: median ${Math.round(median)} ms (${values.map((v) => Math.round(v)).join(', ')}) · target ≤ ${TARGET_TAP_TO_PAINT_MS} ms → ${verdict}`,
    );
  }
  return lines;
}
