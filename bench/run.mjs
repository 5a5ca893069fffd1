// Start-screen benchmark: JavaScript shipped before the start screen is usable, its Largest
// Contentful Paint and its time to usable (the name field present and accepting input) next to a
// one-file static page that shows the same pictures and a text field, and the later screens' figures.
// Prints figures and never fails on them; only a crash exits non-zero.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { startStaticServer } from '../scripts/static-server.mjs';
import { startStandIn } from '../dev/languageModelStandIn.mjs';
import { describeCapture, measureCapture } from './capture.mjs';
import { describeChatResponse, measureChatResponse } from './chatResponse.mjs';
import { describeTapToPaint, measureTapToPaint } from './tapToPaint.mjs';
import { describeReplyShapes, measureReplyShapes } from './replyShapes.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(repoRoot, 'dist-bench');
const resultsFile = join(repoRoot, 'bench', 'results', 'latest.json');

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const START_LABEL = 'Start the test';
const START_TIMEOUT_MS = Number(process.env.BENCH_START_TIMEOUT_MS) || 20_000;
const VIEWPORT = { width: 391, height: 812 };
const CPU_SLOWDOWN = 4;
const TARGET_JS_GZIP_BYTES = 35 * 1000;
const TARGET_LCP_RATIO_LOCAL = 2.0;
/** @type {Record<string, number>} */
const TARGET_USABLE_RATIO = { local: 1.5, slowMobile: 2.0, repeatLocal: 1.2, repeatSlowMobile: 1.2 };
const START_PICTURES = [
  'assets/image/start_doone.svg',
  'assets/image/start_mark.png',
  'assets/image/start_character.svg',
  'assets/image/arrow_b.svg',
];
const CONDITIONS = [
  { id: 'local', label: 'local files', network: null },
  {
    id: 'slowMobile',
    label: 'slow mobile (150 ms RTT, 1.6 Mbps)',
    network: { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 },
  },
  // The second visit in the same browser profile: the app from its service worker's cache, the
  // static page from the HTTP cache.
  { id: 'repeatLocal', label: 'repeat visit, local files', network: null, repeat: true },
  {
    id: 'repeatSlowMobile',
    label: 'repeat visit, slow mobile',
    network: { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 },
    repeat: true,
  },
];

// BENCH_ONLY=start,tap (say) runs only those parts: start, chat, tap, capture, replies.
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : null;
/** @param {string} part */
const selected = (part) => ONLY === null || ONLY.has(part);

/** @type {string[]} */
const warnings = [];

/** @typedef {{ lcpMs: number, size: number, element: string | null, url: string | null }} LcpEntry */
/** @typedef {LcpEntry & { usableMs: number, runningMs: number }} StartScreenRun */
/** The probes the page keeps. @typedef {Window & { __usable?: Promise<number>, __running?: Promise<number> }} Probed */
/** @typedef {{ runs: StartScreenRun[], error: string | null }} LcpSide */
/** @typedef {{ file: string, bytes: number, gzipBytes: number, missing?: boolean }} JsFile */
/** @typedef {(typeof CONDITIONS)[number]} Condition */

async function main() {
  const started = Date.now();
  // The capture bench needs a reply; the build talks to the local stand-in for the service.
  const standIn = await startStandIn({ quiet: true });
  console.log('Building the app for production into dist-bench/ …');
  await buildApp(standIn.baseUrl);
  await writeStaticPage();

  const server = await startStaticServer({ root: outDir });
  const launch = await chromiumLaunchOptions();
  const browser = await chromium.launch({
    ...launch,
    // Resolving every host name to nothing keeps stray third-party requests off the network
    // (and out of the timings) without request interception, which would disable the HTTP stack's
    // own throttling and caching behaviour being measured.
    args: [...launch.args, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
    headless: true,
  });

  try {
    const appUrl = server.url;
    const staticUrl = new URL('static.html', server.url).href;

    const js = await measureStartJavaScript(browser, appUrl, server.url);
    /** @type {Record<string, Awaited<ReturnType<typeof measureLcp>>>} */
    const lcp = {};
    for (const condition of selected('start') ? CONDITIONS : []) {
      lcp[condition.id] = await measureLcp(browser, condition, appUrl, staticUrl, js.startControlError);
    }

    console.log(`Measuring the chat's answer-to-paint time: ${RUNS} run(s) …`);
    const chatResponse = !selected('chat')
      ? undefined
      : await measureChatResponse(browser, appUrl, {
          cpuSlowdown: CPU_SLOWDOWN,
          runs: RUNS,
        }).catch((error) => {
          warnings.push(`chat response not measured: ${describeError(error)}`);
          return undefined;
        });

    console.log(`Measuring tap to painted screen (chat, detail): ${RUNS} run(s) …`);
    const tapToPaint = !selected('tap')
      ? undefined
      : await measureTapToPaint(browser, appUrl, new URL(standIn.baseUrl).origin, {
          cpuSlowdown: CPU_SLOWDOWN,
          runs: RUNS,
        }).catch((error) => {
          warnings.push(`tap to paint not measured: ${describeError(error)}`);
          return undefined;
        });

    console.log(`Measuring the detail screen's capture: ${RUNS} run(s) after a first one …`);
    const capture = !selected('capture')
      ? undefined
      : await measureCapture(browser, appUrl, new URL(standIn.baseUrl).origin, {
          cpuSlowdown: CPU_SLOWDOWN,
          runs: RUNS,
        }).catch((error) => {
          warnings.push(`capture not measured: ${describeError(error)}`);
          return undefined;
        });

    console.log('Measuring the longest task for replies shaped to grow when drawn …');
    const replyShapes = !selected('replies')
      ? undefined
      : await measureReplyShapes(browser, appUrl, new URL(standIn.baseUrl).origin, {
          cpuSlowdown: CPU_SLOWDOWN,
        }).catch((error) => {
          warnings.push(`reply shapes not measured: ${describeError(error)}`);
          return undefined;
        });

    const results = {
      date: new Date().toISOString(),
      chromium: browser.version(),
      runsPerFigure: RUNS,
      cpuSlowdown: CPU_SLOWDOWN,
      startJavaScript: js,
      startScreen: lcp,
      tapToPaint,
      chatResponse,
      capture,
      replyShapes,
      warnings,
      seconds: Math.round((Date.now() - started) / 1000),
    };
    printReport(results);
    await mkdir(join(repoRoot, 'bench', 'results'), { recursive: true });
    await writeFile(resultsFile, `${JSON.stringify(results, null, 2)}\n`);
    console.log(`\nResults written to ${relativeToRepo(resultsFile)}`);
  } finally {
    await browser.close();
    await server.close();
    await standIn.close();
  }
}

/** @param {string} standInBaseUrl */
async function buildApp(standInBaseUrl) {
  // A NODE_ENV left over from the shell (e.g. "test") would make Vite emit a development bundle.
  process.env.NODE_ENV = 'production';
  process.env.VITE_GEMINI_BASE_URL = standInBaseUrl;
  process.env.VITE_GEMINI_API_KEY = 'bench-stand-in-key';
  await build({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

// ---------------------------------------------------------------------------------------------
// JavaScript before the start screen is interactive

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} appUrl
 * @param {string} serverUrl
 */
async function measureStartJavaScript(browser, appUrl, serverUrl) {
  const context = await browser.newContext({ locale: 'en-US', viewport: VIEWPORT });
  const page = await context.newPage();
  /** @type {string[]} */
  const beforeStart = [];
  /** @type {string[]} */
  const afterStart = [];
  let recording = beforeStart;
  watchForeignRequests(page, 'app (JavaScript size run)');
  page.on('response', (response) => {
    if (isJavaScript(response)) recording.push(response.url());
  });

  /** @type {string | null} */
  let startControlError = null;
  try {
    await page.goto(appUrl, { timeout: START_TIMEOUT_MS });
    await waitForStartControl(page);
    recording = afterStart;
    // Give lazily loaded chunks a moment to show up, for the "loaded later" list only.
    await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => undefined);
  } catch (error) {
    startControlError = describeError(error);
    warnings.push(`start screen: ${startControlError}`);
  } finally {
    await context.close();
  }

  const html = await readFile(join(outDir, 'index.html'), 'utf8').catch(() => '');
  const inline = inlineScripts(html);
  /** @type {JsFile[]} */
  const files = [];
  for (const url of dedupe(beforeStart)) files.push(await sizeOf(url, serverUrl));
  if (inline.length > 0) {
    const bytes = Buffer.from(inline.join('\n'));
    files.push({ file: 'index.html (inline scripts)', bytes: bytes.length, gzipBytes: gzipSize(bytes) });
  }
  /** @type {JsFile[]} */
  const later = [];
  for (const url of dedupe(afterStart).filter((url) => !beforeStart.includes(url))) {
    later.push(await sizeOf(url, serverUrl));
  }

  return {
    complete: startControlError === null,
    startControlError,
    files,
    totalBytes: sum(files.map((f) => f.bytes)),
    totalGzipBytes: sum(files.map((f) => f.gzipBytes)),
    targetGzipBytes: TARGET_JS_GZIP_BYTES,
    loadedLater: later,
  };
}

/** @param {import('playwright-core').Response} response */
function isJavaScript(response) {
  const url = new URL(response.url());
  if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1') return false;
  const type = response.headers()['content-type'] ?? '';
  return /\.m?js$/.test(url.pathname) || type.includes('javascript');
}

/**
 * @param {string} url
 * @param {string} serverUrl
 * @returns {Promise<JsFile>}
 */
async function sizeOf(url, serverUrl) {
  const relative = decodeURIComponent(new URL(url).pathname).replace(/^\//, '');
  const file = join(outDir, relative);
  const bytes = await readFile(file).catch(() => null);
  if (bytes === null) {
    warnings.push(`loaded ${url}, but ${relativeToRepo(file)} is not in the build`);
    return { file: relative || url.replace(serverUrl, ''), bytes: 0, gzipBytes: 0, missing: true };
  }
  return { file: relative, bytes: bytes.length, gzipBytes: gzipSize(bytes) };
}

/** @param {Buffer} bytes */
function gzipSize(bytes) {
  return gzipSync(bytes, { level: 9 }).length;
}

/** @param {string} html */
function inlineScripts(html) {
  /** @type {string[]} */
  const scripts = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attributes = '', body = ''] = match;
    if (/\bsrc\s*=/i.test(attributes) || /type\s*=\s*["']?application\/(ld\+)?json/i.test(attributes))
      continue;
    if (body.trim()) scripts.push(body);
  }
  return scripts;
}

/** @param {import('playwright-core').Page} page */
async function waitForStartControl(page) {
  const control = page.getByRole('button', { name: START_LABEL, exact: true });
  const deadline = Date.now() + START_TIMEOUT_MS;
  try {
    await control.waitFor({ state: 'visible', timeout: START_TIMEOUT_MS });
  } catch {
    throw new Error(`no visible button named "${START_LABEL}" appeared within ${START_TIMEOUT_MS / 1000} s`);
  }
  while (!(await control.isEnabled())) {
    if (Date.now() > deadline) {
      throw new Error(`button "${START_LABEL}" stayed disabled for ${START_TIMEOUT_MS / 1000} s`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

// ---------------------------------------------------------------------------------------------
// Largest Contentful Paint and time to usable

/**
 * @param {import('playwright-core').Browser} browser
 * @param {Condition} condition
 * @param {string} appUrl
 * @param {string} staticUrl
 * @param {string | null} startControlError
 */
async function measureLcp(browser, condition, appUrl, staticUrl, startControlError) {
  /** @type {LcpSide} */
  const app = { runs: [], error: startControlError };
  /** @type {LcpSide} */
  const reference = { runs: [], error: null };
  console.log(`Measuring the start screen, ${condition.label}: ${RUNS} run(s) each …`);

  // Interleaved so that drift in machine load affects both pages alike.
  for (let run = 0; run < RUNS; run += 1) {
    if (app.error === null) {
      try {
        app.runs.push(await lcpRun(browser, condition, appUrl, true));
      } catch (error) {
        app.error = describeError(error);
        warnings.push(`start screen (${condition.label}), app: ${app.error}`);
      }
    }
    if (reference.error === null) {
      try {
        reference.runs.push(await lcpRun(browser, condition, staticUrl, false));
      } catch (error) {
        reference.error = describeError(error);
        warnings.push(`start screen (${condition.label}), static page: ${reference.error}`);
      }
    }
  }

  const medianOf = (/** @type {LcpSide} */ side, /** @type {'lcpMs' | 'usableMs' | 'runningMs'} */ key) =>
    side.error === null ? median(side.runs.map((r) => r[key])) : null;
  const ratioOf = (/** @type {number | null} */ a, /** @type {number | null} */ b) =>
    a !== null && b ? a / b : null;
  const lcpApp = medianOf(app, 'lcpMs');
  const lcpStatic = medianOf(reference, 'lcpMs');
  const usableApp = medianOf(app, 'usableMs');
  const usableStatic = medianOf(reference, 'usableMs');
  return {
    condition: condition.label,
    network: condition.network,
    repeatVisit: condition.repeat === true,
    app: { ...app, medianMs: lcpApp, usableMedianMs: usableApp, runningMedianMs: medianOf(app, 'runningMs') },
    static: { ...reference, medianMs: lcpStatic, usableMedianMs: usableStatic },
    ratio: ratioOf(lcpApp, lcpStatic),
    targetRatio: condition.id === 'local' ? TARGET_LCP_RATIO_LOCAL : null,
    usableRatio: ratioOf(usableApp, usableStatic),
    usableTargetRatio: TARGET_USABLE_RATIO[condition.id] ?? null,
  };
}

// Runs in the page before its own scripts: notes when a text field is in the document and enabled,
// and takes the task after the next frame as the moment it is usable (drawn, and the main thread
// free to take the first keystroke). The app's field is drawn by the page itself, before any of its
// code has run, and keeps what is typed through start-up. The moment start-up has taken that screen
// over (the start control working too) is noted apart, for the app only.
function watchForUsableField() {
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
 * @returns {Promise<StartScreenRun>}
 */
async function lcpRun(browser, condition, url, isApp) {
  const context = await browser.newContext({ locale: 'en-US', viewport: VIEWPORT });
  try {
    await context.addInitScript(watchForUsableField);
    if (condition.repeat) await firstVisit(context, url, isApp);
    const page = await context.newPage();
    watchForeignRequests(page, isApp ? 'app' : 'static page');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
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
    return { ...entry, usableMs, runningMs };
  } finally {
    await context.close();
  }
}

/** One earlier visit in the same profile, left once the app's service worker (if any) is ready. */
/**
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
 * @param {import('playwright-core').Page} page
 * @param {string} label
 */
function watchForeignRequests(page, label) {
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (/^https?:$/.test(url.protocol) && url.hostname !== '127.0.0.1') {
      warnings.push(`${label} tried to reach another host: ${request.url()}`);
    }
  });
}

// ---------------------------------------------------------------------------------------------
// The static reference page

async function writeStaticPage() {
  /** @type {Record<string, { width: number, height: number } | null>} */
  const sizes = {};
  for (const picture of START_PICTURES) {
    sizes[picture] = await pictureSize(join(outDir, picture));
    if (sizes[picture] === null) warnings.push(`static page: ${picture} is missing from the build`);
  }
  /** @param {string} picture @param {string} className @param {number} width */
  const img = (picture, className, width) => {
    const natural = sizes[picture];
    const height = natural ? Math.round((width * natural.height) / natural.width) : width;
    return `<img class="${className}" src="${picture}" width="${width}" height="${height}" alt="">`;
  };

  const html = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
    <title>start screen, static</title>
    <style>
      html, body { margin: 0; height: 100%; background: #fff; }
      body { position: relative; overflow: hidden; font-family: system-ui, sans-serif; color: #2b2d42; }
      .start { position: absolute; top: 20px; right: 16px; }
      .arrow { position: absolute; top: 32px; right: 118px; }
      .question { position: absolute; top: 28%; left: 0; right: 0; margin: 0; text-align: center;
        font-size: 44px; font-weight: 800; letter-spacing: 4px; }
      .name { position: absolute; top: 40%; left: 20%; width: 60%; font-size: 20px; }
      .mark { position: absolute; bottom: 210px; right: 12px; }
      .character { position: absolute; bottom: 0; left: 50%; transform: translateX(-50%); height: auto; }
    </style>
  </head>
  <body>
    ${img('assets/image/start_doone.svg', 'start', 96)}
    ${img('assets/image/arrow_b.svg', 'arrow', 24)}
    <p class="question">???</p>
    <input class="name" type="text" aria-label="Your name">
    ${img('assets/image/start_mark.png', 'mark', 124)}
    ${img('assets/image/start_character.svg', 'character', 325)}
  </body>
</html>
`;
  await writeFile(join(outDir, 'static.html'), html);
}

/** @param {string} file */
async function pictureSize(file) {
  const bytes = await readFile(file).catch(() => null);
  if (bytes === null) return null;
  if (file.endsWith('.png') && bytes.length >= 24) {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  const svg = bytes.toString('utf8');
  const width = Number(/<svg[^>]*\swidth="([\d.]+)/.exec(svg)?.[1]);
  const height = Number(/<svg[^>]*\sheight="([\d.]+)/.exec(svg)?.[1]);
  if (width > 0 && height > 0) return { width, height };
  const viewBox = /viewBox="[\d.-]+[\s,]+[\d.-]+[\s,]+([\d.]+)[\s,]+([\d.]+)"/.exec(svg);
  return viewBox ? { width: Number(viewBox[1]), height: Number(viewBox[2]) } : null;
}

// ---------------------------------------------------------------------------------------------
// Report

/**
 * @param {{
 *   chromium: string, seconds: number, cpuSlowdown: number, runsPerFigure: number,
 *   startJavaScript: Awaited<ReturnType<typeof measureStartJavaScript>>,
 *   startScreen: Record<string, Awaited<ReturnType<typeof measureLcp>>>,
 *   tapToPaint: Awaited<ReturnType<typeof measureTapToPaint>> | undefined,
 *   chatResponse: Awaited<ReturnType<typeof measureChatResponse>> | undefined,
 *   capture: Awaited<ReturnType<typeof measureCapture>> | undefined,
 *   replyShapes: Awaited<ReturnType<typeof measureReplyShapes>> | undefined,
 *   warnings: string[],
 * }} results
 */
function printReport(results) {
  const js = results.startJavaScript;
  console.log('');
  console.log(`Start-screen benchmark · Chromium ${results.chromium} · ${results.seconds} s`);
  console.log('');
  console.log('JavaScript loaded before the start screen is interactive (gzip -9; 1 KB = 1000 bytes)');
  if (!js.complete) console.log(`  INCOMPLETE: ${js.startControlError}; listing what loaded until then.`);
  const rows = js.files.map((f) => [
    f.file + (f.missing ? ' (not in build)' : ''),
    kb(f.bytes),
    kb(f.gzipBytes),
  ]);
  rows.push(['total', kb(js.totalBytes), kb(js.totalGzipBytes)]);
  printTable(['file', 'raw', 'gzip'], rows, { rightAlign: [1, 2], ruleBeforeLast: true });
  const verdict = js.complete ? (js.totalGzipBytes <= js.targetGzipBytes ? 'met' : 'NOT met') : 'unknown';
  console.log(`  target: ≤ ${kb(js.targetGzipBytes)} gzip → ${verdict}`);
  if (js.loadedLater.length > 0) {
    console.log(
      `  loaded after the start screen (not counted): ${js.loadedLater.map((f) => f.file).join(', ')}`,
    );
  }

  console.log('');
  console.log(
    `Start screen, ${results.cpuSlowdown}× CPU slowdown, median of ${results.runsPerFigure}: Largest Contentful Paint and time to usable (name field present and accepting input)`,
  );
  const verdictOf = (/** @type {number | null} */ ratio, /** @type {number | null} */ target) =>
    target === null
      ? '—'
      : `≤ ${target.toFixed(1)}${ratio === null ? '' : ratio <= target ? ' met' : ' NOT met'}`;
  const ratioText = (/** @type {number | null} */ ratio) => (ratio === null ? 'n/a' : ratio.toFixed(2));
  const startRows = Object.values(results.startScreen).map((figure) => [
    figure.condition,
    figure.app.error ? 'n/a' : ms(figure.app.medianMs),
    figure.static.error ? 'n/a' : ms(figure.static.medianMs),
    ratioText(figure.ratio),
    verdictOf(figure.ratio, figure.targetRatio),
    figure.app.error ? 'n/a' : ms(figure.app.usableMedianMs),
    figure.static.error ? 'n/a' : ms(figure.static.usableMedianMs),
    ratioText(figure.usableRatio),
    verdictOf(figure.usableRatio, figure.usableTargetRatio),
  ]);
  printTable(
    ['network', 'LCP app', 'static', 'ratio', 'target', 'usable app', 'static', 'ratio', 'target'],
    startRows,
    { rightAlign: [1, 2, 3, 5, 6, 7] },
  );
  console.log('  the app running (its start-up has taken the drawn screen over; not a target):');
  for (const figure of Object.values(results.startScreen)) {
    const running = figure.app.error ? 'n/a' : ms(figure.app.runningMedianMs);
    console.log(`    ${figure.condition}: ${running}`);
  }
  for (const figure of Object.values(results.startScreen)) {
    console.log(`  ${figure.condition}:`);
    console.log(`    app:    ${describeRuns(figure.app)}`);
    console.log(`    static: ${describeRuns(figure.static)}`);
  }

  if (results.tapToPaint) {
    console.log('');
    for (const line of describeTapToPaint(results.tapToPaint)) console.log(line);
  }
  if (results.chatResponse) {
    console.log('');
    for (const line of describeChatResponse(results.chatResponse)) console.log(line);
  }
  if (results.capture) {
    console.log('');
    for (const line of describeCapture(results.capture)) console.log(line);
  }
  if (results.replyShapes) {
    console.log('');
    for (const line of describeReplyShapes(results.replyShapes)) console.log(line);
  }
  if (results.warnings.length > 0) {
    console.log('');
    console.log('Warnings');
    for (const warning of dedupe(results.warnings)) console.log(`  - ${warning}`);
  }
}

/** @param {LcpSide} side */
function describeRuns({ runs, error }) {
  const last = runs.at(-1);
  const times = runs.map((run) => `${ms(run.lcpMs)}/${ms(run.usableMs)}`).join(', ');
  if (error) return `n/a: ${error}${times ? ` (after runs ${times})` : ''}`;
  return `LCP/usable ${times} (LCP element ${last?.element ?? '?'}${last?.url ? `, ${relativeUrl(last.url)}` : ''})`;
}

/** @param {string} url */
function relativeUrl(url) {
  return new URL(url).pathname.replace(/^\//, '');
}

/**
 * @param {string[]} header
 * @param {string[][]} rows
 * @param {{ rightAlign?: number[], ruleBeforeLast?: boolean }} [options]
 */
function printTable(header, rows, { rightAlign = [], ruleBeforeLast = false } = {}) {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => String(row[i]).length)));
  const line = (/** @type {string[]} */ cells) =>
    '  ' +
    cells
      .map((cell, i) =>
        rightAlign.includes(i) ? String(cell).padStart(widths[i]) : String(cell).padEnd(widths[i]),
      )
      .join('  ')
      .trimEnd();
  const rule = '  ' + widths.map((w) => '─'.repeat(w)).join('  ');
  console.log(line(header));
  console.log(rule);
  rows.forEach((row, i) => {
    if (ruleBeforeLast && i === rows.length - 1) console.log(rule);
    console.log(line(row));
  });
}

// ---------------------------------------------------------------------------------------------
// Small helpers

/** @param {number[]} values */
function median(values) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** @param {number[]} values */
function sum(values) {
  return values.reduce((total, value) => total + value, 0);
}

/**
 * @template T
 * @param {T[]} values
 */
function dedupe(values) {
  return [...new Set(values)];
}

/** @param {number} bytes */
function kb(bytes) {
  return `${(bytes / 1000).toFixed(1)} KB`;
}

/** @param {number | null} value */
function ms(value) {
  return value === null ? 'n/a' : `${Math.round(value)} ms`;
}

/** @param {unknown} error */
function describeError(error) {
  const message = error instanceof Error ? error.message : String(error);
  return message.split('\n')[0];
}

/** @param {string} file */
function relativeToRepo(file) {
  return file.startsWith(repoRoot) ? file.slice(repoRoot.length) : file;
}

await main();
