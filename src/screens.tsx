import { lazy } from 'react';
import type { ScreenComponents } from './navigation/Navigator';
import { StartPage } from './start_page/StartPage';

/** The component of each screen name; later screens load lazily so the start screen stays light. */
export const screenComponents: ScreenComponents = {
  StartPage,
  ChatPage: lazy(() => import('./chat_page/ChatPage')),
  ResultPage: lazy(() => import('./result_page/ResultPage')),
  DetailPage: lazy(() => import('./detail_page/DetailPage')),
};
