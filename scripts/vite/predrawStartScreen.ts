/**
 * Draws the start screen into index.html, so the page shows it, name field and all, before any of
 * the app's code has run: one copy per supported locale's text table, rendered by the app's own
 * components (src/app/PredrawnMarkup.tsx); a script in the head that names the table the app will
 * choose and starts fetching it; and one that puts that table's copy into the root and lays it out
 * for the window (src/screens/start/predrawnLayout.ts). Start-up renders over it in place.
 */
import preact from '@preact/preset-vite';
import { readFile } from 'node:fs/promises';
import { createServer, type AliasOptions, type Plugin, type ViteDevServer } from 'vite';
import { svgPictures } from './svgPicture.ts';
import { layOutPredrawn } from '../../src/screens/start/predrawnLayout.ts';
import { pageTextsOf, titleFromPageTexts, withPageTexts, type PageTexts } from '../pageTexts.ts';
import {
  fallbackLocale,
  localeToString,
  supportedLocales,
  tableForLanguageTag,
  translationsFolder,
  type Locale,
} from '../../src/i18n/textCatalogue.ts';

interface PredrawnModule {
  predrawnMarkup(locale: Locale, tableText: string): Promise<string>;
}

const tables = supportedLocales.map((locale) => ({ name: localeToString(locale, '-'), locale }));

// In the page's head: the table the app will choose, by the app's own rule, named for the script
// below. Over the network it is fetched at once rather than after start-up's earlier steps; from
// the service worker's cache it comes at once when start-up asks, and a request now would only
// lengthen the page's parse.
const chooseTable = `var textTable = (${tableForLanguageTag.toString()})(navigator.language, ${JSON.stringify(
  tables.map((table) => table.name),
)}, ${JSON.stringify(localeToString(fallbackLocale, '-'))});
if (!navigator.serviceWorker?.controller) (function () {
  var link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  link.crossOrigin = 'anonymous';
  link.href = ${JSON.stringify(`${translationsFolder}/`)} + textTable + '.json';
  document.head.appendChild(link);
})();
${titleFromPageTexts}`;

// The window's size is read before the copy goes in: read after, it would lay the copy out there
// and then, with the layout's variables set, once more for the first frame. The page takes the
// copy's language, as start-up would, for its line breaks and for screen readers.
const placeCopy = `(function () {
  var width = innerWidth;
  var height = innerHeight;
  var root = document.getElementById('root');
  var copy = document.getElementById('predrawn-' + textTable);
  if (root && copy) root.replaceChildren(copy.content.cloneNode(true));
  document.documentElement.lang = textTable;
  for (var each of document.querySelectorAll('template[id^="predrawn-"]')) each.remove();
  if (root) (${layOutPredrawn.toString()})(root, width, height, isWideScreen);
})();`;

async function drawCopies(load: (module: string) => Promise<Record<string, unknown>>, root: string) {
  const { predrawnMarkup } = (await load('/src/app/PredrawnMarkup.tsx')) as unknown as PredrawnModule;
  const copies: string[] = [];
  const texts: Record<string, PageTexts> = {};
  for (const { name, locale } of tables) {
    const tableText = await readFile(`${root}/public/${translationsFolder}/${name}.json`, 'utf8');
    copies.push(`<template id="predrawn-${name}">${await predrawnMarkup(locale, tableText)}</template>`);
    texts[name] = pageTextsOf(name, tableText);
  }
  return { copies: copies.join(''), texts };
}

const placeCopyId = 'predrawn-place';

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
        let drawn: Awaited<ReturnType<typeof drawCopies>>;
        if (devServer) {
          const server = devServer;
          drawn = await drawCopies((module) => server.ssrLoadModule(module), options.root);
        } else {
          // The build has no module loader of its own for the app's code on Node: a server made
          // for the purpose renders the copies and is closed.
          const server = await createServer({
            configFile: false,
            root: options.root,
            logLevel: 'error',
            plugins: [svgPictures(), preact()],
            resolve: { alias: options.alias },
            server: { middlewareMode: true, hmr: false, ws: false },
            appType: 'custom',
            optimizeDeps: { noDiscovery: true, include: [] },
          });
          try {
            drawn = await drawCopies((module) => server.ssrLoadModule(module), options.root);
          } finally {
            await server.close();
          }
        }
        const rootElement = '<div id="root"></div>';
        if (!html.includes(rootElement)) throw new Error(`index.html has no ${rootElement}`);
        const fallback = localeToString(fallbackLocale, '-');
        return {
          html: withPageTexts(html, drawn.texts, fallback).replace(
            rootElement,
            `${rootElement}${drawn.copies}<script id="${placeCopyId}">${placeCopy}</script>`,
          ),
          tags: [
            // No frame before the copy is in place: a slow parse would otherwise paint the empty page
            // once (a whole frame's style and paint) before the start screen.
            {
              tag: 'link',
              attrs: { rel: 'expect', href: `#${placeCopyId}`, blocking: 'render' },
              injectTo: 'head-prepend',
            },
            { tag: 'script', children: chooseTable, injectTo: 'head' },
          ],
        };
      },
    },
  };
}
