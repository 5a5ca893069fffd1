/*
 * Answers requests for chosen script chunks with a 404, so that the app's dynamic imports reject,
 * and checks the message shown and the way out of it. One test fails the chat screen and goes
 * back; the other fails the start-up module on a reload, then lets it load and retries.
 */
import { describe, expect, it } from 'vitest';
import { appOpener } from './browser';
import { pressStart } from './journeys';

const open = appOpener();

const notFound = { status: 404, contentType: 'text/plain', body: 'Not found' };

describe('code that fails to load', () => {
  it("shows the chat screen's failure with a way back to the start screen, which keeps its state", async () => {
    // Refused from the start: the start screen draws the chat ahead in idle time, which on a quick
    // machine comes before any later route could be set.
    const app = await open({
      beforeOpen: async (page) => {
        await page.route('**/assets/ChatPage-*.js', (route) => route.fulfill(notFound));
      },
    });
    const { page } = app;
    const start = page.getByRole('button', { name: 'Start the test' });
    await start.waitFor();

    await pressStart(page);
    const failure = page.getByRole('alert').filter({ hasText: "This screen couldn't be opened." });
    await failure.waitFor();
    await app.waitForConsole(/^The ChatPage screen failed: .*dynamically imported module/);

    await failure.getByRole('button', { name: 'Go back' }).click();
    await failure.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-screen]').count()).toBe(1);
    // A trial click runs the checks for visible, enabled and uncovered without pressing, so the
    // chat isn't opened again.
    await start.click({ trial: true });
    expect(await page.getByRole('textbox', { name: 'Your name' }).inputValue()).toBe('Mina');
  });

  it('shows the no-network message in place of the start screen when the start-up module cannot load', async () => {
    const app = await open({ path: '?' });
    const { page } = app;
    // Set after the first open, so that load is unaffected and the reload below is the one that
    // fails.
    await page.route('**/assets/startup-*.js', (route) => route.fulfill(notFound));
    await page.reload();
    const failure = page.getByRole('alert').filter({ hasText: 'No internet connection' });
    await failure.waitFor();
    await app.waitForConsole(/^Start-up failed: .*dynamically imported module/);
    expect(await page.locator('[data-predrawn]').count()).toBe(0);

    // Must come before the retry, which would otherwise meet the same 404.
    await page.unroute('**/assets/startup-*.js');
    await failure.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('button', { name: 'Start the test' }).waitFor();
  });
});
