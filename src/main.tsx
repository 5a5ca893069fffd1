import { showErrorDisplay } from './errorDisplay';
import { debugLog } from './logger';
import './styles.css';
// The pictures painted before the app starts are laid out by the start screen's own rules.
import './start_page/StartPage.css';

/**
 * The start screen's pictures are already in the page (see index.html). Evaluating the app's code
 * keeps the main thread busy for a while, so the code is fetched now but run only once those
 * pictures have been decoded and painted: the user sees the screen's pictures as soon as a static
 * page would show them.
 */
async function whenShellPainted(): Promise<void> {
  const pictures = [...document.querySelectorAll<HTMLImageElement>('#shell img')];
  await Promise.all(pictures.map((picture) => picture.decode().catch(() => {})));
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

const root = document.getElementById('root')!;
const app = import('./startup');
// Its failure is handled below, once the shell has painted; this only keeps it from counting as
// unhandled in the meantime.
app.catch(() => {});
whenShellPainted()
  .then(() => app)
  .then(({ start }) => start(root))
  .catch((error: unknown) => {
    debugLog(`Start-up failed: ${String(error)}`);
    showErrorDisplay(root, String(error));
  });
