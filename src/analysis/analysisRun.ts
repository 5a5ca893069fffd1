export const attemptLimit = 3;
export const attemptTimeoutMs = 60_000;
export const maxRetriesMessage = 'Max retries reached, operation failed';

/**
 * Up to three attempts, each bounded by 60 s from its start; only a time-out starts the next, at
 * once. A timed-out attempt is not cancelled, and its late outcome is handled like any other.
 * `attempt` must not fail: it handles its own failures, so that one ends the run like a reply does.
 */
export async function withTimeoutAndImmediateRetry(attempt: () => Promise<void>): Promise<void> {
  for (let attempts = 1; ; attempts++) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<true>((resolve) => {
      timer = setTimeout(() => resolve(true), attemptTimeoutMs);
    });
    const outcome = await Promise.race([attempt().then(() => false as const), timedOut]);
    clearTimeout(timer);
    if (!outcome) return;
    if (attempts === attemptLimit) throw new Error(maxRetriesMessage);
  }
}
