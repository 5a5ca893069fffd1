// The share card, at the bench's CPU slowdown: each card's drawing, from its first font request to
// its PNG (the app's own User Timing measure), the tap on "Share card" to its first preview (the
// sheet's code loaded, the fonts and the picture fetched), and the longest task from that tap to the
// last card, for a result kept on the device, in both languages.

import { readFile } from 'node:fs/promises';
import { median, VIEWPORT } from './common.mjs';

const MEASURE = 'share card drawing';
/** The card's budget: each drawing, and the longest task while it is drawn. */
export const TARGET_CARD_MS = 300;
export const TARGET_LONGEST_TASK_MS = 100;
const LOCALES = ['en-US', 'ko-KR'];

/** @param {string} locale */
async function table(locale) {
  const url = new URL(`../public/assets/translations/${locale}.json`, import.meta.url);
  return /** @type {Record<string, string>} */ (JSON.parse(await readFile(url, 'utf8')));
}

/** A result as the results list keeps it: letters with quotes, and a summary. @param {string} locale */
function keptRecord(locale) {
  const korean = locale === 'ko-KR';
  return JSON.stringify({
    version: 1,
    results: [
      {
        id: 'bench',
        savedAt: Date.now() - 60_000,
        name: 'Bench',
        locale,
        result: {
          mbti: 'INFP',
          content: '# INFP\n\nA bench result.',
          summary: korean
            ? '조용히 생각을 정리하고, 마음이 가는 일에 깊이 몰두하는 사람이에요.'
            : 'You think things through quietly and put your whole heart into what matters to you.',
          letters: [
            {
              dichotomy: 'EI',
              letter: 'I',
              strength: 82,
              quote: korean ? '혼자 있을 때 힘이 나요' : 'I recharge alone',
            },
            { dichotomy: 'SN', letter: 'N', strength: 64 },
            {
              dichotomy: 'TF',
              letter: 'F',
              strength: 71,
              quote: korean ? '마음이 먼저예요' : 'feelings first',
            },
            { dichotomy: 'JP', letter: 'P', strength: 55 },
          ],
        },
      },
    ],
  });
}

// Runs in the page before its scripts: keeps every long task, and plants the kept result.
/** @param {string} kept */
function armPage(kept) {
  /** @type {{ start: number, duration: number }[]} */
  const tasks = [];
  /** @type {any} */ (window).__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  localStorage.setItem('CapacitorStorage.keptResults', kept);
  localStorage.setItem('CapacitorStorage.aiConsent', 'allowed');
}

/**
 * Waits until the page has nothing of its own left to do: five idle periods in a row that the
 * browser gives whole (about 50 ms each), so that work another part of the app leaves to idle time
 * (the screen capture's rehearsal, the service worker's registration) is not counted as the card's.
 * @param {import('playwright-core').Page} page
 */
function quiet(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        let calm = 0;
        /** @param {IdleDeadline} deadline */
        const look = (deadline) => {
          calm = deadline.timeRemaining() >= 45 ? calm + 1 : 0;
          if (calm >= 5) resolve(undefined);
          else requestIdleCallback(look);
        };
        requestIdleCallback(look);
      }),
  );
}

/**
 * Starts watching for the next preview (another picture than the one shown, decoded); resolves with
 * the page's time when it shows.
 * @param {import('playwright-core').Page} page
 */
async function nextPreview(page) {
  const handle = await page.evaluateHandle(() => {
    const before = document.querySelector('.share-card-preview img')?.getAttribute('src') ?? null;
    return {
      shown: new Promise((resolve) => {
        const look = () => {
          const img = /** @type {HTMLImageElement | null} */ (
            document.querySelector('.share-card-preview img')
          );
          const src = img?.getAttribute('src') ?? null;
          if (!img || src === before) return false;
          observer.disconnect();
          void img.decode().then(() => resolve(performance.now()));
          return true;
        };
        const observer = new MutationObserver(look);
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
      }),
    };
  });
  return () => handle.evaluate((probe) => /** @type {Promise<number>} */ (probe.shown));
}

/**
 * @typedef {object} CardJourney
 * @property {string} locale
 * @property {number} tapToPreviewMs
 * @property {number} firstDrawMs
 * @property {number[]} laterDrawMs
 * @property {number} longestTaskMs
 */

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} appUrl
 * @param {string} locale
 * @param {number} cpuSlowdown
 * @returns {Promise<CardJourney>}
 */
async function cardJourney(browser, appUrl, locale, cpuSlowdown) {
  const t = await table(locale);
  const context = await browser.newContext({ viewport: VIEWPORT, locale });
  try {
    await context.addInitScript(armPage, keptRecord(locale));
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByRole('textbox', { name: t.name }).fill('Bench');
    await page.getByRole('button', { name: t.results_button.replace('{}', '1') }).click();
    await page.locator('.results-open').first().click();
    const open = page.locator('[data-screen]:not([aria-hidden]) .share-card-open');
    await open.waitFor();
    // The screen's own drawing and its idle work done, so that the figures are the card's alone.
    await page.evaluate(() => document.fonts.ready);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await quiet(page);
    const since = await page.evaluate(() => performance.now());
    let shown = await nextPreview(page);
    await open.click();
    const firstShown = await shown();
    const sheet = page.getByRole('dialog', { name: t.share_card_title });
    const changes = [
      () => sheet.getByRole('switch', { name: t.share_card_name }).check(),
      () => sheet.getByRole('switch', { name: t.share_card_quote }).check(),
      () => sheet.getByRole('radio', { name: t.share_card_square }).check(),
      () => sheet.getByRole('radio', { name: t.share_card_story }).check(),
    ];
    for (const change of changes) {
      await quiet(page);
      shown = await nextPreview(page);
      await change();
      await shown();
    }
    const figures = await page.evaluate(
      ({ name, since }) => ({
        draws: performance.getEntriesByName(name, 'measure').map((entry) => entry.duration),
        longest: Math.max(
          0,
          .../** @type {any} */ (window).__longTasks
            .filter((/** @type {{ start: number }} */ task) => task.start >= since)
            .map((/** @type {{ duration: number }} */ task) => task.duration),
        ),
      }),
      { name: MEASURE, since },
    );
    const [firstDrawMs = NaN, ...laterDrawMs] = figures.draws;
    return {
      locale,
      tapToPreviewMs: firstShown - since,
      firstDrawMs,
      laterDrawMs,
      longestTaskMs: figures.longest,
    };
  } finally {
    await context.close();
  }
}

/**
 * @typedef {object} ShareCardResult
 * @property {number} cpuSlowdown
 * @property {CardJourney[]} journeys
 */

/**
 * `runs` journeys per language, each in a fresh context: the sheet opened on a kept result, then the
 * name, the quote, the square size and the story size chosen in turn, each a card drawn anew.
 * @param {import('playwright-core').Browser} browser
 * @param {string} appUrl
 * @param {{ cpuSlowdown: number, runs: number }} options
 * @returns {Promise<ShareCardResult>}
 */
export async function measureShareCard(browser, appUrl, { cpuSlowdown, runs }) {
  /** @type {CardJourney[]} */
  const journeys = [];
  for (const locale of LOCALES) {
    for (let run = 0; run < runs; run++)
      journeys.push(await cardJourney(browser, appUrl, locale, cpuSlowdown));
  }
  return { cpuSlowdown, journeys };
}

/** @param {number[]} values */
const listed = (values) => values.map((value) => Math.round(value)).join(', ');
/** @param {number} value @param {number} target */
const verdict = (value, target) => (value <= target ? 'met' : 'NOT met');

/** @param {ShareCardResult} result */
export function describeShareCard({ cpuSlowdown, journeys }) {
  const lines = [`Share card, a kept INFP result, ${cpuSlowdown}× CPU slowdown`];
  for (const locale of LOCALES) {
    const mine = journeys.filter((journey) => journey.locale === locale);
    const first = mine.map((journey) => journey.firstDrawMs);
    const later = mine.flatMap((journey) => journey.laterDrawMs);
    const taps = mine.map((journey) => journey.tapToPreviewMs);
    const longest = mine.map((journey) => journey.longestTaskMs);
    const slowest = Math.max(...first, ...later);
    const longestTask = Math.max(...longest);
    lines.push(
      `  ${locale}:`,
      `    tap to the first preview (sheet's code, fonts, picture, card): median ${Math.round(/** @type {number} */ (median(taps)))} ms (${listed(taps)})`,
      `    first card of each journey: median ${Math.round(/** @type {number} */ (median(first)))} ms (${listed(first)})`,
      `    later cards (name, quote, square, story): median ${Math.round(/** @type {number} */ (median(later)))} ms (${listed(later)})`,
      `    slowest card ${Math.round(slowest)} ms · target ≤ ${TARGET_CARD_MS} ms → ${verdict(slowest, TARGET_CARD_MS)}`,
      `    longest task from the tap to the last card: ${listed(longest)} ms · target ≤ ${TARGET_LONGEST_TASK_MS} ms → ${verdict(longestTask, TARGET_LONGEST_TASK_MS)}`,
    );
  }
  return lines;
}
