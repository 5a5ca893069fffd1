// The reply's Markdown parsing, off the screen thread. One message in (the reply's text), one out:
// the tree, or why there is none.
import { replyToHast } from './replyPipeline';

export type ReplyWorkerAnswer = { tree: ReturnType<typeof replyToHast> } | { error: string };

self.onmessage = (event: MessageEvent<string>) => {
  let answer: ReplyWorkerAnswer;
  try {
    answer = { tree: replyToHast(event.data) };
  } catch (error) {
    answer = { error: String(error) };
  }
  self.postMessage(answer);
};
