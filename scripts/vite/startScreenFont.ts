import type { Plugin } from 'vite';
import { fontFaceRulesOf } from '../font-slices.mjs';
import type { FontInputs } from './fontInputs.ts';

const startScreenFontId = 'virtual:start-screen-font.css';

// The slice of Latin letters, digits and punctuation, with the most common Hangul syllables.
const firstFontSlice = 'PretendardVariable.subset.91';

/**
 * The font's rules for the slices that the start screen's texts need in either language: a small
 * part of the page's own stylesheet, so the first screen is drawn in its font, while the full
 * stylesheet of all 92 slices (about 50 KB to parse and match) is linked only once that screen is
 * up. The page keeps active only the rules of the table it shows (see inlineEntryStylesheet.ts).
 *
 * The slice that every screen needs is preloaded by the page, so the start screen's text does not
 * wait for the first style pass to request it. Requested by that pass on a repeat visit, it arrived
 * while the entry ran, and its swap took a frame of its own before the screen was free for a key.
 */
export function startScreenFont(fontInputs: () => FontInputs): Plugin {
  const resolved = `\0${startScreenFontId}`;
  return {
    name: 'start-screen-font',
    resolveId: (id) => (id === startScreenFontId ? resolved : undefined),
    load(id) {
      if (id !== resolved) return undefined;
      const { fontCss, startScreenSlices } = fontInputs();
      return fontFaceRulesOf(
        fontCss,
        new Set([...startScreenSlices.values()].flatMap((slices) => [...slices])),
      );
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const font = Object.keys(context.bundle ?? {}).find((name) => name.includes(firstFontSlice));
        if (!font) return [];
        return [
          {
            tag: 'link',
            attrs: { rel: 'preload', href: `./${font}`, as: 'font', type: 'font/woff2', crossorigin: '' },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
