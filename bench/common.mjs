// What the bench's parts share: the page size, the start control they wait for, and small helpers
// for figures and their printing.

export const VIEWPORT = { width: 391, height: 812 };
export const START_LABEL = 'Start the test';
export const START_TIMEOUT_MS = Number(process.env.BENCH_START_TIMEOUT_MS) || 20_000;

/** @param {import('playwright-core').Page} page */
export async function waitForStartControl(page) {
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

/**
 * @param {import('playwright-core').Page} page
 * @param {string} label
 * @param {(warning: string) => void} warn
 */
export function watchForeignRequests(page, label, warn) {
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (/^https?:$/.test(url.protocol) && url.hostname !== '127.0.0.1') {
      warn(`${label} tried to reach another host: ${request.url()}`);
    }
  });
}

/**
 * @param {string[]} header
 * @param {string[][]} rows
 * @param {{ rightAlign?: number[], ruleBeforeLast?: boolean }} [options]
 * @returns {string[]}
 */
export function tableLines(header, rows, { rightAlign = [], ruleBeforeLast = false } = {}) {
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
  /** @type {string[]} */
  const lines = [line(header), rule];
  rows.forEach((row, i) => {
    if (ruleBeforeLast && i === rows.length - 1) lines.push(rule);
    lines.push(line(row));
  });
  return lines;
}

/** @param {number[]} values */
export function median(values) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** @param {number[]} values */
export function sum(values) {
  return values.reduce((total, value) => total + value, 0);
}

/**
 * @template T
 * @param {T[]} values
 */
export function dedupe(values) {
  return [...new Set(values)];
}

/** @param {number} bytes */
export function kb(bytes) {
  return `${(bytes / 1000).toFixed(1)} KB`;
}

/** @param {number | null} value */
export function ms(value) {
  return value === null ? 'n/a' : `${Math.round(value)} ms`;
}

/** @param {unknown} error */
export function describeError(error) {
  const message = error instanceof Error ? error.message : String(error);
  return message.split('\n')[0];
}

/** A page that keeps its long tasks. @typedef {Window & { __longTasks?: { start: number, duration: number }[] }} Probed */

/**
 * The longest task that began at or after `since` (the page's clock), once the tasks under way have
 * ended and been reported: a task is reported only when it ends. The page keeps its tasks in
 * `__longTasks`.
 * @param {import('playwright-core').Page} page
 * @param {number} since
 */
export async function longestTaskSince(page, since) {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
  return page.evaluate((from) => {
    const tasks = /** @type {Probed} */ (window).__longTasks ?? [];
    return Math.max(0, ...tasks.filter((task) => task.start >= from).map((task) => task.duration));
  }, since);
}
