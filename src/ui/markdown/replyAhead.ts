import { idleTimeoutMs, whenIdle } from '../../lib/scheduling';
import { debugLog } from '../../lib/logger';

/**
 * Converts the reply for the detail screen in an idle period, so that its button paints that screen
 * at once. The converter's code is fetched with the detail screen's, while the chat runs.
 */
export function prepareReplyWhenIdle(text: string): () => void {
  const work = () =>
    void import('./ReplyMarkdown')
      .then(({ prepareReply }) => prepareReply(text))
      .catch((error: unknown) => debugLog(`Preparing the reply failed: ${String(error)}`));
  return whenIdle(work, idleTimeoutMs.reply);
}
