import type { Plugin } from 'vite';
import type { FontInputs } from './fontInputs.ts';

/** The entry's stylesheet, as the build names it. */
const entryStylesheet = /^assets\/index-[\w-]+\.css$/;

/**
 * The entry's stylesheet as the page's own styles. Of the start screen's font rules, those that one
 * text table alone needs are kept as a block of that table's, which the page makes a stylesheet of
 * for the table it shows (`textTable`, named by the page's head): each rule in force costs the first
 * style pass a request for its file, even one that is never drawn. As a block of text the other
 * tables' rules are not even parsed (a stylesheet turned off by its media still is: about 10 ms at
 * 4× CPU for the Korean rules' long lists of code points).
 */
function startScreenStyles(css: string, inputs: FontInputs): string {
  const { tableNames, startScreenSlices } = inputs;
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
    .map(([name, rules]) => `<script type="text/css" data-start-font="${name}">${rules.join('')}</script>`);
  if (own.length === 0) return `<style>${shared}</style>`;
  const turnOn =
    "var startFont = document.querySelector('script[data-start-font=\"' + textTable + '\"]');" +
    " if (startFont) document.head.append(Object.assign(document.createElement('style'), { textContent: startFont.textContent }));";
  return `<style>${shared}</style>${own.join('')}<script>${turnOn}</script>`;
}

/**
 * Writes the entry's stylesheet (the start screen's rules and its font slices) into the page, so the
 * first frame waits for no request after the page itself: the start screen is drawn into the page,
 * and it is usable as soon as it is painted.
 */
export function inlineEntryStylesheet(fontInputs: () => FontInputs): Plugin {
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
            return `${startScreenStyles(css, fontInputs())}<link rel="stylesheet" href="./${file}" disabled>`;
          },
        );
      },
    },
  };
}
