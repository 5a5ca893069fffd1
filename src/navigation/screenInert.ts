/** Where a screen stands in the navigator, as far as its reach is concerned. */
export interface ScreenStanding {
  /** A dialog is open above the screens. */
  dialogOpen: boolean;
  /** The screen is drawn ahead of its tap, hidden, and not yet one of the stack's screens. */
  drawnAhead: boolean;
  /** The screen is the stack's top one. */
  top: boolean;
  /** The screen was drawn ahead before a push revealed it. */
  wasDrawnAhead: boolean;
  /** The screen was the top one when the last frame was painted. */
  settled: boolean;
}

/**
 * Whether a screen is out of reach of pointer and keyboard. Under a dialog, and while drawn ahead,
 * every screen is. A screen that a push covers is made inert only after the frame that shows the
 * push, which would otherwise style all of it again while the tap waits for that paint; a screen
 * drawn ahead and just revealed stays inert until that frame too, since the push only reveals it.
 * A top screen that was pushed in the ordinary way is reachable at once.
 */
export function isScreenInert(screen: ScreenStanding): boolean {
  if (screen.dialogOpen || screen.drawnAhead) return true;
  if (screen.top) return screen.wasDrawnAhead && !screen.settled;
  return !screen.settled;
}
