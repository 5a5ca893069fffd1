// Time to capture and PNG-encode the detail screen of a 2,000-word reply at pixel ratio 2, read from
// the share sequence's own User Timing measure, and the longest task on the screen thread during
// each share, at the bench's CPU slowdown.

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { longestTaskSince } from './common.mjs';
import { answerAllAndWatchTheAd } from './journey.mjs';

export const CAPTURE_WORDS = 2000;
const MEASURE = 'screen capture and PNG encoding';
/** The longest a task of a share may hold the screen thread, in milliseconds, at 4× CPU. */
export const TARGET_SHARE_TASK_MS = 100;

// Runs in the page before its scripts: keeps every long task's start and length.
function watchLongTasks() {
  /** @type {{ start: number, duration: number }[]} */
  const tasks = [];
  /** @type {import('./common.mjs').Probed} */ (window).__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** @param {number} wordCount */
function reply(wordCount) {
  const pool = ['warm', 'curious', 'spark', 'ideas', 'people', 'stories', 'open', 'playful', 'bright'];
  const words = (/** @type {number} */ n, /** @type {number} */ from) =>
    Array.from({ length: n }, (_, i) => pool[((from + i) * 7) % pool.length]).join(' ');
  /** @type {string[]} */
  const sections = [];
  for (let written = 0, k = 1; written < wordCount; k++, written += 100) {
    sections.push(
      `## Part ${k}`,
      '',
      `${words(60, written)}\n${words(20, written + 60)}`,
      '',
      `- ${words(20, written + 80)}`,
      '',
    );
  }
  return ['ENFP', '', '# You are ENFP', '', ...sections].join('\n');
}

/**
 * @typedef {object} CaptureResult
 * @property {number} words
 * @property {number} cpuSlowdown
 * @property {{ width: number, height: number }} content
 * @property {{ width: number, height: number, bytes: number }} picture
 * @property {PictureCheck} sameness
 * @property {number[]} coldMs first shares, one per journey
 * @property {number[]} warmMs later shares
 * @property {number[]} coldTaskMs the longest task of each first share
 * @property {number[]} warmTaskMs the longest task of each later share
 * @property {{ library: string, coldMs: number, warmMs: number[] }} other
 */

/** Later shares after each first one. */
const LATER_PER_JOURNEY = 2;

/**
 * `runs` journeys to the detail screen (chat, rewarded preview, analysis by the stand-in), each in a
 * fresh context, with one first share (the capture library and fonts load, the screen's rehearsal
 * may or may not be done) and two later ones on the same screen: a first share happens once per
 * journey, so only several journeys give it a median. The picture check and html-to-image's times
 * come from the last journey.
 * @param {import('playwright-core').Browser} browser
 * @param {string} appUrl
 * @param {string} standInOrigin
 * @param {{ cpuSlowdown: number, runs: number }} options
 * @returns {Promise<CaptureResult>}
 */
export async function measureCapture(browser, appUrl, standInOrigin, { cpuSlowdown, runs }) {
  /** @type {number[]} */
  const coldMs = [];
  /** @type {number[]} */
  const warmMs = [];
  /** @type {number[]} */
  const coldTaskMs = [];
  /** @type {number[]} */
  const warmTaskMs = [];
  /** @type {Omit<CaptureResult, 'coldMs' | 'warmMs' | 'coldTaskMs' | 'warmTaskMs'> | undefined} */
  let last;
  for (let journey = 0; journey < runs; journey++) {
    const lastJourney = journey === runs - 1;
    const result = await captureJourney(browser, appUrl, standInOrigin, {
      cpuSlowdown,
      later: LATER_PER_JOURNEY,
      otherRuns: lastJourney ? runs : 0,
    });
    coldMs.push(result.samples[0]);
    warmMs.push(...result.samples.slice(1));
    coldTaskMs.push(result.longestTasks[0]);
    warmTaskMs.push(...result.longestTasks.slice(1));
    if (lastJourney) last = result.rest;
  }
  if (!last) throw new Error('No capture journey ran');
  return { ...last, coldMs, warmMs, coldTaskMs, warmTaskMs };
}

/**
 * One journey and its shares; with `otherRuns`, the picture check and html-to-image's times too.
 * @param {import('playwright-core').Browser} browser
 * @param {string} appUrl
 * @param {string} standInOrigin
 * @param {{ cpuSlowdown: number, later: number, otherRuns: number }} options
 */
async function captureJourney(browser, appUrl, standInOrigin, { cpuSlowdown, later, otherRuns }) {
  // The page's Content-Security-Policy would refuse the other library's script, injected for the
  // comparison below; it has no bearing on the times.
  const context = await browser.newContext({
    viewport: { width: 391, height: 812 },
    acceptDownloads: true,
    bypassCSP: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchLongTasks);
    await fetch(`${standInOrigin}/__standin/next`, {
      method: 'POST',
      body: JSON.stringify({ text: reply(CAPTURE_WORDS) }),
    });
    await page.goto(appUrl);
    await page.getByRole('textbox', { name: 'Your name' }).fill('Bench');
    await page.getByRole('button', { name: 'Start the test' }).click();
    await answerAllAndWatchTheAd(page, { rewardTimeoutMs: 30_000 });
    await page.getByRole('button', { name: 'See the details' }).click();
    await page.locator('.detail-card').waitFor();
    await page.evaluate(() => document.fonts.ready);
    const content = await page.locator('.detail-content').evaluate((el) => ({
      width: el.getBoundingClientRect().width,
      height: el.getBoundingClientRect().height,
    }));

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const share = page.locator('[data-screen]:not([inert])').getByRole('button', { name: 'Share' });
    /** @type {number[]} */
    const samples = [];
    /** @type {number[]} */
    const longestTasks = [];
    let picture = { width: 0, height: 0, bytes: 0 };
    let png = Buffer.alloc(0);
    for (let run = 0; run <= later; run++) {
      const from = await page.evaluate(() => performance.now());
      const download = page.waitForEvent('download', { timeout: 60_000 });
      await share.click();
      png = await (await download).createReadStream().then(readAll);
      longestTasks.push(await longestTaskSince(page, from));
      picture = { width: png.readUInt32BE(16), height: png.readUInt32BE(20), bytes: png.length };
      samples.push(
        await page.evaluate(
          (name) => performance.getEntriesByName(name, 'measure').at(-1)?.duration ?? NaN,
          MEASURE,
        ),
      );
    }
    if (otherRuns === 0) return { samples, longestTasks, rest: undefined };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const sameness = await compareWithReference(page, png);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const other = await measureOtherLibrary(page, otherRuns);
    return {
      samples,
      longestTasks,
      rest: { words: CAPTURE_WORDS, cpuSlowdown, content, picture, sameness, other },
    };
  } finally {
    await context.close();
  }
}

/**
 * The same page captured by html-to-image (the other library the app could use) at the same pixel
 * ratio with its default options, encoded to PNG bytes as the app does: one cold run, then `runs`.
 * @param {import('playwright-core').Page} page
 * @param {number} runs
 */
async function measureOtherLibrary(page, runs) {
  const source = await readFile(
    new URL('../node_modules/html-to-image/dist/html-to-image.js', import.meta.url),
    'utf8',
  );
  await page.addScriptTag({ content: source });
  /** @type {number[]} */
  const times = [];
  for (let run = 0; run <= runs; run++) {
    times.push(
      await page.evaluate(async () => {
        const element = document.querySelector('[data-screen]:not([inert]) .detail-content');
        const started = performance.now();
        // The library's script tag put it on the page as a global.
        const { htmlToImage } = /** @type {any} */ (window);
        const blob = await htmlToImage.toBlob(element, { pixelRatio: 2 });
        await blob.arrayBuffer();
        return performance.now() - started;
      }),
    );
  }
  return { library: 'html-to-image 1.11', coldMs: times[0], warmMs: times.slice(1) };
}

/**
 * @typedef {object} PictureCheck
 * @property {'recorded' | 'same' | 'different'} verdict
 * @property {number} samples
 * @property {number} differing
 * @property {string} detail
 */

const REFERENCE = new URL('./results/capture-reference.json', import.meta.url);
const SAMPLE_GRID = { columns: 24, rows: 400 };

/**
 * Reads a grid of pixels from the shared picture and compares them, and its size, with the ones a
 * first run recorded (delete bench/results/capture-reference.json to record anew), so that a faster
 * capture is known to draw the same picture.
 * @param {import('playwright-core').Page} page
 * @param {Buffer} png
 * @returns {Promise<PictureCheck>}
 */
async function compareWithReference(page, png) {
  const sampled = await page.evaluate(
    async ({ base64, columns, rows }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = /** @type {OffscreenCanvasRenderingContext2D} */ (canvas.getContext('2d'));
      context.drawImage(bitmap, 0, 0);
      /** @type {number[]} */
      const pixels = [];
      for (let row = 0; row < rows; row++) {
        const y = Math.floor(((row + 0.5) * bitmap.height) / rows);
        const line = context.getImageData(0, y, bitmap.width, 1).data;
        for (let column = 0; column < columns; column++) {
          const x = Math.floor(((column + 0.5) * bitmap.width) / columns);
          pixels.push(line[4 * x], line[4 * x + 1], line[4 * x + 2], line[4 * x + 3]);
        }
      }
      return { width: bitmap.width, height: bitmap.height, pixels };
    },
    { base64: png.toString('base64'), ...SAMPLE_GRID },
  );
  const samples = SAMPLE_GRID.columns * SAMPLE_GRID.rows;
  const recorded = await readFile(REFERENCE, 'utf8')
    .then((text) => /** @type {typeof sampled} */ (JSON.parse(text)))
    .catch(() => null);
  if (recorded === null) {
    await mkdir(new URL('.', REFERENCE), { recursive: true });
    await writeFile(REFERENCE, JSON.stringify(sampled));
    return { verdict: 'recorded', samples, differing: 0, detail: 'reference recorded by this run' };
  }
  if (recorded.width !== sampled.width || recorded.height !== sampled.height) {
    return {
      verdict: 'different',
      samples,
      differing: samples,
      detail: `size ${sampled.width} × ${sampled.height}, reference ${recorded.width} × ${recorded.height}`,
    };
  }
  let differing = 0;
  for (let i = 0; i < samples; i++) {
    const at = 4 * i;
    if ([0, 1, 2, 3].some((c) => recorded.pixels[at + c] !== sampled.pixels[at + c])) differing++;
  }
  return {
    verdict: differing === 0 ? 'same' : 'different',
    samples,
    differing,
    detail: `${differing} of ${samples} sampled pixels differ from the reference`,
  };
}

/** @param {import('node:stream').Readable} stream */
async function readAll(stream) {
  /** @type {Buffer[]} */
  const chunks = [];
  for await (const chunk of stream) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/** @param {number[]} values */
function medianOf(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** @param {CaptureResult} result */
export function describeCapture({
  words,
  cpuSlowdown,
  content,
  picture,
  sameness,
  coldMs,
  warmMs,
  coldTaskMs,
  warmTaskMs,
  other,
}) {
  const median = medianOf(warmMs);
  const verdict = (/** @type {number} */ value) =>
    `target ≤ ${TARGET_SHARE_TASK_MS} ms → ${value <= TARGET_SHARE_TASK_MS ? 'met' : 'NOT met'}`;
  const list = (/** @type {number[]} */ values) => values.map((v) => Math.round(v)).join(', ');
  const coldMedian = medianOf(coldMs);
  const otherMedian = medianOf(other.warmMs);
  return [
    `Detail screen capture and PNG encoding, ${words}-word reply, pixel ratio 2, ${cpuSlowdown}× CPU slowdown`,
    `  page ${Math.round(content.width)} × ${Math.round(content.height)} → picture ${picture.width} × ${picture.height} (${(picture.bytes / 1e6).toFixed(1)} MB PNG)`,
    `  picture against the recorded reference: ${sameness.verdict} (${sameness.detail})`,
    `  first share of each journey (loads the capture library and fonts): median ${Math.round(coldMedian)} ms (${coldMs.map((v) => Math.round(v)).join(', ')})`,
    `  later shares: median ${Math.round(median)} ms (${warmMs.map((v) => Math.round(v)).join(', ')})`,
    `  ratio of first to later shares: ${(coldMedian / median).toFixed(2)}`,
    `  longest task of a first share: median ${Math.round(medianOf(coldTaskMs))} ms (${list(coldTaskMs)}) · ${verdict(medianOf(coldTaskMs))}`,
    `  longest task of a later share: median ${Math.round(medianOf(warmTaskMs))} ms (${list(warmTaskMs)}) · ${verdict(medianOf(warmTaskMs))}`,
    `  ${other.library} on the same page: first ${Math.round(other.coldMs)} ms, later median ${Math.round(otherMedian)} ms (${other.warmMs.map((v) => Math.round(v)).join(', ')})`,
    `  ratio of later shares, app / ${other.library}: ${(median / otherMedian).toFixed(2)}`,
  ];
}
