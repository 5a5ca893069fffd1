import type { LanguageModel, ReplyChunk, TokenUsage } from '../analysis/languageModel';
import type { ReplyStructure } from '../analysis/structuredReply';

/**
 * Lets a reader of a held stream take what was just sent. A chunk passes through the stream's
 * queue, the generator and the reader's loop, each a few promise hops: more than `flush` covers.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** One request to the held model: what it was asked, and its stream, which the test writes. */
export interface HeldStream {
  readonly prompt: string;
  readonly structure: ReplyStructure;
  readonly signal: AbortSignal | undefined;
  /** Sends more of the reply's text (and the usage, as the service does in its later responses). */
  send(text: string, usage?: TokenUsage): Promise<void>;
  /** Ends the reply. */
  end(): Promise<void>;
  /** Breaks the stream with `error`, as a refusal or a broken connection does. */
  fail(error: unknown): Promise<void>;
}

type Item = { chunk: ReplyChunk } | { end: true } | { error: unknown };

/**
 * A streaming language model whose every request waits for the test: each call to `streamContent`
 * is recorded in `requests`, and its reply comes only as the test sends it. Like a fetch, an aborted
 * request drops what it had not yet read and fails with an AbortError.
 */
export function heldModel(name = 'fake-model') {
  const requests: HeldStream[] = [];
  const model: LanguageModel & { requests: HeldStream[] } = {
    requests,
    streamContent(prompt, structure, signal) {
      const queue: Item[] = [];
      let wake: (() => void) | undefined;
      let closed = false;
      const push = (item: Item) => {
        if (!closed) {
          queue.push(item);
          closed = !('chunk' in item);
          wake?.();
          wake = undefined;
        }
        return settle();
      };
      const abort = () => {
        if (closed) return;
        queue.length = 0;
        void push({ error: new DOMException('The operation was aborted.', 'AbortError') });
      };
      if (signal?.aborted) abort();
      signal?.addEventListener('abort', abort, { once: true });
      requests.push({
        prompt,
        structure,
        signal,
        send: (text, usage) => push({ chunk: usage ? { text, usage } : { text } }),
        end: () => push({ end: true }),
        fail: (error) => push({ error }),
      });
      return {
        async *[Symbol.asyncIterator]() {
          for (;;) {
            while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
            const item = queue.shift()!;
            if ('end' in item) return;
            if ('error' in item) throw item.error;
            yield item.chunk;
          }
        },
      };
    },
    refreshModelChoice: () => {},
    prefetch: () => {},
    currentModel: () => Promise.resolve(name),
  };
  return model;
}

export type HeldModel = ReturnType<typeof heldModel>;
