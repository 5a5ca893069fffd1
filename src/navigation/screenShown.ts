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

/**
 * Resolves once the screen that holds `element` stands in its place: a pushed screen slides in
 * (its entrance is the navigator's), and what lies on it moves until that animation has ended.
 */
export function whenScreenInPlace(element: Element): Promise<unknown> {
  const entrance = element.closest('.screen')?.getAnimations?.({ subtree: false }) ?? [];
  return Promise.allSettled(entrance.map((animation) => animation.finished));
}
