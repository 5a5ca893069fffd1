import { afterAll, beforeAll, beforeEach } from 'vitest';
import {
  noLatency,
  startStandIn,
  type Latency,
  type StandInReply,
  type StandInRequest,
} from '../../dev/languageModelStandIn.mjs';

export type { Latency, StandInReply, StandInRequest };

/** A test file's own language-model stand-in (dev/languageModelStandIn.mjs), steered in-process. */
export interface FileStandIn {
  /** Its base address, ending in "v1beta/". */
  readonly baseUrl: string;
  /**
   * Queues replies for the next requests; unqueued requests get the stand-in's own reply. A
   * streamed one may hold at gates (`holdAt`, freed by release()) or drop the connection (`cutAt`).
   */
  next(replies: StandInReply | StandInReply[]): void;
  /**
   * The requests it has answered since the current test began, oldest first. Each record fills in
   * as its reply goes out: `timing` (when the headers, the first text, the whole type and the end
   * went out) and `heldAt` (the characters sent while a stream waits at a gate).
   */
  requests(): StandInRequest[];
  /** Its own replies in Markdown even where JSON is asked for, until the test ends. */
  answerPlainText(on: boolean): void;
  /**
   * Changes any of its latency figures until the test ends and returns them all; with none, only
   * reads them. Each test starts with no latency at all (noLatency), so journeys wait on nothing.
   */
  latency(figures?: Partial<Latency>): Latency;
  /**
   * Frees `count` gates (default 1): the streams held longest first, then the next gates reached.
   * Returns how many held streams it freed now.
   */
  release(count?: number): number;
}

/**
 * Starts a stand-in for the calling test file before its tests and closes it after them, emptying
 * its queue and request record, freeing held streams and restoring its reply form and its figures
 * (no latency) before each test. Pass it to appOpener/newAppPage as `standIn`: those pages'
 * language-model requests go to it.
 */
export function fileStandIn(): FileStandIn {
  let standIn: Awaited<ReturnType<typeof startStandIn>> | undefined;
  beforeAll(async () => {
    standIn = await startStandIn({ quiet: true, latency: noLatency });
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
    latency: (figures) => started().latency(figures),
    release: (count) => started().release(count),
  };
}
