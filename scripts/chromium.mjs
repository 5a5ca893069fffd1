// Locates a Chromium-family browser for playwright-core, which ships no browser of its own.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    if (isExecutable(file)) return file;
  }
  return null;
}

export function findChromium() {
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
  throw new Error(
    `No Chromium-family browser found: looked for ${CANDIDATES.join(', ')} on PATH. ` +
      'Install one (e.g. `apt-get install chromium`) or set CHROMIUM_PATH to its executable.',
  );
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
