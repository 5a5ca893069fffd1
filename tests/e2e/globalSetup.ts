import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startStandIn } from '../../dev/languageModelStandIn.mjs';
import { startStaticServer } from '../../scripts/static-server.mjs';
import { e2eServiceKey, type E2eUrls } from './context';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const outDir = 'dist-e2e';

type Teardown = () => Promise<void>;

const reuseBuild = process.env.E2E_SKIP_BUILD === '1';
// The build carries the stand-in's address: a fresh build takes any free port and notes it beside
// the build, and a reused build gets the stand-in back on that port.
const portNote = '.stand-in-port';

export default async function setup(project: TestProject): Promise<Teardown> {
  const appDir = join(repoRoot, outDir);
  const reusable = reuseBuild && existsSync(join(appDir, 'index.html')) && existsSync(join(appDir, portNote));
  const standInPort = reusable ? Number(readFileSync(join(appDir, portNote), 'utf8')) : 0;
  // The app is built against the stand-in's address, then served.
  const services = await startServices(
    appDir,
    async (standInBaseUrl) => {
      // Opt-in shortcut for iterating on tests against an unchanged app; CI always rebuilds.
      if (reusable) {
        console.log(`[e2e] E2E_SKIP_BUILD=1: reusing ${outDir}/`);
      } else {
        await buildApp(standInBaseUrl);
        writeFileSync(join(appDir, portNote), new URL(standInBaseUrl).port);
      }
    },
    standInPort,
  );
  project.provide('e2eUrls', services.urls);
  project.provide('e2eAppDir', appDir);
  console.log(`[e2e] app served at ${services.urls.app}`);
  return services.close;
}

async function buildApp(standInBaseUrl: string): Promise<void> {
  // Vitest sets NODE_ENV=test, which would make Vite produce a development bundle (with Preact's
  // devtools hooks). The tests must exercise the same kind of bundle users get; `--mode test` only
  // selects which .env files steer it.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  // Variables in the environment win over .env files: the app talks to the stand-in.
  process.env.VITE_GEMINI_BASE_URL = standInBaseUrl;
  process.env.VITE_GEMINI_API_KEY = e2eServiceKey;
  try {
    await build({
      root: repoRoot,
      configFile: join(repoRoot, 'vite.config.ts'),
      mode: 'test',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/**
 * Starts every local server the tests talk to. A new server (the language-model stand-in, for one)
 * starts here, registers its close() in `closers` and its base URL in E2eUrls (tests/e2e/context.ts).
 */
async function startServices(
  appDir: string,
  buildAgainst: (standInBaseUrl: string) => Promise<void>,
  standInPort: number,
): Promise<{ urls: E2eUrls; close: Teardown }> {
  const closers: Teardown[] = [];
  const close: Teardown = async () => {
    const errors: unknown[] = [];
    for (const closer of closers.reverse()) {
      await closer().catch((error: unknown) => errors.push(error));
    }
    if (errors.length > 0) throw new AggregateError(errors, 'Stopping e2e servers failed');
  };

  try {
    const standIn = await startStandIn({ port: standInPort, quiet: true });
    closers.push(standIn.close);
    await buildAgainst(standIn.baseUrl);
    const app = await startStaticServer({ root: appDir });
    closers.push(app.close);
    return { urls: { app: app.url, standIn: standIn.baseUrl }, close };
  } catch (error) {
    await close().catch(() => undefined);
    throw error;
  }
}
