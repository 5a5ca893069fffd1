import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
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
});
