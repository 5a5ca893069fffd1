/**
 * The web app's update at start. A new version of the service worker installs in the background
 * and then waits; at the next start, before the app draws anything, it takes over and the page
 * loads again under it. Nothing changes while the app runs, so a chat is never cut off. Kept free of
 * imports: it runs before the start-up code has loaded.
 */

const answerTimeoutMs = 3000;

/** Resolves true when the page is about to load again under a newer version. */
export async function takeUpWaitingVersion(
  container: ServiceWorkerContainer | undefined,
  reload: () => void = () => location.reload(),
): Promise<boolean> {
  // Only a page that a worker controls can have a newer one waiting; the phone apps register none.
  if (!container?.controller) return false;
  const waiting = (await container.getRegistration())?.waiting;
  if (!waiting) return false;
  // Listened for before asking, since the hand-over may complete before the answer arrives.
  const handedOver = new Promise<void>((resolve) =>
    container.addEventListener('controllerchange', () => resolve(), { once: true }),
  );
  const tookOver = await new Promise<boolean>((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), answerTimeoutMs);
    channel.port1.onmessage = (event: MessageEvent<{ tookOver?: boolean }>) => {
      clearTimeout(timer);
      resolve(event.data.tookOver === true);
    };
    waiting.postMessage({ type: 'TAKE_OVER_AT_START' }, [channel.port2]);
  });
  if (!tookOver) return false;
  await handedOver;
  reload();
  return true;
}
