import { stat } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';
import { afterAll, beforeAll, inject, onTestFinished } from 'vitest';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';
import { mimeTypeFor } from '../../scripts/static-server.mjs';
import { e2eLanguageModelBaseUrl } from './context';
import type { FileStandIn } from './standIn';

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ ...(await chromiumLaunchOptions()), headless: true });
}

export interface AppPageOptions {
  /** BCP 47 tag; drives navigator.language(s) and Accept-Language. */
  locale?: string;
  viewport?: { width: number; height: number };
  /** The device's pixel ratio; Chromium's own default is 1. */
  deviceScaleFactor?: number;
  /**
   * Start with the network down. The app's own files still load, as they do from the device in the
   * packaged app; every other request fails as it would on a phone without a connection.
   */
  offline?: boolean;
  /** Appended to the app's base URL, e.g. "?debug=1". */
  path?: string;
  /** The test file's own stand-in (fileStandIn()), which answers the page's language-model requests. */
  standIn?: FileStandIn;
  /** Another build of the app to open than the shared one (its base URL, ending in "/"). */
  appUrl?: string;
  /**
   * Open with no permission to send the answers stored, so the first analysis asks for it. Other
   * pages start with it given, as after a first analysis.
   */
  askAiConsent?: boolean;
  /** Runs on the new page before the app is opened, e.g. to route requests to a stand-in. */
  beforeOpen?: (page: Page) => Promise<void>;
}

export interface ConsoleEntry {
  type: string;
  text: string;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Every console message of the page, in order; debug-log lines arrive here. */
  console: ConsoleEntry[];
  /** Uncaught exceptions and unhandled rejections in the page. */
  pageErrors: Error[];
  /** Requests that tried to leave the machine and were aborted. */
  blockedRequests: string[];
  /** Resolves with the first console message (already seen or still to come) whose text matches. */
  waitForConsole(match: string | RegExp, options?: { timeout?: number }): Promise<ConsoleEntry>;
  /**
   * Resolves once the page has nothing left to do by itself: no request of its own in flight and
   * an idle main thread. For checks that something does not happen, in place of a fixed wait.
   */
  settled(options?: { timeout?: number }): Promise<void>;
  /** Switches the emulated connection; the app's own files keep loading either way. */
  setOffline(offline: boolean): Promise<void>;
  /**
   * Closes the context, then throws if the page had uncaught errors or tried to reach another host.
   * Pass allowPageErrors for a test that provokes errors on purpose and checks `pageErrors` itself.
   */
  close(options?: { allowPageErrors?: boolean }): Promise<void>;
}

const LOCAL_HOST = '127.0.0.1';
const languageModelOrigin = new URL(e2eLanguageModelBaseUrl).origin;

export async function newAppPage(browser: Browser, options: AppPageOptions = {}): Promise<AppPage> {
  const { locale = 'en-US', viewport = { width: 391, height: 812 }, path = '' } = options;
  const appUrl = new URL(options.appUrl ?? inject('e2eUrls').app);
  const appDir = inject('e2eAppDir');

  const context = await browser.newContext({
    locale,
    viewport,
    deviceScaleFactor: options.deviceScaleFactor,
  });
  const consoleEntries: ConsoleEntry[] = [];
  const pageErrors: Error[] = [];
  const blockedRequests: string[] = [];
  const consoleWaiters = new Set<(entry: ConsoleEntry) => void>();
  let offline = options.offline ?? false;

  let closed = false;

  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    try {
      if (url.origin === languageModelOrigin && options.standIn) {
        // The page still sees the build's address; this file's stand-in answers.
        await route.continue({ url: new URL(url.pathname + url.search, options.standIn.baseUrl).href });
      } else if (url.hostname !== LOCAL_HOST) {
        const hint = url.origin === languageModelOrigin ? ' (the page was opened without a standIn)' : '';
        blockedRequests.push(`${route.request().method()} ${route.request().url()}${hint}`);
        await route.abort('blockedbyclient');
      } else if (offline && url.origin === appUrl.origin) {
        await fulfillFromDisk(route, appDir, url);
      } else {
        await route.continue();
      }
    } catch (error) {
      // A request still in flight when the test closes the context is no fault of the app.
      if (!closed) throw error;
    }
  });
  if (offline) await context.setOffline(true);

  if (!options.askAiConsent) {
    await context.addInitScript(() => {
      const key = 'CapacitorStorage.aiConsent';
      if (localStorage.getItem(key) === null) localStorage.setItem(key, 'allowed');
    });
  }

  // Every journey runs under the page's Content-Security-Policy; a violation fails the test.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`CSP violation: ${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`);
    });
  });
  const page = await context.newPage();
  page.on('console', (message) => {
    const entry = { type: message.type(), text: message.text() };
    consoleEntries.push(entry);
    for (const waiter of consoleWaiters) waiter(entry);
  });
  page.on('pageerror', (error) => pageErrors.push(error));
  const inFlight = new Set<Request>();
  const whenNoneInFlight = new Set<() => void>();
  const ended = (request: Request) => {
    inFlight.delete(request);
    if (inFlight.size > 0) return;
    for (const resolve of whenNoneInFlight) resolve();
    whenNoneInFlight.clear();
  };
  page.on('request', (request) => inFlight.add(request));
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);

  const app: AppPage = {
    page,
    context,
    console: consoleEntries,
    pageErrors,
    blockedRequests,
    waitForConsole(match, { timeout = 10_000 } = {}) {
      const matches = (entry: ConsoleEntry) =>
        typeof match === 'string' ? entry.text.includes(match) : match.test(entry.text);
      const seen = consoleEntries.find(matches);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          consoleWaiters.delete(waiter);
          reject(new Error(`No console message matching ${String(match)} within ${timeout} ms.`));
        }, timeout);
        const waiter = (entry: ConsoleEntry) => {
          if (!matches(entry)) return;
          clearTimeout(timer);
          consoleWaiters.delete(waiter);
          resolve(entry);
        };
        consoleWaiters.add(waiter);
      });
    },
    async settled({ timeout = 10_000 } = {}) {
      const deadline = Date.now() + timeout;
      const idle = () =>
        page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve())));
      // An idle moment with a request still out is not the end: its answer may start more work.
      for (;;) {
        if (inFlight.size > 0) {
          const left = deadline - Date.now();
          let timer: ReturnType<typeof setTimeout> | undefined;
          const drained = await Promise.race([
            new Promise<boolean>((resolve) => whenNoneInFlight.add(() => resolve(true))),
            new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), left))),
          ]);
          clearTimeout(timer);
          if (!drained) {
            const pending = [...inFlight].map((request) => request.url()).join(', ');
            throw new Error(`The page did not settle within ${timeout} ms; still loading: ${pending}`);
          }
        }
        await idle();
        if (inFlight.size === 0) return;
      }
    },
    async setOffline(value) {
      offline = value;
      await context.setOffline(value);
    },
    async close({ allowPageErrors = false } = {}) {
      if (closed) return;
      closed = true;
      await context.close();
      const problems = [
        ...(allowPageErrors
          ? []
          : pageErrors.map((error) => `page error: ${error.stack || error.message || String(error)}`)),
        ...blockedRequests.map((request) => `request to another host (blocked): ${request}`),
        // The browser's own report of a refused load or of a policy it ignored, and the page's event.
        ...consoleEntries
          .filter((entry) => /Content Security Policy|CSP violation/.test(entry.text))
          .map((entry) => `content security policy: ${entry.text}`),
      ];
      if (problems.length > 0) throw new Error(`The app misbehaved:\n${problems.join('\n')}`);
    },
  };

  try {
    await options.beforeOpen?.(page);
    await page.goto(new URL(path, appUrl).href);
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
  return app;
}

async function fulfillFromDisk(route: Route, appDir: string, url: URL): Promise<void> {
  let file = normalize(join(appDir, decodeURIComponent(url.pathname)));
  if (file !== appDir && !file.startsWith(appDir + sep)) {
    await route.fulfill({ status: 404, body: 'Not found' });
    return;
  }
  if ((await stat(file).catch(() => null))?.isDirectory()) file = join(file, 'index.html');
  if (!(await stat(file).catch(() => null))?.isFile()) {
    await route.fulfill({ status: 404, body: 'Not found' });
    return;
  }
  await route.fulfill({ path: file, contentType: mimeTypeFor(file) });
}

/**
 * One browser for the calling test file, launched before its tests and closed after them. Returns
 * `open`, which opens the app in a fresh context with these defaults and closes it (failing the
 * test on page errors or requests to other hosts) when the test finishes.
 */
export function appOpener(defaults: AppPageOptions = {}): (options?: AppPageOptions) => Promise<AppPage> {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return async (options = {}) => {
    if (!browser) throw new Error('appOpener() must be called at the top of a test file');
    const app = await newAppPage(browser, { ...defaults, ...options });
    onTestFinished(() => app.close());
    return app;
  };
}

/**
 * Holds the start-up code back until `release`, so a test sees the page as drawn before any of the
 * app has run. Pass `hold` as the page's `beforeOpen`.
 */
export function holdStartUp() {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  return {
    release,
    hold: async (page: Page) => {
      await page.route('**/assets/startup-*.js', async (route) => {
        await held;
        await route.fallback();
      });
    },
  };
}

/**
 * The screen the user sees. The next screen may already be drawn, hidden, in the page (its texts
 * too), so a text looked up in the whole page can name two elements.
 */
export function shownScreen(page: Page) {
  return page.locator('[data-screen]:not([aria-hidden])');
}

/**
 * Resolves once start-up has ended with the app running. The start screen that the page draws
 * before start-up looks the same, so its elements say nothing; the font's full stylesheet is only
 * linked after start-up.
 */
export async function appStarted(page: Page): Promise<void> {
  await page.locator('head link[rel="stylesheet"][href*="/own-"]').waitFor({ state: 'attached' });
}

/**
 * Resolves once the page has painted a frame and run the tasks queued behind it. The app gives a
 * new screen or alert its history entry then, so this is what a person's back press comes after.
 */
export function framePainted(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}
