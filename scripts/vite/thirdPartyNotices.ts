// A build step that writes the licences of what the bundle carries: one notices file naming every
// npm package whose code or files end up in the build, with the text of each one's licence files,
// and the font's licence on its own beside it, as its licence asks.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve, sep } from 'node:path';
import type { IndexHtmlTransformContext, Plugin } from 'vite';

export const noticesFile = 'licenses/THIRD-PARTY-NOTICES.txt';
export const fontLicenceFile = 'licenses/Pretendard-OFL.txt';

export interface BundledPackage {
  name: string;
  version: string;
  /** The package.json's licence field, as written there. */
  licence: string;
  /** Each licence or notice file of the package: its path inside the package and its text. */
  licenceFiles: { path: string; text: string }[];
}

const licenceFileName = /^(licen[cs]e|copying|notice|ofl)([-._].*)?$/i;

/**
 * The folder of the npm package that holds `file`, or undefined for a file of the app's own. The
 * innermost node_modules wins, so a nested copy of a package counts as its own version.
 */
export function packageFolderOf(file: string): string | undefined {
  const parts = file.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  const nameParts = parts[at + 1]?.startsWith('@') ? 2 : 1;
  const name = parts.slice(at + 1, at + 1 + nameParts);
  if (at < 0 || name.length < nameParts || name.some((part) => part === '')) return undefined;
  return parts.slice(0, at + 1 + nameParts).join(sep);
}

/** The parts of a licence file that cover what the bundle takes from the package. */
function relevantPart(packageName: string, text: string): string {
  // Vite's file goes on to the licences of what its own Node build bundles; the app carries only
  // Vite's small browser helpers.
  if (packageName === 'vite') return text.split(/\n# Licenses of bundled dependencies/)[0]!;
  return text;
}

function licenceFilesIn(folder: string): { path: string; text: string }[] {
  const found: { path: string; text: string }[] = [];
  // Some packages keep their licence beside their built files rather than at the top.
  for (const sub of ['', 'dist']) {
    const dir = join(folder, sub);
    if (!existsSync(dir) || !statSync(dir).isDirectory()) continue;
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (licenceFileName.test(name) && statSync(path).isFile()) {
        found.push({ path: sub ? `${sub}/${name}` : name, text: readFileSync(path, 'utf8') });
      }
    }
    if (found.length > 0) break;
  }
  return found;
}

export function readBundledPackage(folder: string): BundledPackage {
  const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as {
    name: string;
    version: string;
    license?: string | { type?: string };
  };
  const licence =
    typeof manifest.license === 'string' ? manifest.license : (manifest.license?.type ?? 'not stated');
  const licenceFiles = licenceFilesIn(folder).map(({ path, text }) => ({
    path,
    text: relevantPart(manifest.name, text).trim(),
  }));
  return { name: manifest.name, version: manifest.version, licence, licenceFiles };
}

export function noticesText(appName: string, packages: BundledPackage[]): string {
  const sorted = [...packages].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
  // Where a package names its licence but carries no text of it, another package under the same
  // licence usually does.
  const textOf = (licence: string) =>
    sorted.find((pkg) => pkg.licence === licence && pkg.licenceFiles.length > 0);
  const rule = '-'.repeat(78);
  const sections = sorted.map((pkg) => {
    const heading = `${pkg.name} ${pkg.version} (${pkg.licence})`;
    if (pkg.licenceFiles.length > 0) {
      return [heading, ...pkg.licenceFiles.map((file) => `\n${file.path}:\n\n${file.text}`)].join('\n');
    }
    const other = textOf(pkg.licence);
    const where = other ? `, whose text is given under ${other.name} in this file` : '';
    return `${heading}\n\nThe package carries no licence file; its package.json names the licence ${pkg.licence}${where}.`;
  });
  return [
    `${appName} contains the following ${sorted.length} third-party packages, each under its own licence.`,
    '',
    ...sections.flatMap((section) => [rule, section, '']),
  ].join('\n');
}

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/**
 * Adds to `folders` the package folder of every module that renders code into a chunk of `bundle`,
 * and of every file emitted from a package as an asset; the small helpers the bundler itself adds
 * are counted under its own packages.
 */
function collectPackages(root: string, bundle: OutputBundle, folders: Set<string>): void {
  const require = createRequire(join(root, 'package.json'));
  const vite = dirname(require.resolve('vite/package.json'));
  const rolldown = dirname(createRequire(join(vite, 'package.json')).resolve('rolldown/package.json'));
  const addFile = (file: string) => {
    const folder = packageFolderOf(file);
    if (folder) folders.add(folder);
  };
  for (const output of Object.values(bundle)) {
    if (output.type === 'chunk') {
      for (const [id, module] of Object.entries(output.modules)) {
        if (module.renderedLength === 0) continue;
        if (id.startsWith('\0vite/')) folders.add(vite);
        else if (id.startsWith('\0rolldown/')) folders.add(rolldown);
        else addFile(id.split('?')[0]!);
      }
    } else {
      for (const name of output.originalFileNames) addFile(resolve(root, name));
    }
  }
}

/**
 * Adds the licence files to the build. Packages count when a module of theirs renders code into a
 * chunk of the app or of one of its Web Workers, or when one of their files (the font's slices, for
 * one) is emitted as an asset.
 */
export function thirdPartyNotices({ root, appName }: { root: string; appName: string }): Plugin {
  const folders = new Set<string>();
  // Each worker is bundled on its own, by a pipeline that runs only the plugins of `worker.plugins`;
  // its bundle is done before the app's, whose notices then name the worker's packages too.
  const workerPackages = (): Plugin => ({
    name: 'third-party-notices:worker',
    generateBundle(_options, bundle) {
      collectPackages(root, bundle, folders);
    },
  });
  let outDir: string | undefined;
  const notices = () => {
    const packages = new Map<string, BundledPackage>();
    for (const folder of folders) {
      const pkg = readBundledPackage(folder);
      packages.set(`${pkg.name}@${pkg.version}`, pkg);
    }
    return noticesText(appName, [...packages.values()]);
  };
  return {
    name: 'third-party-notices',
    apply: 'build',
    config: () => ({ worker: { plugins: () => [workerPackages()] } }),
    buildStart() {
      folders.clear();
    },
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      collectPackages(root, bundle, folders);
      this.emitFile({ type: 'asset', fileName: noticesFile, source: notices() });
      const fontLicence = join(root, 'node_modules/pretendard/dist/LICENSE.txt');
      this.emitFile({ type: 'asset', fileName: fontLicenceFile, source: readFileSync(fontLicence, 'utf8') });
    },
    // The service worker and its Workbox runtime are bundled by workbox-build once the app's files
    // are written, outside of Vite; each Workbox module marks itself with its package's name.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (!outDir || !existsSync(outDir)) return;
        const from = (folder: string) => createRequire(join(folder, 'package.json'));
        const pwa = dirname(from(root).resolve('vite-plugin-pwa/package.json'));
        const workboxBuild = from(dirname(from(pwa).resolve('workbox-build/package.json')));
        const before = folders.size;
        for (const name of readdirSync(outDir)) {
          if (!/^(sw|workbox-[\w-]+)\.js$/.test(name)) continue;
          const code = readFileSync(join(outDir, name), 'utf8');
          for (const [, module] of code.matchAll(/["']workbox:([a-z-]+):[^"']*["']/g)) {
            folders.add(dirname(workboxBuild.resolve(`workbox-${module}/package.json`)));
          }
        }
        if (folders.size > before) writeFileSync(join(outDir, noticesFile), notices());
      },
    },
  };
}
