/**
 * Draws the start screen into index.html, so the page shows it, name field and all, before any of
 * the app's code has run: one copy per supported locale's text table, rendered by the app's own
 * components (src/app/PredrawnMarkup.tsx); a script in the head that names the table the app will
 * choose; and one that puts that table's copy into the root and lays it out for the window
 * (src/screens/start/predrawnLayout.ts). Start-up renders over it in place.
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

// In the page's head: the table the app will choose, by the app's own rule, named for the scripts
// below and for the one that starts the app (startAfterFirstFrame.ts), which preloads it. And the
// window's size, for the copy's layout: reading it lays the page out, which here, after the
// viewport's meta element and before the page's stylesheets, costs next to nothing; read where the
// copy goes in, it cost a style pass over those stylesheets ahead of the first frame's own.
const chooseTable = `var textTable = (${tableForLanguageTag.toString()})(navigator.language, ${JSON.stringify(
  tables.map((table) => table.name),
)}, ${JSON.stringify(localeToString(fallbackLocale, '-'))});
var predrawnWindow = { width: innerWidth, height: innerHeight };
${titleFromPageTexts}`;

// The page takes the copy's language, as start-up would, for its line breaks and for screen readers.
const placeCopy = `(function () {
  var root = document.getElementById('root');
  var copy = document.getElementById('predrawn-' + textTable);
  if (root && copy) root.innerHTML = copy.textContent;
  document.documentElement.lang = textTable;
  for (var each of document.querySelectorAll('script[type="text/html"][id^="predrawn-"]')) each.remove();
  if (root) (${layOutPredrawn.toString()})(root, predrawnWindow.width, predrawnWindow.height, isWideScreen);
})();`;

/**
 * One table's copy as a block of data, which the parser passes over as text: only the copy the page
 * shows is parsed into elements, once, where it goes. A template's content would be parsed with the
 * page, every table's, and the one shown copied over once more: the second table's copy alone held
 * the first frame up by 10 to 30 ms at 4× CPU.
 */
export function copyBlock(name: string, markup: string): string {
  // Either would end the block early or change how its end is found.
  if (/<\/script|<!--/i.test(markup)) {
    throw new Error(`The start screen's copy for ${name} holds "</script" or "<!--", which its block cannot`);
  }
  return `<script type="text/html" id="predrawn-${name}">${markup}</script>`;
}

async function drawCopies(load: (module: string) => Promise<Record<string, unknown>>, root: string) {
  const { predrawnMarkup } = (await load('/src/app/PredrawnMarkup.tsx')) as unknown as PredrawnModule;
  const copies: string[] = [];
  const texts: Record<string, PageTexts> = {};
  for (const { name, locale } of tables) {
    const tableText = await readFile(`${root}/public/${translationsFolder}/${name}.json`, 'utf8');
    copies.push(copyBlock(name, await predrawnMarkup(locale, tableText)));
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
