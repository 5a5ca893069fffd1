// The one way the tests and the benchmark build the app: the production build that users get,
// steered by the settings given, into a folder of the caller's.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Builds the app into `outDir` (relative to the repository, or absolute). `mode` only selects which
 * .env files steer it; `env` holds settings (`VITE_*`), which win over those files. The process's
 * environment is as before once the build is done.
 * @param {{ outDir: string, mode: string, env?: Record<string, string> }} options
 * @returns {Promise<void>}
 */
export async function buildApp({ outDir, mode, env = {} }) {
  const saved = { ...process.env };
  // A NODE_ENV other than production (Vitest sets "test", a shell may too) would make Vite emit a
  // development bundle, with Preact's devtools hooks.
  Object.assign(process.env, env, { NODE_ENV: 'production' });
  try {
    await build({
      root: repoRoot,
      configFile: join(repoRoot, 'vite.config.ts'),
      mode,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const name of Object.keys(process.env)) if (!(name in saved)) delete process.env[name];
    Object.assign(process.env, saved);
  }
}
