import { debugLog } from '../lib/logger';
import { isNativePlatform } from '../platform/platformInfo';

/**
 * Registers the web app's service worker (built by vite-plugin-pwa, see vite.config.ts). Not in the
 * phone apps, whose files are on the device already, nor in the development server, which builds no
 * worker.
 */
export function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  { native = isNativePlatform, production = import.meta.env.PROD } = {},
): void {
  if (native || !production || !container) return;
  container.register('./sw.js', { scope: './' }).catch((error: unknown) => {
    debugLog(`Service worker registration failed: ${String(error)}`);
  });
}
