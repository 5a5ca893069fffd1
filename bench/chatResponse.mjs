// How long an answer takes to show on a long chat: from the keyboard's go key to the next painted
// frame, read from the browser's own Event Timing entries at 4× CPU slowdown.

const FRAME_MS = 1000 / 60;
/** One frame plus the 8 ms to which Event Timing rounds its durations. */
export const TARGET_GO_KEY_MS = 24;

/** @typedef {{ durationMs: number, inNextFrame: boolean }} ChatSample */
/** @typedef {{ frameMs: number, cpuSlowdown: number, samples: Record<19 | 20, ChatSample[]>, plainPage: number[] }} ChatResponse */
/** What the measuring script keeps on the page. @typedef {Window & { __goKeyDurations: number[], __bubblesInNextFrame?: number }} Probed */

/**
 * Plays a chat up to its last answers and measures the go key of answer 19 (the 20th question
 * appears, 40 bubbles) and of answer 20 (the chat finishes with 41 bubbles and the finish panel):
 * whether the new bubbles are already in the first frame drawn after the key, and the key's Event
 * Timing duration (key to next paint, which includes the wait for that frame; reported only from
 * 16 ms, rounded to 8 ms).
 * @param {import('playwright-core').Browser} browser
 * @param {string} appUrl
 * @param {{ cpuSlowdown: number, runs: number }} options
 * @returns {Promise<ChatResponse>}
 */
export async function measureChatResponse(browser, appUrl, { cpuSlowdown, runs }) {
  /** @type {ChatResponse['samples']} */
  const samples = { 19: [], 20: [] };
  /** @type {number[]} */
  const plainPage = [];
  for (let run = 0; run < runs; run++) {
    plainPage.push(...(await measurePlainPage(browser, cpuSlowdown)));
    const context = await browser.newContext({ viewport: { width: 391, height: 812 } });
    try {
      const page = await context.newPage();
      await page.goto(appUrl);
      await page.getByRole('textbox', { name: 'Your name' }).fill('Bench');
      await page.getByRole('button', { name: 'Start the test' }).click();
      const answer = page.getByRole('textbox', { name: 'Type your answer' });
      await answer.waitFor();
      for (let k = 1; k <= 18; k++) {
        await answer.fill(`answer ${k}`);
        await answer.press('Enter');
      }
      await page.waitForFunction(() => document.querySelectorAll('.chat-list .chat-bubble').length === 38);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      for (const k of /** @type {const} */ ([19, 20])) {
        // A person takes longer to type an answer than the list takes to scroll the last question
        // into view: the key comes once the list is at rest at its end, not in its scroll.
        await page.waitForFunction(atRestAtTheEnd, undefined, { polling: 'raf' });
        await answer.fill(`answer ${k}`);
        await page.evaluate(() => {
          const probed = /** @type {Probed} */ (/** @type {unknown} */ (window));
          // The bubbles that the first frame after the go key will paint.
          probed.__bubblesInNextFrame = undefined;
          addEventListener(
            'keydown',
            () =>
              requestAnimationFrame(() => {
                probed.__bubblesInNextFrame = document.querySelectorAll('.chat-list .chat-bubble').length;
              }),
            { capture: true, once: true },
          );
        });
        const durationMs = await pressGoKey(page, () =>
          page.waitForFunction(
            (count) => document.querySelectorAll('.chat-list .chat-bubble').length === count,
            Math.min(2 * k + 2, 41),
          ),
        );
        const bubbles = await page.evaluate(
          () => /** @type {Probed} */ (/** @type {unknown} */ (window)).__bubblesInNextFrame,
        );
        samples[k].push({
          durationMs,
          inNextFrame: bubbles === Math.min(2 * k + 2, 41),
        });
      }
    } finally {
      await context.close();
    }
  }
  return { frameMs: FRAME_MS, cpuSlowdown, samples, plainPage };
}

// What this browser on this machine gives the same key at best: a page of forty list items and a
// field, whose key handler appends two items and clears the field, and nothing else.
const PLAIN_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>ul{height:600px;margin:0;overflow:auto}li{padding:8px}</style>
<ul id="list">${Array.from({ length: 40 }, (_, i) => `<li>Bubble ${i}, long enough to wrap onto a second line of the list</li>`).join('')}</ul>
<input id="field">
<script>
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    for (const text of [field.value, 'The next question']) {
      const item = document.createElement('li');
      item.textContent = text;
      list.append(item);
    }
    field.value = '';
  });
</script>`;

/**
 * The go key's Event Timing durations on the plain page, two keys per page as on the chat.
 * @param {import('playwright-core').Browser} browser
 * @param {number} cpuSlowdown
 */
async function measurePlainPage(browser, cpuSlowdown) {
  const context = await browser.newContext({ viewport: { width: 391, height: 812 } });
  try {
    const page = await context.newPage();
    await page.setContent(PLAIN_PAGE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.focus('#field');
    /** @type {number[]} */
    const durations = [];
    for (let k = 0; k < 2; k++) {
      await page.keyboard.type('answer');
      durations.push(await pressGoKey(page));
    }
    return durations;
  } finally {
    await context.close();
  }
}

/**
 * Presses the go key as the keyboard sends it (the locator's press would first run its role query
 * over the page, on the thread being measured) and gives its Event Timing duration, 0 when under
 * the 16 ms the browser reports from. `done` waits for what the key brings about.
 * @param {import('playwright-core').Page} page
 * @param {() => Promise<unknown>} [done]
 */
async function pressGoKey(page, done) {
  await page.evaluate(() => {
    const probed = /** @type {Probed} */ (/** @type {unknown} */ (window));
    probed.__goKeyDurations = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'keydown') probed.__goKeyDurations.push(entry.duration);
      }
    }).observe(/** @type {PerformanceObserverInit} */ ({ type: 'event', durationThreshold: 16 }));
  });
  await page.keyboard.press('Enter');
  await done?.();
  // Let the frame be painted and its entry be delivered.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
  const found = await page.evaluate(
    () => /** @type {Probed} */ (/** @type {unknown} */ (window)).__goKeyDurations,
  );
  return found.length > 0 ? Math.max(...found) : 0;
}

/** @param {number[]} values */
function medianOf(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Runs in the page once a frame: true once the list stands at its end for a second frame running.
 * @returns {boolean}
 */
function atRestAtTheEnd() {
  const list = /** @type {HTMLElement | null} */ (document.querySelector('.chat-list'));
  if (!list) return false;
  const probed = /** @type {Window & { __lastScrollTop?: number }} */ (window);
  const top = list.scrollTop;
  const still = probed.__lastScrollTop === top;
  probed.__lastScrollTop = top;
  return still && list.scrollHeight - list.clientHeight - top < 2;
}

/** @param {ChatResponse} response */
export function describeChatResponse({ frameMs, cpuSlowdown, samples, plainPage }) {
  const lines = [`Chat answer to painted frame, ${cpuSlowdown}× CPU slowdown`];
  for (const [k, label] of /** @type {const} */ ([
    [19, 'answer 19 → question 20 (40 bubbles)'],
    [20, 'answer 20 → finish panel (41 bubbles)'],
  ])) {
    const values = samples[k];
    const inNext = values.filter((v) => v.inNextFrame).length;
    const shown = values.map((v) => (v.durationMs === 0 ? '<16' : `${Math.round(v.durationMs)}`)).join(', ');
    const worst = Math.max(...values.map((v) => v.durationMs));
    const median = medianOf(values.map((v) => v.durationMs));
    const verdict = median <= TARGET_GO_KEY_MS ? 'met' : 'NOT met';
    lines.push(`  ${label}`);
    lines.push(`    drawn in the first frame after the go key: ${inNext} of ${values.length} runs`);
    lines.push(
      `    go key to paint (Event Timing, ms): ${shown}; worst ${(worst / frameMs).toFixed(1)} frames`,
    );
    lines.push(
      `    median ${median === 0 ? '<16' : Math.round(median)} ms · target ≤ ${TARGET_GO_KEY_MS} ms → ${verdict}`,
    );
  }
  const plain = medianOf(plainPage);
  lines.push(
    `  the same key on a plain page (40 list items and a field, the same two items added): median ${plain === 0 ? '<16' : Math.round(plain)} ms, ${plainPage.filter((d) => d <= TARGET_GO_KEY_MS).length} of ${plainPage.length} within ${TARGET_GO_KEY_MS} ms`,
  );
  lines.push('  (entries under 16 ms are not reported by the browser and count as under the target)');
  return lines;
}
