import { debugLog } from '../logger';

/**
 * Converts the reply for the detail screen in an idle period, so that its button paints that screen
 * at once. The converter's code is fetched with the detail screen's, while the chat runs.
 */
export function prepareReplyWhenIdle(text: string): () => void {
  const work = () =>
    void import('./ReplyMarkdown')
      .then(({ prepareReply }) => prepareReply(text))
      .catch((error: unknown) => debugLog(`Preparing the reply failed: ${String(error)}`));
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 200);
  return () => clearTimeout(handle);
}
