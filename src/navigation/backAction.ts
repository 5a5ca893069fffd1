import { afterNextPaint } from '../lib/scheduling';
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
  afterPaint: (work: () => void) => () => void = afterNextPaint,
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
  // A layer's entry is made after the frame that shows the layer: the same-document navigation
  // took 10 to 17 ms of the tap at 4 × CPU, before its paint. Until then the layers on top have no
  // entry; a removal takes them off first, and needs no traversal for them.
  let unrecorded = 0;
  let cancelRecording: (() => void) | undefined;
  const record = () => {
    cancelRecording = undefined;
    for (; unrecorded > 0; unrecorded -= 1) run(() => win.history.pushState({ layer: true }, ''));
  };
  stack.history = {
    pushed() {
      unrecorded += 1;
      cancelRecording ??= afterPaint(record);
    },
    removed(count) {
      if (handlingPopState) return;
      const withoutEntry = Math.min(count, unrecorded);
      unrecorded -= withoutEntry;
      const traversal = count - withoutEntry;
      if (traversal === 0) return;
      run(() => {
        ownTraversals += 1;
        win.history.go(-traversal);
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
      // The browser has already gone back one entry. A refusal puts it back; so does a back
      // press on a layer that had no entry yet, since the entry gone was the layer's below.
      const outcome = stack.back();
      const hadNoEntry = (outcome === 'popped' || outcome === 'dismissed') && unrecorded > 0;
      if (hadNoEntry) unrecorded -= 1;
      if (outcome === 'refused' || hadNoEntry) win.history.pushState({ layer: true }, '');
    } finally {
      handlingPopState = false;
    }
  };
  win.addEventListener('popstate', onPopState);
  return () => {
    cancelRecording?.();
    win.removeEventListener('popstate', onPopState);
    stack.history = undefined;
  };
}
