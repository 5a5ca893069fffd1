// The app's benchmark: JavaScript shipped before the start screen is usable, the start screen's
// Largest Contentful Paint and time to usable next to a one-file static page that shows the same
// pictures and a text field, and the later screens' figures. Each part lives in its own module,
// which measures and describes its figures; this one builds the app, runs the parts and reports.
// Prints figures and never fails on them; only a crash exits non-zero.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { startStaticServer } from '../scripts/static-server.mjs';
import { noLatency, startStandIn } from '../dev/languageModelStandIn.mjs';
import { buildApp as buildSteerableApp } from '../scripts/buildApp.mjs';
import { describeAnalysisReveal, measureAnalysisReveal } from './analysisReveal.mjs';
import { describeCapture, measureCapture } from './capture.mjs';
import { describeChatResponse, measureChatResponse } from './chatResponse.mjs';
import { dedupe, describeError } from './common.mjs';
import { describeStartJavaScript, measureStartJavaScript } from './startJavaScript.mjs';
import { CONDITIONS, describeStartScreen, measureStartScreen } from './startScreen.mjs';
import { writeStaticPage } from './staticPage.mjs';
import { describeTapToPaint, measureTapToPaint } from './tapToPaint.mjs';
import { describeReplyShapes, measureReplyShapes } from './replyShapes.mjs';
import { describeShareCard, measureShareCard } from './shareCard.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(repoRoot, 'dist-bench');
// The same bundle with the advertising preview's steering kept in (a production build drops it).
const steerableOutDir = join(repoRoot, 'dist-bench-steerable');
const resultsFile = join(repoRoot, 'bench', 'results', 'latest.json');

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const CPU_SLOWDOWN = 4;

// BENCH_ONLY=start,tap (say) runs only those parts: start, chat, tap, capture, replies, analysis, card.
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : null;
/** @param {string} part */
const selected = (part) => ONLY === null || ONLY.has(part);

/** @type {string[]} */
const warnings = [];
/** @param {string} warning */
const warn = (warning) => void warnings.push(warning);

/**
 * A later screen's part: measured when selected, and on failure left out with a warning.
 * @template T
 * @param {string} part
 * @param {string} what
 * @param {() => Promise<T>} measure
 * @returns {Promise<T | undefined>}
 */
async function optionalPart(part, what, measure) {
  if (!selected(part)) return undefined;
  console.log(`Measuring ${what}: ${RUNS} run(s) …`);
  return measure().catch((error) => {
    warn(`${what} not measured: ${describeError(error)}`);
    return undefined;
  });
}

async function main() {
  const started = Date.now();
  // The capture bench needs a reply; the build talks to the local stand-in for the service. Its
  // streams go unpaced, so that replies of megabytes do not take minutes and the other parts time
  // the app alone; the analysis part paces its own.
  const standIn = await startStandIn({ quiet: true, latency: noLatency });
  console.log('Building the app for production into dist-bench/ …');
  await buildApp(standIn.baseUrl);
  await writeStaticPage(outDir, warn);
  if (selected('analysis')) {
    console.log('Building it again with the advertising preview steerable into dist-bench-steerable/ …');
    await buildSteerableApp({
      outDir: steerableOutDir,
      mode: 'test',
      env: { VITE_GEMINI_BASE_URL: standIn.baseUrl, VITE_GEMINI_API_KEY: 'bench-stand-in-key' },
    });
  }

  const server = await startStaticServer({ root: outDir });
  const steerableServer = selected('analysis')
    ? await startStaticServer({ root: steerableOutDir })
    : undefined;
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
    const standInOrigin = new URL(standIn.baseUrl).origin;
    const options = { cpuSlowdown: CPU_SLOWDOWN, runs: RUNS };

    const js = await measureStartJavaScript(browser, { appUrl, outDir, warn });
    /** @type {Record<string, Awaited<ReturnType<typeof measureStartScreen>>>} */
    const startScreen = {};
    for (const condition of selected('start') ? CONDITIONS : []) {
      startScreen[condition.id] = await measureStartScreen(browser, condition, {
        ...options,
        appUrl,
        staticUrl: new URL('static.html', server.url).href,
        startControlError: js.startControlError,
        warn,
      });
    }
    const chatResponse = await optionalPart('chat', "the chat's answer-to-paint time", () =>
      measureChatResponse(browser, appUrl, options),
    );
    const tapToPaint = await optionalPart('tap', 'tap to painted screen (chat, detail)', () =>
      measureTapToPaint(browser, appUrl, standInOrigin, options),
    );
    const capture = await optionalPart('capture', "the detail screen's capture (after a first one)", () =>
      measureCapture(browser, appUrl, standInOrigin, options),
    );
    const shareCard = await optionalPart('card', 'the share card', () =>
      measureShareCard(browser, appUrl, options),
    );
    const replyShapes = await optionalPart(
      'replies',
      'the longest task for replies shaped to grow when drawn',
      () => measureReplyShapes(browser, appUrl, standInOrigin, options),
    );

    const analysisReveal = steerableServer
      ? await optionalPart('analysis', 'the analysis shown at the reward and streamed', () =>
          measureAnalysisReveal(browser, steerableServer.url, standIn, { ...options, warn }),
        )
      : undefined;

    const results = {
      date: new Date().toISOString(),
      chromium: browser.version(),
      runsPerFigure: RUNS,
      cpuSlowdown: CPU_SLOWDOWN,
      startJavaScript: js,
      startScreen,
      tapToPaint,
      chatResponse,
      capture,
      shareCard,
      replyShapes,
      analysisReveal,
      warnings,
      seconds: Math.round((Date.now() - started) / 1000),
    };

    /** @type {string[][]} */
    const sections = [describeStartJavaScript(js)];
    if (Object.keys(startScreen).length > 0) {
      sections.push(describeStartScreen(Object.values(startScreen), options));
    }
    if (tapToPaint) sections.push(describeTapToPaint(tapToPaint));
    if (chatResponse) sections.push(describeChatResponse(chatResponse));
    if (capture) sections.push(describeCapture(capture));
    if (shareCard) sections.push(describeShareCard(shareCard));
    if (replyShapes) sections.push(describeReplyShapes(replyShapes));
    if (analysisReveal) sections.push(describeAnalysisReveal(analysisReveal));
    if (warnings.length > 0) sections.push(['Warnings', ...dedupe(warnings).map((w) => `  - ${w}`)]);
    console.log(`\nBenchmark · Chromium ${results.chromium} · ${results.seconds} s`);
    for (const lines of sections) console.log(['', ...lines].join('\n'));

    await mkdir(join(repoRoot, 'bench', 'results'), { recursive: true });
    await writeFile(resultsFile, `${JSON.stringify(results, null, 2)}\n`);
    console.log(`\nResults written to ${resultsFile.slice(repoRoot.length)}`);
  } finally {
    await browser.close();
    await server.close();
    await steerableServer?.close();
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

await main();
