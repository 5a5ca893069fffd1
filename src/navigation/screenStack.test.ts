/*
 * Drives a bare ScreenStack, with no history bridge attached, through the two guards that stop
 * input from acting twice or on the wrong layer. Control presses go through act(), which checks
 * the top layer and then any action still running; Escape goes through dismissDialog(). Tests
 * build their own stack, so ids and running actions never carry over.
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
    stack.act(start, push);
    expect(stack.screens.map((entry) => entry.name)).toEqual(['StartPage', 'ChatPage']);

    // Back on the start screen, its control acts again.
    stack.pop();
    // push returns no promise, so the start screen was never marked as busy and being on top again
    // is enough.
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
    // The busy mark is held per screen id, not per action, so a different control is refused too.
    stack.act(stack.top.id, other);
    expect(home).toHaveBeenCalledOnce();
    expect(other).not.toHaveBeenCalled();

    // A rejection must clear the mark as well; flush lets that handler run before the next press.
    review.reject(new Error('no review'));
    await flush();
    stack.act(stack.top.id, other);
    expect(other).toHaveBeenCalledOnce();
  });
});

describe('the Escape key', () => {
  it.each([
    { open: 'no dialog', guarded: undefined, outcome: undefined, screens: 2, dialogs: 0 },
    { open: 'a sheet', guarded: false, outcome: 'dismissed', screens: 2, dialogs: 0 },
    { open: 'a guarded alert', guarded: true, outcome: 'refused', screens: 2, dialogs: 1 },
  ])('over $open: $outcome, and never a screen popped', ({ guarded, outcome, screens, dialogs }) => {
    const stack = new ScreenStack();
    stack.push('ChatPage', {});
    if (guarded !== undefined) void stack.showDialog(() => null, { guarded });
    // With no dialog, calling back() here would pop ChatPage and leave 1 screen instead of 2.
    expect(stack.dismissDialog()).toBe(outcome);
    expect(stack.screens).toHaveLength(screens);
    expect(stack.dialogs).toHaveLength(dialogs);
  });
});
