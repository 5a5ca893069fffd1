/**
 * Drawing ahead: while the user is busy on a screen, the screen its next tap opens is drawn, hidden,
 * in idle time, so that the tap only reveals it. What each screen draws ahead is listed here; the
 * navigator draws the screen (see `Screen` in Navigator.tsx) and a screen learns whether it is
 * shown through `useScreenShown`.
 */
import { useEffect } from 'react';
import { idleTimeoutMs, whenIdle } from '../lib/scheduling';
import { debugLog } from '../lib/logger';
import type { DetailPageProps } from '../screens/detail/detailPageState';
import { useServices } from '../services/services';
import type { Observable } from '../lib/observable';
import type { ScreenName, ScreenParams, ScreenStack } from './screenStack';
import { useScreenShown } from './screenShown';

type NextScreen = { [N in ScreenName]: { name: N; params: ScreenParams[N] } }[ScreenName];

/** What each screen that draws ahead knows before its tap, and draws its next screen from. */
export interface DrawAheadFrom {
  /** Nothing: the chat drawn ahead follows the name as it is typed. */
  StartPage: true;
  /** What the detail screen opens with, once the analysis has ended. */
  ResultPage: DetailPageProps;
}

/**
 * The screen each screen draws ahead: the chat from the start screen, the detail screen from the
 * result screen for its button. The chat draws nothing ahead (the result screen's analysis waits
 * for the reward of an advertisement) and the detail screen leads nowhere new.
 */
export const drawAheadTable: { [S in keyof DrawAheadFrom]: (from: DrawAheadFrom[S]) => NextScreen } = {
  StartPage: () => ({ name: 'ChatPage', params: {} }),
  ResultPage: (params) => ({ name: 'DetailPage', params }),
};

function prepare(stack: ScreenStack, next: NextScreen): void {
  (stack.prepare as (name: ScreenName, params: NextScreen['params']) => void)(next.name, next.params);
}

/**
 * Draws the screen that `screen` (the stack's screen `screenId`) leads to, once `from` is known:
 * each time it is the top screen with nothing drawn ahead, in an idle period once `ready` has
 * resolved (the next screen's code loaded).
 */
export function useDrawAhead<S extends keyof DrawAheadFrom>(
  screen: S,
  screenId: number | undefined,
  from: DrawAheadFrom[S] | undefined,
  ready?: () => Promise<unknown>,
): void {
  const { stack } = useServices();
  useEffect(() => {
    if (screenId === undefined || from === undefined) return;
    const next = drawAheadTable[screen](from);
    let cancelled = false;
    let cancelIdle = () => {};
    const due = () => !cancelled && stack.isTop(screenId) && stack.prepared === undefined;
    const check = () => {
      cancelIdle();
      if (!due()) return;
      cancelIdle = whenIdle(() => {
        (ready ? ready() : Promise.resolve()).then(
          () => {
            if (due()) prepare(stack, next);
          },
          (error: unknown) => debugLog(`Drawing the next screen ahead failed: ${String(error)}`),
        );
      }, idleTimeoutMs.nextScreen);
    };
    check();
    const unsubscribe = stack.subscribe(check);
    return () => {
      cancelled = true;
      unsubscribe();
      cancelIdle();
    };
  }, [stack, screen, screenId, from, ready]);
}

/**
 * While the screen is drawn ahead and not shown, follows each change of `source` by running
 * `follow` (kept for as long as the screen lives), coalesced and in idle time: typing on the screen below must not wait for this one.
 * Once the screen is shown it follows nothing more, and a pending run is dropped.
 */
export function useFollowWhileDrawnAhead(source: Observable, follow: () => void): void {
  const shown = useScreenShown();
  useEffect(() => {
    if (shown) return;
    let cancel = () => {};
    const unsubscribe = source.subscribe(() => {
      cancel();
      cancel = whenIdle(follow, idleTimeoutMs.followUp);
    });
    return () => {
      unsubscribe();
      cancel();
    };
  }, [source, follow, shown]);
}
