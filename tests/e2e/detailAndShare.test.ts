import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import koKR from '../../public/assets/translations/ko-KR.json';
import { appOpener, type AppPage } from './browser';
import { answerAllAndWatchTheAd, startChat } from './journeys';
import { fileStandIn } from './standIn';

/** This file's own stand-in, so that its queued replies meet no other file's requests or resets. */
const standIn = fileStandIn();
const open = appOpener({ path: '?adPreview=rewardSeconds:1', standIn });

function queueReply(text: string) {
  standIn.next({ text });
}

const shareFailure = 'Error capturing and sharing the screen: ';
const cacheFolder = '/CACHE/';

/** The chat's hidden shortcut: a result at once, whose reply is only the type code. */
async function resultByShortcut(page: Page) {
  const answer = await startChat(page);
  await answer.fill('zqxj enfp');
  await answer.press('Enter');
  await page.getByRole('button', { name: 'See the details' }).waitFor();
}

/** The whole test: 20 answers, the rewarded preview, then the stand-in's reply. */
async function resultByAnalysis(page: Page, reply: string) {
  queueReply(reply);
  await startChat(page);
  await answerAllAndWatchTheAd(page);
  await page.getByRole('button', { name: 'See the details' }).waitFor();
}

async function openDetail(page: Page) {
  await page.getByRole('button', { name: 'See the details' }).click();
  await page.locator('.detail-card').waitFor();
  // The reply shows as plain text until its Markdown has been parsed in the worker.
  await page.locator('.detail-card .reply-markdown > :not(.reply-plain)').first().waitFor();
  // The capture must see the pictures drawn, as the user does.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.detail-content img')].every((img) => img.complete),
  );
}

const shareButton = (page: Page) =>
  page.locator('[data-screen]:not([aria-hidden])').getByRole('button', { name: 'Share', exact: true });

async function pngOf(download: Download): Promise<Buffer> {
  const path = await download.path();
  if (!path) throw new Error(`The download ${download.suggestedFilename()} has no file`);
  return readFile(path);
}

function pngSize(png: Buffer): { width: number; height: number } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(png.toString('latin1', 12, 16)).toBe('IHDR');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** The colour of one pixel of a PNG, decoded by the browser, as "#rrggbb". */
function pixelOf(page: Page, png: Buffer, x: number, y: number): Promise<string> {
  return page.evaluate(
    async ({ base64, x, y }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(1, 1);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, x, y, 1, 1, 0, 0, 1, 1);
      const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
      return `#${[r, g, b].map((v) => v!.toString(16).padStart(2, '0')).join('')}`;
    },
    { base64: png.toString('base64'), x, y },
  );
}

/** How many pixels two PNGs of the same size differ in, decoded by the browser. */
function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async (pictures) => {
      const [one, two] = await Promise.all(
        pictures.map(async (base64) => {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        }),
      );
      if (one!.length !== two!.length) return Infinity;
      let differing = 0;
      for (let i = 0; i < one!.length; i += 4) {
        if ([0, 1, 2, 3].some((c) => one![i + c] !== two![i + c])) differing++;
      }
      return differing;
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

const boxOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const { x, y, width, height } = el.getBoundingClientRect();
    return { x, y, width, height };
  });

/** The files the app has left in the web's temporary directory (the filesystem plugin's IndexedDB). */
function cachedFiles(page: Page): Promise<{ path: string; base64: string }[]> {
  return page.evaluate(
    (folder) =>
      new Promise((resolve, reject) => {
        const request = indexedDB.open('Disc');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const all = db.transaction('FileStorage').objectStore('FileStorage').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = async () => {
            db.close();
            const entries = (all.result as { path: string; type: string; content: Blob }[]).filter(
              (entry) => entry.type === 'file' && entry.path.startsWith(folder),
            );
            resolve(
              await Promise.all(
                entries.map(async ({ path, content }) => {
                  const bytes = new Uint8Array(await content.arrayBuffer());
                  let binary = '';
                  for (const byte of bytes) binary += String.fromCharCode(byte);
                  return { path, base64: btoa(binary) };
                }),
              ),
            );
          };
        };
      }),
    cacheFolder,
  );
}

/** Records the text of every script the page loads, in order. */
function watchScripts(page: Page): string[] {
  const scripts: string[] = [];
  page.on('response', async (response) => {
    if (!/\.m?js$/.test(new URL(response.url()).pathname)) return;
    scripts.push(await response.text().catch(() => ''));
  });
  return scripts;
}
// Strings that survive minification: the address in an error of react-markdown's JSX runtime, and
// class names that remark-gfm and modern-screenshot write.
const markdownLibrary = 'syntax-tree/hast-util-to-jsx-runtime';
const gfmLibrary = 'contains-task-list';
const captureLibrary = '______background-clip--text';

function words(count: number): string {
  const pool = ['warm', 'curious', 'spark', 'ideas', 'people', 'stories', 'open', 'playful', 'bright'];
  return Array.from({ length: count }, (_, i) => pool[(i * 7) % pool.length]).join(' ');
}

const structuredReply = [
  'ENFP',
  '',
  '# You are ENFP',
  '',
  '## Why these answers',
  ...Array.from({ length: 12 }, (_, i) => `Paragraph ${i + 1}: ${words(60)}\nwith a soft break inside.\n`),
  '### The four letters',
  '',
  '| Letter | Preference |',
  '|---|---|',
  '| E | Extraversion |',
  '| N | Intuition |',
  '',
  'Read more at [the type guide](https://example.com/enfp) or [this](javascript:document.title="ran").',
  '',
  '![a portrait](https://images.example.com/enfp.png)',
  '',
  '<script>document.title = "ran"</script>',
].join('\n');

describe('the detail screen', () => {
  it("renders the service's Markdown reply on the type colour, the page scrolling as one", async () => {
    const app = await open();
    const { page } = app;
    const scripts = watchScripts(page);
    await resultByAnalysis(page, structuredReply);
    // The Markdown renderer was fetched while the chat ran, so the tap does not wait for it.
    await expect.poll(() => scripts.some((text) => text.includes(markdownLibrary))).toBe(true);
    expect(scripts.some((text) => text.includes(gfmLibrary))).toBe(true);

    await openDetail(page);
    const card = page.locator('.detail-card');
    expect(await page.locator('.detail-code').textContent()).toBe('ENFP');
    expect(await page.locator('.detail-block').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(255, 179, 71)',
    );

    // Heading, paragraph and link sizes as designed, no text selection.
    const style = (selector: string) =>
      card
        .locator(selector)
        .first()
        .evaluate((el) => {
          const { fontSize, fontWeight, userSelect } = getComputedStyle(el);
          return { fontSize, fontWeight, userSelect };
        });
    expect(await style('h1')).toEqual({ fontSize: '24px', fontWeight: '700', userSelect: 'none' });
    expect(await style('h2')).toEqual({ fontSize: '30px', fontWeight: '400', userSelect: 'none' });
    expect(await style('h3')).toMatchObject({ fontSize: '30px', fontWeight: '400' });
    expect(await style('p')).toMatchObject({ fontSize: '14px' });
    expect(await style('.reply-link')).toMatchObject({ fontSize: '10px' });
    expect(await card.getByRole('table').textContent()).toContain('Intuition');
    expect(await card.getByText('a portrait').isVisible()).toBe(true);
    expect(await card.textContent()).toContain('<script>document.title = "ran"</script>');

    // A tap on a link does nothing.
    const url = page.url();
    await card.getByText('the type guide').click();
    await card.getByText('this', { exact: true }).click();
    expect(page.url()).toBe(url);
    expect(await page.title()).not.toBe('ran');
    expect(await page.locator('[data-screen]').last().getAttribute('data-screen')).toBe('DetailPage');

    // The card grows with its text and never scrolls; the page does.
    const cardBox = await boxOf(page, '.detail-card');
    expect(cardBox.height).toBeGreaterThan(0.4 * 812);
    expect(await card.evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0);
    const scroller = page.locator('.detail-scroll');
    expect(await scroller.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    const cat = page.locator('.detail-cat');
    expect(await cat.evaluate((el) => el.getBoundingClientRect().top > innerHeight)).toBe(true);
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect
      .poll(() => cat.evaluate((el) => el.getBoundingClientRect().bottom <= innerHeight))
      .toBe(true);

    // The capture library is loaded in idle time once the screen is drawn, ready for the first
    // share; the picture holds the whole page at twice its size.
    await expect.poll(() => scripts.some((text) => text.includes(captureLibrary))).toBe(true);
    const content = await boxOf(page, '.detail-content');
    const download = page.waitForEvent('download');
    await shareButton(page).click();
    const png = await pngOf(await download);
    expect((await download).suggestedFilename()).toBe('screenshot.png');
    expect(pngSize(png)).toEqual({
      width: Math.ceil(content.width * 2),
      height: Math.ceil(content.height * 2),
    });
    await expect.poll(() => scripts.some((text) => text.includes(captureLibrary))).toBe(true);
    // The top of the picture is the top of the page, though the page is scrolled to its end.
    expect(await pixelOf(page, png, 4, 4)).toBe('#ffffff');
    expect(await pixelOf(page, png, 4, Math.floor(content.height * 2) - 4)).toBe('#ffb347');
    expect(app.console.some((entry) => entry.text.startsWith(shareFailure))).toBe(false);
  });

  it('captures a 5,000-word reply whole, lowering the ratio only as far as the canvas cap needs', async () => {
    const app = await open();
    const { page } = app;
    const paragraphs = Array.from({ length: 50 }, () => words(100)).join('\n\n');
    await resultByAnalysis(page, `ENFP\n\n# You are ENFP\n\n${paragraphs}`);
    await openDetail(page);
    const content = await boxOf(page, '.detail-content');

    const download = page.waitForEvent('download');
    await shareButton(page).click();
    const { width, height } = pngSize(await pngOf(await download));
    // Twice its 17,000-odd logical pixels would not fit the cap at a width of 782.
    expect(Math.ceil(content.width * 2) * Math.ceil(content.height * 2)).toBeGreaterThan(16_777_216);
    // Lowered only as far as the cap needs: the picture nearly fills it.
    expect(width * height).toBeLessThanOrEqual(16_777_216);
    expect(width * height).toBeGreaterThan(0.99 * 16_777_216);
    const line = await app.waitForConsole('would exceed 16777216 canvas pixels');
    const ratio = Number(/capturing at ([\d.]+)/.exec(line.text)![1]);
    // The whole page at that ratio, not a part of it (the logged ratio is rounded to four places).
    expect(Math.abs(width - content.width * ratio)).toBeLessThanOrEqual(2);
    expect(Math.abs(height - content.height * ratio)).toBeLessThanOrEqual(2);
  });

  it('keeps a short reply in a card 0.4 of the screen high', async () => {
    const { page } = await open();
    await resultByShortcut(page);
    await openDetail(page);
    expect((await boxOf(page, '.detail-card')).height).toBeCloseTo(0.4 * 812, 0);
  });

  it('opens on the Markdown parsed while the result was read, with no plain text first', async () => {
    const { page } = await open();
    // The reply's parse, started while the user reads the result, ends its worker when it answers
    // (the capture's PNG worker, which may start meanwhile, stays).
    const parsedAhead = new Promise<void>((resolve) =>
      page.on('worker', (worker) => {
        if (/replyWorker/.test(worker.url())) worker.once('close', () => resolve());
      }),
    );
    await resultByAnalysis(page, '# Why ENFP\n\n- **warmth**\n- curiosity');
    await parsedAhead;
    await page.evaluate(() => {
      const probe = window as { plainSeen?: boolean };
      probe.plainSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('.detail-card .reply-plain')) probe.plainSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: 'See the details' }).click();
    await page.locator('.detail-card h1').waitFor();
    expect(await page.evaluate(() => (window as { plainSeen?: boolean }).plainSeen)).toBe(false);
  });

  it('returns home by its home button, and to the result by the back action', async () => {
    const { page } = await open();
    await resultByShortcut(page);
    await openDetail(page);
    const detail = page.locator('[data-screen]:not([aria-hidden])');
    expect(await detail.getByRole('button', { name: 'Back' }).count()).toBe(0);
    await page.goBack();
    await page.getByRole('button', { name: 'See the details' }).waitFor();
    expect(
      await page.locator('[data-screen]').evaluateAll((els) => els.map((el) => el.dataset.screen)),
    ).toEqual(['StartPage', 'ResultPage']);

    await openDetail(page);
    await detail.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Start the test' }).waitFor();
    expect(await page.locator('[data-screen]').count()).toBe(1);
  });
});

/** Presses the top screen's share button and reads the picture it downloads. */
async function share(page: Page): Promise<Buffer> {
  const download = page.waitForEvent('download');
  await shareButton(page).click();
  return pngOf(await download);
}

describe('sharing', () => {
  it('draws the same picture when pressed as soon as the screen shows as when pressed again', async () => {
    const app = await open();
    const { page } = app;
    await resultByAnalysis(page, structuredReply);
    // The screen is readied for its first share in idle time, which this share does not wait for.
    await openDetail(page);
    const first = await share(page);
    const again = await share(page);
    expect(pngSize(first)).toEqual(pngSize(again));
    expect(await differingPixels(page, first, again)).toBe(0);
    expect(app.console.some((entry) => entry.text.startsWith(shareFailure))).toBe(false);
  });

  it('writes each font face into the picture once, though the first screen declares its faces twice', async () => {
    const { page } = await open();
    await resultByShortcut(page);
    await openDetail(page);
    // The picture is an SVG with the page's fonts inlined; what the capture serialises is kept.
    await page.evaluate(() => {
      const serialise = XMLSerializer.prototype.serializeToString;
      const kept: string[] = [];
      (window as unknown as { svgs: string[] }).svgs = kept;
      XMLSerializer.prototype.serializeToString = function (node) {
        const text = serialise.call(this, node);
        kept.push(text);
        return text;
      };
    });
    await share(page);
    const svgs = await page.evaluate(() => (window as unknown as { svgs: string[] }).svgs);
    const fonts = svgs.map((svg) =>
      [...svg.matchAll(/url\("?(data:font\/[^")]+)"?\)/g)].map(([, url]) => url!),
    );
    expect(fonts.at(-1)?.length).toBeGreaterThan(0);
    for (const faces of fonts) expect(faces.length).toBe(new Set(faces).size);
  });

  it('draws the page as it is at each share, a change since the last share included', async () => {
    const { page } = await open();
    await resultByShortcut(page);
    await openDetail(page);
    const content = await boxOf(page, '.detail-content');
    const bottom = { x: 4, y: Math.floor(content.height * 2) - 4 };
    expect(await pixelOf(page, await share(page), bottom.x, bottom.y)).toBe('#ffb347');

    // Another type colour, set on the screen around the shared area rather than inside it.
    await page
      .locator('[data-screen]:not([aria-hidden]) .detail-page')
      .evaluate((el: HTMLElement) => el.style.setProperty('--type-colour', 'rgb(0, 128, 0)'));
    expect(await pixelOf(page, await share(page), bottom.x, bottom.y)).toBe('#008000');
  });

  // A line's colour is copied into the picture only where some element draws that line.
  it.each([
    ['a border', 'border-top: 8px solid rgb(0, 128, 0)'],
    ['an outline', 'outline: 8px solid rgb(0, 128, 0); outline-offset: -8px'],
  ])('draws %s that an element is given after a first share, in its colour', async (_, css) => {
    const { page } = await open();
    await resultByShortcut(page);
    await openDetail(page);
    await share(page);
    await page
      .locator('[data-screen]:not([aria-hidden]) .detail-name')
      .evaluate((el: HTMLElement, css) => el.setAttribute('style', css), css);
    const line = await boxOf(page, '[data-screen]:not([aria-hidden]) .detail-name');
    const content = await boxOf(page, '[data-screen]:not([aria-hidden]) .detail-content');
    const x = Math.round((line.x - content.x + line.width / 2) * 2);
    const y = Math.round((line.y - content.y + 3) * 2);
    expect(await pixelOf(page, await share(page), x, y)).toBe('#008000');
  });

  it('twice in quick succession, on a device of pixel ratio 3, leaves one picture of 2 pixels per logical pixel', async () => {
    const app = await open({ deviceScaleFactor: 3 });
    const { page } = app;
    await resultByShortcut(page);
    await openDetail(page);
    const content = await boxOf(page, '.detail-content');

    const downloads: Download[] = [];
    page.on('download', (download) => downloads.push(download));
    // Both presses land before the first picture is even taken.
    await shareButton(page).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect.poll(() => downloads.length, { timeout: 20_000 }).toBe(2);
    const pictures = await Promise.all(downloads.map(pngOf));
    for (const png of pictures) {
      expect(pngSize(png)).toEqual({
        width: Math.ceil(content.width * 2),
        height: Math.ceil(content.height * 2),
      });
    }

    const files = await cachedFiles(page);
    expect(files.map((file) => file.path)).toEqual([`${cacheFolder}screenshot.png`]);
    expect(Buffer.from(files[0]!.base64, 'base64').equals(pictures[1]!)).toBe(true);
    expect(app.console.some((entry) => entry.text.startsWith(shareFailure))).toBe(false);
  });

  it('on the result screen captures the body without the top bar and the banner sheet', async () => {
    const app: AppPage = await open();
    const { page } = app;
    await resultByShortcut(page);
    const banner = page.getByText('Advertisement preview');
    await banner.waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.result-body img')].every((img) => img.complete),
    );
    const body = await boxOf(page, '.result-body');
    const bannerBox = await boxOf(page, '.ad-preview-banner');
    // The banner sheet lies over the body's band on the screen.
    expect(bannerBox.y + bannerBox.height).toBeGreaterThan(body.y);
    expect(bannerBox.y).toBeLessThan(body.y + body.height);

    const download = page.waitForEvent('download');
    await shareButton(page).click();
    const png = await pngOf(await download);
    expect(pngSize(png)).toEqual({ width: Math.ceil(body.width * 2), height: Math.ceil(body.height * 2) });

    // Where the screen shows the banner, the picture shows the band of the type colour.
    const centre = { x: bannerBox.x + bannerBox.width / 2, y: bannerBox.y + bannerBox.height / 2 };
    const onScreen = await page.screenshot({ clip: { ...centre, width: 1, height: 1 } });
    expect(await pixelOf(page, onScreen, 0, 0)).not.toBe('#ffb347');
    expect(
      await pixelOf(page, png, Math.round((centre.x - body.x) * 2), Math.round((centre.y - body.y) * 2)),
    ).toBe('#ffb347');
  });

  it("draws the text in the app's own font, Hangul included", async () => {
    const { page } = await open({ locale: 'ko-KR', deviceScaleFactor: 2 });
    await page.getByRole('textbox', { name: koKR.name }).fill('민아');
    await page.getByRole('button', { name: koKR.start_button }).click();
    const answer = page.getByRole('textbox', { name: koKR.anwer_hint });
    await answer.fill('zqxj enfp');
    await answer.press('Enter');
    await page.getByRole('button', { name: koKR.result }).click();
    await page.locator('.detail-card').waitFor();
    await page.evaluate(() => document.fonts.ready);

    const download = page.waitForEvent('download');
    await page
      .locator('[data-screen]:not([aria-hidden])')
      .getByRole('button', { name: koKR.share_button })
      .click();
    const png = await pngOf(await download);
    // The name line as the screen draws it at ratio 2, beside the same place in the picture.
    const line = await boxOf(page, '.detail-name');
    const content = await boxOf(page, '.detail-content');
    const onScreen = await page.screenshot({ clip: line });
    const difference = await page.evaluate(
      async ({ picture, screen, x, y, width, height }) => {
        const decode = async (base64: string) =>
          createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]));
        const read = async (base64: string, left: number, top: number) => {
          const canvas = new OffscreenCanvas(width, height);
          const context = canvas.getContext('2d')!;
          context.drawImage(await decode(base64), left, top, width, height, 0, 0, width, height);
          return context.getImageData(0, 0, width, height).data;
        };
        const [a, b] = [await read(picture, x, y), await read(screen, 0, 0)];
        let sum = 0;
        for (let i = 0; i < a.length; i += 4) sum += Math.abs(a[i]! - b[i]!);
        return sum / (a.length / 4);
      },
      {
        picture: png.toString('base64'),
        screen: onScreen.toString('base64'),
        x: Math.round((line.x - content.x) * 2),
        y: Math.round((line.y - content.y) * 2),
        width: Math.round(line.width * 2),
        height: Math.round(line.height * 2),
      },
    );
    // Measured: about 1 with the font in the picture, about 60 with the fallback font instead.
    expect(difference).toBeLessThan(10);
  });
});
