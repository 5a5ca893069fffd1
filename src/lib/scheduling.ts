/**
 * The longest each kind of idle work waits for an idle period of the main thread (ms). A busy
 * thread gives none: past its time-out the work runs anyway, so that it is done before it is needed.
 */
export const idleTimeoutMs = {
  /** What follows the user's typing or the tap just made: the chat drawn ahead greeting the name, the chat's advertisements. */
  followUp: 1000,
  /** What the next tap needs: the next screens' code and pictures, the next screen drawn ahead. */
  nextScreen: 2000,
  /** The reply converted for the detail screen, whose button is a step further than the next tap. */
  reply: 3000,
  /** Work for after the first screen: the full font stylesheet, the service worker. */
  afterStart: 5000,
} as const;

/** Where the browser has no idle callbacks (Safari, iOS's web view): the work runs this soon (ms). */
export const noIdleCallbackDelayMs = 200;

/**
 * Runs `work` in an idle period of the main thread, or after `timeoutMs` at the latest; where the
 * browser has no idle callbacks, shortly, and still no later than `timeoutMs`. Returns what cancels it.
 */
export function whenIdle(work: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, Math.min(noIdleCallbackDelayMs, timeoutMs));
  return () => clearTimeout(handle);
}

/** Runs `work` in a task after the next frame has been painted. Returns what cancels it. */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(work, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
