// Replies shaped to grow when drawn: a few kilobytes of Markdown that would ask the screen for a
// hundred thousand nodes, and a plain reply of megabytes. For each, the longest task on the screen
// thread from the analysis' start, through the result screen (which draws the detail screen ahead),
// to the detail screen showing the reply in its final form, at the bench's CPU slowdown.

/** A table `columns` wide in its header, with `rows` rows of one cell each, which GFM pads. */
const paddedTable = (/** @type {number} */ columns, /** @type {number} */ rows) =>
  [`|${' h |'.repeat(columns)}`, `|${'---|'.repeat(columns)}`, ...Array(rows).fill('| a |')].join('\n');

const prose = (/** @type {number} */ bytes) => {
  const paragraph = 'A warm and curious mind that finds energy in people and stories. '.repeat(8);
  return Array.from({ length: Math.ceil(bytes / (paragraph.length + 2)) }, () => paragraph).join('\n\n');
};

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
];

/** The probe the page keeps. @typedef {Window & { __longTasks?: { start: number, duration: number }[] }} Probed */

/** What a shown reply needs within a second: the longest task, in milliseconds, at 4× CPU. */
export const TARGET_LONGEST_TASK_MS = 200;

// Runs in the page before its scripts: keeps every long task's start and length, and an analysis
// owed from an earlier run, so that the app goes to the analysis without chat or advertisement.
/** @param {{ savedBefore: number }} options */
function armPage({ savedBefore }) {
  /** @type {{ start: number, duration: number }[]} */
  const tasks = [];
  /** @type {Probed} */ (window).__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  localStorage.setItem(
    'CapacitorStorage.keptTest',
    JSON.stringify({
      version: 1,
      kind: 'analysis',
      name: 'Bench',
      prompt: 'The answers of a bench run.',
      savedAt: Date.now() - savedBefore,
    }),
  );
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} appUrl
 * @param {string} standInOrigin
 * @param {{ cpuSlowdown: number }} options
 */
export async function measureReplyShapes(browser, appUrl, standInOrigin, { cpuSlowdown }) {
  /** @type {{ name: string, bytes: number, shownAs: string, longestTaskMs: number }[]} */
  const shapes = [];
  for (const shape of replyShapes) {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 391, height: 812 } });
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
      const from = await page.evaluate(() => performance.now());
      await allow.click();
      const details = page.getByRole('button', { name: 'See the details' });
      await details.waitFor({ timeout: 60_000 });
      // A while on the result screen, where the detail screen is drawn ahead.
      await page.waitForTimeout(4_000);
      await details.click();
      const card = page.locator('[data-screen="DetailPage"] .detail-card');
      await card.locator('.reply-markdown > :not(.is-pending)').first().waitFor({ timeout: 60_000 });
      // A task still running when the reply appeared is reported once it ends.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))),
      );
      const shownAs = (await card.locator('.reply-plain').count()) > 0 ? 'plain text' : 'Markdown';
      const longestTaskMs = await page.evaluate((since) => {
        const tasks = /** @type {Probed} */ (window).__longTasks ?? [];
        return Math.max(0, ...tasks.filter((task) => task.start >= since).map((task) => task.duration));
      }, from);
      shapes.push({ name: shape.name, bytes: shape.reply.length, shownAs, longestTaskMs });
    } finally {
      await context.close();
    }
  }
  return { cpuSlowdown, shapes };
}

/** @param {Awaited<ReturnType<typeof measureReplyShapes>>} figures */
export function describeReplyShapes({ cpuSlowdown, shapes }) {
  const lines = [
    `Replies shaped to grow when drawn, ${cpuSlowdown}× CPU slowdown: longest task from the analysis to the detail screen`,
  ];
  for (const { name, bytes, shownAs, longestTaskMs } of shapes) {
    const verdict = longestTaskMs <= TARGET_LONGEST_TASK_MS ? 'met' : 'NOT met';
    lines.push(
      `  ${name} (${(bytes / 1000).toFixed(1)} KB, ${shownAs}): ${Math.round(longestTaskMs)} ms · target ≤ ${TARGET_LONGEST_TASK_MS} ms → ${verdict}`,
    );
  }
  return lines;
}
