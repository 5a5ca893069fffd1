import { describe, expect, it, vi } from 'vitest';
import { bindBackAction } from './backAction';
import { ScreenStack } from './screenStack';
import type { AppShell } from '../platform/app';

/**
 * A browser history reduced to its depth. Traversals are asynchronous, as in browsers, and finish
 * when the test calls settle(); a pushState made while one is pending lands in the wrong place in
 * real browsers, so here it fails the test.
 */
function fakeWindow() {
  let depth = 0;
  const pending: number[] = [];
  let painting: (() => void)[] = [];
  const listeners = new Set<() => void>();
  const win = {
    history: {
      pushState: () => {
        if (pending.length > 0) throw new Error('pushState while a traversal is pending');
        depth += 1;
      },
      go: (delta: number) => void pending.push(delta),
    },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  return {
    win: win as unknown as Window,
    /** Runs its work after the next frame, which comes when the test calls paint(). */
    afterPaint(work: () => void) {
      painting.push(work);
      return () => void (painting = painting.filter((other) => other !== work));
    },
    /** The frame that shows the last changes is painted. */
    paint() {
      const due = painting;
      painting = [];
      for (const work of due) work();
    },
    get depth() {
      return depth;
    },
    /** The traversals the app asked for, then their popstate events. */
    settle() {
      while (pending.length > 0) {
        depth = Math.max(0, depth + pending.shift()!);
        for (const listener of listeners) listener();
      }
    },
    /** The user presses the browser's back button. */
    back() {
      if (depth === 0) return 'left the page';
      depth -= 1;
      for (const listener of listeners) listener();
      return 'stayed';
    },
  };
}

const noShell: AppShell = { exit: async () => {}, onBackButton: () => () => {}, onResume: () => () => {} };

/** A screen stack bound to a fake browser's history, as in the web build. */
function webStack() {
  const browser = fakeWindow();
  const stack = new ScreenStack();
  bindBackAction(stack, noShell, 'web', browser.win, browser.afterPaint);
  return { browser, stack };
}

describe('the screen stack', () => {
  it('pushes, pops and pops back to the first screen, which is never removed', () => {
    const stack = new ScreenStack();
    stack.push('StartPage', {});
    stack.push('StartPage', {});
    expect(stack.screens).toHaveLength(3);
    expect(stack.pop()).toBe(true);
    stack.popUntilFirst();
    expect(stack.screens).toHaveLength(1);
    expect(stack.pop()).toBe(false);
    expect(stack.back()).toBe('leave');
  });

  it('dismisses an unguarded dialog on back and refuses while a guarded one is open', async () => {
    const stack = new ScreenStack();
    stack.push('StartPage', {});
    const plain = stack.showDialog(() => null, { guarded: false });
    expect(stack.isTop(stack.top.id)).toBe(false);
    expect(stack.back()).toBe('dismissed');
    await plain;
    void stack.showDialog(() => null, { guarded: true });
    expect(stack.back()).toBe('refused');
    expect(stack.screens).toHaveLength(2);
    expect(stack.dialogs).toHaveLength(1);
  });
});

describe('the browser back action', () => {
  it('keeps one history entry per layer above the first screen', () => {
    const { browser, stack } = webStack();
    stack.push('StartPage', {});
    stack.push('StartPage', {});
    // Made after the frame that shows the layers, not in the tap that pushes them.
    expect(browser.depth).toBe(0);
    browser.paint();
    expect(browser.depth).toBe(2);
    stack.popUntilFirst();
    browser.settle();
    expect(browser.depth).toBe(0);
    expect(stack.screens).toHaveLength(1);
  });

  it('pops one screen per back press, and leaves the page from the first screen', () => {
    const { browser, stack } = webStack();
    stack.push('StartPage', {});
    browser.paint();
    expect(browser.back()).toBe('stayed');
    expect(stack.screens).toHaveLength(1);
    expect(browser.depth).toBe(0);
    expect(browser.back()).toBe('left the page');
  });

  it('keeps history in step with layers that come and go before their frame is painted', () => {
    const { browser, stack } = webStack();
    stack.push('StartPage', {});
    browser.paint();
    // Pushed and popped within one frame: no entry made, no traversal.
    stack.push('StartPage', {});
    stack.pop();
    browser.paint();
    browser.settle();
    expect(browser.depth).toBe(1);
    // One with an entry and one without, removed together.
    stack.push('StartPage', {});
    stack.popUntilFirst();
    browser.paint();
    browser.settle();
    expect(browser.depth).toBe(0);
    expect(stack.screens).toHaveLength(1);
  });

  it('takes a back press before the new layer has its entry for that layer', () => {
    const { browser, stack } = webStack();
    stack.push('StartPage', {});
    browser.paint();
    stack.push('StartPage', {});
    expect(browser.back()).toBe('stayed');
    browser.paint();
    expect(stack.screens).toHaveLength(2);
    expect(browser.depth).toBe(1);
    expect(browser.back()).toBe('stayed');
    expect(stack.screens).toHaveLength(1);
    expect(browser.depth).toBe(0);
  });

  it('refuses back while a guarded alert is open, even on the first screen', () => {
    const { browser, stack } = webStack();
    const dialog = stack.dialogs;
    void stack.showDialog(() => null, { guarded: true });
    browser.paint();
    expect(browser.depth).toBe(1);
    expect(browser.back()).toBe('stayed');
    expect(browser.depth).toBe(1);
    expect(stack.dialogs).toHaveLength(dialog.length + 1);
    stack.dialogs[0]!.close();
    browser.settle();
    expect(browser.depth).toBe(0);
  });

  it('keeps history in step when an alert closes and a fresh one opens at once', () => {
    const { browser, stack } = webStack();
    void stack.showDialog(() => null, { guarded: true });
    browser.paint();
    stack.dialogs[0]!.close();
    void stack.showDialog(() => null, { guarded: true });
    browser.paint();
    browser.settle();
    browser.paint();
    expect(browser.depth).toBe(1);
    stack.dialogs[0]!.close();
    browser.settle();
    expect(browser.depth).toBe(0);
    expect(browser.back()).toBe('left the page');
  });
});

describe("Android's back button", () => {
  it('pops a screen, and asks the platform to close the app at the first screen', () => {
    let press: () => void = () => {};
    const exit = vi.fn(async () => {});
    const stack = new ScreenStack();
    // No browser history on Android: a window with none shows that it is never touched.
    const noHistory = {} as Window;
    bindBackAction(
      stack,
      { exit, onBackButton: (listener) => ((press = listener), () => {}), onResume: () => () => {} },
      'android',
      noHistory,
    );
    stack.push('StartPage', {});
    press();
    expect(stack.screens).toHaveLength(1);
    expect(exit).not.toHaveBeenCalled();
    press();
    expect(exit).toHaveBeenCalledOnce();
  });
});
