import { readFile } from 'node:fs/promises';
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import enUS from '../../public/assets/translations/en-US.json';
import koKR from '../../public/assets/translations/ko-KR.json';
import { typeNickname } from '../../src/domain/typeNicknames';
import { barFillColour, cssColour, typeColour } from '../../src/domain/typeTable';
import { axeViolations, layoutProblems } from './a11y';
import { appOpener, shownScreen } from './browser';
import { e2eShareUrl } from './context';
import { fileStandIn } from './standIn';

// The share card drawn from its template for a result kept on the device: its sizes, its colour,
// the name and the quote only when asked for, its file and text, in both languages.
const standIn = fileStandIn();
const open = appOpener({ standIn });

const tables = { 'en-US': enUS, 'ko-KR': koKR } as const;
type Locale = keyof typeof tables;

const infp = cssColour(typeColour('INFP'));
const infpFill = cssColour(barFillColour(typeColour('INFP')));

/** A result as the results list keeps it: four letters, two of them with the person's words. */
function keptResults(locale: Locale): string {
  return JSON.stringify({
    version: 1,
    results: [
      {
        id: 'card',
        savedAt: Date.now() - 60_000,
        name: 'Mina',
        locale,
        result: {
          mbti: 'INFP',
          content: '# INFP\n\nYou follow your own compass.',
          // In Korean, syllables that no screen shows before the result's, so that their faces load
          // only once the way to the result has begun.
          summary: locale === 'ko-KR' ? '뙤약볕엔 꿈꾸듯 혼자 쉬어요.' : 'You follow your own compass.',
          letters: [
            { dichotomy: 'EI', letter: 'I', strength: 82, quote: 'I recharge alone' },
            { dichotomy: 'SN', letter: 'N', strength: 64 },
            { dichotomy: 'TF', letter: 'F', strength: 71, quote: 'feelings first' },
            { dichotomy: 'JP', letter: 'P', strength: 55 },
          ],
        },
      },
    ],
  });
}

/**
 * Opens the app with the kept result planted, under a name typed on the start screen. `loaded` runs
 * once the page has loaded, before the way to the result.
 */
async function openWithKeptResult(
  locale: Locale,
  {
    beforeOpen,
    loaded,
  }: { beforeOpen?: (page: Page) => Promise<unknown>; loaded?: (page: Page) => Promise<unknown> } = {},
) {
  const app = await open({
    locale,
    beforeOpen: async (page) => {
      await page.addInitScript((kept) => {
        if (localStorage.getItem('CapacitorStorage.keptResults') === null)
          localStorage.setItem('CapacitorStorage.keptResults', kept);
      }, keptResults(locale));
      await beforeOpen?.(page);
    },
  });
  await loaded?.(app.page);
  const t = tables[locale];
  const { page } = app;
  await page.getByRole('textbox', { name: t.name }).fill(locale === 'ko-KR' ? '민아' : 'Mina');
  await page.getByRole('button', { name: t.results_button.replace('{}', '1') }).click();
  await shownScreen(page).locator('.results-open').first().click();
  await shownScreen(page).getByText('INFP', { exact: true }).waitFor();
  return app;
}

/** The card sheet, opened from the result screen, once its first card shows. */
async function openSheet(page: Page, locale: Locale): Promise<Locator> {
  const t = tables[locale];
  await shownScreen(page).getByRole('button', { name: t.share_card_button }).click();
  const sheet = page.getByRole('dialog', { name: t.share_card_title });
  await sheet.locator('.share-card-preview[aria-busy="false"] img').waitFor();
  return sheet;
}

/** Makes a change in the sheet and waits for the card drawn for it. */
async function redraw(sheet: Locator, change: () => Promise<void>): Promise<void> {
  const before = await sheet.locator('.share-card-preview img').getAttribute('src');
  await change();
  await sheet
    .locator(`.share-card-preview[aria-busy="false"] img:not([src="${before}"])`)
    .waitFor({ state: 'attached' });
}

/** Keeps the card the preview shows now, decoded, under `name`, for comparing in the page. */
function keepPreview(sheet: Locator, name: string): Promise<void> {
  return sheet.locator('.share-card-preview img').evaluate(async (img: HTMLImageElement, name) => {
    await img.decode();
    const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const kept = ((window as unknown as { cards?: Record<string, ImageData> }).cards ??= {});
    kept[name] = context.getImageData(0, 0, canvas.width, canvas.height);
  }, name);
}

/** Where two kept cards differ (the box around every differing pixel), and whether `a` is bare there. */
function difference(page: Page, a: string, b: string) {
  return page.evaluate(
    ({ a, b, background }) => {
      const cards = (window as unknown as { cards: Record<string, ImageData> }).cards;
      const [one, two] = [cards[a]!, cards[b]!];
      if (one.width !== two.width || one.height !== two.height) throw new Error('Cards of two sizes');
      let [left, top, right, bottom, count] = [Infinity, Infinity, -1, -1, 0];
      for (let y = 0; y < one.height; y++) {
        for (let x = 0; x < one.width; x++) {
          const at = 4 * (y * one.width + x);
          if ([0, 1, 2, 3].every((c) => one.data[at + c] === two.data[at + c])) continue;
          count++;
          [left, top, right, bottom] = [
            Math.min(left, x),
            Math.min(top, y),
            Math.max(right, x),
            Math.max(bottom, y),
          ];
        }
      }
      const hex = (data: Uint8ClampedArray, at: number) =>
        `#${[0, 1, 2].map((c) => data[at + c]!.toString(16).padStart(2, '0')).join('')}`;
      // Whether nothing but the card's colour is drawn in `a` where `b` differs from it.
      let bare = count > 0;
      for (let y = top; bare && y <= bottom; y++) {
        for (let x = left; x <= right; x++) {
          if (hex(one.data, 4 * (y * one.width + x)) !== background) {
            bare = false;
            break;
          }
        }
      }
      return { count, box: { left, top, right, bottom }, bare, height: one.height };
    },
    { a, b, background: infp },
  );
}

/** The picture's size from its header, and colours sampled from it as the browser decodes it. */
async function readPng(page: Page, png: Buffer) {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  const size = { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
  const sampled = await page.evaluate(
    async ({ base64, fill }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      const hex = (x: number, y: number) => {
        const at = 4 * (y * bitmap.width + x);
        return `#${[0, 1, 2].map((c) => data[at + c]!.toString(16).padStart(2, '0')).join('')}`;
      };
      const [w, h] = [bitmap.width, bitmap.height];
      let filled = 0;
      for (let at = 0; at < data.length; at += 4) {
        if (hex((at / 4) % w, Math.floor(at / 4 / w)) === fill) filled++;
      }
      return {
        edges: [
          hex(8, 8),
          hex(w - 9, 8),
          hex(8, h - 9),
          hex(w - 9, h - 9),
          hex(8, h >> 1),
          hex(w - 9, h >> 1),
        ],
        filled,
      };
    },
    { base64: png.toString('base64'), fill: infpFill },
  );
  return { size, ...sampled };
}

describe('the share card', () => {
  it.each<[Locale, 'story' | 'square', { width: number; height: number }]>([
    ['en-US', 'story', { width: 1080, height: 1920 }],
    ['en-US', 'square', { width: 1080, height: 1080 }],
    ['ko-KR', 'story', { width: 1080, height: 1920 }],
    ['ko-KR', 'square', { width: 1080, height: 1080 }],
  ])(
    'in %s as a %s is a picture of its size in the type’s colour, saved as mbti-INFP.png',
    async (locale, size, dimensions) => {
      const t = tables[locale];
      const app = await openWithKeptResult(locale);
      const { page } = app;
      const sheet = await openSheet(page, locale);
      if (size === 'square') {
        await redraw(sheet, () => sheet.getByRole('radio', { name: t.share_card_square }).check());
      } else {
        // The story is the size the sheet opens with.
        expect(await sheet.getByRole('radio', { name: t.share_card_story }).isChecked()).toBe(true);
      }

      // This browser cannot share files: the card is downloaded, and the notice says where it went.
      const download = page.waitForEvent('download');
      await sheet.getByRole('button', { name: t.share_card_share, exact: true }).click();
      expect((await download).suggestedFilename()).toBe('mbti-INFP.png');
      const png = await readFile((await (await download).path())!);
      const picture = await readPng(page, png);
      expect(picture.size).toEqual(dimensions);
      // The card's edges are the type's colour, and its bars are filled with the shade of it that
      // stands out from their white track.
      expect(picture.edges).toEqual(Array(6).fill(infp));
      expect(picture.filled).toBeGreaterThan(10_000);
      await page
        .locator('.notice-host')
        .getByText(t.share_card_saved.replace('{}', 'mbti-INFP.png'))
        .waitFor();
      expect(await sheet.count()).toBe(0);
    },
  );

  // A canvas draws with the faces loaded when it draws, and the rest in another font.
  it('draws Korean in the app’s own font though its files come late', async () => {
    // The font's files held back, as on a slow network, until the card has asked for its faces or
    // has been drawn without them. The page counts what it is asked to load.
    const held: Route[] = [];
    let holding = true;
    const { page } = await openWithKeptResult('ko-KR', {
      beforeOpen: (page) =>
        page.addInitScript(() => {
          const load = FontFaceSet.prototype.load;
          FontFaceSet.prototype.load = function (...args) {
            const counted = window as unknown as { fontLoads?: number };
            counted.fontLoads = (counted.fontLoads ?? 0) + 1;
            return load.apply(this, args);
          };
        }),
      // From here on; the page's own load waits for the faces its first screen asks for.
      loaded: (page) =>
        page.route('**/*.woff2', async (route) => {
          if (holding) held.push(route);
          else await route.fallback();
        }),
    });
    await shownScreen(page).getByRole('button', { name: koKR.share_card_button }).click();
    await page.waitForFunction(
      () => document.querySelector('.share-card-preview img') || (window as { fontLoads?: number }).fontLoads,
    );
    holding = false;
    await Promise.all(held.splice(0).map((route) => route.fallback()));
    const sheet = page.getByRole('dialog', { name: koKR.share_card_title });
    await sheet.locator('.share-card-preview[aria-busy="false"] img').waitFor();
    await keepPreview(sheet, 'first');

    // Drawn again once every face the page has asked for has long come.
    await page.evaluate(() => document.fonts.ready);
    await redraw(sheet, () => sheet.getByRole('radio', { name: koKR.share_card_square }).check());
    await redraw(sheet, () => sheet.getByRole('radio', { name: koKR.share_card_story }).check());
    await keepPreview(sheet, 'again');
    expect((await difference(page, 'first', 'again')).count).toBe(0);
  });

  it('shows the name only once it is switched on, and the quote likewise', async () => {
    const { page } = await openWithKeptResult('en-US');
    const sheet = await openSheet(page, 'en-US');
    const nameSwitch = sheet.getByRole('switch', { name: enUS.share_card_name });
    const quoteSwitch = sheet.getByRole('switch', { name: enUS.share_card_quote });
    expect([await nameSwitch.isChecked(), await quoteSwitch.isChecked()]).toEqual([false, false]);
    await keepPreview(sheet, 'plain');

    await redraw(sheet, () => nameSwitch.check());
    await keepPreview(sheet, 'named');
    const name = await difference(page, 'plain', 'named');
    // The name is drawn in one band near the top, where the plain card has nothing but its colour.
    expect(name.count).toBeGreaterThan(500);
    expect(name.bare).toBe(true);
    expect(name.box.bottom).toBeLessThan(name.height / 4);

    await redraw(sheet, () => nameSwitch.uncheck());
    await keepPreview(sheet, 'plain again');
    expect((await difference(page, 'plain', 'plain again')).count).toBe(0);

    await redraw(sheet, () => quoteSwitch.check());
    await keepPreview(sheet, 'quoted');
    const quote = await difference(page, 'plain', 'quoted');
    expect(quote.count).toBeGreaterThan(500);
    expect(quote.bare).toBe(true);
  });

  it('hands the file and the text to a browser that shares files', async () => {
    const app = await openWithKeptResult('en-US', {
      beforeOpen: (page) =>
        page.addInitScript(() => {
          const shared: { name: string; type: string; size: number; text?: string }[] = [];
          (window as unknown as { shared: typeof shared }).shared = shared;
          const canShare = (data: ShareData) => (data.files?.length ?? 0) > 0;
          const share = async (data: ShareData) => {
            for (const file of data.files ?? []) {
              shared.push({ name: file.name, type: file.type, size: file.size, text: data.text });
            }
          };
          Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true });
          Object.defineProperty(navigator, 'share', { value: share, configurable: true });
        }),
    });
    const { page } = app;
    let downloads = 0;
    page.on('download', () => downloads++);
    const sheet = await openSheet(page, 'en-US');
    await sheet.getByRole('button', { name: enUS.share_card_share, exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    const shared = await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
    expect(shared).toEqual([
      {
        name: 'mbti-INFP.png',
        type: 'image/png',
        size: expect.any(Number),
        text: `My MBTI type is INFP — The Inner Compass. Find yours at ${e2eShareUrl}`,
      },
    ]);
    await app.settled();
    expect(downloads).toBe(0);
  });

  it.each<Locale>(['en-US', 'ko-KR'])(
    'sheet in %s passes axe, with labelled switches and a described preview',
    async (locale) => {
      const t = tables[locale];
      const { page } = await openWithKeptResult(locale);
      const sheet = await openSheet(page, locale);
      expect(
        await sheet.getByRole('switch').evaluateAll((els) => els.map((el) => (el as HTMLInputElement).type)),
      ).toEqual(['checkbox', 'checkbox']);
      await expect
        .poll(() => sheet.getByRole('img').getAttribute('alt'))
        .toBe(
          t.share_card_alt
            .replace('{}', 'INFP')
            .replace('{}', typeNickname('INFP', locale))
            .replace('{}', '1080')
            .replace('{}', '1920'),
        );
      expect(await axeViolations(page)).toEqual([]);
      expect(await layoutProblems(page)).toEqual([]);
    },
  );
});
