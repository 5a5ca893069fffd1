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
