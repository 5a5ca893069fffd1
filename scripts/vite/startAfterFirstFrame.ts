import { join } from 'node:path';
import type { IndexHtmlTransformContext, Plugin } from 'vite';
import { translationsFolder } from '../../src/i18n/textCatalogue.ts';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>;

/**
 * The modules that start-up loads before the first screen, besides the entry: the start-up code,
 * and the web's advertising preview, which the ad manager's first step imports. Without these
 * preloads each is requested only once the code before it has run (the entry first, the preview
 * after start-up's first step), one round trip after another.
 */
const startUpModules = ['src/app/startup.tsx', 'src/platform/adPreview.ts'];

function chunkOf(bundle: OutputBundle, path: string): OutputChunk | undefined {
  return Object.values(bundle).find(
    (item): item is OutputChunk => item.type === 'chunk' && item.moduleIds.includes(path),
  );
}

/** The entry's script element, as the build writes it into the head. */
const entryScript = /<script type="module" crossorigin src="\.\/([^"]+\.js)"><\/script>\s*/;
/** The entry's script element in the development server's page, beside Vite's own client. */
const devEntryScript = /<script type="module" src="(\/(?!@)[^"]+)"><\/script>\s*/;

/**
 * The page's script that starts the app once the first frame is painted (the start screen is drawn
 * by the page itself, see predrawStartScreen.ts): the entry module and, for a page that no service
 * worker serves, start-up's modules, their stylesheets and the text table the page shows
 * (`textTable`, named by the head's script). The stylesheets are only fetched: the code that imports
 * them applies them, so they hold up no rendering.
 */
function startScript(entry: string, modules: readonly string[], styles: readonly string[]): string {
  const table = JSON.stringify(`${translationsFolder}/`);
  return `requestAnimationFrame(() => setTimeout(() => {
  const add = (tag, attributes) => document.head.append(Object.assign(document.createElement(tag), attributes, { crossOrigin: '' }));
  if (!navigator.serviceWorker?.controller) {
    for (const href of ${JSON.stringify(modules)}) add('link', { rel: 'modulepreload', href });
    for (const href of ${JSON.stringify(styles)}) add('link', { rel: 'preload', as: 'style', href });
    add('link', { rel: 'preload', as: 'fetch', href: ${table} + textTable + '.json' });
  }
  add('script', { type: 'module', src: ${JSON.stringify(entry)} });
}));`;
}

/**
 * Requests no code while the page is parsed, and runs none before its first frame: the entry and
 * the first visit's preloads are asked for by a script once that frame is painted. Each request
 * started while the page is parsed costs its main thread (a preload link made by script, several
 * ms at 4× CPU), and each module that arrives before the first frame is compiled ahead of it; from
 * local files (a phone app's, or a page its service worker serves) all of them would arrive before
 * the frame and hold it up. Over a network the code follows the page's own picture and font slice
 * instead of taking their bandwidth. A page that the worker serves has start-up's code on the
 * device already, and start-up asks for it when it runs.
 */
export function startAfterFirstFrame(options: { root: string }): Plugin {
  return {
    name: 'start-after-first-frame',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) {
          // The development server's page starts its entry the same way, with nothing to preload.
          const entry = devEntryScript.exec(html);
          if (!entry) throw new Error('index.html has no entry script');
          return {
            html: html.replace(entry[0], ''),
            tags: [{ tag: 'script', children: startScript(entry[1]!, [], []), injectTo: 'body' }],
          };
        }
        const entry = entryScript.exec(html);
        const entryChunk = entry ? bundle[entry[1]!] : undefined;
        if (!entry || entryChunk?.type !== 'chunk' || !entryChunk.isEntry) {
          throw new Error("index.html has no entry script in the build's own form");
        }
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: OutputChunk | undefined) => {
          if (!chunk || chunk.isEntry || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) visit(bundle[imported] as OutputChunk | undefined);
        };
        for (const module of startUpModules) visit(chunkOf(bundle, join(options.root, module)));
        return {
          html: html.replace(entry[0], ''),
          tags: [
            {
              tag: 'script',
              children: startScript(
                `./${entry[1]!}`,
                [...scripts].map((file) => `./${file}`),
                [...styles].map((file) => `./${file}`),
              ),
              injectTo: 'body',
            },
          ],
        };
      },
    },
  };
}
