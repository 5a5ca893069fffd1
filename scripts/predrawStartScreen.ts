/**
 * Draws the start screen into index.html, so the page shows it, name field and all, before any of
 * the app's code has run: one copy per text table, rendered by the app's own components
 * (src/predrawnMarkup.tsx), and a script that puts the copy in the browser's language into the root
 * and lays it out for the window (src/start_page/predrawnLayout.ts). Start-up renders over it in
 * place.
 */
import preact from '@preact/preset-vite';
import { readFile } from 'node:fs/promises';
import { createServer, type AliasOptions, type Plugin, type ViteDevServer } from 'vite';
import { layOutPredrawn } from '../src/start_page/predrawnLayout';

interface PredrawnModule {
  predrawnMarkup(locale: { languageCode: string; countryCode: string }, tableText: string): Promise<string>;
}

/** The text tables, each with the rule the page uses to pick it (the app's own choice is the same). */
const tables = [
  { tag: 'en-US', locale: { languageCode: 'en', countryCode: 'US' } },
  { tag: 'ko-KR', locale: { languageCode: 'ko', countryCode: 'KR' } },
];

// The window's size is read before the copy goes in: read after, it would lay the copy out there
// and then, with the layout's variables set, once more for the first frame. The page takes the
// copy's language, as start-up would, for its line breaks and for screen readers.
const placeCopy = `(function () {
  var table = /^ko[-_]KR/i.test(navigator.language) ? 'ko-KR' : 'en-US';
  var width = innerWidth;
  var height = innerHeight;
  var root = document.getElementById('root');
  var copy = document.getElementById('predrawn-' + table);
  if (root && copy) root.replaceChildren(copy.content.cloneNode(true));
  document.documentElement.lang = table;
  for (var each of document.querySelectorAll('template[id^="predrawn-"]')) each.remove();
  if (root) (${layOutPredrawn.toString()})(root, width, height, isWideScreen);
})();`;

async function drawCopies(load: (module: string) => Promise<Record<string, unknown>>, root: string) {
  const { predrawnMarkup } = (await load('/src/predrawnMarkup.tsx')) as unknown as PredrawnModule;
  const copies: string[] = [];
  for (const { tag, locale } of tables) {
    const tableText = await readFile(`${root}/public/assets/translations/${tag}.json`, 'utf8');
    copies.push(`<template id="predrawn-${tag}">${await predrawnMarkup(locale, tableText)}</template>`);
  }
  return copies.join('');
}

export function predrawStartScreen(options: { root: string; alias: AliasOptions }): Plugin {
  let devServer: ViteDevServer | undefined;
  return {
    name: 'predraw-start-screen',
    configureServer(server) {
      devServer = server;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        let copies: string;
        if (devServer) {
          const server = devServer;
          copies = await drawCopies((module) => server.ssrLoadModule(module), options.root);
        } else {
          // The build has no module loader of its own for the app's code on Node: a server made
          // for the purpose renders the copies and is closed.
          const server = await createServer({
            configFile: false,
            root: options.root,
            logLevel: 'error',
            plugins: [preact()],
            resolve: { alias: options.alias },
            server: { middlewareMode: true, hmr: false, ws: false },
            appType: 'custom',
            optimizeDeps: { noDiscovery: true, include: [] },
          });
          try {
            copies = await drawCopies((module) => server.ssrLoadModule(module), options.root);
          } finally {
            await server.close();
          }
        }
        const rootElement = '<div id="root"></div>';
        if (!html.includes(rootElement)) throw new Error(`index.html has no ${rootElement}`);
        return html.replace(rootElement, `${rootElement}${copies}<script>${placeCopy}</script>`);
      },
    },
  };
}
