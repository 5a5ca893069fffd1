import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

export default defineConfig({
  // Relative asset URLs, so the same bundle works from Capacitor's WebView origin and from any web path.
  base: './',
  plugins: [preact()],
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
