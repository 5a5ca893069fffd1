import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startStandIn, type StandInReply, type StandInRequest } from '../../dev/languageModelStandIn.mjs';

export type { StandInReply, StandInRequest };

/** A test file's own language-model stand-in (dev/languageModelStandIn.mjs), steered in-process. */
export interface FileStandIn {
  /** Its base address, ending in "v1beta/". */
  readonly baseUrl: string;
  /** Queues replies for the next requests; unqueued requests get the stand-in's own reply. */
  next(replies: StandInReply | StandInReply[]): void;
  /** The requests it has answered since the current test began, oldest first. */
  requests(): StandInRequest[];
  /** Its own replies in Markdown even where JSON is asked for, until the test ends. */
  answerPlainText(on: boolean): void;
}

/**
 * Starts a stand-in for the calling test file before its tests and closes it after them, emptying
 * its queue, request record and reply form before each test. Pass it to appOpener/newAppPage as `standIn`:
 * those pages' language-model requests go to it.
 */
export function fileStandIn(): FileStandIn {
  let standIn: Awaited<ReturnType<typeof startStandIn>> | undefined;
  beforeAll(async () => {
    standIn = await startStandIn({ quiet: true });
  });
  afterAll(async () => {
    await standIn?.close();
  });
  beforeEach(() => {
    standIn?.reset();
  });
  const started = () => {
    if (!standIn) throw new Error('fileStandIn() must be called at the top of a test file');
    return standIn;
  };
  return {
    get baseUrl() {
      return started().baseUrl;
    },
    next: (replies) => started().next(replies),
    requests: () => started().requests(),
    answerPlainText: (on) => started().answerPlainText(on),
  };
}
