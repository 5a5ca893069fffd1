// Locates a Chromium-family browser for playwright-core, which ships no browser of its own: the
// machine's own when there is one, otherwise the one that `npm install` brought in the
// @sparticuz/chromium package (Linux x64 only), unpacked once into node_modules/.cache.
import { spawn } from 'node:child_process';
import {
  accessSync,
  constants,
  createReadStream,
  createWriteStream,
  existsSync,
  readFileSync,
} from 'node:fs';
import { link, mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { createBrotliDecompress } from 'node:zlib';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];
const BUNDLED_PACKAGE = '@sparticuz/chromium';

/**
 * What playwright-core's `chromium.launch` needs to start the browser.
 * @typedef {object} ChromiumLaunch
 * @property {string} executablePath
 * @property {string[]} args
 * @property {Record<string, string | undefined>} [env] the browser's environment, when it needs one of its own
 */

/** @param {string} file */
function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** @param {string} name */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    if (isExecutable(file)) return file;
  }
  return null;
}

/**
 * The browser named by CHROMIUM_PATH or found on PATH, or null when the machine has none.
 * @returns {string | null}
 */
export function findInstalledChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    // An explicit choice that is wrong should fail loudly rather than fall back silently.
    if (!isExecutable(fromEnv)) {
      throw new Error(`CHROMIUM_PATH is set to "${fromEnv}", but no executable file is there.`);
    }
    return fromEnv;
  }
  for (const name of CANDIDATES) {
    const file = onPath(name);
    if (file) return file;
  }
  return null;
}

/**
 * Launch options for the machine's browser, or else for the bundled one.
 * @returns {Promise<ChromiumLaunch>}
 */
export async function chromiumLaunchOptions() {
  const installed = findInstalledChromium();
  if (installed) return { executablePath: installed, args: chromiumArgs() };
  return bundledChromium();
}

export function chromiumArgs() {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
  ];
  // Chromium refuses to start its sandbox as root (typical in containers and CI).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** @returns {Promise<ChromiumLaunch>} */
async function bundledChromium() {
  const require = createRequire(import.meta.url);
  /** @type {string} */
  let entry;
  try {
    // The package exports only its entry (build/index.js), not its package.json.
    entry = require.resolve(BUNDLED_PACKAGE);
  } catch {
    entry = '';
  }
  if (!entry || process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error(
      `No Chromium-family browser found: looked for ${CANDIDATES.join(', ')} on PATH` +
        (process.platform === 'linux' && process.arch === 'x64' ? ` and for ${BUNDLED_PACKAGE}` : '') +
        '. Install one (e.g. `apt-get install chromium`) or set CHROMIUM_PATH to its executable.',
    );
  }
  const packageDir = dirname(dirname(entry));
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8'));
  const cacheDir = fileURLToPath(
    new URL(`../node_modules/.cache/bundled-chromium/${version}`, import.meta.url),
  );
  const executablePath = join(cacheDir, 'chromium');
  const libDir = join(cacheDir, 'lib');
  if (!existsSync(executablePath) || !existsSync(libDir)) {
    await unpackInto(cacheDir, join(packageDir, 'bin'));
  }
  return {
    executablePath,
    args: chromiumArgs(),
    // The package carries the few libraries the browser links beyond glibc (NSS, NSPR, expat), so
    // it starts on a machine that has never had a browser installed.
    env: { ...process.env, LD_LIBRARY_PATH: [libDir, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':') },
  };
}

/**
 * Unpacks the browser and its libraries beside each other. Each part is written under a
 * temporary name and moved into place only where none is yet, so runs unpacking at once never see
 * half a file and never replace the one another run is using.
 * @param {string} cacheDir
 * @param {string} binDir
 */
async function unpackInto(cacheDir, binDir) {
  await mkdir(cacheDir, { recursive: true });
  const work = await mkdtemp(join(cacheDir, 'unpacking-'));
  try {
    const browser = join(work, 'chromium');
    await pipeline(
      createReadStream(join(binDir, 'chromium.br')),
      createBrotliDecompress(),
      createWriteStream(browser, { mode: 0o755 }),
    );
    // The archive holds lib/…: the libraries the package's own Amazon Linux set-up adds.
    await untar(join(binDir, 'al2023.tar.br'), work);
    await rename(join(work, 'lib'), join(cacheDir, 'lib')).catch(ignoreIfThere);
    // Linked rather than renamed into place: a rename would replace a copy that another run has
    // already put there and started, and a running browser whose file is replaced can no longer
    // start its own helper processes ("GPU process isn't usable").
    await link(browser, join(cacheDir, 'chromium')).catch(ignoreIfThere);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** @param {unknown} error */
function ignoreIfThere(error) {
  const code = /** @type {{ code?: string }} */ (error).code;
  // Another run put its copy there first.
  if (code !== 'ENOTEMPTY' && code !== 'EEXIST') throw error;
}

/**
 * @param {string} archive a Brotli-compressed tar file
 * @param {string} into
 */
async function untar(archive, into) {
  // Decompressed to a file first: tar may stop reading at the archive's end marker, which would
  // cut a pipe into it short.
  const plain = join(into, 'archive.tar');
  await pipeline(createReadStream(archive), createBrotliDecompress(), createWriteStream(plain));
  await new Promise((resolve, reject) => {
    const tar = spawn('tar', ['-x', '-f', plain, '-C', into], { stdio: 'inherit' });
    tar.once('error', reject);
    tar.once('close', (code) =>
      code === 0 ? resolve(undefined) : reject(new Error(`tar exited with ${code}`)),
    );
  });
  await rm(plain);
}
