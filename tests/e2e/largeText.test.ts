/*
 * Walks the app through its screens, sheets and dialogs on a small viewport with the text doubled,
 * in English and in Korean, and looks for texts cut off or covered and controls out of reach.
 * Controls are found by the texts of the locale's own table. At each state a test calls `check`,
 * which gathers the problems under that state's name, and only the end of the test compares the
 * whole collection with an empty one. The second group runs the same checks on small pages of
 * plain HTML, to show that they report real faults and stay quiet otherwise.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import enUS from '../../public/assets/translations/en-US.json';
import koKR from '../../public/assets/translations/ko-KR.json';
import { brokenWords, holdAnalysis, layoutProblems, textProblems } from './a11y';
import { appOpener, holdStartUp, shownScreen, type AppPage } from './browser';
import { answerQuestions, journeyTexts, startChat } from './journeys';

// The smallest phone the app is made for, with the largest text it makes room for: every screen and
// sheet must keep each text whole in sight, clear of the controls, and each control in reach.
const open = appOpener({
  viewport: { width: 360, height: 640 },
  path: '?adPreview=rewardSeconds:1',
  askAiConsent: true,
});

// The keys both tables have, so a key being added to one table first does not fail the other's.
type Table = Record<keyof typeof enUS & keyof typeof koKR, string>;
const tables: Record<string, Table> = { 'en-US': enUS, 'ko-KR': koKR };

/** The user's text size: the browser's default font size, which the app's text sizes follow. */
const doubleTheText = (page: Page) => page.evaluate(() => (document.documentElement.style.fontSize = '200%'));

/**
 * Resolves to the problems found; an empty list means none.
 */
type Check = (page: Page) => Promise<unknown[]>;

/**
 * The layout checks on the page as it is now, their problems kept under the state's name, so
 * that one run tells every state's problems.
 */
function checker(page: Page) {
  // The tests take `found` out before the first check and still see what is added later, because
  // this one object is filled and never replaced. It lives outside the page, so it also outlasts a
  // reload.
  const found: Record<string, unknown[]> = {};
  return {
    found,
    async check(state: string, checks: Check[] = [layoutProblems, textProblems]) {
      const problems: unknown[] = [];
      for (const check of checks) problems.push(...(await check(page)));
      // A state without problems gets no entry, which is why the tests can expect `{}`. State
      // names must differ within a test, or a later state would overwrite an earlier one.
      if (problems.length > 0) found[state] = problems;
    },
  };
}

/** A heading's token longer than any line, which alone may break where it must. */
const overlong = 'Supercalifragilistic'.repeat(3);

/**
 * A structured reply whose explanation has the headings a real one has, long words in a large size,
 * where a heading that breaks inside a word shows, and one token longer than the line.
 */
const replyWith = (explanation: string[]) =>
  JSON.stringify({
    type: 'INFP',
    EI: { letter: 'I', strength: 71, quote: 'answer 1' },
    SN: { letter: 'N', strength: 64, quote: 'answer 6' },
    TF: { letter: 'F', strength: 88, quote: 'answer 11' },
    JP: { letter: 'P', strength: 55, quote: 'answer 16' },
    explanation: [...explanation, '', `### ${overlong}`].join('\n'),
  });
/**
 * Both replies have headings of three levels, bold text and a list, and `replyWith` adds the
 * overlong heading of 60 letters to each. The type and the four letters are the same in both, so
 * only the language of the explanation differs.
 */
const replies: Record<string, string> = {
  'en-US': replyWith([
    '# Why INFP: introversion',
    '',
    '## Extraversion or introversion',
    '',
    'You recharge on your own and look for **possibilities** before facts.',
    '',
    '### Relationships and characteristics',
    '',
    '- warmth',
    '- curiosity',
  ]),
  'ko-KR': replyWith([
    '# 왜 INFP인가요: 내향형',
    '',
    '## 외향형과 내향형',
    '',
    '혼자 있는 시간에 힘을 얻고, 사실보다 **가능성**을 먼저 봅니다.',
    '',
    '### 관계에서의 특징',
    '',
    '- 따뜻함',
    '- 호기심',
  ]),
};

/**
 * The second entry only completes the title of the group; the tests themselves use just the
 * locale.
 */
const cases = [
  ['en-US', '360 × 640 with 200 % text'],
  ['ko-KR', '360 × 640 with 200 % text'],
] as const;

describe.each(cases)('in %s at %s', (locale) => {
  const t = tables[locale]!;
  const texts = journeyTexts(t);

  it('the start screen drawn before start-up keeps its texts whole', async () => {
    // Start-up is held back before the page loads, so the screen drawn ahead of it stays up long
    // enough to be checked.
    const startUp = holdStartUp();
    const { page } = await open({ locale, beforeOpen: startUp.hold });
    await page.locator('[data-predrawn]').waitFor();
    await doubleTheText(page);
    const { found, check } = checker(page);
    await check('start, drawn before start-up');
    // Released before the expectation, so that a failing one does not leave the page held.
    startUp.release();
    expect(found).toEqual({});
  });

  it('the start screen, its list, its sheets and the offer of a kept test keep their texts whole', async () => {
    const { page } = await open({ locale });
    await doubleTheText(page);
    const { found, check } = checker(page);
    await page.getByRole('button', { name: t.start_button }).waitFor();
    await check('start');

    await page.getByRole('combobox', { name: t.mbti }).click();
    await page.getByRole('listbox').waitFor();
    // The open list covers the controls under it on purpose: only its texts are checked.
    await check('start, own type list', [textProblems]);
    // The list must be closed before the next step, as it lies over the controls beneath it.
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: t.about_button }).click();
    const about = page.getByRole('dialog', { name: t.about_title });
    await about.waitFor();
    await check('about sheet');
    await about.getByRole('button', { name: t.privacy_policy }).click();
    const policy = page.getByRole('dialog', { name: t.privacy_policy });
    await policy.waitFor();
    await check('privacy policy sheet');
    await policy.getByRole('button', { name: t.sheet_close }).click();
    // The policy was opened from the about sheet and lies on top of it, so the two are closed in
    // reverse order. The wait that follows keeps the about sheet from being in the way when the
    // chat is started.
    await about.getByRole('button', { name: t.sheet_close }).click();
    await about.waitFor({ state: 'detached' });

    // A test left half way, found again at the next start.
    await startChat(page, 'Mina', texts);
    await answerQuestions(page, 1, 2, texts);
    await page.reload();
    const offer = page.getByRole('alertdialog', { name: t.kept_chat_title });
    await offer.waitFor();
    // The text size was set on the document that the reload replaced, so it has to be set again
    // before checking.
    await doubleTheText(page);
    await check('kept test offer');

    expect(found).toEqual({});
  });

  it('the chat, the analysis, the result, its details and the results kept keep their texts whole', async () => {
    const app: AppPage = await open({ locale });
    const { page } = app;
    await doubleTheText(page);
    // Set up before the chat begins, so the analysis is already held when the request for it goes
    // out.
    const analysis = await holdAnalysis(page);
    const { found, check } = checker(page);

    await startChat(page, 'Mina', texts);
    await check('chat, first question');
    await answerQuestions(page, 1, 20, texts);
    await page.getByRole('button', { name: t.AdanAnaly }).waitFor();
    await check('chat, finish panel');

    await page.getByRole('button', { name: t.AdanAnaly }).click();
    const consent = page.getByRole('dialog', { name: t.ai_consent_title });
    await consent.waitFor();
    await check('chat, consent sheet');
    await consent.getByRole('button', { name: t.ai_consent_allow }).click();
    const ad = page.getByRole('dialog', { name: t.ad_preview_rewarded });
    await ad.getByText(t.ad_preview_earned).waitFor();
    await ad.getByRole('button', { name: t.ad_preview_close_label }).click();

    await shownScreen(page).getByText(t.analyze).waitFor();
    await check('result, analysing');
    // One run passes through three states of the result screen: waiting while the reply is held,
    // failed after this, and done once the retry has been answered.
    await analysis.fail();
    await shownScreen(page).getByText(t.analyze_failed_title).waitFor();
    await check('result, failed');
    await page.getByRole('button', { name: t.analyze_retry }).click();
    await analysis.answer(replies[locale]!);
    await page.getByRole('button', { name: t.result }).waitFor();
    // One meter for each of the four letter pairs. The count makes sure the reply was read as a
    // structured one, so the check that follows sees the full screen and not a barer one.
    expect(await shownScreen(page).getByRole('meter').count()).toBe(4);
    await check('result, done');

    await shownScreen(page).getByRole('button', { name: t.report_button }).click();
    const report = page.getByRole('dialog', { name: t.report_title });
    await report.waitFor();
    await check('report sheet');
    await report.getByRole('button', { name: t.report_cancel }).click();
    await report.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: t.result }).click();
    await shownScreen(page).locator('.detail-card h2').waitFor();
    expect(await shownScreen(page).locator('.letter-quote').count()).toBe(4);
    await check('detail');
    // Collects the words broken inside the headings of the details. It is kept apart from `found`
    // because one break is expected here.
    const headingWordsBroken = await brokenWords(
      page,
      '[data-screen="DetailPage"] .reply-markdown :is(h1, h2, h3)',
    );

    await app.setOffline(true);
    const alert = page.getByRole('alertdialog', { name: t.network });
    await alert.waitFor();
    await check('no network alert');
    // The connection returns before the button is pressed, so that the retry can succeed and the
    // alert goes away.
    await app.setOffline(false);
    await alert.getByRole('button', { name: t.onemoretime }).click();
    await alert.waitFor({ state: 'detached' });

    await shownScreen(page).getByRole('button', { name: t.home_button }).click();
    await page.getByRole('button', { name: t.results_button.replace('{}', '1') }).click();
    await shownScreen(page).locator('.results-open').waitFor();
    await check('results list');
    // Both confirmations are cancelled in the loop below, so the single result kept is still there
    // for the second one, and its count of 1 is right.
    const confirmations = [
      ['.results-delete', t.results_confirm_one],
      ['.results-delete-all', t.results_confirm_all.replace('{}', '1')],
    ] as const;
    for (const [control, title] of confirmations) {
      await shownScreen(page).locator(control).click();
      const confirmation = page.getByRole('alertdialog', { name: title });
      await confirmation.waitFor();
      await check(`results list, ${title}`);
      await confirmation.getByRole('button', { name: t.results_cancel }).click();
      await confirmation.waitFor({ state: 'detached' });
    }

    // The overlong heading is the one word allowed to break, and it must be reported: an empty
    // list would mean the break was not seen or did not happen. Comparing both values at once
    // makes a failure show them together.
    expect({ found, headingWordsBroken }).toEqual({ found: {}, headingWordsBroken: [overlong] });
  }, 120_000);
});

describe('the layout checks themselves', () => {
  // Each case has a title, the check to run, the HTML and a part of each problem expected. An
  // empty list asks for silence, on layouts that resemble a fault without being one: text that can
  // be scrolled to, a popup over controls, text meant only for screen readers.
  const cases: [string, Check, string, string[]][] = [
    [
      'a line running out of its box',
      textProblems,
      '<div style="width: 100px; overflow: hidden"><p style="white-space: nowrap">A line too long for its box</p></div>',
      ['past the right of p'],
    ],
    [
      'a line under a button',
      textProblems,
      '<div style="position: relative"><p style="margin: 0">Read this first</p><button style="position: absolute; top: 0; left: 0">Go</button></div>',
      ['line 1 lies under button "Go"'],
    ],
    [
      'a line below the end of a box that does not scroll',
      textProblems,
      '<div style="height: 40px; overflow: hidden"><p style="margin: 60px 0 0">Out of sight</p></div>',
      ['line 1 is cut off'],
    ],
    [
      'a word broken though it would fit whole',
      textProblems,
      '<div style="display: flex"><span style="overflow-wrap: anywhere; width: min-content">Introversion</span></div>',
      ['inside a word that fits its line'],
    ],
    [
      'a field narrower than its placeholder',
      textProblems,
      '<input style="width: 80px" placeholder="A placeholder longer than the field">',
      ['shows'],
    ],
    [
      'nothing in text scrolled to, a popup over the controls beneath it, or texts not drawn',
      textProblems,
      [
        '<div style="height: 60px; overflow: auto"><p style="margin: 200px 0 0">Below the fold</p></div>',
        '<button>Beneath</button>',
        '<ul style="position: fixed; top: 60px; left: 0; margin: 0; background: #fff"><li>An option</li></ul>',
        '<span style="position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap">Read, not drawn</span>',
        '<div inert style="width: 10px; overflow: hidden; white-space: nowrap">Under a layer on top</div>',
      ].join(''),
      [],
    ],
    [
      'a control in a box that does not scroll',
      layoutProblems,
      '<div style="height: 60px; overflow: hidden"><button style="margin-top: 200px">Down here</button></div>',
      ['reachable only by scrolling div', 'covered by'],
    ],
    [
      'nothing in a control that a box scrolling only up and down brings into view',
      layoutProblems,
      '<div style="height: 60px; overflow-x: hidden; overflow-y: auto"><button style="margin-top: 200px">Down here</button></div>',
      [],
    ],
  ];

  it.each(cases)('find %s', async (_name, check, body, expected) => {
    // The app is opened only for its page and viewport; `setContent` then replaces its document
    // with the case's own HTML.
    const { page } = await open();
    await page.setContent(`<body style="margin: 0; font: 20px/1.4 sans-serif">${body}</body>`);
    const problems = (await check(page)) as { problem: string }[];
    // The number and order of the problems must match, not just their wording. The button in the
    // box that does not scroll has to give exactly two: reachable only by scrolling, then covered.
    expect(problems.map(({ problem }) => problem)).toEqual(
      expected.map((part) => expect.stringContaining(part)),
    );
  });
});
