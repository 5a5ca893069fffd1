// The start screen's Largest Contentful Paint and time to usable (the name field present and
// accepting input), against the static page, first and repeat visit, from local files and over a
// slow mobile network. LCP is read twice: once the field is usable and the network idle, and after
// a 3 s look with no input, as a browser reports it for someone who looks before touching.

import {
  VIEWPORT,
  describeError,
  median,
  ms,
  tableLines,
  waitForStartControl,
  watchForeignRequests,
} from './common.mjs';

const TARGET_LCP_RATIO = { local: 2.0 };
/** A browser reports LCP until the first input; this long a look is what field data would see. */
export const LOOK_MS = 3000;
/** @type {Record<string, number>} */
const TARGET_LOOK_LCP_RATIO = { local: 1.5, slowMobile: 2.0 };
/** @type {Record<string, number>} */
const TARGET_USABLE_RATIO = { local: 1.5, slowMobile: 2.0, repeatLocal: 1.2, repeatSlowMobile: 1.2 };
const SLOW_MOBILE = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 };

/** @typedef {{ id: string, label: string, network: typeof SLOW_MOBILE | null, repeat?: boolean }} Condition */
/** @type {Condition[]} */
export const CONDITIONS = [
  { id: 'local', label: 'local files', network: null },
  { id: 'slowMobile', label: 'slow mobile (150 ms RTT, 1.6 Mbps)', network: SLOW_MOBILE },
  // The second visit in the same browser profile: the app from its service worker's cache, the
  // static page from the HTTP cache.
  { id: 'repeatLocal', label: 'repeat visit, local files', network: null, repeat: true },
  { id: 'repeatSlowMobile', label: 'repeat visit, slow mobile', network: SLOW_MOBILE, repeat: true },
];

/** @typedef {{ lcpMs: number, size: number, element: string | null, url: string | null }} LcpEntry */
/** @typedef {LcpEntry & { usableMs: number, runningMs: number, look: LcpEntry }} StartScreenRun */
/** The probes the page keeps. @typedef {Window & { __usable?: Promise<number>, __running?: Promise<number> }} Probed */
/** @typedef {{ runs: StartScreenRun[], error: string | null }} LcpSide */
/**
 * @typedef {object} StartScreenOptions
 * @property {string} appUrl
 * @property {string} staticUrl
 * @property {string | null} startControlError
 * @property {number} cpuSlowdown
 * @property {number} runs
 * @property {(warning: string) => void} warn
 */

/**
 * @param {import('playwright-core').Browser} browser
 * @param {Condition} condition
 * @param {StartScreenOptions} options
 */
export async function measureStartScreen(browser, condition, options) {
  const { appUrl, staticUrl, startControlError, runs, warn } = options;
  /** @type {LcpSide} */
  const app = { runs: [], error: startControlError };
  /** @type {LcpSide} */
  const reference = { runs: [], error: null };
  console.log(`Measuring the start screen, ${condition.label}: ${runs} run(s) each …`);

  // Interleaved so that drift in machine load affects both pages alike.
  for (let run = 0; run < runs; run += 1) {
    for (const [side, url, isApp] of /** @type {const} */ ([
      [app, appUrl, true],
      [reference, staticUrl, false],
    ])) {
      if (side.error !== null) continue;
      try {
        side.runs.push(await lcpRun(browser, condition, url, isApp, options));
      } catch (error) {
        side.error = describeError(error);
        warn(`start screen (${condition.label}), ${isApp ? 'app' : 'static page'}: ${side.error}`);
      }
    }
  }

  const medianOf = (/** @type {LcpSide} */ side, /** @type {(run: StartScreenRun) => number} */ pick) =>
    side.error === null ? median(side.runs.map(pick)) : null;
  const ratioOf = (/** @type {number | null} */ a, /** @type {number | null} */ b) =>
    a !== null && b ? a / b : null;
  const lcpApp = medianOf(app, (r) => r.lcpMs);
  const lcpStatic = medianOf(reference, (r) => r.lcpMs);
  const lookApp = medianOf(app, (r) => r.look.lcpMs);
  const lookStatic = medianOf(reference, (r) => r.look.lcpMs);
  const usableApp = medianOf(app, (r) => r.usableMs);
  const usableStatic = medianOf(reference, (r) => r.usableMs);
  const id = /** @type {keyof typeof TARGET_LCP_RATIO} */ (condition.id);
  return {
    condition: condition.label,
    network: condition.network,
    repeatVisit: condition.repeat === true,
    app: {
      ...app,
      medianMs: lcpApp,
      lookMedianMs: lookApp,
      usableMedianMs: usableApp,
      runningMedianMs: medianOf(app, (r) => r.runningMs),
    },
    static: { ...reference, medianMs: lcpStatic, lookMedianMs: lookStatic, usableMedianMs: usableStatic },
    ratio: ratioOf(lcpApp, lcpStatic),
    targetRatio: TARGET_LCP_RATIO[id] ?? null,
    lookRatio: ratioOf(lookApp, lookStatic),
    lookTargetRatio: TARGET_LOOK_LCP_RATIO[condition.id] ?? null,
    usableRatio: ratioOf(usableApp, usableStatic),
    usableTargetRatio: TARGET_USABLE_RATIO[condition.id] ?? null,
  };
}

// Runs in the page before its own scripts: notes when a text field is in the document and enabled,
// and takes the task after the next frame as the moment it is usable (drawn, and the main thread
// free to take the first keystroke). The app's field is drawn by the page itself, before any of its
// code has run, and keeps what is typed through start-up. The moment start-up has taken that screen
// over (the start control working too) is noted apart, for the app only.
export function watchForUsableField() {
  const afterNextFrame = (/** @type {(ms: number) => void} */ resolve) =>
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
  /** @type {Probed} */ (window).__usable = new Promise((resolve) => {
    const field = () => document.querySelector('input[type="text"]:not([disabled])');
    const observer = new MutationObserver(() => {
      if (!field()) return;
      observer.disconnect();
      afterNextFrame(resolve);
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  /** @type {Probed} */ (window).__running = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.app-root') || document.querySelector('[data-predrawn]')) return;
      observer.disconnect();
      afterNextFrame(resolve);
    });
    observer.observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['data-predrawn'],
    });
  });
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {Condition} condition
 * @param {string} url
 * @param {boolean} isApp
 * @param {StartScreenOptions} options
 * @returns {Promise<StartScreenRun>}
 */
async function lcpRun(browser, condition, url, isApp, { cpuSlowdown, warn }) {
  const context = await browser.newContext({ locale: 'en-US', viewport: VIEWPORT });
  try {
    await context.addInitScript(watchForUsableField);
    if (condition.repeat) await firstVisit(context, url, isApp);
    const page = await context.newPage();
    watchForeignRequests(page, isApp ? 'app' : 'static page', warn);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    if (condition.network) {
      await cdp.send('Network.enable');
      // A first visit starts with nothing cached; a repeat visit keeps what the first one stored.
      if (!condition.repeat) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', condition.network);
    }

    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    // Read before the start control is looked for: that search runs in the page, on its main thread.
    const usableMs = await page.evaluate(() => /** @type {Probed} */ (window).__usable ?? Number.NaN);
    if (isApp) await waitForStartControl(page);
    const runningMs = isApp
      ? await page.evaluate(() => /** @type {Probed} */ (window).__running ?? Number.NaN)
      : Number.NaN;
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
    await page.waitForTimeout(500);

    const entry = await page.evaluate(readLargestContentfulPaint);
    if (entry === null) throw new Error('the page reported no largest-contentful-paint entry');
    // The rest of the look, untouched: what start-up and its idle work paint meanwhile counts.
    await page.evaluate(
      (lookMs) => new Promise((resolve) => setTimeout(resolve, Math.max(0, lookMs - performance.now()))),
      LOOK_MS,
    );
    const look = (await page.evaluate(readLargestContentfulPaint)) ?? entry;
    return { ...entry, usableMs, runningMs, look };
  } finally {
    await context.close();
  }
}

/**
 * One earlier visit in the same profile, left once the app's service worker (if any) is ready.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} url
 * @param {boolean} isApp
 */
async function firstVisit(context, url, isApp) {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
  if (isApp) {
    await waitForStartControl(page);
    await page.evaluate(
      () =>
        'serviceWorker' in navigator &&
        Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 20_000))]),
    );
  }
  await page.close();
}

// Runs in the page.
/** @returns {Promise<LcpEntry | null>} */
function readLargestContentfulPaint() {
  return new Promise((resolve) => {
    /** @type {(PerformanceEntry & { element?: Element | null, size?: number, url?: string })[]} */
    const entries = [];
    const observer = new PerformanceObserver((list) => entries.push(...list.getEntries()));
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
    setTimeout(() => {
      entries.push(...observer.takeRecords());
      observer.disconnect();
      const last = entries.at(-1);
      if (!last) {
        resolve(null);
        return;
      }
      const element = last.element;
      resolve({
        lcpMs: last.startTime,
        size: last.size ?? 0,
        element: element
          ? `${element.tagName.toLowerCase()}${element.className ? `.${element.className}` : ''}`
          : null,
        url: last.url || null,
      });
    }, 200);
  });
}

/**
 * @param {Awaited<ReturnType<typeof measureStartScreen>>[]} figures
 * @param {{ cpuSlowdown: number, runs: number }} options
 */
export function describeStartScreen(figures, { cpuSlowdown, runs }) {
  const lines = [
    `Start screen, ${cpuSlowdown}× CPU slowdown, median of ${runs}: Largest Contentful Paint once usable and after a ${LOOK_MS / 1000} s look, and time to usable (name field present and accepting input)`,
  ];
  const verdictOf = (/** @type {number | null} */ ratio, /** @type {number | null} */ target) =>
    target === null
      ? '—'
      : `≤ ${target.toFixed(1)}${ratio === null ? '' : ratio <= target ? ' met' : ' NOT met'}`;
  const ratioText = (/** @type {number | null} */ ratio) => (ratio === null ? 'n/a' : ratio.toFixed(2));
  const rows = figures.map((figure) => [
    figure.condition,
    figure.app.error ? 'n/a' : ms(figure.app.medianMs),
    figure.static.error ? 'n/a' : ms(figure.static.medianMs),
    ratioText(figure.ratio),
    verdictOf(figure.ratio, figure.targetRatio),
    figure.app.error ? 'n/a' : ms(figure.app.lookMedianMs),
    figure.static.error ? 'n/a' : ms(figure.static.lookMedianMs),
    ratioText(figure.lookRatio),
    verdictOf(figure.lookRatio, figure.lookTargetRatio),
    figure.app.error ? 'n/a' : ms(figure.app.usableMedianMs),
    figure.static.error ? 'n/a' : ms(figure.static.usableMedianMs),
    ratioText(figure.usableRatio),
    verdictOf(figure.usableRatio, figure.usableTargetRatio),
  ]);
  lines.push(
    ...tableLines(
      [
        'network',
        'LCP app',
        'static',
        'ratio',
        'target',
        `LCP ${LOOK_MS / 1000} s app`,
        'static',
        'ratio',
        'target',
        'usable app',
        'static',
        'ratio',
        'target',
      ],
      rows,
      { rightAlign: [1, 2, 3, 5, 6, 7, 9, 10, 11] },
    ),
  );
  lines.push('  the app running (its start-up has taken the drawn screen over; not a target):');
  for (const figure of figures) {
    lines.push(`    ${figure.condition}: ${figure.app.error ? 'n/a' : ms(figure.app.runningMedianMs)}`);
  }
  for (const figure of figures) {
    lines.push(`  ${figure.condition}:`);
    lines.push(`    app:    ${describeRuns(figure.app)}`);
    lines.push(`    static: ${describeRuns(figure.static)}`);
  }
  return lines;
}

/** @param {LcpSide} side */
function describeRuns({ runs, error }) {
  const last = runs.at(-1);
  const times = runs.map((run) => `${ms(run.lcpMs)}/${ms(run.look.lcpMs)}/${ms(run.usableMs)}`).join(', ');
  if (error) return `n/a: ${error}${times ? ` (after runs ${times})` : ''}`;
  return `LCP/LCP after the look/usable ${times} (LCP element ${describeElement(last)}, after the look ${describeElement(last?.look)})`;
}

/** @param {LcpEntry | undefined} entry */
function describeElement(entry) {
  if (!entry) return '?';
  return `${entry.element ?? '?'}${entry.url ? `, ${new URL(entry.url).pathname.replace(/^\//, '')}` : ''}`;
}
