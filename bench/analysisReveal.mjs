// How soon the analysis shows once it may, with the stand-in paced as a fast model on a good
// connection, at the bench's CPU slowdown: the reward → the type painted when the reply had ended
// during the advertisement; with no advertisement to be had, "Allow" → the type painted, next to the
// stand-in's own time to the type; and a long explanation streaming onto the detail screen, its
// long tasks and each marker's time from reaching the page to being painted.
//
// The advertisement's length and failure are steered by the preview's `adPreview` query, which a
// production build folds away; run.mjs opens this part on a build that keeps the steering.

import { noLatency, realisticLatency, standInType } from '../dev/languageModelStandIn.mjs';
import { describeError, median, VIEWPORT } from './common.mjs';
import { answerAll, consentAllow, rewardedAd } from './journey.mjs';

/** @typedef {Awaited<ReturnType<typeof import('../dev/languageModelStandIn.mjs').startStandIn>>} StandIn */
/** @typedef {import('../dev/languageModelStandIn.mjs').ReplyTiming} ReplyTiming */

/**
 * What the page notes of the model's stream, read from a copy of its body.
 * @typedef {object} StreamProbe
 * @property {number} requests streaming requests the page made
 * @property {number | null} start when the app called fetch for the first one
 * @property {number | null} headersAt when its response's headers were in the page
 * @property {number | null} typeAt when the text read so far first held a whole `"type":"…"`
 * @property {number | null} endAt when its body had been read to the end (or broke)
 * @property {string | null} failed why reading the copy stopped early
 * @property {Record<string, number>} marks when each marker's text was first whole in the page
 */

/**
 * @typedef {object} RevealProbe
 * @property {number | null} rewardAt the preview's status turned to its reward text
 * @property {number | null} allowAt the pointerdown of the consent sheet's "Allow"
 * @property {string | null} typeShown the code the result screen shows
 * @property {number | null} typeShownAt the end of the first frame showing it
 */

/**
 * @typedef {object} DetailWatch
 * @property {number | null} tapAt
 * @property {number | null} shownAt the end of the first frame with the detail screen
 * @property {Record<string, number>} painted the end of the first frame with each marker's text
 * @property {{ start: number, duration: number }[]} tasks
 * @property {boolean} stop
 */

/** @typedef {Window & { __stream?: StreamProbe, __reveal?: RevealProbe, __detail?: DetailWatch }} Probed */

export const AFTER_AD_REPLY_CHARS = 4400;
export const AFTER_AD_SECONDS = 15;
export const STREAM_WORDS = 1000;
const MARKERS = Array.from({ length: 40 }, (_, k) => `mark${String(k + 1).padStart(2, '0')}`);
const FRAME_MS = 1000 / 60;
export const TARGET_REWARD_TO_TYPE_MS = FRAME_MS + 50;
export const TARGET_NO_AD_MARGIN_MS = 100;
export const TARGET_LONG_TASK_MS = 50;
export const TARGET_MARKER_MS = 150;
const AFTER_AD_TYPE = 'INTP';
const STREAM_TYPE = 'ENFJ';

/**
 * The structured reply the app asks for; the quotes are the journey's own answers, so they are kept.
 * @param {string} type
 * @param {string} explanation
 */
function structuredReply(type, explanation) {
  const letters = ['EI', 'SN', 'TF', 'JP'].map((key, at) => [
    key,
    { letter: type[at], strength: 60 + at * 9, quote: `answer ${at + 1}` },
  ]);
  return { type, ...Object.fromEntries(letters), explanation };
}

/** A reply whose text is `chars` long, so that at the realistic pace the stream lasts about 8 s. */
function afterAdReply(chars = AFTER_AD_REPLY_CHARS) {
  const paragraph =
    'You weigh an idea on its own before you share it, and you would rather understand a thing ' +
    'than be told it. Plans are a starting point for you, not a promise. ';
  const sections = [`# You are ${AFTER_AD_TYPE}`, ''];
  for (let k = 1; JSON.stringify(structuredReply(AFTER_AD_TYPE, sections.join('\n'))).length < chars; k++) {
    sections.push(
      `## ${k}. What it means`,
      '',
      paragraph + paragraph,
      '',
      `- **Letter ${k}**: ${paragraph}`,
      '',
    );
  }
  let explanation = sections.join('\n');
  while (JSON.stringify(structuredReply(AFTER_AD_TYPE, explanation)).length > chars) {
    explanation = explanation.slice(0, -1).trimEnd();
  }
  return structuredReply(AFTER_AD_TYPE, explanation);
}

/**
 * A Markdown explanation of `words` words (headings, paragraphs and lists) with the markers spread
 * evenly through it, each a word of its own.
 * @param {number} words
 */
export function streamExplanation(words = STREAM_WORDS) {
  const pool = [
    'warm',
    'curious',
    'people',
    'stories',
    'open',
    'plans',
    'ideas',
    'quiet',
    'bright',
    'steady',
  ];
  const every = Math.floor(words / MARKERS.length);
  const all = Array.from({ length: words }, (_, at) =>
    at % every === Math.floor(every / 2) && at / every < MARKERS.length
      ? MARKERS[Math.floor(at / every)]
      : pool[(at * 7 + Math.floor(at / 10)) % pool.length],
  );
  let next = 0;
  const take = (/** @type {number} */ n) => all.slice(next, (next += n)).join(' ');
  /** @type {string[]} */
  const lines = [];
  /** @param {string} prefix @param {number} n @param {string} [suffix] */
  const line = (prefix, n, suffix = '') => {
    const text = take(n);
    if (text !== '') lines.push(`${prefix}${text}${suffix}`);
  };
  while (next < all.length) {
    line('## ', 3);
    lines.push('');
    line('', 40, '.');
    lines.push('');
    for (let item = 0; item < 3; item++) line('- ', 8);
    lines.push('');
    line('', 30, '.');
    lines.push('');
  }
  return lines
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

// Runs in the page before its scripts: reads a copy of the model's stream as it comes, to note
// when its text first holds the type, each marker and its end, on the page's own clock.
/** @param {string[]} markers */
function armStreamProbe(markers) {
  /** @type {StreamProbe} */
  const probe = {
    requests: 0,
    start: null,
    headersAt: null,
    typeAt: null,
    endAt: null,
    failed: null,
    marks: {},
  };
  /** @type {Probed} */ (window).__stream = probe;
  const original = window.fetch;
  /** @param {ReadableStream<Uint8Array>} body */
  const read = async (body) => {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    let text = '';
    try {
      for (;;) {
        const { done, value } = await reader.read();
        const now = performance.now();
        if (done) break;
        buffer = (buffer + decoder.decode(value, { stream: true })).replace(/\r\n/g, '\n');
        const events = buffer.split('\n\n');
        buffer = events.pop() ?? '';
        const before = text.length;
        for (const event of events) {
          const data = event
            .split('\n')
            .filter((line) => line.startsWith('data:'))
            .map((line) => line.slice(5))
            .join('\n');
          if (data.trim() === '') continue;
          /** @type {{ candidates?: { content?: { parts?: { text?: string }[] } }[] }} */
          const parsed = JSON.parse(data);
          for (const part of parsed.candidates?.[0]?.content?.parts ?? []) text += part.text ?? '';
        }
        if (probe.typeAt === null && /"type"\s*:\s*"[^"]*"/.test(text)) probe.typeAt = now;
        const from = Math.max(0, before - 8);
        for (const marker of markers) {
          if (!(marker in probe.marks) && text.indexOf(marker, from) >= 0) probe.marks[marker] = now;
        }
      }
    } catch (error) {
      probe.failed = String(error);
    }
    probe.endAt = performance.now();
  };
  window.fetch = async function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes(':streamGenerateContent')) return original.call(window, input, init);
    probe.requests += 1;
    if (probe.requests > 1) return original.call(window, input, init);
    probe.start = performance.now();
    const response = await original.call(window, input, init);
    probe.headersAt = performance.now();
    if (response.body) void read(/** @type {ReadableStream<Uint8Array>} */ (response.clone().body));
    else probe.endAt = performance.now();
    return response;
  };
}

// Runs in the page from just before the analysis button: the moment the preview's status says the
// reward is earned (this observer's callback runs before the app's render microtasks that follow),
// and the first frame whose result screen shows a type code.
function armReveal() {
  /** @type {RevealProbe} */
  const probe = { rewardAt: null, allowAt: null, typeShown: null, typeShownAt: null };
  /** @type {Probed} */ (window).__reveal = probe;
  const earned = new MutationObserver(() => {
    if (document.querySelector('.ad-preview-status')?.textContent !== 'Reward earned') return;
    probe.rewardAt = performance.now();
    earned.disconnect();
  });
  earned.observe(document.documentElement, { childList: true, characterData: true, subtree: true });
  const shown = new MutationObserver(() => {
    const code = document.querySelector('[data-screen="ResultPage"] .result-code')?.textContent ?? '';
    if (!/^[EI][SN][TF][JP]$/.test(code)) return;
    shown.disconnect();
    probe.typeShown = code;
    requestAnimationFrame(() => setTimeout(() => (probe.typeShownAt = performance.now()), 0));
  });
  // A screen drawn ahead becomes the result screen by its attribute alone.
  shown.observe(document.documentElement, {
    childList: true,
    characterData: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['data-screen'],
  });
}

function armAllowTap() {
  addEventListener(
    'pointerdown',
    (event) => {
      const probe = /** @type {Probed} */ (window).__reveal;
      if (probe) probe.allowAt = event.timeStamp;
    },
    { capture: true, once: true },
  );
}

// Runs in the page from just before "See the details": long tasks, the tap, and when the detail
// screen and each marker in its explanation are first painted, taken as tapToPaint takes a frame
// (the first frame after the change, then the task after it). The changes are found by a mutation
// observer rather than by a frame loop: frames asked for all the time shorten the page's idle
// periods, and the app's idle-time work then runs in slices too short to be long tasks at all.
// Plain text still hidden while its Markdown is awaited is not painted; it is looked at again until
// it shows, since it shows without a change to the document.
/** @param {string[]} markers */
function armDetailWatch(markers) {
  /** @type {DetailWatch} */
  const watch = { tapAt: null, shownAt: null, painted: {}, tasks: [], stop: false };
  /** @type {Probed} */ (window).__detail = watch;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      watch.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask' });
  addEventListener('pointerdown', (event) => void (watch.tapAt = event.timeStamp), {
    capture: true,
    once: true,
  });
  let screenSeen = false;
  let lookAgain = false;
  /** @type {Set<string>} */
  const seen = new Set();
  /** @param {string[]} fresh */
  const paintedAfterFrame = (fresh) =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        const now = performance.now();
        for (const marker of fresh) {
          if (marker === '') watch.shownAt = now;
          else watch.painted[marker] = now;
        }
      }, 0),
    );
  const look = () => {
    if (watch.stop) return;
    const screen = document.querySelector('[data-screen="DetailPage"]');
    if (!screen) return;
    /** @type {string[]} */
    const fresh = [];
    if (!screenSeen) {
      screenSeen = true;
      fresh.push('');
    }
    const reply = screen.querySelector('.reply-markdown');
    const pending = reply?.querySelector('.is-pending');
    const hidden = pending ? getComputedStyle(pending).visibility === 'hidden' : false;
    const text = reply && !hidden ? (reply.textContent ?? '') : '';
    for (const marker of markers) {
      if (!seen.has(marker) && text.includes(marker)) {
        seen.add(marker);
        fresh.push(marker);
      }
    }
    if (fresh.length > 0) paintedAfterFrame(fresh);
    if (hidden && !lookAgain) {
      lookAgain = true;
      setTimeout(() => {
        lookAgain = false;
        look();
      }, 20);
    }
  };
  const observer = new MutationObserver(() => (watch.stop ? observer.disconnect() : look()));
  // A screen drawn ahead becomes the detail screen by its attribute alone.
  observer.observe(document.documentElement, {
    childList: true,
    characterData: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['data-screen', 'class'],
  });
  look();
}

/**
 * Waits for `test` to hold in the page, polling without a frame loop of its own; a clear error if not.
 * @param {import('playwright-core').Page} page
 * @param {(arg: string[] | null) => unknown} test
 * @param {string[] | null} arg
 * @param {number} timeoutMs
 * @param {string} what
 */
async function pageWait(page, test, arg, timeoutMs, what) {
  try {
    await page.waitForFunction(test, arg, { timeout: timeoutMs, polling: 50 });
  } catch (error) {
    throw new Error(`${what} did not come within ${timeoutMs / 1000} s (${describeError(error)})`, {
      cause: error,
    });
  }
}

/**
 * @param {import('playwright-core').Locator} locator
 * @param {number} timeoutMs
 * @param {string} what
 */
async function visible(locator, timeoutMs, what) {
  try {
    await locator.waitFor({ timeout: timeoutMs });
  } catch {
    throw new Error(`${what} did not show within ${timeoutMs / 1000} s`);
  }
}

/** @param {import('playwright-core').Page} page */
const probes = (page) =>
  page.evaluate(() => {
    const probed = /** @type {Probed} */ (window);
    return {
      stream: probed.__stream ?? null,
      reveal: probed.__reveal ?? null,
      detail: probed.__detail ?? null,
    };
  });

/**
 * The stand-in's record of the journey's one stream, warning when the app asked more than once.
 * @param {StandIn} standIn
 * @param {(warning: string) => void} warn
 * @param {string} label
 */
function streamRecord(standIn, warn, label) {
  const streams = standIn.requests().filter((request) => request.stream);
  if (streams.length === 0) throw new Error('the stand-in received no streaming request');
  if (streams.length > 1)
    warn(`${label}: the app sent ${streams.length} streaming requests; the first is reported`);
  return streams[0];
}

/** @param {ReplyTiming} timing */
const timingOf = ({ headersMs, firstTextMs, typeCompleteMs, endMs }) => ({
  headersMs,
  firstTextMs,
  typeCompleteMs,
  endMs,
});

/**
 * Opens the app at `query` in a fresh context at the CPU slowdown, starts the chat and answers it.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {number} cpuSlowdown
 * @param {(warning: string) => void} warn
 * @param {string} label
 */
async function openAndAnswer(browser, url, cpuSlowdown, warn, label) {
  const context = await browser.newContext({ locale: 'en-US', viewport: VIEWPORT });
  const page = await context.newPage();
  page.on('pageerror', (error) => warn(`${label}: the page threw "${describeError(error)}"`));
  await page.addInitScript(armStreamProbe, MARKERS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(url);
  await page.getByRole('textbox', { name: 'Your name' }).fill('Bench');
  await page.getByRole('button', { name: 'Start the test' }).click();
  await answerAll(page);
  return { context, page };
}

/**
 * @typedef {object} AfterAdRun
 * @property {number} rewardToTypeMs
 * @property {number} rewardAfterRequestMs the reward, after the app's fetch call
 * @property {number | null} replyEndAfterRequestMs the stream's end in the page, after the fetch call
 * @property {boolean} endedBeforeReward
 * @property {Pick<ReplyTiming, 'headersMs' | 'firstTextMs' | 'typeCompleteMs' | 'endMs'>} standIn
 */

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} appUrl
 * @param {StandIn} standIn
 * @param {{ cpuSlowdown: number, warn: (warning: string) => void, label: string }} options
 * @returns {Promise<AfterAdRun>}
 */
async function afterAdJourney(browser, appUrl, standIn, { cpuSlowdown, warn, label }) {
  standIn.reset();
  standIn.latency(realisticLatency);
  standIn.next({ json: afterAdReply() });
  const url = `${appUrl}?adPreview=rewardSeconds:${AFTER_AD_SECONDS}`;
  const { context, page } = await openAndAnswer(browser, url, cpuSlowdown, warn, label);
  try {
    await page.evaluate(armReveal);
    await page.getByRole('button', { name: 'Watch an ad and analyze' }).click();
    await consentAllow(page).click();
    await visible(
      rewardedAd(page).getByText('Reward earned'),
      AFTER_AD_SECONDS * 1000 + 45_000,
      'the reward',
    );
    await pageWait(
      page,
      () => /** @type {Probed} */ (window).__reveal?.typeShownAt != null,
      null,
      30_000,
      'the type on the result screen',
    );
    const { stream, reveal } = await probes(page);
    if (
      !stream ||
      !reveal ||
      stream.start === null ||
      reveal.rewardAt === null ||
      reveal.typeShownAt === null
    ) {
      throw new Error("the page's probes lost a time");
    }
    if (reveal.typeShown !== AFTER_AD_TYPE) {
      warn(`${label}: the result screen showed ${reveal.typeShown}, not the reply's ${AFTER_AD_TYPE}`);
    }
    if (stream.failed) warn(`${label}: reading the stream's copy stopped: ${stream.failed}`);
    const record = streamRecord(standIn, warn, label);
    const endedBeforeReward = stream.endAt !== null && stream.endAt <= reveal.rewardAt;
    if (!endedBeforeReward) {
      warn(
        `${label}: the reply had not ended when the reward came (stand-in end ${record.timing.endMs ?? '–'} ms ` +
          `after the request; reward ${Math.round(reveal.rewardAt - stream.start)} ms after the fetch call)`,
      );
    }
    return {
      rewardToTypeMs: reveal.typeShownAt - reveal.rewardAt,
      rewardAfterRequestMs: reveal.rewardAt - stream.start,
      replyEndAfterRequestMs: stream.endAt === null ? null : stream.endAt - stream.start,
      endedBeforeReward,
      standIn: timingOf(record.timing),
    };
  } finally {
    await context.close();
  }
}

/**
 * @typedef {object} NoAdRun
 * @property {number} allowToTypeMs
 * @property {number} requestSentMs the app's fetch call, after the tap
 * @property {number | null} reachedByMs at the latest: headers in the page less the stand-in's time to them
 * @property {number | null} typeReceivedMs the type's last character in the page, after the tap
 * @property {number | null} typeReceivedToPaintMs
 * @property {Pick<ReplyTiming, 'headersMs' | 'firstTextMs' | 'typeCompleteMs' | 'endMs'>} standIn
 */

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} appUrl
 * @param {StandIn} standIn
 * @param {{ cpuSlowdown: number, warn: (warning: string) => void, label: string }} options
 * @returns {Promise<NoAdRun>}
 */
async function noAdJourney(browser, appUrl, standIn, { cpuSlowdown, warn, label }) {
  standIn.reset();
  standIn.latency(realisticLatency);
  const url = `${appUrl}?adPreview=rewardedShowFailures:99`;
  const { context, page } = await openAndAnswer(browser, url, cpuSlowdown, warn, label);
  try {
    await page.evaluate(armReveal);
    await page.getByRole('button', { name: 'Watch an ad and analyze' }).click();
    const allow = consentAllow(page);
    await visible(allow, 30_000, 'the consent sheet');
    await page.evaluate(armAllowTap);
    await allow.click();
    await pageWait(
      page,
      () => /** @type {Probed} */ (window).__reveal?.typeShownAt != null,
      null,
      60_000,
      'the type on the result screen',
    );
    const { stream, reveal } = await probes(page);
    if (
      !stream ||
      !reveal ||
      stream.start === null ||
      reveal.allowAt === null ||
      reveal.typeShownAt === null
    ) {
      throw new Error("the page's probes lost a time");
    }
    if (stream.failed) warn(`${label}: reading the stream's copy stopped: ${stream.failed}`);
    const record = streamRecord(standIn, warn, label);
    /** @type {unknown} */
    const prompt = JSON.parse(record.body)?.contents?.[0]?.parts?.[0]?.text;
    const expected = typeof prompt === 'string' ? standInType(prompt) : undefined;
    if (reveal.typeShown !== expected) {
      warn(`${label}: the result screen showed ${reveal.typeShown}, the stand-in's reply named ${expected}`);
    }
    const { allowAt, typeShownAt } = reveal;
    const { headersMs } = record.timing;
    return {
      allowToTypeMs: typeShownAt - allowAt,
      requestSentMs: stream.start - allowAt,
      reachedByMs:
        stream.headersAt === null || headersMs === null ? null : stream.headersAt - headersMs - allowAt,
      typeReceivedMs: stream.typeAt === null ? null : stream.typeAt - allowAt,
      typeReceivedToPaintMs: stream.typeAt === null ? null : typeShownAt - stream.typeAt,
      standIn: timingOf(record.timing),
    };
  } finally {
    await context.close();
  }
}

/**
 * @typedef {object} StreamingRun
 * @property {number} longestTaskMs
 * @property {number} longTasks tasks over 50 ms
 * @property {number} longestStreamingTaskMs the longest once the screen has shown
 * @property {number} longStreamingTasks tasks over 50 ms once the screen has shown
 * @property {string[]} longTaskTimes each of them, with its start from the stream's end
 * @property {number} windowMs from the tap to the stream's end or the last marker painted, whichever is later
 * @property {number} shownAfterTapMs
 * @property {number} markersCounted markers that reached the page after the detail screen was shown
 * @property {number} markersBefore markers that reached the page before it
 * @property {string[]} markersUnpainted counted markers never painted
 * @property {number[]} markerLagsMs arrival → painted of each counted, painted marker
 * @property {number} replyChars
 * @property {Pick<ReplyTiming, 'headersMs' | 'firstTextMs' | 'typeCompleteMs' | 'endMs'>} standIn
 */

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} appUrl
 * @param {StandIn} standIn
 * @param {{ cpuSlowdown: number, warn: (warning: string) => void, label: string }} options
 * @returns {Promise<StreamingRun>}
 */
async function streamingJourney(browser, appUrl, standIn, { cpuSlowdown, warn, label }) {
  standIn.reset();
  standIn.latency(realisticLatency);
  const reply = structuredReply(STREAM_TYPE, streamExplanation());
  standIn.next({ json: reply });
  const url = `${appUrl}?adPreview=rewardSeconds:1`;
  const { context, page } = await openAndAnswer(browser, url, cpuSlowdown, warn, label);
  try {
    await page.evaluate(armReveal);
    await page.getByRole('button', { name: 'Watch an ad and analyze' }).click();
    await consentAllow(page).click();
    const ad = rewardedAd(page);
    await visible(ad.getByText('Reward earned'), 45_000, 'the reward');
    await ad.getByRole('button', { name: 'Close advertisement' }).click();
    await pageWait(
      page,
      () => /** @type {Probed} */ (window).__reveal?.typeShown != null,
      null,
      30_000,
      'the type on the result screen',
    );
    await page.evaluate(armDetailWatch, MARKERS);
    await page.getByRole('button', { name: 'See the details' }).click();
    await pageWait(
      page,
      () => /** @type {Probed} */ (window).__stream?.endAt != null,
      null,
      60_000,
      "the stream's end",
    );
    // The last redraws come after the end: each marker that reached the page is given time to paint.
    await pageWait(
      page,
      (markers) => {
        const { __stream: stream, __detail: detail } = /** @type {Probed} */ (window);
        return (markers ?? []).every(
          (marker) => !(marker in (stream?.marks ?? {})) || marker in (detail?.painted ?? {}),
        );
      },
      MARKERS,
      10_000,
      'every marker painted',
    ).catch((error) => warn(`${label}: ${describeError(error)}`));
    await page.evaluate(() => {
      const detail = /** @type {Probed} */ (window).__detail;
      if (detail) detail.stop = true;
    });
    const { stream, detail } = await probes(page);
    if (!stream || !detail || stream.endAt === null || detail.tapAt === null || detail.shownAt === null) {
      throw new Error("the page's probes lost a time");
    }
    if (stream.failed) warn(`${label}: reading the stream's copy stopped: ${stream.failed}`);
    const record = streamRecord(standIn, warn, label);
    const { shownAt, tapAt } = detail;
    const counted = MARKERS.filter((marker) => marker in stream.marks && stream.marks[marker] > shownAt);
    const unpainted = counted.filter((marker) => !(marker in detail.painted));
    const missing = MARKERS.filter((marker) => !(marker in stream.marks));
    if (missing.length > 0)
      warn(`${label}: ${missing.length} marker(s) never reached the page's copy of the stream`);
    if (unpainted.length > 0)
      warn(`${label}: ${unpainted.length} marker(s) reached the page but were never painted`);
    const windowEnd = Math.max(stream.endAt, ...Object.values(detail.painted));
    const tasks = detail.tasks.filter((task) => task.start >= tapAt && task.start <= windowEnd);
    // The tap's own task draws the screen (a reply still streaming is not drawn ahead); what
    // streaming costs is what comes after the screen has shown.
    const streamingTasks = tasks.filter((task) => task.start >= shownAt);
    return {
      longestTaskMs: Math.max(0, ...tasks.map((task) => task.duration)),
      longTasks: tasks.filter((task) => task.duration > TARGET_LONG_TASK_MS).length,
      longestStreamingTaskMs: Math.max(0, ...streamingTasks.map((task) => task.duration)),
      longStreamingTasks: streamingTasks.filter((task) => task.duration > TARGET_LONG_TASK_MS).length,
      // When each came, against the stream's end: during the stream (negative) or at its end.
      longTaskTimes: streamingTasks
        .filter((task) => task.duration > TARGET_LONG_TASK_MS)
        .map((task) => `${Math.round(task.duration)} ms at ${Math.round(task.start - (stream.endAt ?? 0))}`),
      windowMs: windowEnd - tapAt,
      shownAfterTapMs: shownAt - tapAt,
      markersCounted: counted.length,
      markersBefore: MARKERS.filter((marker) => marker in stream.marks && stream.marks[marker] <= shownAt)
        .length,
      markersUnpainted: unpainted,
      markerLagsMs: counted
        .filter((marker) => marker in detail.painted)
        .map((marker) => detail.painted[marker] - stream.marks[marker]),
      replyChars: JSON.stringify(reply).length,
      standIn: timingOf(record.timing),
    };
  } finally {
    await context.close();
  }
}

/**
 * `runs` fresh journeys for each figure. A journey that fails is left out with a warning; the
 * stand-in is back to no latency afterwards, as the other parts expect.
 * @param {import('playwright-core').Browser} browser
 * @param {string} appUrl a build that reads the preview's steering
 * @param {StandIn} standIn
 * @param {{ cpuSlowdown: number, runs: number, warn: (warning: string) => void }} options
 */
export async function measureAnalysisReveal(browser, appUrl, standIn, { cpuSlowdown, runs, warn }) {
  /** @type {AfterAdRun[]} */
  const afterAd = [];
  /** @type {NoAdRun[]} */
  const noAd = [];
  /** @type {StreamingRun[]} */
  const streaming = [];
  /**
   * @template T
   * @param {string} name
   * @param {T[]} into
   * @param {(label: string) => Promise<T>} journey
   */
  const repeat = async (name, into, journey) => {
    for (let run = 1; run <= runs; run++) {
      const label = `analysis, ${name}, run ${run}`;
      try {
        into.push(await journey(label));
      } catch (error) {
        warn(`${label} not measured: ${describeError(error)}`);
      }
    }
  };
  try {
    await repeat('reward → type', afterAd, (label) =>
      afterAdJourney(browser, appUrl, standIn, { cpuSlowdown, warn, label }),
    );
    await repeat('no ad', noAd, (label) =>
      noAdJourney(browser, appUrl, standIn, { cpuSlowdown, warn, label }),
    );
    await repeat('streaming', streaming, (label) =>
      streamingJourney(browser, appUrl, standIn, { cpuSlowdown, warn, label }),
    );
  } finally {
    standIn.reset();
    standIn.latency(noLatency);
  }
  return {
    cpuSlowdown,
    latency: { ...realisticLatency },
    afterAd: {
      adSeconds: AFTER_AD_SECONDS,
      replyChars: JSON.stringify(afterAdReply()).length,
      runs: afterAd,
    },
    noAd: { runs: noAd },
    streaming: { words: STREAM_WORDS, markers: MARKERS.length, runs: streaming },
  };
}

/** @param {number | null | undefined} value */
const round = (value) => (value === null || value === undefined ? '–' : String(Math.round(value)));

/**
 * The median of the values that are known, in whole ms.
 * @param {(number | null)[]} values
 */
const medianMs = (values) => round(median(values.filter((value) => value !== null)));

/** @param {(number | null)[]} values */
const listed = (values) => values.map(round).join(', ');

/** @param {Awaited<ReturnType<typeof measureAnalysisReveal>>} figures */
export function describeAnalysisReveal({ cpuSlowdown, latency, afterAd, noAd, streaming }) {
  const lines = [
    `Analysis shown once it may, ${cpuSlowdown}× CPU slowdown, stand-in at ${latency.firstByteMs} ms to first byte, ` +
      `${latency.thinkingMs} ms thinking, ${latency.tokensPerSecond} tokens/s (its times are from each request's arrival)`,
  ];

  if (afterAd.runs.length === 0) lines.push('  reward → type painted: not measured');
  else {
    const values = afterAd.runs.map((run) => run.rewardToTypeMs);
    const middle = /** @type {number} */ (median(values));
    const ended = afterAd.runs.filter((run) => run.endedBeforeReward).length;
    const endMs = afterAd.runs.map((run) => run.standIn.endMs);
    lines.push(
      `  reward → type painted, the reply (${(afterAd.replyChars / 1000).toFixed(1)} KB) having ended during a ${afterAd.adSeconds} s ad: ` +
        `median ${Math.round(middle)} ms (${listed(values)}) · target ≤ ${Math.round(TARGET_REWARD_TO_TYPE_MS)} ms (a frame + 50 ms) → ${middle <= TARGET_REWARD_TO_TYPE_MS ? 'met' : 'NOT met'}`,
      `    stand-in: type at ${listed(afterAd.runs.map((run) => run.standIn.typeCompleteMs))} ms, ` +
        `end at ${listed(endMs.map((value) => value))} ms after the request; ` +
        `the reward ${listed(afterAd.runs.map((run) => run.rewardAfterRequestMs))} ms after the app sent it; ` +
        `the reply had ended before the reward in ${ended} of ${afterAd.runs.length} run(s)`,
      `    before this change the type came a whole reply's time after the reward: about ${medianMs(endMs)} ms with this reply`,
    );
  }

  if (noAd.runs.length === 0) lines.push('  no ad to be had, "Allow" → type painted: not measured');
  else {
    const values = noAd.runs.map((run) => run.allowToTypeMs);
    const margins = noAd.runs.map(({ allowToTypeMs, standIn: { typeCompleteMs } }) =>
      typeCompleteMs === null ? null : allowToTypeMs - typeCompleteMs,
    );
    const met = margins.every((margin) => margin !== null && margin <= TARGET_NO_AD_MARGIN_MS);
    lines.push(
      `  no ad to be had, "Allow" → type painted: median ${Math.round(/** @type {number} */ (median(values)))} ms (${listed(values)}) · ` +
        `target ≤ the stand-in's time to the type + ${TARGET_NO_AD_MARGIN_MS} ms; beyond that time by ${listed(margins)} ms → ` +
        `${met ? 'met' : 'NOT met'}`,
      `    stand-in: type complete ${listed(noAd.runs.map((run) => run.standIn.typeCompleteMs))} ms after the request reached it ` +
        `(first text ${listed(noAd.runs.map((run) => run.standIn.firstTextMs))} ms)`,
      `    the request reached it ${listed(noAd.runs.map((run) => run.requestSentMs))} ms after the tap (the page's fetch call, on the tap's clock; ` +
        `at the latest ${listed(noAd.runs.map((run) => run.reachedByMs))} ms by its headers' return)`,
      `    the type's last character in the page ${listed(noAd.runs.map((run) => run.typeReceivedMs))} ms after the tap, ` +
        `painted ${listed(noAd.runs.map((run) => run.typeReceivedToPaintMs))} ms after that`,
    );
  }

  if (streaming.runs.length === 0)
    lines.push('  streaming the explanation on the detail screen: not measured');
  else {
    const longest = streaming.runs.map((run) => run.longestTaskMs);
    const counts = streaming.runs.map((run) => run.longTasks);
    const streamingLongest = streaming.runs.map((run) => run.longestStreamingTaskMs);
    const streamingCounts = streaming.runs.map((run) => run.longStreamingTasks);
    const lags = streaming.runs.flatMap((run) => run.markerLagsMs);
    const lagMax = lags.length > 0 ? Math.max(...lags) : null;
    lines.push(
      `  streaming a ${streaming.words}-word explanation on the detail screen (${(streaming.runs[0].replyChars / 1000).toFixed(1)} KB reply), ` +
        `"See the details" tapped as the type showed:`,
      `    longest task once the screen has shown, to the stream's end and its last redraw: median ${Math.round(/** @type {number} */ (median(streamingLongest)))} ms (${listed(streamingLongest)}); ` +
        `tasks over ${TARGET_LONG_TASK_MS} ms: ${streamingCounts.join(', ')} · target none → ${streamingCounts.every((count) => count === 0) ? 'met' : 'NOT met'}`,
      `    the same from the tap, the screen's own drawing included: median ${Math.round(/** @type {number} */ (median(longest)))} ms (${listed(longest)}); ` +
        `tasks over ${TARGET_LONG_TASK_MS} ms: ${counts.join(', ')}`,
      `    marker reached the page → painted: median ${round(median(lags))} ms, max ${round(lagMax)} ms over ${lags.length} marker(s) · ` +
        `target ≤ ${TARGET_MARKER_MS} ms for each → ${lagMax !== null && lagMax <= TARGET_MARKER_MS ? 'met' : 'NOT met'}`,
      ...streaming.runs.map(
        (run, at) =>
          `      run ${at + 1}: median ${round(median(run.markerLagsMs))} ms, max ${round(run.markerLagsMs.length > 0 ? Math.max(...run.markerLagsMs) : null)} ms ` +
          `over ${run.markerLagsMs.length} of ${streaming.markers} (${run.markersBefore} came before the screen, shown ${round(run.shownAfterTapMs)} ms after the tap` +
          `${run.markersUnpainted.length > 0 ? `; ${run.markersUnpainted.length} never painted` : ''}); ` +
          `stand-in first text ${round(run.standIn.firstTextMs)} ms, end ${round(run.standIn.endMs)} ms after the request` +
          (run.longTaskTimes.length > 0
            ? `; long tasks from the stream's end: ${run.longTaskTimes.join(', ')}`
            : ''),
      ),
    );
  }
  return lines;
}
