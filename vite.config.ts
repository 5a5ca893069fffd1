import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { guardServiceKey } from './scripts/guardServiceKey';
import { thirdPartyNotices } from './scripts/thirdPartyNotices';
import { isWideScreen } from './src/wideRule';

/**
 * Preloads the font slice that every screen needs (Latin, digits and punctuation, with the most
 * common Hangul syllables), so the start screen's text does not wait for its CSS to be applied
 * before the font is even requested.
 */
function preloadFirstFontSlice(): Plugin {
  const slice = 'PretendardVariable.subset.91';
  return {
    name: 'preload-first-font-slice',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const file = Object.keys(context.bundle ?? {}).find((name) => name.includes(slice));
        if (!file) return [];
        return [
          {
            tag: 'link',
            attrs: { rel: 'preload', href: `./${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

/**
 * Gives index.html's own script the screens' wide-layout test, so the pictures painted before the
 * app starts are laid out by the very rule the screens use.
 */
function wideRuleInShell(): Plugin {
  return {
    name: 'wide-rule-in-shell',
    transformIndexHtml: () => [
      { tag: 'script', children: `var isWideScreen = ${isWideScreen.toString()};`, injectTo: 'head-prepend' },
    ],
  };
}

export default defineConfig({
  // Relative asset URLs, so the same bundle works from Capacitor's WebView origin and from any web path.
  base: './',
  plugins: [
    preact(),
    preloadFirstFontSlice(),
    wideRuleInShell(),
    guardServiceKey(),
    thirdPartyNotices({ root: fileURLToPath(new URL('.', import.meta.url)), appName: 'MBTI Chat' }),
  ],
  resolve: {
    alias: {
      '@font-own': fileURLToPath(
        new URL('./node_modules/pretendard/dist/web/variable/woff2-dynamic-subset', import.meta.url),
      ),
    },
  },
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
