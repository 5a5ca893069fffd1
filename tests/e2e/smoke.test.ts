import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it, onTestFinished } from 'vitest';
import { launchBrowser, newAppPage } from './browser';

describe('the built app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens with its title and without page errors', async () => {
    const app = await newAppPage(browser);
    onTestFinished(() => app.close());

    await expect.poll(() => app.page.title()).toBe('test');
    expect(app.pageErrors).toEqual([]);
  });

  it('carries the font licence and the notices of the packages it bundles, and of nothing else', async () => {
    const served = (path: string) => fetch(new URL(path, inject('e2eUrls').app)).then((r) => r.text());
    expect(await served('licenses/Pretendard-OFL.txt')).toMatch(/^SIL OPEN FONT LICENSE Version 1\.1/m);
    const notices = await served('licenses/THIRD-PARTY-NOTICES.txt');
    const listed = [...notices.matchAll(/^(\S+) \d[^ ]* \(.+\)$/gm)].map((match) => match[1]);
    // Code of each kind the bundle holds: the UI library, the lazily loaded renderer, the Markdown
    // parser of the reply's worker, the service worker's runtime, the platform layer, the vendor SDK, the font's files.
    expect(listed).toEqual(
      expect.arrayContaining([
        'preact',
        'hast-util-to-jsx-runtime',
        'micromark',
        'remark-gfm',
        'workbox-precaching',
        'workbox-routing',
        '@capacitor/core',
        '@firebase/app',
        'pretendard',
      ]),
    );
    for (const tool of ['vitest', 'playwright-core', 'typescript', 'eslint', '@sparticuz/chromium']) {
      expect(listed).not.toContain(tool);
    }
  });
});
