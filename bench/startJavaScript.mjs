// The JavaScript loaded before the start screen is interactive, gzip -9, against its budget.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  START_TIMEOUT_MS,
  VIEWPORT,
  dedupe,
  describeError,
  kb,
  sum,
  tableLines,
  waitForStartControl,
  watchForeignRequests,
} from './common.mjs';
import { watchForUsableField } from './startScreen.mjs';
import { runsAsScript } from '../scripts/scriptBlocks.ts';

export const TARGET_JS_GZIP_BYTES = 35 * 1000;

/** @typedef {{ file: string, bytes: number, gzipBytes: number, missing?: boolean }} JsFile */

/**
 * @param {import('playwright-core').Browser} browser
 * @param {{ appUrl: string, outDir: string, warn: (warning: string) => void }} options
 */
export async function measureStartJavaScript(browser, { appUrl, outDir, warn }) {
  const context = await browser.newContext({ locale: 'en-US', viewport: VIEWPORT });
  await context.addInitScript(watchForUsableField);
  const page = await context.newPage();
  /** @type {string[]} */
  let beforeStart = [];
  /** @type {string[]} */
  const loaded = [];
  watchForeignRequests(page, 'app (JavaScript size run)', warn);
  page.on('response', (response) => {
    if (isJavaScript(response)) loaded.push(response.url());
  });

  /** @type {string | null} */
  let startControlError = null;
  try {
    await page.goto(appUrl, { timeout: START_TIMEOUT_MS });
    await waitForStartControl(page);
    // What the page asked for before start-up had taken the start screen over, by the page's own
    // clock: the moment this script sees the control working comes a round trip later, and on a
    // quick machine the idle time after start has fetched the next screens by then.
    beforeStart = await page.evaluate(async () => {
      const running = await /** @type {Window & { __running?: Promise<number> }} */ (window).__running;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= (running ?? Number.POSITIVE_INFINITY))
        .map((entry) => entry.name);
    });
    // Give lazily loaded chunks a moment to show up, for the "loaded later" list only.
    await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => undefined);
  } catch (error) {
    startControlError = describeError(error);
    warn(`start screen: ${startControlError}`);
  } finally {
    await context.close();
  }

  /** @param {string} url @returns {Promise<JsFile>} */
  const sizeOf = async (url) => {
    const relative = decodeURIComponent(new URL(url).pathname).replace(/^\//, '');
    const bytes = await readFile(join(outDir, relative)).catch(() => null);
    if (bytes === null) {
      warn(`loaded ${url}, but ${relative} is not in the build`);
      return { file: relative || url.replace(appUrl, ''), bytes: 0, gzipBytes: 0, missing: true };
    }
    return { file: relative, bytes: bytes.length, gzipBytes: gzipSize(bytes) };
  };

  const html = await readFile(join(outDir, 'index.html'), 'utf8').catch(() => '');
  const inline = inlineScripts(html);
  /** @type {JsFile[]} */
  const files = [];
  for (const url of dedupe(loaded.filter((url) => beforeStart.includes(url)))) files.push(await sizeOf(url));
  if (inline.length > 0) {
    const bytes = Buffer.from(inline.join('\n'));
    files.push({ file: 'index.html (inline scripts)', bytes: bytes.length, gzipBytes: gzipSize(bytes) });
  }
  /** @type {JsFile[]} */
  const later = [];
  for (const url of dedupe(loaded).filter((url) => !beforeStart.includes(url))) {
    later.push(await sizeOf(url));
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
    // A block of data (the page's texts, the start screen's copies as markup) is not JavaScript.
    if (/\bsrc\s*=/i.test(attributes) || !runsAsScript(attributes)) continue;
    if (body.trim()) scripts.push(body);
  }
  return scripts;
}

/** @param {Awaited<ReturnType<typeof measureStartJavaScript>>} js */
export function describeStartJavaScript(js) {
  const lines = ['JavaScript loaded before the start screen is interactive (gzip -9; 1 KB = 1000 bytes)'];
  if (!js.complete) lines.push(`  INCOMPLETE: ${js.startControlError}; listing what loaded until then.`);
  const rows = js.files.map((f) => [
    f.file + (f.missing ? ' (not in build)' : ''),
    kb(f.bytes),
    kb(f.gzipBytes),
  ]);
  rows.push(['total', kb(js.totalBytes), kb(js.totalGzipBytes)]);
  lines.push(...tableLines(['file', 'raw', 'gzip'], rows, { rightAlign: [1, 2], ruleBeforeLast: true }));
  const verdict = js.complete ? (js.totalGzipBytes <= js.targetGzipBytes ? 'met' : 'NOT met') : 'unknown';
  lines.push(`  target: ≤ ${kb(js.targetGzipBytes)} gzip → ${verdict}`);
  if (js.loadedLater.length > 0) {
    lines.push(
      `  loaded after the start screen (not counted): ${js.loadedLater.map((f) => f.file).join(', ')}`,
    );
  }
  return lines;
}
