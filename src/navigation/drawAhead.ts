import { useEffect } from 'react';
import { whenIdle } from '../idle';
import { debugLog } from '../logger';
import { useServices } from '../services';
import type { ScreenStack } from './screenStack';

/**
 * Draws the screen that the screen `screenId` leads to, hidden, while the user is busy on it: each
 * time it is the top screen with nothing drawn ahead, in an idle period once `ready` has resolved
 * (the next screen's code loaded). The tap then only reveals that screen. No `prepare`, nothing
 * drawn: the next screen is not known yet.
 */
export function useDrawAhead(
  screenId: number | undefined,
  prepare: ((stack: ScreenStack) => void) | undefined,
  ready?: () => Promise<unknown>,
): void {
  const { stack } = useServices();
  useEffect(() => {
    if (screenId === undefined || !prepare) return;
    let cancelled = false;
    let cancelIdle = () => {};
    const due = () => !cancelled && stack.isTop(screenId) && stack.prepared === undefined;
    const check = () => {
      cancelIdle();
      if (!due()) return;
      cancelIdle = whenIdle(() => {
        (ready ? ready() : Promise.resolve()).then(
          () => {
            if (due()) prepare(stack);
          },
          (error: unknown) => debugLog(`Drawing the next screen ahead failed: ${String(error)}`),
        );
      }, 2000);
    };
    check();
    const unsubscribe = stack.subscribe(check);
    return () => {
      cancelled = true;
      unsubscribe();
      cancelIdle();
    };
  }, [stack, screenId, prepare, ready]);
}
