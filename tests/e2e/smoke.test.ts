import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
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

    // The page carries the title before start-up, which keeps it.
    expect(await app.page.title()).toBe('MBTI Chat');
    await app.page.getByRole('button', { name: 'Start the test' }).waitFor();
    expect(await app.page.title()).toBe('MBTI Chat');
    expect(app.pageErrors).toEqual([]);
  });

  it('runs under the Content-Security-Policy its page carries, which refuses a script the app did not ship', async () => {
    // The built file itself carries the policy, so the phones' WebViews apply it as the page loads.
    const html = await readFile(join(inject('e2eAppDir'), 'index.html'), 'utf8');
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    expect(policy).toMatch(/script-src 'self'( 'sha256-[\w+/=]+')*;/);
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'none'");
    expect(policy).toContain("img-src 'self' data: blob:");
    // The only other host: the model service this build was made for.
    expect(policy).toContain("connect-src 'self' http://language-model.invalid;");

    const app = await newAppPage(browser);
    onTestFinished(() => app.close());
    await app.page.getByRole('textbox', { name: 'Your name' }).waitFor();
    await app.page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = 1';
      document.head.append(script);
    });
    await app.waitForConsole('CSP violation: script-src-elem blocked inline');
    await app.waitForConsole(/Content Security Policy/);
    expect(await app.page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
    // Provoked here, so not a fault of the app when the page closes.
    app.console.splice(0, app.console.length);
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
