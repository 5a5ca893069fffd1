import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';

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
 * Keeps the language-model service key out of bundles that must not carry it. With the Firebase
 * transport the bundle needs no key, so none is built in even when one is set. A production build
 * for the phones (`npm run cap:sync`, or CAPACITOR_BUILD=1) that would ship a direct key says so:
 * anyone who unzips the app has it.
 */
function guardServiceKey(): Plugin {
  return {
    name: 'guard-service-key',
    config(config, { command, mode }) {
      if (command !== 'build') return;
      const env = loadEnv(mode, config.envDir || process.cwd(), 'VITE_');
      if (!env.VITE_GEMINI_API_KEY) return;
      if (env.VITE_LANGUAGE_MODEL_TRANSPORT === 'firebase') {
        // Variables of the environment win over .env files when Vite reads them after this hook.
        process.env.VITE_GEMINI_API_KEY = '';
        console.warn(
          '[guard-service-key] Firebase transport: VITE_GEMINI_API_KEY is left out of the bundle.',
        );
        return;
      }
      const forPhones =
        process.env.CAPACITOR_BUILD === '1' || process.env.npm_lifecycle_event?.startsWith('cap:') === true;
      if (forPhones && mode === 'production') {
        console.warn(
          '\n[guard-service-key] WARNING: this phone build ships VITE_GEMINI_API_KEY inside the app, where ' +
            'anyone can read it. Use VITE_LANGUAGE_MODEL_TRANSPORT=firebase (Firebase AI Logic with App ' +
            'Check), or a proxy that checks App Check, and leave the key empty (README: "Protecting the ' +
            'model service").\n',
        );
      }
    },
  };
}

export default defineConfig({
  // Relative asset URLs, so the same bundle works from Capacitor's WebView origin and from any web path.
  base: './',
  plugins: [preact(), preloadFirstFontSlice(), guardServiceKey()],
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
