import type { ScreenStack } from './screenStack';
import type { AppShell } from '../platform/app';
import type { PlatformName } from '../platform/platformInfo';

/**
 * Binds the system back action to the screen stack: Android's back button, and elsewhere the
 * browser's back, for which every layer above the first screen holds one history entry.
 */
export function bindBackAction(
  stack: ScreenStack,
  shell: AppShell,
  platform: PlatformName,
  win: Window = window,
): () => void {
  if (platform === 'android') {
    return shell.onBackButton(() => {
      if (stack.back() === 'leave') void shell.exit();
    });
  }

  // A removal that the app makes itself moves history back too, and its popstate is ours to ignore.
  // Traversals are asynchronous and a pushState made while one is pending lands in the wrong place,
  // so history operations wait for the app's own traversals to finish.
  let ownTraversals = 0;
  let handlingPopState = false;
  const waiting: (() => void)[] = [];
  const run = (operation: () => void) => {
    if (ownTraversals > 0) waiting.push(operation);
    else operation();
  };
  stack.history = {
    pushed() {
      run(() => win.history.pushState({ layer: true }, ''));
    },
    removed(count) {
      if (handlingPopState) return;
      run(() => {
        ownTraversals += 1;
        win.history.go(-count);
      });
    },
  };
  const onPopState = () => {
    if (ownTraversals > 0) {
      ownTraversals -= 1;
      while (ownTraversals === 0 && waiting.length > 0) waiting.shift()!();
      return;
    }
    handlingPopState = true;
    try {
      // The browser has already gone back one entry; a refusal puts it back.
      if (stack.back() === 'refused') win.history.pushState({ layer: true }, '');
    } finally {
      handlingPopState = false;
    }
  };
  win.addEventListener('popstate', onPopState);
  return () => {
    win.removeEventListener('popstate', onPopState);
    stack.history = undefined;
  };
}
