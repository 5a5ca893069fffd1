/**
 * The full-screen layer that the consent form preview and the rewarded preview draw in, and the
 * small element helper all the previews share.
 */
import { returnFocus } from '../lib/focusReturn';

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

const focusableSelector = 'button:not([disabled]), [href], input, [tabindex]:not([tabindex="-1"])';

/**
 * A modal full-screen layer above the app, as the real advertisement is: everything else is inert
 * while it shows, Tab stays inside it, Escape acts as `onEscape`, and focus goes back to where it
 * was when it closes.
 */
export function openOverlay(
  label: string,
  onEscape?: () => void,
): { overlay: HTMLElement; close: () => void } {
  const previousFocus = document.activeElement;
  const overlay = element('div', 'ad-preview-overlay');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', label);
  const madeInert = [...document.body.children].filter(
    (child): child is HTMLElement => child instanceof HTMLElement && !child.inert,
  );
  for (const child of madeInert) child.inert = true;
  overlay.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && onEscape) {
      event.preventDefault();
      onEscape();
    } else if (event.key === 'Tab') {
      const focusables = [...overlay.querySelectorAll<HTMLElement>(focusableSelector)];
      const first = focusables[0];
      const last = focusables[focusables.length - 1];
      if (!first || !last) return;
      if (event.shiftKey ? document.activeElement === first : document.activeElement === last) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    }
  });
  document.body.appendChild(overlay);
  return {
    overlay,
    close() {
      overlay.remove();
      for (const child of madeInert) child.inert = false;
      returnFocus(previousFocus);
    },
  };
}
