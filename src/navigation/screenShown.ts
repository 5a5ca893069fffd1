import { createContext, useContext } from 'react';

/** False inside a screen that is drawn ahead of its tap and not shown yet. */
export const ScreenShownContext = createContext(true);

/**
 * Whether the screen is shown. A screen drawn ahead (hidden, above the top one) renders as it will
 * look but must start nothing (a chat, an advertisement, a fetch) until this turns true.
 */
export function useScreenShown(): boolean {
  return useContext(ScreenShownContext);
}
