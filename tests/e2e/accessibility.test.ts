import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations, focused, holdAnalysis, layoutProblems, settled, type AxeViolation } from './a11y';
import { typeNicknames } from '../../src/domain/typeNicknames';
import { appOpener, holdStartUp, shownScreen, type AppPage } from './browser';
import { answerQuestions, journeyTexts, pressStart, startChat, watchTheAd } from './journeys';

const open = appOpener({ path: '?adPreview=rewardSeconds:2' });

type Table = Record<string, string>;
const table = (locale: string): Table =>
  JSON.parse(
    readFileSync(new URL(`../../public/assets/translations/${locale}.json`, import.meta.url), 'utf8'),
  );

/**
 * The structured reply the app asks for, naming `code`, with each letter's quote taken from the
 * journeys' own answers ("answer 1" …): the result's bars and the detail screen's quotes are drawn,
 * and so laid out and checked like the rest.
 */
const replyNaming = (code: string) =>
  JSON.stringify({
    type: code,
    ...Object.fromEntries(
      ['EI', 'SN', 'TF', 'JP'].map((pair, i) => [
        pair,
        { letter: code[i], strength: 62 + 9 * i, quote: `answer ${5 * i + 1}` },
      ]),
    ),
    explanation: [
      `# Why ${code}`,
      '',
      'Your answers lean towards **people** and new ideas; see [the overview](https://example.com/enfp).',
      '',
      '## Strengths',
      '',
      '- warmth',
      '- curiosity',
    ].join('\n'),
  });
const reply = replyNaming('ENFP');

const answer = (page: Page, t: Table, from: number, to: number) =>
  answerQuestions(page, from, to, journeyTexts(t));

describe('axe-core finds nothing', () => {
  it.each(['en-US', 'ko-KR'])('on the start screen drawn before start-up, in %s', async (locale) => {
    const startUp = holdStartUp();
    const { page } = await open({ locale, beforeOpen: startUp.hold });
    await page.getByRole('textbox', { name: table(locale).name }).waitFor();
    expect(await page.locator('[data-predrawn]').count()).toBe(1);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale);
    expect(await axeViolations(page)).toEqual([]);
    startUp.release();
  });

  it.each(['en-US', 'ko-KR'])('on any screen or state in %s', async (locale) => {
    const app: AppPage = await open({ locale });
    const { page } = app;
    const t = table(locale);
    const analysis = await holdAnalysis(page);
    const found: Record<string, AxeViolation[]> = {};
    const check = async (state: string) => {
      const violations = await axeViolations(page);
      if (violations.length > 0) found[state] = violations;
    };

    // Start: empty, with the own-type list open, and with the empty-name notice.
    const start = page.getByRole('button', { name: t.start_button });
    await start.waitFor();
    await check('start, empty');
    await page.getByRole('combobox', { name: t.mbti }).click();
    await page.getByRole('listbox').waitFor();
    await check('start, list open');
    await page.keyboard.press('Escape');
    await start.click();
    await page.getByRole('status').getByText(t.namebar!).waitFor();
    await check('start, notice');

    // Chat: the first question, half way, the finish panel, the advertisement.
    await startChat(page, 'Mina', journeyTexts(t));
    await check('chat, first question');
    await answer(page, t, 1, 10);
    await check('chat, middle');
    await answer(page, t, 11, 20);
    await page.getByRole('button', { name: t.AdanAnaly }).waitFor();
    await check('chat, finish panel');
    await page.getByRole('button', { name: t.AdanAnaly }).click();
    const ad = page.getByRole('dialog', { name: t.ad_preview_rewarded });
    await ad.waitFor();
    await check('chat, advertisement');
    await ad.getByText(t.ad_preview_earned!).waitFor();
    await ad.getByRole('button', { name: t.ad_preview_close_label }).click();

    // Result: analysing, failed, done.
    // The heading names whose type it is, with the state or the code on a line of its own.
    const heading = () => shownScreen(page).getByRole('heading', { level: 1 }).innerText();
    await page.getByText(t.analyze!).waitFor();
    expect(await heading()).toBe(`Mina${t.result_name}\n${t.analyze}`);
    await check('result, analysing');
    await analysis.fail();
    await page.getByText(t.analyze_failed_service!).waitFor();
    expect(await heading()).toBe(`Mina${t.result_name}\n${t.analyze_failed_title}`);
    await check('result, failed');
    await page.getByRole('button', { name: t.analyze_retry }).click();
    // The two types whose colour is darkest under the detail screen's name line.
    const shown = locale === 'en-US' ? 'ISTJ' : 'ESTJ';
    await analysis.answer(replyNaming(shown));
    await page.getByRole('button', { name: t.result }).waitFor();
    const nickname = typeNicknames[shown][locale === 'en-US' ? 'en' : 'ko'];
    expect(await heading()).toBe(`Mina${t.result_name}\n${shown}\n${nickname}`);
    await check('result, done');

    // Detail.
    await page.getByRole('button', { name: t.result }).click();
    await page.locator('.detail-card h1').waitFor();
    await check('detail');

    // The connectivity alert over the detail screen.
    await app.setOffline(true);
    const alert = page.getByRole('alertdialog', { name: t.network });
    await alert.waitFor();
    await check('alert');
    await app.setOffline(false);
    await alert.getByRole('button', { name: t.onemoretime }).click();
    await alert.waitFor({ state: 'detached' });

    expect(found).toEqual({});
  });
});

describe('every control is on screen and reachable', () => {
  const cases = [
    ['360 × 640 with 200 % text', 'en-US', { width: 360, height: 640 }, 2],
    ['360 × 640 with 200 % text', 'ko-KR', { width: 360, height: 640 }, 2],
    ['200 % zoom (196 × 406)', 'en-US', { width: 196, height: 406 }, 1],
    ['a phone held sideways (812 × 391)', 'en-US', { width: 812, height: 391 }, 1],
    ['a desktop window (1280 × 800)', 'en-US', { width: 1280, height: 800 }, 1],
  ] as const;

  it.each(cases)('at %s in %s', async (_name, locale, viewport, textScale) => {
    const { page } = await open({ viewport, locale });
    // The user's text size: the browser's default font size, which rem sizes follow.
    if (textScale !== 1)
      await page.evaluate(
        (scale) => (document.documentElement.style.fontSize = `${scale * 100}%`),
        textScale,
      );
    const t = table(locale);
    const analysis = await holdAnalysis(page);
    const found: Record<string, unknown[]> = {};
    const check = async (state: string) => {
      const problems = await layoutProblems(page);
      if (problems.length > 0) found[state] = problems;
    };

    const start = page.getByRole('button', { name: t.start_button });
    await start.waitFor();
    await check('start');
    await startChat(page, 'Mina', journeyTexts(t));
    await check('chat, first question');
    await answer(page, t, 1, 20);
    await page.getByRole('button', { name: t.AdanAnaly }).waitFor();
    await check('chat, finish panel');
    await watchTheAd(page, journeyTexts(t));
    await analysis.answer(reply);
    await page.getByRole('button', { name: t.result }).waitFor();
    expect(await page.locator('[data-screen="ResultPage"]').getByRole('meter').count()).toBe(4);
    await check('result');
    await page.getByRole('button', { name: t.result }).click();
    await page.locator('.detail-card h1').waitFor();
    expect(
      await page
        .locator('.detail-card')
        .getByText(/answer 16/)
        .count(),
    ).toBe(1);
    await check('detail');

    expect(found).toEqual({});
  });
});

/** For each control, the points 21 px left, right, above and below its centre that miss it. */
function missedAround(page: Page, selectors: string[]) {
  return page.evaluate((selectors) => {
    const misses: string[] = [];
    for (const selector of selectors) {
      const el = document.querySelector(selector);
      if (!el) {
        misses.push(`${selector}: not found`);
        continue;
      }
      const box = el.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      for (const [dx, dy] of [
        [-21, 0],
        [21, 0],
        [0, -21],
        [0, 21],
      ] as const) {
        const hit = document.elementFromPoint(x + dx, y + dy);
        if (!hit || !el.contains(hit))
          misses.push(`${selector} at ${dx}, ${dy}: ${hit?.className ?? 'nothing'}`);
      }
    }
    return misses;
  }, selectors);
}

describe('touch', () => {
  it('takes taps over at least 44 × 44 on the small controls, and anywhere on the answer pill', async () => {
    // A small phone, where the chat's pictures are drawn smallest.
    const app = await open({ viewport: { width: 360, height: 640 } });
    const { page } = app;
    const t = table('en-US');
    const field = await startChat(page, 'Mina', journeyTexts(t));
    // Measured where the chat comes to rest, not while it slides in.
    await settled(page);
    expect(await missedAround(page, ['.chat-exit', '.chat-send', '.top-bar-back'])).toEqual([]);

    // A tap on the pill's rim, beside the line of text, lands in the field.
    await page.locator('.chat-list').focus();
    const pill = (await page.locator('.chat-input-field').boundingBox())!;
    await page.mouse.click(pill.x + 6, pill.y + pill.height / 2);
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.locator('.chat-list').focus();
    const send = (await page.locator('.chat-send').boundingBox())!;
    await page.mouse.click(send.x - 3, pill.y + 2);
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);

    await answer(page, t, 1, 20);
    await page.getByRole('button', { name: t.AdanAnaly }).waitFor();
    expect(await missedAround(page, ['.chat-pill.is-home', '.chat-pill.is-analyse'])).toEqual([]);

    await app.setOffline(true);
    await page.getByRole('alertdialog').waitFor();
    expect(await missedAround(page, ['.alert-action'])).toEqual([]);
    await app.setOffline(false);
  });
});

describe('the look around the content', () => {
  it('gives the chat bar the screen ground once bubbles scroll under it', async () => {
    const { page } = await open({ viewport: { width: 360, height: 640 } });
    const t = table('en-US');
    await pressStart(page, 'Mina', journeyTexts(t));
    const bar = page.locator('[data-screen="ChatPage"] .top-bar');
    await bar.waitFor();
    const ground = () => bar.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await ground()).toBe('rgba(0, 0, 0, 0)');
    await answer(page, t, 1, 4);
    await expect.poll(ground).toBe('rgb(255, 255, 255)');
  });

  it('keeps Korean words whole', async () => {
    const { page } = await open({ locale: 'ko-KR' });
    const t = table('ko-KR');
    await pressStart(page, '민아', journeyTexts(t));
    const greeting = page.locator('.chat-bubble').first();
    await greeting.waitFor();
    expect(await greeting.evaluate((el) => getComputedStyle(el).wordBreak)).toBe('keep-all');
    // Each line of the greeting ends at a space or at the end of the text, never inside a word.
    const breaks = await greeting.evaluate((el) => {
      const text = el.firstChild as Text;
      const range = document.createRange();
      const ends: string[] = [];
      let lastTop = -1;
      for (let i = 0; i < text.length; i++) {
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        const top = range.getBoundingClientRect().top;
        if (lastTop >= 0 && top > lastTop + 1) ends.push(text.data[i - 1] ?? '');
        lastTop = top;
      }
      return ends;
    });
    expect(breaks.length).toBeGreaterThan(0);
    expect(breaks.every((character) => character === ' ')).toBe(true);
  });

  it.each([
    [1280, 800, Math.round((800 * 391) / 812)],
    [391, 812, 391],
  ])('in a %i × %i window draws the app %i px wide, centred', async (width, height, expected) => {
    const { page } = await open({ viewport: { width, height } });
    await page.getByRole('button', { name: table('en-US').start_button }).waitFor();
    const root = (await page.locator('.app-root').boundingBox())!;
    expect(root.width).toBe(expected);
    expect(root.x).toBeCloseTo((width - expected) / 2, 0);
    expect(root.height).toBe(height);
  });
});

describe('text size', () => {
  it.each([
    [1, 1],
    [1.5, 1.5],
    [2, 2],
    [3, 2],
  ])('a default font size of %f × 16 px draws text at %f × its design size', async (setting, factor) => {
    const { page } = await open({ viewport: { width: 391, height: 812 } });
    await page.evaluate((scale) => (document.documentElement.style.fontSize = `${scale * 100}%`), setting);
    const caption = page.locator('.start-caption').first();
    await caption.waitFor();
    // The name caption is 12 sp: 12 px on the design screen.
    expect(await caption.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeCloseTo(
      12 * factor,
      1,
    );
  });
});

describe('reduced motion', () => {
  it('jumps the chat, shows the notice in place and keeps the analysing picture still', async () => {
    const app = await open({ viewport: { width: 360, height: 640 } });
    const { page } = app;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const t = table('en-US');
    await holdAnalysis(page);
    const start = page.getByRole('button', { name: t.start_button });
    // The empty-name notice, beside the field.
    await start.click();
    const notice = page.locator('.start-notice span');
    await notice.waitFor();
    expect(await notice.evaluate((el) => el.getAnimations().length)).toBe(0);

    await pressStart(page, 'Mina', journeyTexts(t));
    await answer(page, t, 1, 4);
    // The banner arrives in idle time and takes its band from the list, which then keeps its end in
    // view: a step of its own, and on a fast machine it lands in the middle of the next answer.
    await page.locator('.ad-preview-banner').waitFor();
    // Every position the list passes through on the way to the newest question.
    await page.locator('.chat-list').evaluate((list) => {
      const seen: number[] = [];
      (window as unknown as { seen: number[] }).seen = seen;
      list.addEventListener('scroll', () => seen.push(list.scrollTop));
    });
    await answer(page, t, 5, 5);
    await expect
      .poll(() =>
        page.locator('.chat-list').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop),
      )
      .toBeLessThan(2);
    // Once the page has nothing left to do, no later scroll can still arrive.
    await app.settled();
    expect(await page.evaluate(() => new Set((window as unknown as { seen: number[] }).seen).size)).toBe(1);

    // An analysis held open shows the first frame rather than the animation.
    await answer(page, t, 6, 20);
    await watchTheAd(page, journeyTexts(t));
    const picture = page.locator('.result-analysing');
    await picture.waitFor();
    expect(await picture.evaluate((el: HTMLImageElement) => el.currentSrc)).toMatch(/analyze_still\.png$/);
  });
});

describe('the keyboard alone', () => {
  it('goes from the start screen to the detail screen and home, with focus on each new screen', async () => {
    const app = await open();
    const { page } = app;
    const t = table('en-US');
    const analysis = await holdAnalysis(page);
    await page.getByRole('button', { name: t.start_button }).waitFor();

    // Start: the name field first (the picture's start control is the pointer's), then past the own
    // type to the labelled start button.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe(`StartPage input "${t.name}"`);
    await page.keyboard.type('Mina');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe(`StartPage button "${t.start_button}"`);
    await page.keyboard.press('Enter');

    // Chat: the answer field has the focus; after the last answer the finish panel takes it.
    await page.getByRole('textbox', { name: t.anwer_hint }).waitFor();
    await expect.poll(() => focused(page)).toBe(`ChatPage input "${t.anwer_hint}"`);
    for (let k = 1; k <= 20; k++) {
      await page.keyboard.type(`answer ${k}`);
      await page.keyboard.press('Enter');
    }
    // The analysis, not Home, which stays first in the panel.
    await expect.poll(() => focused(page)).toBe(`ChatPage button "${t.AdanAnaly}"`);
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe(`ChatPage button "${t.toMain}"`);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe(`ChatPage button "${t.AdanAnaly}"`);
    await page.keyboard.press('Enter');

    // The advertisement holds the focus, and Escape closes it once the reward is in.
    const ad = page.getByRole('dialog', { name: t.ad_preview_rewarded });
    await ad.waitFor();
    const close = `outside the screens button "${t.ad_preview_close_label}"`;
    // A layer takes the focus once it is drawn, which may be a frame after it is in the page.
    await expect.poll(() => focused(page)).toBe(close);
    for (const key of ['Tab', 'Shift+Tab', 'Tab']) {
      await page.keyboard.press(key);
      expect(await focused(page)).toBe(close);
    }
    await ad.getByText(t.ad_preview_earned!).waitFor();
    await page.keyboard.press('Escape');
    await ad.waitFor({ state: 'detached' });

    // Result: its heading, the name line and the state, while analysing and once done.
    await expect.poll(() => focused(page)).toBe(`ResultPage h1 "Mina${t.result_name} ${t.analyze}"`);
    await analysis.answer(reply);
    await page.getByRole('button', { name: t.result }).waitFor();
    expect(await focused(page)).toBe(`ResultPage h1 "Mina${t.result_name} ENFP ${typeNicknames.ENFP.en}"`);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe(`ResultPage button "${t.result}"`);
    await page.keyboard.press('Enter');

    // Detail: its heading; then home, back up the page.
    await expect.poll(() => focused(page)).toBe(`DetailPage h1 "Mina${t.result_name} ENFP"`);
    // Up past the page's scrolling area, which takes the focus for scrolling by keyboard.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toMatch(/^DetailPage main /);
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe(`DetailPage button "${t.share_button}"`);
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe(`DetailPage button "${t.report_button}"`);
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe(`DetailPage button "${t.home_button}"`);
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe(`StartPage h1 "${t.app_name}"`);

    // The connectivity alert takes the focus and gives it back when it closes.
    await app.setOffline(true);
    const alert = page.getByRole('alertdialog', { name: t.network });
    await alert.waitFor();
    await expect.poll(() => focused(page)).toBe(`outside the screens button "${t.onemoretime}"`);
    await app.setOffline(false);
    await page.keyboard.press('Enter');
    await alert.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe(`StartPage h1 "${t.app_name}"`);
  });
});

describe('the browser tab', () => {
  it.each([
    ['en-US', 'MBTI Chat'],
    ['ko-KR', 'MBTI 채팅'],
  ])('is titled with the app name in %s', async (locale, title) => {
    const { page } = await open({ locale });
    await expect.poll(() => page.title()).toBe(title);
  });
});
