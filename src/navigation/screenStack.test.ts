/*
 * Checks when a control's action may run: its screen must be the top layer, with no dialog above
 * it and no earlier action of that screen still pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, flush } from '../testing/fakes';
import { ScreenStack } from './screenStack';

describe("a screen's controls", () => {
  it('act once per activation: a second press finds its screen no longer on top', () => {
    const stack = new ScreenStack();
    const start = stack.top.id;
    const push = () => stack.push('ChatPage', {});
    stack.act(start, push);
    // The first push returned no promise, so nothing counts as running; this call is stopped
    // because the chat is now on top.
    stack.act(start, push);
    expect(stack.screens.map((entry) => entry.name)).toEqual(['StartPage', 'ChatPage']);

    // Back on the start screen, its control acts again.
    stack.pop();
    stack.act(start, push);
    expect(stack.screens).toHaveLength(2);
  });

  it('do nothing under an open dialog', () => {
    const stack = new ScreenStack();
    void stack.showDialog(() => null, { guarded: false });
    const action = vi.fn();
    stack.act(stack.top.id, action);
    expect(action).not.toHaveBeenCalled();
  });

  it('wait for an action still running before acting again, whichever control it was', async () => {
    const stack = new ScreenStack();
    const review = deferred<void>();
    const home = vi.fn(() => review.promise);
    const other = vi.fn();
    stack.act(stack.top.id, home);
    stack.act(stack.top.id, home);
    // The hold is kept per screen id, not per action, so a different control is blocked too.
    stack.act(stack.top.id, other);
    expect(home).toHaveBeenCalledOnce();
    expect(other).not.toHaveBeenCalled();

    review.reject(new Error('no review'));
    // A rejection releases the screen as well, but in a promise callback, which must run before
    // the next act.
    await flush();
    stack.act(stack.top.id, other);
    expect(other).toHaveBeenCalledOnce();
  });
});
