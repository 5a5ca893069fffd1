// Replies shaped to grow when drawn: a few kilobytes of Markdown that would ask the screen for a
// hundred thousand nodes, replies just inside the caps on what is drawn as Markdown, and plain
// replies of megabytes. For each, at the bench's CPU slowdown, the longest task on the screen thread
// from the analysis' start, through the result screen (which draws the detail screen ahead), to the
// detail screen with the reply drawn in full; then the longest task while the detail screen is
// shared. Each figure is the median over the runs.

import { longestTaskSince } from './common.mjs';

/** A table `columns` wide in its header, with `rows` rows of one cell each, which GFM pads. */
const paddedTable = (/** @type {number} */ columns, /** @type {number} */ rows) =>
  [`|${' h |'.repeat(columns)}`, `|${'---|'.repeat(columns)}`, ...Array(rows).fill('| a |')].join('\n');

/** A table `columns` wide with `rows` rows below its header, every cell written out. */
const fullTable = (/** @type {number} */ columns, /** @type {number} */ rows) =>
  [
    `|${' h |'.repeat(columns)}`,
    `|${'---|'.repeat(columns)}`,
    ...Array(rows).fill(`|${' a |'.repeat(columns)}`),
  ].join('\n');

const sentence = 'A warm and curious mind that finds energy in people and stories. ';

const prose = (/** @type {number} */ bytes) => {
  const paragraph = sentence.repeat(8);
  return Array.from({ length: Math.ceil(bytes / (paragraph.length + 2)) }, () => paragraph).join('\n\n');
};

/** Prose with no line break in it at all, as one paragraph of `bytes`. */
const oneLine = (/** @type {number} */ bytes) =>
  sentence.repeat(Math.ceil(bytes / sentence.length)).slice(0, bytes);

/**
 * A structured reply, as the app asks for, with `explanation` as its Markdown: all of the tree the
 * screen draws is the explanation's (a text reply would add its first line's).
 */
const structured = (/** @type {string} */ explanation) =>
  JSON.stringify({
    type: 'ENFP',
    ...Object.fromEntries(
      ['EI', 'SN', 'TF', 'JP'].map((key, at) => [key, { letter: 'ENFP'[at], strength: 70 }]),
    ),
    summary: 'A reply shaped for the bench.',
    explanation,
  });

/** A reply of the usual form: sections with a heading, two paragraphs and a bold list item. */
const usualReply = () => {
  const paragraph =
    'You draw energy from ideas and from people, and you like to keep several possibilities open. ';
  const sections = [];
  for (let k = 1; k <= 12; k++)
    sections.push(
      `## ${k}. What it means`,
      '',
      paragraph.repeat(3),
      '',
      `- **Letter ${k}**: ${paragraph}`,
      '',
    );
  return sections.join('\n');
};

/**
 * The shapes, each with a piece of text the screen shows for it and whether it is drawn as
 * Markdown. The end-to-end suite draws each of them too.
 * @type {{ name: string, reply: string, shows: string, markdown: boolean }[]}
 */
export const replyShapes = [
  { name: 'a usual reply', reply: `ENFP\n\n${usualReply()}`, shows: 'Letter 12', markdown: true },
  // Close to the cap on nodes, the most the screen is asked to draw as Markdown.
  { name: '"- a" 700 times', reply: `ENFP\n\n${'- a\n'.repeat(700)}`, shows: 'a', markdown: true },
  {
    name: 'a table of 12 columns and 40 rows',
    reply: `ENFP\n\n${paddedTable(12, 40)}`,
    shows: 'h',
    markdown: true,
  },
  {
    name: 'a table of 100 columns and 1,000 rows',
    reply: `ENFP\n\n${paddedTable(100, 1_000)}`,
    shows: '| a |',
    markdown: false,
  },
  {
    name: 'a table of 200 columns and 2,000 rows',
    reply: `ENFP\n\n${paddedTable(200, 2_000)}`,
    shows: '| a |',
    markdown: false,
  },
  { name: '"- a" 16,000 times', reply: `ENFP\n\n${'- a\n'.repeat(16_000)}`, shows: '- a', markdown: false },
  {
    name: '"*a* " 16,000 times',
    reply: `ENFP\n\n${'*a* '.repeat(16_000)}`,
    shows: '*a* *a*',
    markdown: false,
  },
  {
    name: 'a list 20 levels deep, 1,000 times',
    reply: `ENFP\n\n${`${'- '.repeat(20)}a\n`.repeat(1_000)}`,
    shows: '- - -',
    markdown: false,
  },
  {
    name: 'a list nested 1,000 levels',
    reply: `ENFP\n\n${Array.from({ length: 1_000 }, (_, k) => `${'  '.repeat(Math.min(k, 25))}- level ${k}`).join('\n')}`,
    shows: 'level 999',
    markdown: false,
  },
  { name: 'a 2 MB reply', reply: `ENFP\n\n${prose(2_000_000)}`, shows: 'curious mind', markdown: false },
  // Just inside the caps on what is drawn as Markdown (replyPipeline.ts, ReplyMarkdown.tsx): the most
  // nodes, the longest text, the largest table.
  { name: '"- a" 999 times', reply: structured('- a\n'.repeat(999)), shows: 'a', markdown: true },
  {
    name: '999 list items of 61 characters',
    reply: structured(`- ${sentence.slice(0, 61)}\n`.repeat(999)),
    shows: 'finds energy in people and stori',
    markdown: true,
  },
  { name: '999 headings', reply: structured('# a\n'.repeat(999)), shows: 'a', markdown: true },
  {
    name: 'a full table of 12 columns and 76 rows',
    reply: structured(fullTable(12, 75)),
    shows: 'h',
    markdown: true,
  },
  { name: '200 KB of prose', reply: `ENFP\n\n${prose(200_000)}`, shows: 'curious mind', markdown: false },
  {
    name: 'a 2 MB reply on one line',
    reply: `ENFP\n\n${oneLine(2_000_000)}`,
    shows: 'curious mind',
    markdown: false,
  },
];

/** What a shown reply, and a share of it, needs: the longest task, in milliseconds, at 4× CPU. */
export const TARGET_LONGEST_TASK_MS = 200;
/** What the share of a reply of the usual form needs. */
export const TARGET_USUAL_SHARE_MS = 100;
const USUAL = 'a usual reply';

/** Time left after the reply is drawn for the capture's preparation, which runs in idle time. */
const SETTLE_MS = 2_000;

// Runs in the page before its scripts: keeps every long task's start and length, and an analysis
// owed from an earlier run, so that the app goes to the analysis without chat or advertisement.
/** @param {{ savedBefore: number }} options */
function armPage({ savedBefore }) {
  /** @type {{ start: number, duration: number }[]} */
  const tasks = [];
  /** @type {import('./common.mjs').Probed} */ (window).__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  localStorage.setItem(
    'CapacitorStorage.keptTest',
    JSON.stringify({
      version: 2,
      kind: 'analysis',
      name: 'Bench',
      pairs: [{ question: 'The question of a bench run?', answer: 'The answer of a bench run.' }],
      savedAt: Date.now() - savedBefore,
    }),
  );
}

/** @param {import('playwright-core').Page} page */
const now = (page) => page.evaluate(() => performance.now());

/**
 * One run of a shape: the analysis to the detail screen with the reply drawn in full, then a share.
 * @param {import('playwright-core').Browser} browser
 * @param {string} appUrl
 * @param {string} standInOrigin
 * @param {{ reply: string }} shape
 * @param {number} cpuSlowdown
 */
async function measureShapeOnce(browser, appUrl, standInOrigin, shape, cpuSlowdown) {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 391, height: 812 },
    acceptDownloads: true,
  });
  try {
    await fetch(`${standInOrigin}/__standin/next`, {
      method: 'POST',
      body: JSON.stringify({ text: shape.reply }),
    });
    const page = await context.newPage();
    await page.addInitScript(armPage, { savedBefore: 1000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(appUrl);
    const offer = page.getByRole('alertdialog', { name: 'Your result is waiting' });
    await offer.waitFor({ timeout: 60_000 });
    await offer.getByRole('button', { name: 'See my result' }).click();
    // A fresh profile has not yet allowed the answers to be sent; the analysis starts on the
    // permission, and so does the watch.
    const allow = page
      .getByRole('dialog', { name: 'Before your answers are sent' })
      .getByRole('button', { name: 'Allow' });
    await allow.waitFor({ timeout: 60_000 });
    const from = await now(page);
    await allow.click();
    const details = page.getByRole('button', { name: 'See the details' });
    await details.waitFor({ timeout: 60_000 });
    // A while on the result screen, where the detail screen is drawn ahead.
    await page.waitForTimeout(4_000);
    await details.click();
    const screen = page.locator('[data-screen="DetailPage"]');
    const card = screen.locator('.detail-card');
    await card.locator('.reply-markdown > :not(.is-pending)').first().waitFor({ timeout: 60_000 });
    // A long reply is drawn a part at a time after its first screenful; the screen says it is busy
    // until the last part is in.
    await card.locator('.reply-markdown:not([aria-busy="true"])').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(SETTLE_MS);
    const shownAs = (await card.locator('.reply-plain').count()) > 0 ? 'plain text' : 'Markdown';
    const drawingMs = await longestTaskSince(page, from);

    const shareFrom = await now(page);
    const download = page.waitForEvent('download', { timeout: 60_000 });
    await screen.getByRole('button', { name: 'Share', exact: true }).click();
    await (await download).path();
    const shareMs = await longestTaskSince(page, shareFrom);
    return { shownAs, drawingMs, shareMs };
  } finally {
    await context.close();
  }
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} appUrl
 * @param {string} standInOrigin
 * @param {{ cpuSlowdown: number, runs: number }} options
 */
export async function measureReplyShapes(browser, appUrl, standInOrigin, { cpuSlowdown, runs }) {
  /** @type {{ name: string, bytes: number, shownAs: string, drawingMs: number[], shareMs: number[] }[]} */
  const shapes = [];
  for (const shape of replyShapes) {
    let shownAs = '';
    /** @type {number[]} */
    const drawingMs = [];
    /** @type {number[]} */
    const shareMs = [];
    for (let run = 0; run < runs; run++) {
      const once = await measureShapeOnce(browser, appUrl, standInOrigin, shape, cpuSlowdown);
      shownAs = once.shownAs;
      drawingMs.push(once.drawingMs);
      shareMs.push(once.shareMs);
    }
    shapes.push({ name: shape.name, bytes: shape.reply.length, shownAs, drawingMs, shareMs });
  }
  return { cpuSlowdown, shapes };
}

/** @param {number[]} values */
function medianOf(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * @param {number[]} values
 * @param {number} target
 */
function figure(values, target) {
  const median = medianOf(values);
  const all = values.length > 1 ? ` (${values.map((v) => Math.round(v)).join(', ')})` : '';
  return `${Math.round(median)} ms${all} · target ≤ ${target} ms → ${median <= target ? 'met' : 'NOT met'}`;
}

/** @param {Awaited<ReturnType<typeof measureReplyShapes>>} figures */
export function describeReplyShapes({ cpuSlowdown, shapes }) {
  const lines = [
    `Replies shaped to grow when drawn, ${cpuSlowdown}× CPU slowdown: longest task, median of the runs`,
    '  drawn: from the analysis to the detail screen with the reply drawn in full; shared: during a share of it',
  ];
  for (const { name, bytes, shownAs, drawingMs, shareMs } of shapes) {
    const shareTarget = name === USUAL ? TARGET_USUAL_SHARE_MS : TARGET_LONGEST_TASK_MS;
    lines.push(
      `  ${name} (${(bytes / 1000).toFixed(1)} KB, ${shownAs})`,
      `    drawn:  ${figure(drawingMs, TARGET_LONGEST_TASK_MS)}`,
      `    shared: ${figure(shareMs, shareTarget)}`,
    );
  }
  return lines;
}
