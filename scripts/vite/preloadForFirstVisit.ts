import { join } from 'node:path';
import type { IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>;

/**
 * The modules that start-up loads before the first screen, besides the entry: the start-up code,
 * and the web's advertising preview, which the ad manager's first step imports. Without these
 * preloads each is requested only once the code before it has run (the entry after the page's
 * stylesheet, the preview after start-up's first step), one round trip after another.
 */
const startUpModules = ['src/app/startup.tsx', 'src/platform/adPreview.ts'];

function chunkOf(bundle: OutputBundle, path: string): OutputChunk | undefined {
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
export function preloadForFirstVisit(options: { root: string }): Plugin {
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
        for (const module of startUpModules) visit(chunkOf(bundle, join(options.root, module)));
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
