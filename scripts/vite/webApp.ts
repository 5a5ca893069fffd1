import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { FontInputs } from './fontInputs.ts';

/**
 * The web app: its manifest, and a service worker that keeps the app shell, both text tables, the
 * pictures and the tables' font slices, so a second visit starts from the device. A new version
 * installs in the background and waits; the page hands over to it only at the next start (see
 * src/webApp/serviceWorker.ts), never while a chat is open. The phone apps register no worker.
 */
export function webApp(fontInputs: () => FontInputs): Plugin[] {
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
            return slice === null || fontInputs().tableSlices.has(Number(slice[1]));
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
