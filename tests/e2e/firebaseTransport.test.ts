import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standInType } from '../../dev/languageModelStandIn.mjs';
import { buildApp } from '../../scripts/buildApp.mjs';
import { startStaticServer } from '../../scripts/static-server.mjs';
import { appOpener, shownScreen, type AppPage } from './browser';
import { e2eLanguageModelBaseUrl } from './context';
import { answerAllAndWatchTheAd, answerQuestions, startChat } from './journeys';
import { installFirebaseStandIn, type FirebaseStandIn } from './firebaseStandIn';

// The production build with the Firebase way, made by this file in its own folder: the shared
// build keeps the direct way (tests/e2e/chat.test.ts checks its wire).

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const appDir = join(repoRoot, 'dist-e2e-firebase');
/** Set while building, as a careless deployment might leave it: the bundle must not carry it. */
const leftoverServiceKey = 'AIzaE2E-leftover-service-key-0000000000';
const firebaseEnv = {
  VITE_LANGUAGE_MODEL_TRANSPORT: 'firebase',
  VITE_FIREBASE_API_KEY: 'e2e-firebase-web-key',
  VITE_FIREBASE_PROJECT_ID: 'e2e-project',
  VITE_FIREBASE_APP_ID: '1:1234:web:e2e',
  VITE_RECAPTCHA_ENTERPRISE_SITE_KEY: 'e2e-recaptcha-site-key',
  VITE_GEMINI_API_KEY: leftoverServiceKey,
  // The shared build's address for the direct way, which this way never calls.
  VITE_GEMINI_BASE_URL: e2eLanguageModelBaseUrl,
};

let server: Awaited<ReturnType<typeof startStaticServer>> | undefined;
beforeAll(async () => {
  // A production bundle, as users get it; `--mode test` only picks the .env files.
  await buildApp({ outDir: appDir, mode: 'test', env: firebaseEnv });
  server = await startStaticServer({ root: appDir });
}, 120_000);
afterAll(async () => {
  await server?.close();
});

const openApp = appOpener({ path: '?adPreview=rewardSeconds:1' });

/** The Firebase build with the stand-in in place before the first request leaves the page. */
async function open(
  remoteConfig: Record<string, string>,
  path?: string,
): Promise<AppPage & { firebase: FirebaseStandIn }> {
  let firebase: FirebaseStandIn | undefined;
  const app = await openApp({
    appUrl: server!.url,
    ...(path !== undefined && { path }),
    beforeOpen: async (page) => {
      firebase = await installFirebaseStandIn(page, remoteConfig);
      // Notes when the start screen first shows, on the same clock as Resource Timing.
      await page.addInitScript(() => {
        const seen = new MutationObserver(() => {
          if (!document.querySelector('[data-screen="StartPage"]')) return;
          (window as { startScreenShownAt?: number }).startScreenShownAt = performance.now();
          seen.disconnect();
        });
        seen.observe(document, { subtree: true, childList: true });
      });
    },
  });
  return Object.assign(app, { firebase: firebase! });
}

const promptOf = (body: string): string => JSON.parse(body).contents[0].parts[0].text;

/** The app's own chunks the page has loaded so far, with when each started (ms since navigation). */
function loadedChunks(page: Page): Promise<{ name: string; startTime: number }[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => ({
        name: new URL(entry.name).pathname.split('/').pop() ?? '',
        startTime: entry.startTime,
      }))
      .filter((entry) => entry.name.endsWith('.js')),
  );
}
const chunk = (prefix: string) => (entry: { name: string }) => entry.name.startsWith(`${prefix}-`);

describe('the Firebase way', () => {
  it('carries no service key in the built app', async () => {
    const files = await readdir(appDir, { recursive: true, withFileTypes: true });
    const texts = await Promise.all(
      files
        .filter((file) => file.isFile() && /\.(js|html|css|json)$/.test(file.name))
        .map((file) => readFile(join(file.parentPath, file.name), 'utf8')),
    );
    expect(texts.length).toBeGreaterThan(5);
    expect(texts.filter((text) => text.includes(leftoverServiceKey))).toEqual([]);
    // The Firebase web key names the project and is meant to be public; it is in the bundle.
    expect(texts.some((text) => text.includes(firebaseEnv.VITE_FIREBASE_API_KEY))).toBe(true);
  });

  it('loads Remote Config only once the start screen is up, and AI Logic and App Check with the chat', async () => {
    const app = await open({ model_name: 'gemini-e2e-remote' });
    const { page } = app;
    await page.getByRole('button', { name: 'Start the test' }).waitFor();
    const shownAt = await page.evaluate(() => (window as { startScreenShownAt?: number }).startScreenShownAt);
    expect(shownAt).toBeGreaterThan(0);
    await expect.poll(() => app.firebase.remoteConfigFetches.length, { timeout: 10_000 }).toBe(1);
    const atStart = await loadedChunks(page);
    const remoteConfig = atStart.find(chunk('remoteConfig'));
    expect(remoteConfig).toBeDefined();
    expect(remoteConfig!.startTime).toBeGreaterThanOrEqual(shownAt!);
    expect(atStart.filter(chunk('firebaseAi'))).toEqual([]);
    expect(atStart.filter(chunk('appCheck'))).toEqual([]);
    expect(app.firebase.appCheckExchanges).toEqual([]);

    await startChat(page);
    await expect.poll(async () => (await loadedChunks(page)).filter(chunk('firebaseAi')).length).toBe(1);
    expect((await loadedChunks(page)).filter(chunk('appCheck'))).toHaveLength(1);
    // Limited-use tokens are asked for per request: the chat itself asks for none.
    expect(app.firebase.appCheckExchanges).toEqual([]);
    expect(app.firebase.modelRequests).toEqual([]);
  });

  it('reaches the result through AI Logic with an App Check token and the Remote Config model', async () => {
    const app = await open({ model_name: 'gemini-e2e-remote' });
    const { page } = app;
    await startChat(page);
    await answerAllAndWatchTheAd(page);

    await expect.poll(() => app.firebase.modelRequests.length).toBe(1);
    const [request] = app.firebase.modelRequests;
    expect(new URL(request!.url).pathname).toBe(
      '/v1beta/projects/e2e-project/models/gemini-e2e-remote:streamGenerateContent',
    );
    const prompt = promptOf(request!.body);
    expect(prompt).toMatch(/answers to 20 questions/);
    expect(prompt).toContain('20. ');
    expect(request!.headers['x-firebase-appcheck']).toBe(app.firebase.issuedTokens[0]);
    // The token was exchanged from a reCAPTCHA Enterprise one, for one use only.
    expect(app.firebase.appCheckExchanges.map((exchange) => JSON.parse(exchange.body))).toEqual([
      { recaptcha_enterprise_token: 'recaptcha-token-1', limited_use: true },
    ]);
    expect(new URL(app.firebase.appCheckExchanges[0]!.url).pathname).toBe(
      '/v1/projects/e2e-project/apps/1:1234:web:e2e:exchangeRecaptchaEnterpriseToken',
    );

    const code = standInType(prompt)!;
    await shownScreen(page).getByText(code, { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'See the details' }).isVisible()).toBe(true);
  });

  it('keeps the Remote Config model on the device: a restart within the hour fetches nothing and uses it', async () => {
    const app = await open({ model_name: 'gemini-e2e-kept' });
    const { page } = app;
    await expect.poll(() => app.firebase.remoteConfigFetches.length, { timeout: 10_000 }).toBe(1);
    // The SDK writes what it activated to IndexedDB once the fetch has answered.
    await app.settled();
    await page.reload();
    await startChat(page);
    await answerAllAndWatchTheAd(page);
    await expect.poll(() => app.firebase.modelRequests.length).toBe(1);
    expect(new URL(app.firebase.modelRequests[0]!.url).pathname).toBe(
      '/v1beta/projects/e2e-project/models/gemini-e2e-kept:streamGenerateContent',
    );
    expect(app.firebase.remoteConfigFetches).toHaveLength(1);
  });

  it('streams the reply while the advertisement plays and shows it at the reward, asking nothing more', async () => {
    // The advertisement counts down until the test has seen the reply end.
    const app = await open({ model_name: 'gemini-e2e-remote' }, '?adPreview=rewardSeconds:600');
    const { page } = app;
    await startChat(page);
    await answerQuestions(page);
    await page.getByRole('button', { name: 'Watch an ad and analyze' }).click();
    const ad = page.getByRole('dialog', { name: 'Rewarded advertisement (preview)' });
    await ad.waitFor();
    await expect.poll(() => app.firebase.modelReplies()[0]?.timing.endMs ?? null).not.toBeNull();
    expect(app.firebase.modelReplies()[0]!.stream).toBe(true);
    const code = standInType(promptOf(app.firebase.modelRequests[0]!.body))!;
    expect(await page.locator('[data-screen="ResultPage"]').count()).toBe(0);

    await page.evaluate(() => {
      window.adPreview!.steering.rewardSeconds = 0;
    });
    await ad.getByText('Reward earned').waitFor();
    await ad.getByRole('button', { name: 'Close advertisement' }).click();
    await shownScreen(page).getByText(code, { exact: true }).waitFor();
    await app.settled();
    expect(app.firebase.modelRequests).toHaveLength(1);
  });

  it('names the Remote Config parameter when the model is gone, and the retry goes through', async () => {
    const app = await open({ model_name: 'gemini-retired' });
    const { page } = app;
    app.firebase.next({
      status: 404,
      body: {
        error: {
          code: 404,
          status: 'NOT_FOUND',
          message:
            'models/gemini-retired is not found for API version v1beta, or is not supported for generateContent.',
        },
      },
    });
    await startChat(page);
    await answerAllAndWatchTheAd(page);

    await app.waitForConsole(
      'The model "gemini-retired" is not served (404): set the Remote Config parameter "model_name" to a current model',
    );
    await page
      .getByRole('alert')
      .getByText("The model's service turned the request down. You can try again with no new ad.")
      .waitFor();
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('button', { name: 'See the details' }).waitFor();

    // Every model request carried its own App Check token, each used once.
    const tokens = app.firebase.modelRequests.map((request) => request.headers['x-firebase-appcheck']);
    expect(tokens).toEqual(app.firebase.issuedTokens);
    expect(new Set(tokens).size).toBe(2);
    expect(promptOf(app.firebase.modelRequests[1]!.body)).toBe(promptOf(app.firebase.modelRequests[0]!.body));
  });
});

/** Opens the report sheet of the screen shown, picks the reason and writes the comment. */
async function fillReport(page: Page, reason: string, comment: string) {
  await shownScreen(page).getByRole('button', { name: 'Report this result' }).click();
  const sheet = page.getByRole('dialog', { name: 'Report this result' });
  await sheet.getByRole('radio', { name: reason }).check();
  await sheet.getByRole('textbox', { name: 'Comment (optional)' }).fill(comment);
  return sheet;
}

/** The document a commit writes, as Firestore's REST form has it. */
function committed(body: string) {
  const { writes } = JSON.parse(body) as {
    writes: {
      update: { name: string; fields: Record<string, { stringValue?: string }> };
      updateTransforms?: unknown[];
    }[];
  };
  expect(writes).toHaveLength(1);
  return writes[0]!;
}

describe('reporting a result', () => {
  it('commits the report to Firestore with an App Check token: the listed fields, no name, no answers', async () => {
    const app = await open({ model_name: 'gemini-e2e-remote' });
    const { page } = app;
    await startChat(page, 'Rosalind');
    await answerAllAndWatchTheAd(page);
    await page.getByRole('button', { name: 'See the details' }).waitFor();
    // The report's code and the Firestore SDK come with the first report, not with the result.
    expect((await loadedChunks(page)).filter(chunk('reports'))).toEqual([]);

    const sheet = await fillReport(page, 'Wrong or nonsensical', 'Not me at all');
    await sheet.getByRole('button', { name: 'Send' }).click();
    await page.getByRole('status').getByText('Thanks! Your report has been sent.').waitFor();
    await sheet.waitFor({ state: 'detached' });

    expect((await loadedChunks(page)).filter(chunk('reports'))).toHaveLength(1);
    expect(app.firebase.firestoreCommits).toHaveLength(1);
    const [commit] = app.firebase.firestoreCommits;
    expect(new URL(commit!.url).pathname).toBe(
      '/v1/projects/e2e-project/databases/(default)/documents:commit',
    );
    expect(app.firebase.issuedTokens).toContain(commit!.headers['x-firebase-appcheck']);
    const write = committed(commit!.body);
    expect(write.update.name).toMatch(
      /^projects\/e2e-project\/databases\/\(default\)\/documents\/reports\/\w+$/,
    );
    const code = standInType(promptOf(app.firebase.modelRequests[0]!.body))!;
    const text = Object.fromEntries(
      Object.entries(write.update.fields).map(([key, value]) => [key, value.stringValue]),
    );
    const { version } = JSON.parse(await readFile(join(repoRoot, 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(text).toEqual({
      type: code,
      reason: 'wrong',
      comment: 'Not me at all',
      reply: expect.stringContaining(`# ${code}`),
      model: 'gemini-e2e-remote',
      appVersion: version,
      locale: 'en-US',
    });
    // The time is the server's, as the rules ask (createdAt == request.time).
    expect(write.updateTransforms).toEqual([{ fieldPath: 'createdAt', setToServerValue: 'REQUEST_TIME' }]);
    expect(commit!.body).not.toContain('Rosalind');
    expect(commit!.body).not.toMatch(/answer \d/);
  });

  it('tells of a report sent offline or refused, keeps the sheet as it was, and sends it again', async () => {
    const app = await open({ model_name: 'gemini-e2e-remote' });
    const { page } = app;
    await startChat(page);
    await answerAllAndWatchTheAd(page);
    await page.getByRole('button', { name: 'See the details' }).click();
    await shownScreen(page).getByRole('button', { name: 'Report this result' }).waitFor();

    const sheet = await fillReport(page, 'Offensive or harmful', 'Rude');
    const send = sheet.getByRole('button', { name: 'Send' });
    app.firebase.dropConnectionOnNextCommit(() => app.setOffline(true));
    await send.click();
    // The notice, under the connectivity alert that the lost connection brings up.
    await page
      .locator('.notice-host')
      .getByText('No network: your report was not sent. Send it again once you are online.')
      .waitFor();
    expect(app.firebase.firestoreCommits).toEqual([]);
    await app.setOffline(false);
    const alert = page.getByRole('alertdialog');
    await alert.getByRole('button', { name: 'Try again' }).click();
    await alert.waitFor({ state: 'detached' });

    app.firebase.refuseNextCommit();
    await send.click();
    await page
      .getByRole('status')
      .getByText('Your report could not be sent. Please send it again.')
      .waitFor();
    expect(app.firebase.firestoreCommits).toHaveLength(1);
    expect(await sheet.getByRole('radio', { name: 'Offensive or harmful' }).isChecked()).toBe(true);
    expect(await sheet.getByRole('textbox', { name: 'Comment (optional)' }).inputValue()).toBe('Rude');

    await send.click();
    await page.getByRole('status').getByText('Thanks! Your report has been sent.').waitFor();
    expect(app.firebase.firestoreCommits).toHaveLength(2);
    expect(committed(app.firebase.firestoreCommits[1]!.body).update.fields.reason).toEqual({
      stringValue: 'offensive',
    });
  });
});
