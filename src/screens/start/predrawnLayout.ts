/**
 * Lays out the start screen that the page draws before the app has started (see
 * scripts/vite/predrawStartScreen.ts) for this window, as the app's first render will: the scaling
 * variables of src/layout/scale.ts, the centred column of a wide window and the wide layout. The build
 * copies this function into index.html, so it must stay self-contained; the wide rule is passed
 * in, being defined in the page already. src/screens/start/predrawnLayout.dom.test.ts holds it to
 * the app's own rules.
 */
export function layOutPredrawn(
  root: ParentNode,
  windowWidth: number,
  windowHeight: number,
  isWideScreen: (width: number, height: number) => boolean,
): void {
  const designWidth = 391;
  const designHeight = 812;
  // A phone's window is the screen; a larger one gets a column of the design's proportions.
  let width = windowWidth;
  if (Math.min(windowWidth, windowHeight) > 480) {
    const phoneWidth = (windowHeight * designWidth) / designHeight;
    width = Math.round(Math.min(windowWidth, 480, Math.max(360, phoneWidth)));
  }
  const height = windowHeight;
  const wFactor = width / designWidth;
  const hFactor = Math.max(height, 700) / designHeight;
  const wide = isWideScreen(width, height);

  const appRoot = root.querySelector<HTMLElement>('.app-root');
  if (appRoot) {
    appRoot.style.setProperty('--w', `${wFactor}px`);
    appRoot.style.setProperty('--h', `${hFactor}px`);
    appRoot.style.setProperty('--sp', `min(${hFactor / 16}rem, ${2 * hFactor}px)`);
    appRoot.style.setProperty('--sw', `${width}px`);
    appRoot.style.setProperty('--sh', `${height}px`);
    appRoot.classList.toggle('is-column', width < windowWidth);
  }
  for (const element of root.querySelectorAll('.start-page, .own-type')) {
    element.classList.toggle('is-wide', wide);
  }
}
