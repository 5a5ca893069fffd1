/**
 * The error display: the error's text in place of the whole app, for a start-up that cannot go on.
 * Plain DOM, so the entry module can show it when the app's own code fails to load.
 */
export function showErrorDisplay(root: HTMLElement, message: string): void {
  const display = document.createElement('div');
  display.className = 'error-display';
  display.setAttribute('role', 'alert');
  display.textContent = message;
  root.replaceChildren(display);
}

/** The page's texts of each table, as the build writes them (scripts/pageTexts.ts). */
function pageTexts(): Record<string, string> {
  try {
    const all = JSON.parse(document.getElementById('page-texts')?.textContent ?? '{}') as Record<
      string,
      Record<string, string>
    >;
    return all[document.documentElement.lang] ?? Object.values(all)[0] ?? {};
  } catch {
    return {};
  }
}

/**
 * A start-up that cannot go on for want of the network (no connection at start where the app
 * cannot close itself, a text table or code that does not load): the no-network message in place
 * of the app, with "Try again", which starts the app afresh. Its texts come with the page, since
 * the app's own tables may be what failed to load.
 */
export function showStartFailure(root: HTMLElement): void {
  const texts = pageTexts();
  const failure = document.createElement('div');
  failure.className = 'screen-failure start-failure';
  failure.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.className = 'start-failure-title';
  title.textContent = texts.network ?? 'No internet connection';
  const body = document.createElement('p');
  body.className = 'screen-failure-text';
  body.textContent = texts.network_description ?? '';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'screen-failure-action';
  retry.textContent = texts.onemoretime ?? 'Try again';
  retry.addEventListener('click', () => location.reload());
  failure.append(title, body, retry);
  root.replaceChildren(failure);
}
