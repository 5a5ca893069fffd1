/*
 * Opens the app's first page in a browser and looks at it at two moments: while start-up is held,
 * when a copy marked `data-predrawn` stands in the page, and after start-up has run. Tests of the
 * early moment pass `startUp.hold` as `beforeOpen`, read the page, call `startUp.release()` and
 * usually read it again, so that order matters. Waiting for the start button by its role marks the
 * end of start-up, because the drawn copy does not offer it as a button. Later groups take their
 * expected texts from the translation tables, then cut the network off and bring it back, and read
 * the title before the entry script runs.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import enUS from '../../public/assets/translations/en-US.json';
import koKR from '../../public/assets/translations/ko-KR.json';
import { appOpener, appStarted, framePainted, holdStartUp, shownScreen } from './browser';
import { startChat } from './journeys';

const open = appOpener();

/**
 * Written out as literals, so the language test holds the page to fixed words and not to whatever
 * the table says. They also serve as the expected texts of the ja-JP browser, which is answered in
 * English.
 */
const en = { name: 'Your name', mbti: 'Your MBTI (if you know it)', start: 'Start the test' };

/**
 * Locators are looked up again at every use, so one result stays valid across start-up and
 * reloads. The texts must be those of the page's language, or nothing is found and a wait runs
 * into its timeout.
 */
function startScreen(page: Page, texts = en) {
  return {
    name: page.getByRole('textbox', { name: texts.name }),
    type: page.getByRole('combobox', { name: texts.mbti }),
    start: page.getByRole('button', { name: texts.start }),
  };
}

describe('the start screen', () => {
  it('starts, and goes on after start-up, in a browser without idle callbacks (Safari, the iOS app)', async () => {
    const { page } = await open({
      beforeOpen: async (page) => {
        // An init script runs before the page's own scripts on every navigation, so the app's code
        // never sees the two functions.
        await page.addInitScript(() => {
          const idle = window as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
          // `delete` takes the name itself off `window`, so a test with `in` fails as well as a
          // `typeof` one; setting it to undefined would satisfy only the second. The cast above
          // makes both optional, which TypeScript requires for `delete`.
          delete idle.requestIdleCallback;
          delete idle.cancelIdleCallback;
        });
      },
    });
    // Proves the premise: had the functions survived, the rest would pass without exercising the
    // path that does without them.
    expect(await page.evaluate(() => typeof window.requestIdleCallback)).toBe('undefined');
    await startScreen(page).start.waitFor();
    // The work for after the first screen: the full font stylesheet, for the later screens' texts.
    await page.locator('link[rel="stylesheet"][href*="/own-"]').waitFor({ state: 'attached' });
    expect(await page.locator('.error-display').count()).toBe(0);
    await startChat(page);
    // The greeting and the first question, with no answer given yet. It is polled because the
    // bubbles need not be there as soon as the chat opens.
    await expect.poll(() => page.locator('.chat-list .chat-bubble').count()).toBe(2);
  });

  it.each([
    ['en-US', en],
    ['ko-KR', { name: '내 이름', mbti: '내 MBTI(알고 있다면)', start: '테스트 시작' }],
    ['ja-JP', en],
  ])('speaks the language of a %s browser', async (locale, texts) => {
    const { page } = await open({ locale });
    const screen = startScreen(page, texts);
    await expect.poll(() => screen.start.isVisible()).toBe(true);
    expect(await screen.name.getAttribute('placeholder')).toBe('???');
    // First launch: nothing stored, so the selector shows the placeholder.
    await expect.poll(() => screen.type.textContent()).toBe('????');
  });

  it.each([
    ['en-US', [enUS.namebar, enUS.name_cut.replace('{}', '7')]],
    ['ko-KR', [koKR.namebar, koKR.name_cut.replace('{}', '7')]],
  ])(
    'in a %s browser, draws its texts in the font before start-up, with the font rules of its language only',
    // The notices beside the name field are not drawn yet, but they may come before the full font
    // stylesheet.
    async (locale, notices) => {
      // The hold has to be in place before the page is opened, hence `beforeOpen`; until
      // `release()` the page shows just its drawn copy.
      const startUp = holdStartUp();
      const { page } = await open({ locale, beforeOpen: startUp.hold });
      await page.locator('[data-predrawn] .start-caption').first().waitFor();
      // This function runs inside the page and cannot see the test's variables, so the notices go
      // in as an argument and plain strings come back.
      const fonts = await page.evaluate(async (notices) => {
        // Pairs each element's computed font with the text it draws. An input has no text content,
        // so its placeholder stands for it.
        const drawn = [
          ...document.querySelectorAll<HTMLElement>(
            '.start-promise, .start-caption, .name-field, .start-button, .start-disclosure',
          ),
        ].map((element) => ({
          font: getComputedStyle(element).font,
          text: element instanceof HTMLInputElement ? element.placeholder : (element.textContent ?? ''),
        }));
        const noticeFont = getComputedStyle(document.querySelector('.start-notice')!).font;
        for (const { font, text } of [...drawn, ...notices.map((text) => ({ font: noticeFont, text }))]) {
          // Loads those faces of the font whose range covers some of the text, and waits for them.
          // Without this the `loaded` status below would depend on how far the page's own loading
          // had got.
          await document.fonts.load(font, text);
        }
        // Tells whether a face's `unicodeRange` includes a code point. "U+AC00-D7A3" gives from =
        // AC00 and to = D7A3, so 가 (AC00) is covered; a single "U+3F" has no second part, so `to`
        // falls back to `from` and just "?" matches.
        const covers = (face: FontFace, code: number) =>
          face.unicodeRange.split(',').some((part) => {
            const [from = '', to = from] = part.trim().replace(/^U\+/i, '').split('-');
            return code >= parseInt(from, 16) && code <= parseInt(to, 16);
          });
        const faces = [...document.fonts];
        const texts = [...drawn.map(({ text }) => text), ...notices];
        // Spreading a string splits it by code point, so a character outside the basic plane stays
        // whole, and the Set drops repeats. White space goes first, since it needs no glyph.
        const codes = [...new Set(texts.flatMap((text) => [...text.replace(/\s/g, '')]))].map(
          (char) => char.codePointAt(0) ?? 0,
        );
        // The two lists pull in opposite directions: `undrawn` holds characters that no loaded
        // face covers, so too few font rules show there, and `unused` holds the ranges of faces
        // that none of these texts need, so rules meant for another language show there.
        return {
          undrawn: codes
            .filter((code) => !faces.some((face) => face.status === 'loaded' && covers(face, code)))
            .map((code) => String.fromCodePoint(code)),
          unused: faces
            .filter((face) => !codes.some((code) => covers(face, code)))
            .map((face) => face.unicodeRange),
        };
      }, notices);
      expect(fonts).toEqual({ undrawn: [], unused: [] });
      startUp.release();
      await page
        .getByRole('button', { name: locale === 'ko-KR' ? '테스트 시작' : 'Start the test' })
        .waitFor();
    },
  );

  it('asks for nothing but its picture and font slice before its first frame, and starts after it', async () => {
    const { page } = await open({
      beforeOpen: async (page) => {
        // Rendering waits for the drawn copy, so the first frame's callbacks run as it is painted.
        await page.addInitScript(() => {
          const asked: string[] = [];
          const seen = window as { codeBeforeFirstFrame?: string[] };
          // Set up on the document before parsing, so it sees elements as the parser or a script
          // adds them. Scripts with a `src` and preload links are noted in the order they appear.
          new MutationObserver((records) => {
            for (const node of records.flatMap((record) => [...record.addedNodes])) {
              if (node instanceof HTMLScriptElement && node.src) asked.push(`script ${node.src}`);
              if (node instanceof HTMLLinkElement && /modulepreload|preload/.test(node.rel)) {
                asked.push(`${node.rel} ${node.as || '-'} ${node.href}`);
              }
            }
          }).observe(document, { childList: true, subtree: true });
          // Copies the list at the first frame; sharing the array itself would let requests added
          // later slip into the result. It is kept on `window` so that a later `evaluate` can read
          // it.
          requestAnimationFrame(() => (seen.codeBeforeFirstFrame = [...asked]));
        });
      },
    });
    await startScreen(page).start.waitFor();
    // Stays undefined if the frame callback never ran, and the comparison then fails. For
    // comparison each entry loses everything up to "/assets/" and, where there is one, an
    // eight-character suffix: "…/assets/PretendardVariable.subset.91-Ab12Cd34.woff2" becomes
    // "PretendardVariable.subset.91.woff2". A script would show up as a further entry and fail the
    // test.
    const before = await page.evaluate(
      () => (window as { codeBeforeFirstFrame?: string[] }).codeBeforeFirstFrame,
    );
    // The start screen's picture and font slice only.
    expect(
      before?.map((request) => request.replace(/^.*\/assets\//, '').replace(/-[\w-]{8}\./, '.')),
    ).toEqual(['image/start_mark.png', 'PretendardVariable.subset.91.woff2']);
  });

  it('draws its pictures at their sizes before start-up, loading no picture file but the raster one', async () => {
    const startUp = holdStartUp();
    const { page } = await open({ viewport: { width: 391, height: 812 }, beforeOpen: startUp.hold });
    await page.locator('[data-predrawn] .start-caption').first().waitFor();
    // Called once on each side of start-up. The selector returns pictures in document order, so
    // comparing the lists checks their order as well as their rounded sizes.
    const pictures = () =>
      page.evaluate(() => ({
        drawn: [...document.querySelectorAll('.start-page :is(svg, img)')].map((picture) => {
          const { width, height } = picture.getBoundingClientRect();
          return `${picture.localName} ${Math.round(width)} × ${Math.round(height)}`;
        }),
        files: performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname.split('/').pop() ?? '')
          .filter((file) => /\.(svg|png|gif|webp)$/.test(file)),
      }));
    const before = await pictures();
    startUp.release();
    await startScreen(page).start.waitFor();
    const after = await pictures();
    // The start control, the type's arrow, the mark and the character, in the design's sizes.
    expect(before.drawn).toEqual(['svg 96 × 48', 'svg 24 × 24', 'img 62 × 55', 'svg 325 × 227']);
    // Compared with the earlier reading and not with a second list, so a picture that changes size
    // or place in the order when the app takes over fails here.
    expect(after.drawn).toEqual(before.drawn);
    // A picture in an image element is a document of its own, built on the main thread while the
    // page is parsed; a raster one is decoded off it.
    expect(before.files).toEqual(['start_mark.png']);
  });

  // Expected sizes are worked out from the height: 35 × 866 / 812 is about 37.33px for the second
  // screen, and 25 × 700 / 812 about 21.55px for the third, the one expected to have `is-wide`.
  // They are strings so that the test's title can show them.
  it.each([
    [391, 812, '35px', false],
    [411, 866, `${(35 * 866) / 812}px`, false],
    [360, 640, `${(25 * 700) / 812}px`, true],
  ])(
    'at %i × %i draws the own type in %s (wide: %s), before start-up and after',
    async (width, height, fontSize, wide) => {
      const startUp = holdStartUp();
      const { page } = await open({ viewport: { width, height }, beforeOpen: startUp.hold });
      const drawn = async () => {
        // Empty until start-up has read the stored type, so not visible at first: there, not drawn.
        const value = page.locator('.own-type-value');
        await value.waitFor({ state: 'attached' });
        return {
          fontSize: await value.evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
          wide: await page.locator('.start-page').evaluate((el) => el.classList.contains('is-wide')),
        };
      };
      // The copy the page draws before any of the app's code has run is laid out by the app's rules.
      const before = await drawn();
      // Shows that `before` was measured on the drawn copy; without it a start-up that was not
      // really held would go unnoticed.
      expect(await page.locator('[data-predrawn]').count()).toBe(1);
      startUp.release();
      await startScreen(page).start.waitFor();
      const after = await drawn();
      // Start-up must leave no marked copy behind. A second `.own-type-value` would already have
      // failed `drawn()`, as Playwright refuses to evaluate a locator that matches more than one
      // element.
      expect(await page.locator('[data-predrawn]').count()).toBe(0);
      for (const { fontSize: size, wide: isWide } of [before, after]) {
        // Two decimals mean a difference below 0.005px, which leaves room for the browser's
        // rounding: 37.33 passes for 37.3276.
        expect(size).toBeCloseTo(parseFloat(fontSize), 2);
        expect(isWide).toBe(wide);
      }
    },
  );

  it('takes a name typed before start-up has finished, in the same field', async () => {
    const startUp = holdStartUp();
    const { page } = await open({ beforeOpen: startUp.hold });
    const { name, start } = startScreen(page);
    await name.click();
    // Eight characters, one over the limit, so the value read after start-up also shows that the
    // last one, "w", is dropped.
    await page.keyboard.type('Minaxyzw');
    // Nothing of the app runs yet: the start control is drawn, not offered.
    expect(await start.count()).toBe(0);
    // Marks the element object itself. A new input with the same text and focus would lack this
    // property, so finding it later proves that the element was kept.
    await page.evaluate(() => Object.assign(document.activeElement!, { typedBeforeStartUp: true }));

    startUp.release();
    await start.waitFor();
    // Start-up kept the element, its focus and the text, held to the field's seven characters.
    expect(
      await page.evaluate(() => 'typedBeforeStartUp' in (document.activeElement as HTMLInputElement)),
    ).toBe(true);
    expect(await name.inputValue()).toBe('Minaxyz');
    // Goes to whatever has the focus, with no click in between, and must add nothing because the
    // field is full.
    await page.keyboard.type('!');
    expect(await name.inputValue()).toBe('Minaxyz');
    await start.click();
    await page.locator('.chat-list .chat-bubble').first().waitFor();
    expect(await page.locator('.chat-list').textContent()).toContain('Minaxyz');
  });

  it('takes at most 7 characters, typed or composed in Korean', async () => {
    const { page } = await open();
    const { name, start } = startScreen(page);
    await start.waitFor();
    await name.click();
    await page.keyboard.type('abcdefgh');
    expect(await name.inputValue()).toBe('abcdefg');

    await name.fill('');
    // Inserts six syllables without key presses, leaving room for exactly one more to be composed.
    await page.keyboard.insertText('가나다라마바');
    // The 7th syllable is composed from its jamo through the input method, then an 8th is started.
    const cdp = await page.context().newCDPSession(page);
    // Each step replaces the one before it and counts as one character, so the value stays at
    // seven throughout. Cutting or rewriting the text in mid-composition would spoil the final
    // syllable.
    for (const text of ['ㅎ', '하', '한']) {
      await cdp.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    }
    // Ends the composition by committing the syllable, as an input method does.
    await cdp.send('Input.insertText', { text: '한' });
    expect(await name.inputValue()).toBe('가나다라마바한');
    // The same steps with the field already full: the eighth syllable must neither stay nor push
    // out the seventh.
    for (const text of ['ㄱ', '그']) {
      await cdp.send('Input.imeSetComposition', { text, selectionStart: 1, selectionEnd: 1 });
    }
    await cdp.send('Input.insertText', { text: '그' });
    expect(await name.inputValue()).toBe('가나다라마바한');
  });

  it('stores the chosen type on start and restores it after a reload', async () => {
    const { page } = await open();
    const screen = startScreen(page);
    await expect.poll(() => screen.type.textContent()).toBe('????');
    await screen.type.click();
    await page.getByRole('option', { name: 'ENFP' }).click();
    await expect.poll(() => screen.type.textContent()).toBe('ENFP');

    // Picking alone stores nothing.
    await page.reload();
    await expect.poll(() => startScreen(page).type.textContent()).toBe('????');

    await startScreen(page).type.click();
    await page.getByRole('option', { name: 'ENFP' }).click();
    // Start is refused while the name is empty, so the type would not be stored without this.
    await startScreen(page).name.fill('Mina');
    await startScreen(page).start.click();
    // Nothing waits for the chat here, so storing the type has to belong to the start itself and
    // not to a later step of the conversation.
    await page.reload();
    await expect.poll(() => startScreen(page).type.textContent()).toBe('ENFP');
  });

  it('shows the no-network message when its text table does not load, and "Try again" recovers', async () => {
    const { page } = await open({ locale: 'ko-KR', path: '?' });
    // Added after the first opening, so it is the reload that meets the failure; a route stays on
    // the page across reloads.
    await page.route('**/assets/translations/ko-KR.json', (route) => route.abort('internetdisconnected'));
    await page.reload();
    // In the page's own copy of the table's texts, since the table is what failed.
    const failure = page.getByRole('alert').filter({ hasText: '인터넷 연결 없음' });
    await failure.waitFor();
    expect(await page.locator('.error-display').count()).toBe(0);
    // The drawn copy has a name field too, so this also shows that the copy is gone once the
    // message is up.
    expect(await page.getByRole('textbox').count()).toBe(0);

    // Has to come before the click, or the new attempt would be aborted like the first.
    await page.unroute('**/assets/translations/ko-KR.json');
    await failure.getByRole('button', { name: '다시 시도' }).click();
    await page.getByRole('textbox').waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});

/**
 * `as const` keeps each row a pair, so `describe.each` gives `locale` the type of the two codes
 * and `t` that of a table.
 */
const tables = [
  ['en-US', enUS],
  ['ko-KR', koKR],
] as const;

/** A table's text with each "{}" filled in turn. */
const filled = (text: string, ...args: string[]) => args.reduce((out, arg) => out.replace('{}', arg), text);

/**
 * `boundingBox()` gives null for an element that is not visible; throwing here names the cause,
 * where arithmetic on null would not. Distances are in CSS pixels from the top left of the
 * viewport.
 */
async function boxOf(locator: ReturnType<Page['locator']>) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return box;
}

describe.each(tables)('in %s, the start screen', (locale, t) => {
  const texts = { name: t.name, mbti: t.mbti, start: t.start_button };

  it('says above the fields what the test is, and beside the start button who reads the answers and when', async () => {
    const { page } = await open({ locale });
    const screen = startScreen(page, texts);
    await screen.start.waitFor();
    const promise = page.getByText(t.start_promise, { exact: true });
    const disclosure = page.getByText(t.start_disclosure, { exact: true });
    // Seen as the screen opens, on the design's own screen, with no scrolling.
    for (const line of [promise, disclosure]) expect(await line.isVisible()).toBe(true);
    const promiseBox = await boxOf(promise);
    const nameBox = await boxOf(screen.name);
    const startBox = await boxOf(screen.start);
    const disclosureBox = await boxOf(disclosure);
    // `y` grows downwards, so `y + height` is the lower edge: the promise ends above the field,
    // and the disclosure begins below the button and ends within the screen's 812 pixels.
    expect(promiseBox.y + promiseBox.height).toBeLessThanOrEqual(nameBox.y);
    expect(disclosureBox.y).toBeGreaterThanOrEqual(startBox.y + startBox.height);
    expect(disclosureBox.y + disclosureBox.height).toBeLessThanOrEqual(812);
    // What the line says, in either language: the model, the advertisement and the permission.
    expect(t.start_disclosure).toContain('Gemini');
    // The advertisement must come before the permission, in one line, since "." does not match a
    // line break. The `\b` marks keep "ad" from being found inside a word such as "read".
    expect(t.start_disclosure).toMatch(locale === 'en-US' ? /\bad\b.*\ballow\b/ : /광고.*동의/);
  });

  it('starts the chat from its labelled button near the name field, and the greeting says the same', async () => {
    const { page } = await open({ locale });
    const screen = startScreen(page, texts);
    await screen.start.waitFor();
    // A button that shows its name, a short way under the name field.
    expect(await screen.start.innerText()).toBe(t.start_button);
    const nameBox = await boxOf(screen.name);
    const startBox = await boxOf(screen.start);
    expect(startBox.y).toBeGreaterThan(nameBox.y + nameBox.height);
    // Limits the gap between the field's lower edge and the button's top: with the field ending at
    // 400, the button must start above 560.
    expect(startBox.y - (nameBox.y + nameBox.height)).toBeLessThan(160);

    await screen.name.fill('Mina');
    await screen.start.click();
    const greeting = shownScreen(page).locator('.chat-list .chat-bubble').first();
    // The name comes wrapped in U+2068 and U+2069, invisible marks that isolate its writing
    // direction from the sentence. An exact comparison fails without them.
    await expect.poll(() => greeting.textContent()).toBe(filled(t.startQuestionText, '\u2068Mina\u2069'));
    // These look at the table's text, but the equality above has just tied that text to the
    // greeting on the screen.
    expect(t.startQuestionText).toContain('Gemini');
    expect(t.startQuestionText).toMatch(locale === 'en-US' ? /short ad.*allow/ : /광고.*동의/);
    expect(t.startQuestionText).not.toMatch(/short questions|짧은 질문/);
  });

  it('refuses to start without a name, saying so beside the field until a name is typed', async () => {
    const { page } = await open({ locale });
    const screen = startScreen(page, texts);
    await screen.start.click();
    const notice = page.getByRole('status').getByText(t.namebar);
    await notice.waitFor();
    // Under the field and its caption, not at the foot of the screen, and the field has the focus.
    const nameBox = await boxOf(screen.name);
    const noticeBox = await boxOf(notice);
    expect(noticeBox.y).toBeGreaterThan(nameBox.y + nameBox.height);
    expect(noticeBox.y - (nameBox.y + nameBox.height)).toBeLessThan(60);
    // The refused click itself must move the focus here; the typing below relies on it, as the
    // test never clicks the field.
    expect(await screen.name.evaluate((el) => el === document.activeElement)).toBe(true);
    // `.notice` matches that whole class name only, so the `start-notice` beside the field is not
    // counted.
    expect(await page.locator('.notice').count()).toBe(0);

    await page.keyboard.type('M');
    await notice.waitFor({ state: 'detached' });
    await screen.start.click();
    await shownScreen(page).locator('.chat-list .chat-bubble').first().waitFor();
  });

  it('says beside the field that only the first 7 characters of a longer name are used', async () => {
    const { page } = await open({ locale });
    const screen = startScreen(page, texts);
    await screen.start.waitFor();
    const notice = page.getByRole('status').getByText(filled(t.name_cut, '7'));
    await screen.name.click();
    // Builds the name up to the limit and then past it: "Christ" has six characters, "o" makes
    // seven and "pher" eleven; in Korean six, seven and nine. Exactly seven must bring no notice,
    // because nothing is cut.
    await page.keyboard.type(locale === 'en-US' ? 'Christ' : '가나다라마바');
    await page.keyboard.type(locale === 'en-US' ? 'o' : '사');
    expect(await notice.count()).toBe(0);
    await page.keyboard.type(locale === 'en-US' ? 'pher' : '아자');
    await notice.waitFor();
    expect(await screen.name.inputValue()).toBe(locale === 'en-US' ? 'Christo' : '가나다라마바사');
    const nameBox = await boxOf(screen.name);
    const noticeBox = await boxOf(notice);
    expect(noticeBox.y - (nameBox.y + nameBox.height)).toBeLessThan(60);
    // Read out with the field, as its description.
    expect(
      await screen.name.evaluate(
        (el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent,
      ),
    ).toBe(filled(t.name_cut, '7'));

    // Shorter than the limit again, the name is used whole: the notice goes.
    await page.keyboard.press('Backspace');
    await notice.waitFor({ state: 'detached' });
  });
});

describe('the connectivity watch', () => {
  it('blocks the screen while the network is gone, until a re-check finds it', async () => {
    const app = await open();
    const { page } = app;
    // Going offline before the app has started would lead to the message tested further down and
    // not to this dialog.
    await appStarted(page);

    // The network goes: one event, one alert over the start screen.
    await app.setOffline(true);
    const alert = page.getByRole('alertdialog', { name: 'No internet connection' });
    await alert.waitFor();
    const tryAgain = alert.getByRole('button', { name: 'Try again' });

    // Neither the back action nor a re-check while still offline gets rid of it.
    await framePainted(page);
    // The outcome of going back does not matter, and a rejection must not end the test; what
    // counts is that the alert is still there afterwards.
    await page.goBack().catch(() => undefined);
    await tryAgain.click();
    await expect.poll(() => alert.count()).toBe(1);
    await expect.poll(() => alert.isVisible()).toBe(true);
    expect(await startScreen(page).start.isVisible()).toBe(false);

    // Back online: the button closes it and the start screen is usable again.
    await app.setOffline(false);
    await tryAgain.click();
    await alert.waitFor({ state: 'detached' });
    await startScreen(page).name.fill('Mina');
    // `app.console` keeps the whole run's entries, so one match also means that the re-check made
    // while still offline logged no second event.
    expect(
      app.console.filter((entry) => entry.text === 'analytics event: not_connect_internet'),
    ).toHaveLength(1);

    // Losing it again is a new reaction with a new event.
    await app.setOffline(true);
    await alert.waitFor();
    // A running total: the first loss and this one.
    expect(
      app.console.filter((entry) => entry.text === 'analytics event: not_connect_internet'),
    ).toHaveLength(2);
  });

  it('starts without a network into the no-network message, and "Try again" recovers once it is back', async () => {
    // Offline from the beginning, so the message takes the place of the start screen and has the
    // role `alert`, unlike the `alertdialog` laid over a running app.
    const app = await open({ offline: true });
    const failure = app.page.getByRole('alert').filter({ hasText: 'No internet connection' });
    await failure.waitFor();
    await app.waitForConsole('No network at start');
    // Nor the copy of the start screen that the page drew before start-up.
    expect(await app.page.getByRole('textbox').count()).toBe(0);

    await app.setOffline(false);
    await failure.getByRole('button', { name: 'Try again' }).click();
    await app.page.getByRole('button', { name: 'Start the test' }).waitFor();
  });
});

describe("the page's title", () => {
  it.each([
    ['en-US', 'MBTI Chat'],
    ['ko-KR', 'MBTI 채팅'],
  ])('is the app name in %s before the entry script runs', async (locale, title) => {
    let titleHeld = '';
    await open({
      locale,
      // Its own first visit, with the entry script held back until the page's title has been read.
      beforeOpen: async (page) => {
        // The `!` is sound because a Promise runs its executor at once, so `release` is set before
        // anything can call it.
        let release!: () => void;
        const held = new Promise<void>((resolve) => (release = resolve));
        await page.route('**/assets/index-*.js', async (route) => {
          await held;
          // Hands the request on to handlers registered earlier, which `continue()` would bypass.
          // Once `held` has resolved, later requests for the script pass without waiting.
          await route.fallback();
        });
        // Waiting for the load event would never end: the held script delays it, and `release()`
        // comes only after this line.
        await page.goto(inject('e2eUrls').app, { waitUntil: 'commit' });
        await page.locator('[data-predrawn]').first().waitFor({ state: 'attached' });
        titleHeld = await page.title();
        // Must happen before this callback returns, or the visit that `open` makes next would wait
        // for the script without end.
        release();
      },
    });
    expect(titleHeld).toBe(title);
  });
});
