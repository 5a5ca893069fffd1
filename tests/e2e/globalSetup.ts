import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../../scripts/buildApp.mjs';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';
import { startStaticServer } from '../../scripts/static-server.mjs';
import { e2eLanguageModelBaseUrl, e2eServiceKey, e2eShareUrl, type E2eUrls } from './context';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
// Two runs at once (two people on one machine) each name their own, so neither builds under the other.
const outDir = process.env.E2E_OUT_DIR ?? 'dist-e2e';

type Teardown = () => Promise<void>;

const reuseBuild = process.env.E2E_SKIP_BUILD === '1';

export default async function setup(project: TestProject): Promise<Teardown> {
  const appDir = join(repoRoot, outDir);
  // Finds the browser, unpacking the bundled one on a fresh install, once before the test files
  // start their browsers side by side.
  await chromiumLaunchOptions();
  // Opt-in shortcut for iterating on tests against an unchanged app; CI always rebuilds.
  if (reuseBuild && existsSync(join(appDir, 'index.html'))) {
    console.log(`[e2e] E2E_SKIP_BUILD=1: reusing ${outDir}/`);
  } else {
    // `--mode test` only selects which .env files steer it. Each test file routes the model's
    // address to its own stand-in (tests/e2e/standIn.ts).
    await buildApp({
      outDir,
      mode: 'test',
      env: {
        VITE_GEMINI_BASE_URL: e2eLanguageModelBaseUrl,
        VITE_GEMINI_API_KEY: e2eServiceKey,
        VITE_SHARE_URL: e2eShareUrl,
      },
    });
  }
  const services = await startServices(appDir);
  project.provide('e2eUrls', services.urls);
  project.provide('e2eAppDir', appDir);
  console.log(`[e2e] app served at ${services.urls.app}`);
  return services.close;
}

/**
 * Starts every local server the tests share. A new one starts here, registers its close() in
 * `closers` and its base URL in E2eUrls (tests/e2e/context.ts). A server that tests steer (as they
 * steer the language-model stand-in) belongs to each test file instead, so that files running at
 * once cannot disturb each other.
 */
async function startServices(appDir: string): Promise<{ urls: E2eUrls; close: Teardown }> {
  const closers: Teardown[] = [];
  const close: Teardown = async () => {
    const errors: unknown[] = [];
    for (const closer of closers.reverse()) {
      await closer().catch((error: unknown) => errors.push(error));
    }
    if (errors.length > 0) throw new AggregateError(errors, 'Stopping e2e servers failed');
  };

  try {
    const app = await startStaticServer({ root: appDir });
    closers.push(app.close);
    return { urls: { app: app.url }, close };
  } catch (error) {
    await close().catch(() => undefined);
    throw error;
  }
}
