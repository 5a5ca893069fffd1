import { createContext, useContext } from 'react';

/**
 * True while the build draws the start screen into the page (src/app/PredrawnMarkup.tsx): that copy is
 * on screen before the app's code has run, so it offers only what works without it, the name field.
 */
export const PredrawnContext = createContext(false);

export function usePredrawn(): boolean {
  return useContext(PredrawnContext);
}
