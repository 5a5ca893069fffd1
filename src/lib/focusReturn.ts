/**
 * Where focus goes when a layer above the screens (an alert, an advertisement) closes: back to the
 * control it came from, or, when that control has gone with its screen (a reward that replaced the
 * chat with the result), to the heading of the screen now on top.
 */
let fallback: (() => void) | undefined;

/** The screen stack's way of focusing its top screen; returns the unregistering function. */
export function setFocusFallback(focusTopScreen: () => void): () => void {
  fallback = focusTopScreen;
  return () => {
    if (fallback === focusTopScreen) fallback = undefined;
  };
}

/**
 * Gives the focus back to `previous`. A layer that opened with nothing focused (the page's body
 * held it, as at start-up) has nothing to give it back to: the screen's heading takes it instead.
 */
export function returnFocus(previous: Element | null): void {
  const nothing =
    previous === previous?.ownerDocument.body || previous === previous?.ownerDocument.documentElement;
  if (!nothing && previous instanceof HTMLElement && previous.isConnected && !previous.closest('[inert]')) {
    previous.focus({ preventScroll: true });
    if (previous.ownerDocument.activeElement === previous) return;
  }
  fallback?.();
}
