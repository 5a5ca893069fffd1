/*
 * Checks when `whenIdle` runs its work: with fake timers where `requestIdleCallback` is missing,
 * and with stubs that record the calls where it exists. The globals are restored after each test,
 * so neither group changes the other's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noIdleCallbackDelayMs, whenIdle } from './scheduling';

describe('whenIdle where the browser has no idle callbacks', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    ['a long time-out', 5000, noIdleCallbackDelayMs],
    ['a time-out shorter than the stand-in delay', 50, 50],
    ['no time to wait', 0, 0],
  ])('runs the work shortly, and never after its time-out: %s', (_case, timeoutMs, runsAt) => {
    const work = vi.fn();
    whenIdle(work, timeoutMs);
    // With 5000 the work is due at min(200, 5000) = 200 ms: not yet at 199, once at 200. With 0
    // there is no earlier moment to check.
    if (runsAt > 0) {
      vi.advanceTimersByTime(runsAt - 1);
      expect(work).not.toHaveBeenCalled();
    }
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledOnce();
  });

  it('runs nothing once cancelled', () => {
    const work = vi.fn();
    // The second pair of parentheses calls the returned cancel at once, before the timer is due.
    whenIdle(work, 5000)();
    vi.advanceTimersByTime(5000);
    expect(work).not.toHaveBeenCalled();
  });
});

describe('whenIdle with idle callbacks', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks for an idle period with the time-out, and cancels that request', () => {
    const request = vi.fn((_work: () => void, _options: { timeout: number }) => 7);
    const cancel = vi.fn();
    vi.stubGlobal('requestIdleCallback', request);
    vi.stubGlobal('cancelIdleCallback', cancel);
    const work = vi.fn();
    const stop = whenIdle(work, 3000);
    expect(request).toHaveBeenCalledWith(work, { timeout: 3000 });
    stop();
    expect(cancel).toHaveBeenCalledWith(7);
  });
});
