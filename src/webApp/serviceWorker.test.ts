/*
 * Tests when the web app registers its service worker and when a page reloads under a newer one
 * that is waiting. Both run against hand-made containers: the first records `register` calls,
 * while the second plays the waiting worker, replying over the message port and firing
 * `controllerchange`. The reload is passed in as a spy, so it can be counted without a real page.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './serviceWorker';
import { takeUpWaitingVersion } from './serviceWorkerUpdate';

function fakeContainer() {
  // Must return a promise, since the code under test chains `.catch` onto the result.
  return { register: vi.fn(() => Promise.resolve({})) };
}

describe('registerServiceWorker', () => {
  it.each([
    ['in the phone apps', { native: true, production: true }, false],
    ['on the development server', { native: false, production: false }, false],
    ['in a web build', { native: false, production: true }, true],
  ])('%s', (_, where, registers) => {
    const container = fakeContainer();
    registerServiceWorker(container as unknown as ServiceWorkerContainer, where);
    expect(container.register).toHaveBeenCalledTimes(registers ? 1 : 0);
    if (registers) expect(container.register).toHaveBeenCalledWith('./sw.js', { scope: './' });
  });

  it('does nothing where the browser has no service workers', () => {
    expect(() => registerServiceWorker(undefined, { native: false, production: true })).not.toThrow();
  });
});

/** A container whose waiting worker answers the take-over request with `answer` (or never). */
function containerWith(options: { controlled: boolean; waiting: boolean; answer?: boolean }) {
  const events = new EventTarget();
  const messages: unknown[] = [];
  const waiting = {
    postMessage(message: unknown, [port]: MessagePort[]) {
      messages.push(message);
      if (options.answer === undefined) return;
      // Fired before the reply, so the caller must already be listening when it posts its request;
      // a listener added after the answer would miss the event and wait forever.
      if (options.answer) events.dispatchEvent(new Event('controllerchange'));
      port!.postMessage({ tookOver: options.answer });
    },
  };
  // `addEventListener` is bound because a call through this plain object would otherwise run with
  // the wrong `this`.
  const container = {
    controller: options.controlled ? {} : null,
    getRegistration: () => Promise.resolve({ waiting: options.waiting ? waiting : null }),
    addEventListener: events.addEventListener.bind(events),
  };
  return { container: container as unknown as ServiceWorkerContainer, messages };
}

describe('takeUpWaitingVersion', () => {
  // The refusals follow the function's early returns in order; an answer of false returns before
  // `controllerchange` is awaited, which this fake never fires then.
  it.each([
    ['a page no worker controls', { controlled: false, waiting: true, answer: true }, false],
    ['no newer version waiting', { controlled: true, waiting: false }, false],
    ['another window of the app is open', { controlled: true, waiting: true, answer: false }, false],
    [
      'a newer version waiting, this the only window',
      { controlled: true, waiting: true, answer: true },
      true,
    ],
  ])('%s', async (_, setup, reloads) => {
    const { container } = containerWith(setup);
    const reload = vi.fn();
    await expect(takeUpWaitingVersion(container, reload)).resolves.toBe(reloads);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  it('starts the app anyway when the waiting version never answers', async () => {
    vi.useFakeTimers();
    try {
      const { container, messages } = containerWith({ controlled: true, waiting: true });
      const reload = vi.fn();
      const result = takeUpWaitingVersion(container, reload);
      // The async form also lets the awaited `getRegistration` settle, so the 3000 ms timeout gets
      // set and then falls due within this step.
      await vi.advanceTimersByTimeAsync(3000);
      await expect(result).resolves.toBe(false);
      expect(messages).toEqual([{ type: 'TAKE_OVER_AT_START' }]);
      expect(reload).not.toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails, so the fake clock can't leak into another test.
      vi.useRealTimers();
    }
  });
});
