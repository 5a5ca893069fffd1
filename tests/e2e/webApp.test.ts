import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it, onTestFinished } from 'vitest';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';
import { startStaticServer } from '../../scripts/static-server.mjs';
import { launchBrowser } from './browser';
import { startChat } from './journeys';

// These tests open the app in contexts of their own, without request interception: the service
// worker's cache, not a stand-in for the network, must serve the app when the network is gone.

interface Served {
  url: string;
  dir: string;
}

let browser: Browser;
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  await browser?.close();
});

/** A copy of the build on a server of its own, so a test may put another build in its place. */
async function serveCopy(): Promise<Served> {
  const dir = mkdtempSync(join(tmpdir(), 'web-app-'));
  cpSync(inject('e2eAppDir'), dir, { recursive: true });
  const server = await startStaticServer({ root: dir });
  cleanups.push(
    () => server.close(),
    () => rmSync(dir, { recursive: true, force: true }),
  );
  return { url: server.url, dir };
}

async function openApp(
  served: Served,
  initScript?: () => void,
): Promise<{ context: BrowserContext; page: Page; console: string[] }> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 391, height: 812 } });
  onTestFinished(() => context.close());
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  const console: string[] = [];
  const errors: Error[] = [];
  page.on('console', (message) => console.push(message.text()));
  page.on('pageerror', (error) => errors.push(error));
  onTestFinished(() => expect(errors).toEqual([]));
  await page.goto(served.url);
  await startControl(page).waitFor();
  return { context, page, console };
}

function startControl(page: Page) {
  return page.getByRole('button', { name: 'Start the test' });
}

/** Waits until the app's worker is active and has stored what it keeps. */
async function untilWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

function pngSize(bytes: Buffer): { width: number; height: number } {
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('the web app', () => {
  it('has a manifest with its icons, and Chromium finds nothing that stops installing it', async () => {
    const served = await serveCopy();
    const { context, page } = await openApp(served);

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).not.toBeNull();
    const manifestUrl = new URL(href!, served.url);
    const response = await page.request.get(manifestUrl.href);
    expect(response.status()).toBe(200);
    const manifest = (await response.json()) as {
      name: string;
      short_name: string;
      display: string;
      orientation: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'MBTI Chat',
      short_name: 'MBTI Chat',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#2196f3',
      background_color: '#ffffff',
    });
    const icons = [];
    for (const icon of manifest.icons) {
      const picture = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(picture.status(), icon.src).toBe(200);
      expect(picture.headers()['content-type']).toBe('image/png');
      const { width, height } = pngSize(await picture.body());
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
      icons.push({ sizes: icon.sizes, purpose: icon.purpose ?? 'any' });
    }
    expect(icons).toEqual(
      expect.arrayContaining([
        { sizes: '192x192', purpose: 'any' },
        { sizes: '512x512', purpose: 'any' },
        { sizes: '512x512', purpose: 'maskable' },
      ]),
    );

    await untilWorkerReady(page);
    await context.close();

    // Chromium never offers to install from a private window, which every new context is; a
    // profile on disk is an ordinary one.
    const profile = mkdtempSync(join(tmpdir(), 'web-app-profile-'));
    const ordinary = await chromium.launchPersistentContext(profile, {
      ...(await chromiumLaunchOptions()),
      headless: true,
      viewport: { width: 391, height: 812 },
    });
    onTestFinished(async () => {
      await ordinary.close();
      rmSync(profile, { recursive: true, force: true });
    });
    const installable = ordinary.pages()[0] ?? (await ordinary.newPage());
    await installable.goto(served.url);
    await startControl(installable).waitFor();
    await untilWorkerReady(installable);
    const cdp = await ordinary.newCDPSession(installable);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  });

  it("fetches start-up's code beside the page on a first visit, and leaves it to start-up when served from its cache", async () => {
    const served = await serveCopy();
    // The preloads that the page itself adds, up to the entry script it adds after its first
    // frame; start-up adds its own later.
    const notePagePreloads = () => {
      const noted: string[] = [];
      (window as { pagePreloads?: string[] }).pagePreloads = noted;
      let entryAdded = false;
      new MutationObserver((records) => {
        for (const node of records.flatMap((record) => [...record.addedNodes])) {
          if (entryAdded) return;
          if (node instanceof HTMLScriptElement && node.type === 'module') entryAdded = true;
          else if (
            node instanceof HTMLLinkElement &&
            node.rel.endsWith('preload') &&
            !node.href.includes('/image/')
          ) {
            const file = new URL(node.href).pathname.replace(/-[\w-]{8}\.(js|css|woff2)$/, '.$1');
            noted.push(`${node.rel} ${node.as || '-'} ${file}`);
          }
        }
      }).observe(document, { childList: true, subtree: true });
    };
    const { page } = await openApp(served, notePagePreloads);
    const pagePreloads = () => page.evaluate(() => (window as { pagePreloads?: string[] }).pagePreloads);
    // How each request for the text table began: by a link, or by start-up's own fetch.
    const tableRequests = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.endsWith('/en-US.json'))
          .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
      );

    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    expect(await pagePreloads()).toEqual(
      expect.arrayContaining([
        'preload font /assets/PretendardVariable.subset.91.woff2',
        'modulepreload - /assets/startup.js',
        'modulepreload - /assets/adPreview.js',
        'preload style /assets/adPreview.css',
        'preload fetch /assets/translations/en-US.json',
      ]),
    );
    expect(await tableRequests()).toEqual(['link']);

    await untilWorkerReady(page);
    await page.reload();
    await startControl(page).waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Only the font is still preloaded, and start-up asked for its table itself.
    expect(await pagePreloads()).toEqual(['preload font /assets/PretendardVariable.subset.91.woff2']);
    expect(await tableRequests()).toEqual(['fetch']);
  });

  it('starts from its cache without a network into the no-network message, which tries again', async () => {
    const served = await serveCopy();
    const { context, page, console } = await openApp(served);
    await untilWorkerReady(page);

    await context.setOffline(true);
    console.length = 0;
    await page.reload();
    // The page came from the worker; a browser cannot close the app, so it says why it stops.
    const failure = page.getByRole('alert').filter({ hasText: 'No internet connection' });
    await failure.waitFor();
    expect(console).toContain('No network at start');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await page.title()).toBe('MBTI Chat');
    expect(await startControl(page).count()).toBe(0);

    // Back online, "Try again" starts it as usual, still from the cache.
    await context.setOffline(false);
    await failure.getByRole('button', { name: 'Try again' }).click();
    await startControl(page).waitFor();
  });

  it('takes up a new build at the next start, and not while the app is open', async () => {
    const served = await serveCopy();
    const { page } = await openApp(served);
    await untilWorkerReady(page);
    // A page loaded before the worker was active is not under it; the second visit is.
    await page.reload();
    await startControl(page).waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const answer = await startChat(page, 'Ann');
    await answer.fill('first answer');
    await answer.press('Enter');
    await expect.poll(() => page.locator('.chat-list .chat-bubble').count()).toBe(4);
    await page.evaluate(() => {
      (window as { sameDocument?: boolean }).sameDocument = true;
    });

    // The second build: another page, so another precache list and another worker script.
    const index = join(served.dir, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<head>', '<head>\n    <meta name="build" content="second" />'),
    );
    const worker = join(served.dir, 'sw.js');
    const before = readFileSync(worker, 'utf8');
    const after = before.replace(/("?url"?:\s*"index\.html",\s*"?revision"?:\s*")[^"]+"/, '$1second"');
    expect(after).not.toBe(before);
    writeFileSync(worker, after);

    // The browser's update check finds it; it installs and waits.
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration!.update();
      const installing = registration!.installing;
      if (installing && installing.state !== 'installed') {
        await new Promise<void>((resolve) =>
          installing.addEventListener('statechange', () => installing.state === 'installed' && resolve()),
        );
      }
      return registration!.waiting !== null;
    });
    expect(waiting).toBe(true);

    // Nothing changes under the open chat.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
    expect(await page.locator('.chat-list .chat-bubble').count()).toBe(4);
    expect(await answer.isEditable()).toBe(true);
    expect(await page.locator('meta[name="build"]').count()).toBe(0);

    // The next start runs the second build (which offers to pick up the chat kept on the device).
    // A waiting worker that is slow to answer (a loaded machine starting it) leaves the hand-over
    // to a later start, by design: each reload here is such a start.
    await expect
      .poll(
        async () => {
          await page.reload();
          await page.locator('[data-screen="StartPage"]').waitFor({ state: 'attached' });
          return page.locator('meta[name="build"]').getAttribute('content', { timeout: 5_000 });
        },
        { timeout: 60_000 },
      )
      .toBe('second');
    expect(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration!.waiting === null && navigator.serviceWorker.controller !== null;
      }),
    ).toBe(true);
  });
});
