import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, type IndexHtmlTransformContext, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { fontFaceRulesOf, fontSlicesFor } from './scripts/font-slices.mjs';
import { contentSecurityPolicyMeta } from './scripts/contentSecurityPolicy';
import { predrawStartScreen } from './scripts/predrawStartScreen';
import { svgPictures } from './scripts/svgPicture';
import { guardServiceKey } from './scripts/guardServiceKey';
import { thirdPartyNotices } from './scripts/thirdPartyNotices';
import { localeToString, supportedLocales } from './src/textCatalogue';
import { isWideScreen } from './src/wideRule';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>;

/** The entry's stylesheet, as the build names it. */
const entryStylesheet = /^assets\/index-[\w-]+\.css$/;

/**
 * The entry's stylesheet as the page's own styles. Of the start screen's font rules, those that one
 * text table alone needs are in a stylesheet of that table's, which the page turns on for the table
 * it shows (`textTable`, named by the page's head): each rule in force costs the first style pass a
 * request for its file, even one that is never drawn.
 */
function startScreenStyles(css: string): string {
  const byTable = new Map<string, string[]>(tableNames.map((name) => [name, []]));
  const shared = css.replace(/@font-face\s*\{[^}]*\}/g, (rule) => {
    const slice = Number(/subset\.(\d+)-[\w-]+\.woff2/.exec(rule)?.[1]);
    const tables = tableNames.filter((name) => startScreenSlices.get(name)?.has(slice));
    if (tables.length === tableNames.length) return rule;
    for (const name of tables) byTable.get(name)?.push(rule);
    return '';
  });
  const own = [...byTable]
    .filter(([, rules]) => rules.length > 0)
    .map(([name, rules]) => `<style media="not all" data-start-font="${name}">${rules.join('')}</style>`);
  if (own.length === 0) return `<style>${shared}</style>`;
  const turnOn =
    "var startFont = document.querySelector('style[data-start-font=\"' + textTable + '\"]');" +
    " if (startFont) startFont.media = 'all';";
  return `<style>${shared}</style>${own.join('')}<script>${turnOn}</script>`;
}

/**
 * Writes the entry's stylesheet (the start screen's rules and its font slices) into the page, so the
 * first frame waits for no request after the page itself: the start screen is drawn into the page,
 * and it is usable as soon as it is painted.
 */
function inlineEntryStylesheet(): Plugin {
  return {
    name: 'inline-entry-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet" crossorigin href="\.\/([^"]+)">/,
          (link, file: string) => {
            const asset = bundle[file];
            if (!entryStylesheet.test(file) || asset?.type !== 'asset') return link;
            // Its addresses were relative to assets/; the page's are relative to the page.
            const css = String(asset.source).replace(/url\(\.\//g, 'url(./assets/');
            // The chunks that import from the entry load its stylesheet unless the page links it: a
            // disabled link names it as loaded, and a disabled stylesheet is never fetched.
            return `${startScreenStyles(css)}<link rel="stylesheet" href="./${file}" disabled>`;
          },
        );
      },
    },
  };
}

/**
 * Gives index.html's own scripts the screens' wide-layout test, so the start screen drawn before the
 * app starts is laid out by the very rule the screens use.
 */
function wideRuleInPage(): Plugin {
  return {
    name: 'wide-rule-in-page',
    transformIndexHtml: () => [
      { tag: 'script', children: `var isWideScreen = ${isWideScreen.toString()};`, injectTo: 'head-prepend' },
    ],
  };
}

/**
 * The modules that start-up loads before the first screen, besides the entry: the start-up code,
 * and the web's advertising preview, which the ad manager's first step imports. Without these
 * preloads each is requested only once the code before it has run (the entry after the page's
 * stylesheet, the preview after start-up's first step), one round trip after another.
 */
const startUpModules = ['src/startup.tsx', 'src/platform/adPreview.ts'];

function chunkOf(bundle: OutputBundle, module: string): OutputChunk | undefined {
  const path = fileURLToPath(new URL(module, import.meta.url));
  return Object.values(bundle).find(
    (item): item is OutputChunk => item.type === 'chunk' && item.moduleIds.includes(path),
  );
}

// The slice of Latin letters, digits and punctuation, with the most common Hangul syllables.
const firstFontSlice = 'PretendardVariable.subset.91';

/**
 * Preloads what the first screen and start-up need beyond the page.
 * - The font slice that every screen needs (Latin, digits and punctuation, with the most common
 *   Hangul syllables), always: the start screen's text does not wait for the first style pass to
 *   request it. Requested by that pass on a repeat visit, it arrived while the entry ran, and its
 *   swap took a frame of its own before the screen was free for a key.
 * - The start-up modules and their stylesheets, in a script, for a page that no service worker
 *   serves. Over the network they are fetched at once, beside the page. A page that the worker
 *   serves has them on the device already: each request would only lengthen the page's parse (a
 *   preloaded module would even arrive at once and be compiled before the first paint, which it
 *   would hold up), and start-up requests them after that paint.
 */
function preloadForFirstVisit(): Plugin {
  return {
    name: 'preload-for-first-visit',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: OutputChunk | undefined) => {
          if (!chunk || chunk.isEntry || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) visit(bundle[imported] as OutputChunk | undefined);
        };
        for (const module of startUpModules) visit(chunkOf(bundle, module));
        const links: Record<string, string>[] = [
          ...[...scripts].map((file) => ({ rel: 'modulepreload', href: `./${file}` })),
          // Fetched now, applied by the code that imports them, so they block no rendering.
          ...[...styles].map((file) => ({ rel: 'preload', as: 'style', href: `./${file}` })),
        ];
        const preload =
          `if (!navigator.serviceWorker?.controller) for (const attributes of ${JSON.stringify(links)}) {` +
          " const link = document.createElement('link'); Object.assign(link, attributes);" +
          " link.crossOrigin = ''; document.head.append(link); }";
        const font = Object.keys(bundle).find((name) => name.includes(firstFontSlice));
        return [
          ...(font
            ? [
                {
                  tag: 'link',
                  attrs: {
                    rel: 'preload',
                    href: `./${font}`,
                    as: 'font',
                    type: 'font/woff2',
                    crossorigin: '',
                  },
                  injectTo: 'head' as const,
                },
              ]
            : []),
          { tag: 'script', children: preload, injectTo: 'head' as const },
        ];
      },
    },
  };
}

const fontCss = readFileSync(new URL('./src/font/own.css', import.meta.url), 'utf8');
const tableNames = supportedLocales.map((locale) => localeToString(locale, '-'));
const textTables = tableNames.map(
  (locale) =>
    JSON.parse(
      readFileSync(new URL(`./public/assets/translations/${locale}.json`, import.meta.url), 'utf8'),
    ) as Record<string, string>,
);
/** The font slices that every text of both tables is drawn with; other slices load when first used. */
const tableSlices = fontSlicesFor(fontCss, textTables.flatMap((table) => Object.values(table)).join(''));

/** The texts of the start screen, besides the type codes and the name field's hint. */
const startScreenKeys = ['name', 'mbti', 'namebar', 'start_button'];
const startScreenFontId = 'virtual:start-screen-font.css';
// A name typed before the full stylesheet is linked: letters and digits. Rarer signs are in slices
// of their own, which that stylesheet brings a moment later.
const nameCharacters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789 ';
/** For each text table, the slices that its start screen is drawn with. */
const startScreenSlices = new Map(
  tableNames.map((name, index) => [
    name,
    fontSlicesFor(
      fontCss,
      nameCharacters + startScreenKeys.map((key) => textTables[index]?.[key] ?? '').join(''),
    ),
  ]),
);

/**
 * The font's rules for the slices that the start screen's texts need in either language: a small
 * part of the page's own stylesheet, so the first screen is drawn in its font, while the full
 * stylesheet of all 92 slices (about 50 KB to parse and match) is linked only once that screen is
 * up. The page keeps active only the rules of the table it shows (see inlineEntryStylesheet).
 */
function startScreenFont(): Plugin {
  const resolved = `\0${startScreenFontId}`;
  return {
    name: 'start-screen-font',
    resolveId: (id) => (id === startScreenFontId ? resolved : undefined),
    load(id) {
      if (id !== resolved) return undefined;
      return fontFaceRulesOf(
        fontCss,
        new Set([...startScreenSlices.values()].flatMap((slices) => [...slices])),
      );
    },
  };
}

/**
 * The web app: its manifest, and a service worker that keeps the app shell, both text tables, the
 * pictures and the tables' font slices, so a second visit starts from the device. A new version
 * installs in the background and waits; the page hands over to it only at the next start (see
 * src/serviceWorker.ts), never while a chat is open. The phone apps register no worker.
 */
function webApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      name: 'MBTI Chat',
      short_name: 'MBTI Chat',
      description: 'Find your MBTI type through a short written interview held as a chat.',
      id: './',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#2196f3',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,json,svg,png,gif,woff2,webmanifest}'],
      manifestTransforms: [
        (entries) => ({
          manifest: entries.filter((entry) => {
            const slice = /PretendardVariable\.subset\.(\d+)-/.exec(entry.url);
            return slice === null || tableSlices.has(Number(slice[1]));
          }),
          warnings: [],
        }),
      ],
      // One page: every navigation within the app's scope is the app, from the cache when offline.
      navigateFallback: 'index.html',
      runtimeCaching: [
        {
          // A slice first needed by what the user typed is kept for the next time.
          urlPattern: ({ url }) =>
            /\/assets\/PretendardVariable\.subset\.\d+-[\w-]+\.woff2$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'font-slices' },
        },
      ],
      importScripts: ['sw-handover.js'],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
  });
}

const alias = {
  '@font-own': fileURLToPath(
    new URL('./node_modules/pretendard/dist/web/variable/woff2-dynamic-subset', import.meta.url),
  ),
  // Markdown is parsed in a worker, which has no document: the entity decoder's browser build
  // decodes through a DOM element, its plain build through a table.
  'decode-named-character-reference': fileURLToPath(
    new URL('./node_modules/decode-named-character-reference/index.js', import.meta.url),
  ),
};

export default defineConfig({
  // Relative asset URLs, so the same bundle works from Capacitor's WebView origin and from any web path.
  base: './',
  plugins: [
    svgPictures(),
    preact(),
    predrawStartScreen({ root: fileURLToPath(new URL('.', import.meta.url)), alias }),
    startScreenFont(),
    wideRuleInPage(),
    guardServiceKey(),
    thirdPartyNotices({ root: fileURLToPath(new URL('.', import.meta.url)), appName: 'MBTI Chat' }),
    preloadForFirstVisit(),
    inlineEntryStylesheet(),
    webApp(),
    contentSecurityPolicyMeta(),
  ],
  resolve: { alias },
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
  },
  // The reply's Markdown worker is started as a module worker.
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
