import type { Root } from 'hast';
import type { ReplyWorkerAnswer } from './replyWorker';

/** Turns the reply's Markdown into a tree to draw; rejects when it cannot within its limits. */
export interface ReplyParser {
  parse(text: string): Promise<Root>;
}

/**
 * How long the Markdown of one reply may take, worker start included. A real reply of 2–8 KB takes
 * a few tens of milliseconds; some inputs take the parser seconds or minutes ("*a_" repeated), and
 * those are shown as plain text instead.
 */
export const parseBudgetMs = 3_000;

/** Parses in a worker of its own for each reply, ended when it answers or its time is up. */
export function workerReplyParser(budgetMs = parseBudgetMs): ReplyParser {
  return {
    parse(text) {
      return new Promise((resolve, reject) => {
        const worker = new Worker(new URL('./replyWorker.ts', import.meta.url), { type: 'module' });
        const end = (settle: () => void) => {
          clearTimeout(timer);
          worker.terminate();
          settle();
        };
        const timer = setTimeout(
          () => end(() => reject(new Error(`The reply's Markdown took longer than ${budgetMs} ms`))),
          budgetMs,
        );
        worker.onmessage = (event: MessageEvent<ReplyWorkerAnswer>) => {
          const answer = event.data;
          end(() => ('tree' in answer ? resolve(answer.tree) : reject(new Error(answer.error))));
        };
        worker.onerror = (event) => {
          event.preventDefault();
          end(() => reject(new Error(`The Markdown worker failed: ${event.message}`)));
        };
        worker.postMessage(text);
      });
    },
  };
}
