/*
 * Covers the third-party notices from the smallest step to the whole plugin: finding a bundled
 * file's package folder, reading that package's licence, composing the text, and running the
 * plugin's hooks by hand. The package readings use throwaway folders, while the hook tests name
 * files under the working directory's node_modules. No build runs, so each test calls the hooks
 * itself, in the order the plugin is to see them.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import {
  noticesFile,
  noticesText,
  packageFolderOf,
  readBundledPackage,
  thirdPartyNotices,
} from './thirdPartyNotices.ts';

describe('the package a bundled file belongs to', () => {
  // The folder is the one after the last node_modules in the path, two segments deep for a scoped
  // name. The app's own source, or a path that stops at node_modules, belongs to no package.
  it.each([
    ['/app/node_modules/preact/dist/preact.mjs', '/app/node_modules/preact'],
    ['/app/node_modules/@firebase/app/dist/esm/index.esm.js', '/app/node_modules/@firebase/app'],
    // A nested copy is its own version, not the outer package.
    ['/app/node_modules/a/node_modules/@s/b/index.js', '/app/node_modules/a/node_modules/@s/b'],
    ['/app/src/main.tsx', undefined],
    ['/app/node_modules/', undefined],
  ])('%s → %s', (file, folder) => {
    expect(packageFolderOf(file)).toBe(folder);
  });
});

describe('a bundled package', () => {
  let root: string;
  // Removes only the folder that root names last, so a test that calls fixture twice has to delete
  // the first one itself.
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function fixture(manifest: object, files: Record<string, string>): string {
    root = mkdtempSync(join(tmpdir(), 'notices-'));
    writeFileSync(join(root, 'package.json'), JSON.stringify(manifest));
    for (const [path, text] of Object.entries(files)) {
      // Joining '..' to the file's path gives its parent: dist/LICENSE.txt needs dist made first,
      // while for LICENSE it is the package folder, which the recursive option accepts as already
      // there.
      mkdirSync(join(root, path, '..'), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return root;
  }

  it('takes its licence files from the top, or else from dist/ as the font keeps it', () => {
    const top = readBundledPackage(
      fixture(
        { name: 'a', version: '1.0.0', license: 'MIT' },
        { LICENSE: 'MIT text\n', 'dist/LICENSE.txt': 'x' },
      ),
    );
    // The copy in dist/ is passed over because the top level has a licence file, and the text
    // loses its final line break.
    expect(top.licenceFiles).toEqual([{ path: 'LICENSE', text: 'MIT text' }]);
    // The next fixture call overwrites root, after which nothing would point to this folder any
    // more.
    rmSync(root, { recursive: true });
    const font = readBundledPackage(
      fixture(
        { name: 'f', version: '2.0.0', license: 'OFL-1.1' },
        { 'dist/LICENSE.txt': 'SIL OFL', 'index.js': '' },
      ),
    );
    expect(font).toEqual({
      name: 'f',
      version: '2.0.0',
      licence: 'OFL-1.1',
      licenceFiles: [{ path: 'dist/LICENSE.txt', text: 'SIL OFL' }],
    });
  });

  it("keeps of Vite's licence only Vite's own part, not that of what its Node build bundles", () => {
    const vite = readBundledPackage(
      fixture(
        { name: 'vite', version: '8.0.0', license: 'MIT' },
        { 'LICENSE.md': '# Vite core license\nMIT\n\n# Licenses of bundled dependencies\nother\n' },
      ),
    );
    expect(vite.licenceFiles).toEqual([{ path: 'LICENSE.md', text: '# Vite core license\nMIT' }]);
  });
});

describe('the notices', () => {
  const withText = {
    name: 'b-plugin',
    version: '1.0.0',
    licence: 'Apache-2.0',
    licenceFiles: [{ path: 'LICENSE', text: 'Apache text' }],
  };
  const without = { name: 'a-sdk', version: '2.0.0', licence: 'Apache-2.0', licenceFiles: [] };
  const alone = { name: 'c', version: '3.0.0', licence: 'ISC', licenceFiles: [] };

  // The packages go in as b-plugin, c, a-sdk, so the expected headings also prove the sorting. The
  // package without text shares Apache-2.0 with b-plugin and is pointed there; ISC has no text in
  // the list, so it is only named.
  it('list every package by name with its licence, pointing a package without text to one with it', () => {
    const text = noticesText('App', [withText, alone, without]);
    expect(text).toMatch(/^App contains the following 3 third-party packages/);
    const headings = text.split('\n').filter((line) => / \(.+\)$/.test(line));
    expect(headings).toEqual(['a-sdk 2.0.0 (Apache-2.0)', 'b-plugin 1.0.0 (Apache-2.0)', 'c 3.0.0 (ISC)']);
    expect(text).toContain('names the licence Apache-2.0, whose text is given under b-plugin in this file.');
    expect(text).toContain('LICENSE:\n\nApache text');
    expect(text).toContain('names the licence ISC.');
  });
});

describe('the build step', () => {
  const root = process.cwd();
  const chunk = (...ids: string[]) => ({
    type: 'chunk',
    modules: Object.fromEntries(ids.map((id) => [join(root, id), { renderedLength: 1 }])),
  });
  // Vite's types allow a hook to be a function or an object, and give it a plugin context; the
  // cast lets a test pass just the part of that context the hook uses.
  const call = (hook: unknown, context: object, ...args: unknown[]): unknown =>
    (hook as (...args: unknown[]) => unknown).call(context, ...args);

  it("names the packages of a worker's own bundle as well as those of the app's", () => {
    const plugin = thirdPartyNotices({ root, appName: 'App' });
    const config = call(plugin.config, {}, {}, { command: 'build', mode: 'production' }) as {
      worker: { plugins: () => Plugin[] };
    };
    // The worker's plugin comes from the config hook's result and must share its findings with the
    // main plugin. Its bundle is handled first, before the app's generateBundle writes the text.
    const [worker] = config.worker.plugins();
    call(plugin.buildStart, {});
    // The context here is empty, without an emitFile: the worker's step may record packages but
    // has no means of emitting a file.
    call(worker!.generateBundle, {}, {}, { 'w.js': chunk('node_modules/micromark/index.js') });
    const emitted = new Map<string, string>();
    const emitFile = ({ fileName, source }: { fileName: string; source: string }) =>
      emitted.set(fileName, source);
    call(plugin.generateBundle, { emitFile }, {}, { 'a.js': chunk('node_modules/preact/dist/preact.mjs') });
    // Matches heading lines such as 'preact', a space, a version starting with a digit, then the
    // licence in brackets, and keeps the name alone, so an upgrade of either package leaves the
    // test passing.
    const listed = [...emitted.get(noticesFile)!.matchAll(/^(\S+) \d[^ ]* \(.+\)$/gm)].map((m) => m[1]);
    expect(listed).toEqual(['micromark', 'preact']);
  });

  it("adds the Workbox packages of the service worker, written after the app's files", () => {
    const out = mkdtempSync(join(tmpdir(), 'notices-out-'));
    try {
      mkdirSync(join(out, 'licenses'));
      writeFileSync(join(out, 'sw.js'), 'importScripts("./workbox-1a2b.js");');
      // The markers carry the package names: 'workbox:core:7.4.0' is to be listed as workbox-core.
      // The service worker refers to this file by name.
      writeFileSync(
        join(out, 'workbox-1a2b.js'),
        'try{self["workbox:core:7.4.0"]&&_()}catch(t){}try{self["workbox:routing:7.4.0"]&&_()}catch(t){}',
      );
      const plugin = thirdPartyNotices({ root, appName: 'App' });
      call(plugin.configResolved, {}, { root: out, build: { outDir: '.' } });
      call(plugin.buildStart, {});
      // What is emitted here is thrown away, so the notices read back below can only have been
      // written to the folder by closeBundle.
      call(
        plugin.generateBundle,
        { emitFile: () => '' },
        {},
        { 'a.js': chunk('node_modules/preact/dist/preact.mjs') },
      );
      // This hook is an object with a handler, not a plain function, and runs last, when the
      // service worker's files are on disk.
      call((plugin.closeBundle as { handler: unknown }).handler, {});
      const text = readFileSync(join(out, noticesFile), 'utf8');
      const listed = [...text.matchAll(/^(\S+) \d[^ ]* \(.+\)$/gm)].map((m) => m[1]);
      expect(listed).toEqual(['preact', 'workbox-core', 'workbox-routing']);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
