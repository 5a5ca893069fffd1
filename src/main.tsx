import { showStartFailure } from './app/errorDisplay';
import { idleTimeoutMs, whenIdle } from './lib/scheduling';
import { debugLog } from './lib/logger';
import './app/styles.css';
// The start screen's rules belong to the page, which draws that screen before the app starts (and
// writes these stylesheets into itself): the screen's own module does not import them again.
import './screens/start/StartPage.css';
// The font's slices for the start screen's texts; the others are described by `fontStylesheet`.
import 'virtual:start-screen-font.css';
import fontStylesheet from './font/own.css?url';
import { takeUpWaitingVersion } from './webApp/serviceWorkerUpdate';

/**
 * The font's full stylesheet describes all 92 slices (about 50 KB to fetch, parse and match against
 * the page). The start screen needs only a few of them, which come with the page's own stylesheet;
 * the rest are linked once that screen is up, for the texts of the later screens and what the user
 * types.
 */
function linkFontStylesheet(): void {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = fontStylesheet;
  document.head.append(link);
}

/**
 * Work for after the first screen: in an idle period once the page has loaded. Safari and the iOS
 * app's web view have no idle callbacks; `whenIdle` stands in for them there.
 */
function whenIdleAfterLoad(work: () => void): void {
  const idle = () => void whenIdle(work, idleTimeoutMs.afterStart);
  if (document.readyState === 'complete') idle();
  else addEventListener('load', idle, { once: true });
}

/*
 * The start screen is already in the page (drawn by the build), and the page adds this module only
 * once its first frame is painted (scripts/vite/startAfterFirstFrame.ts): start-up's code, fetched
 * from here, holds up none of that frame.
 */
const root = document.getElementById('root')!;
void Promise.all([takeUpWaitingVersion(navigator.serviceWorker).catch(() => false), import('./app/startup')])
  .then(async ([reloading, app]) => {
    if (reloading) return;
    await app.start(root);
    whenIdleAfterLoad(() => {
      linkFontStylesheet();
      // The worker's downloads wait for the first screen too.
      // Gone offline since the start, the worker's code may not load: it is registered at a later start.
      import('./webApp/serviceWorker')
        .then(({ registerServiceWorker }) => registerServiceWorker())
        .catch((error: unknown) => debugLog(`The service worker was not registered: ${String(error)}`));
    });
  })
  .catch((error: unknown) => {
    // Start-up's code did not load, the network's doing: start-up catches its own failures.
    debugLog(`Start-up failed: ${String(error)}`);
    showStartFailure(root);
  });
