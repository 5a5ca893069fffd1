import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { contentSecurityPolicyMeta } from './scripts/vite/contentSecurityPolicy.ts';
import { fontInputsOf } from './scripts/vite/fontInputs.ts';
import { guardServiceKey } from './scripts/vite/guardServiceKey.ts';
import { inlineEntryStylesheet } from './scripts/vite/inlineEntryStylesheet.ts';
import { predrawStartScreen } from './scripts/vite/predrawStartScreen.ts';
import { startAfterFirstFrame } from './scripts/vite/startAfterFirstFrame.ts';
import { startScreenFont } from './scripts/vite/startScreenFont.ts';
import { svgPictures } from './scripts/vite/svgPicture.ts';
import { thirdPartyNotices } from './scripts/vite/thirdPartyNotices.ts';
import { webApp } from './scripts/vite/webApp.ts';
import { wideRuleInPage } from './scripts/vite/wideRuleInPage.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
// Read when a build or the development server first needs them, not when the config is imported.
const fontInputs = fontInputsOf(root);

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
    predrawStartScreen({ root, alias }),
    startScreenFont(fontInputs),
    wideRuleInPage(),
    guardServiceKey(),
    thirdPartyNotices({ root, appName: 'MBTI Chat' }),
    startAfterFirstFrame({ root }),
    inlineEntryStylesheet(fontInputs),
    webApp(fontInputs),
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
  // The development server's scan of the app does not follow the worker's imports: found only when
  // the first reply is drawn, they made it re-bundle and reload the page, losing that result.
  optimizeDeps: { include: ['remark-gfm', 'remark-parse', 'remark-rehype', 'unified'] },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
