/*
 * Drives an analysis run by hand through a held model stream and a fake clock: a case sends
 * chunks, breaks or ends the stream, or moves the time, then looks at the run's fields, the
 * requests made, the debug lines and the events logged. `begin` starts the run and returns the
 * handles for this. Several cases call `settle` before a check, because events are sent and
 * aborted streams wound up in promises that finish after the call that caused them. The groups go
 * from a smooth reply through failed attempts, cut replies and retries to the length cap and a
 * kept reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLines } from '../lib/logger';
import { fakeAnalytics, memoryPreferences } from '../testing/fakes';
import { heldModel, settle, type HeldStream } from '../testing/fakeModel';
import {
  english,
  otherReply,
  replyExplanation,
  replySummary,
  replyHead,
  replyLetters,
  replyTail,
  twoPairs,
  wholeReply,
  wholeReplyLetters,
} from '../testing/analysisFixtures';
import { maxReplyLength } from '../domain/inputLimits';
import { encodeKeptTest } from '../domain/savedTest';
import { decodeKeptTest } from '../domain/keptTestRecord';
import { LanguageModelError } from './languageModel';
import { analysisEvent, maxRetriesMessage, startAnalysis, type AnalysisFailure } from './analysisRun';
import { agreementEvent } from './agreement';
import { analysisStructure } from './structuredReply';

/**
 * Starts a run over fresh fakes. The stored own type is INFP, so the ENFP of the fixture reply
 * agrees with it in three letters: N, F and P. With a `keptReply` that gives a type no request is
 * made, and `request(0)` would throw.
 */
function begin(keptReply?: string) {
  const model = heldModel();
  const analytics = fakeAnalytics();
  const preferences = memoryPreferences({ mbti: 'INFP' });
  // `now` reads `Date.now`, which the fake timers control, so a timing in an event is the sum of
  // the milliseconds the case has advanced.
  const run = startAnalysis(
    twoPairs,
    english,
    { model, analytics, preferences, now: () => Date.now() },
    keptReply,
  );
  const request = (at: number): HeldStream => {
    const found = model.requests[at];
    if (!found) throw new Error(`No request ${at + 1} was made`);
    return found;
  };
  const events = (name: string) => analytics.logged.filter((event) => event.name === name);
  return { run, model, analytics, request, events };
}

const codes = (letters: readonly { letter: string }[] | undefined) => (letters ?? []).map((l) => l.letter);

// Must come before `begin`: the run sets its first attempt's limit as it starts, and a timer made
// on the real clock would not move with the case.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('an analysis run', () => {
  it('asks once, with the prompt of the pairs and the structure of the language', () => {
    const { run, model } = begin();
    expect(model.requests).toHaveLength(1);
    expect(model.requests[0]!.prompt).toBe(run.prompt);
    expect(run.prompt).toContain('1. How do you spend a free evening? \n Answer : I love big parties\n');
    expect(model.requests[0]!.structure).toEqual(analysisStructure('English'));
    expect(run.status).toBe('running');
  });

  it('shows its type only once the value is complete, then each letter as its entry is whole', async () => {
    const { run, request } = begin();
    await request(0).send('{"type":"EN');
    expect(run.result).toBeUndefined();
    await request(0).send('FP');
    // "ENFP" is a code already, but the string may still go on.
    expect(run.result).toBeUndefined();
    await request(0).send('"');
    expect(run.result).toMatchObject({ mbti: 'ENFP', content: '', letters: [] });
    expect(run.status).toBe('running');

    // The entry still lacks its quote and closing brace, so E is not shown although its letter and
    // strength can already be read.
    await request(0).send(',"EI":{"letter":"E","strength":88');
    expect(codes(run.result?.letters)).toEqual([]);
    await request(0).send(',"quote":"I love big parties"}');
    expect(run.result?.letters).toEqual([wholeReplyLetters[0]]);
    await request(0).send(replyLetters[1]!.slice(0, 20));
    expect(codes(run.result?.letters)).toEqual(['E']);
    await request(0).send(replyLetters[1]!.slice(20) + replyLetters[2] + replyLetters[3]);
    // No clock has moved: the letters do not wait for the explanation's pace.
    expect(run.result?.letters).toEqual(wholeReplyLetters);
  });

  it('grows the explanation at most once per 100 ms, and shows all of it when the reply ends', async () => {
    const { run, request } = begin();
    await request(0).send(replyHead + replyLetters.join(''));
    // Moves well past the last read, so the 100 ms pace owes no wait when the explanation opens.
    await vi.advanceTimersByTimeAsync(1_000);
    const shown: { at: number; content: string }[] = [];
    run.subscribe(() => {
      const content = run.result?.content ?? '';
      if (content !== shown.at(-1)?.content) shown.push({ at: Date.now(), content });
    });
    const startedAt = Date.now();
    await request(0).send(',"explanation":"');
    let written = '';
    // Fifty pieces 10 ms apart fill 500 ms. A read per chunk would show about 50 changes; one per
    // 100 ms shows about five, hence the bounds of 4 and 6.
    for (let k = 0; k < 50; k++) {
      const piece = `w${k} `;
      written += piece;
      await request(0).send(piece);
      await vi.advanceTimersByTimeAsync(10);
    }
    // `at` counts from 0 in the sliced list, so `shown[at]` is the change just before: changes at
    // 10 and 110 ms give a gap of 100.
    const gaps = shown.slice(1).map((change, at) => change.at - shown[at]!.at);
    expect(shown.length).toBeGreaterThanOrEqual(4);
    expect(shown.length).toBeLessThanOrEqual(6);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(100);
    expect(shown.at(-1)!.at - startedAt).toBeLessThanOrEqual(500);
    expect(written.startsWith(shown.at(-1)!.content)).toBe(true);

    // The end does not wait for the pace: a pending read is cancelled and the full text read once
    // more, so the last pieces appear too.
    await request(0).send('"}');
    await request(0).end();
    expect(run.result?.content).toBe(written);
    expect(run.status).toBe('done');
  });

  it('keeps everything to itself until revealed, then sends the agreement and the timing, never the answers', async () => {
    const { run, request, analytics, events } = begin();
    // The waits make the figures below: the type at 1,500 ms and the end at 1,500 + 2,500 = 4,000.
    // The 10 seconds before the reveal must not count, as the times are taken when the parts
    // arrive.
    await vi.advanceTimersByTimeAsync(1_500);
    await request(0).send(replyHead);
    await vi.advanceTimersByTimeAsync(2_500);
    await request(0).send(replyLetters.join(''));
    await request(0).send(replyTail, { promptTokens: 1_200, outputTokens: 800, thoughtTokens: 300 });
    await request(0).end();
    expect(run).toMatchObject({ status: 'done', revealed: false, reply: wholeReply, explanationCut: false });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(analytics.logged).toEqual([]);

    const notified = vi.fn();
    run.subscribe(notified);
    run.reveal();
    // Both events first wait on a promise, one for the stored own type and one for the model's
    // name, so they are logged after `reveal` has returned.
    await settle();
    expect(run.revealed).toBe(true);
    expect(notified).toHaveBeenCalled();
    expect(events(agreementEvent)).toEqual([
      {
        name: agreementEvent,
        params: { own_type: 'INFP', result_type: 'ENFP', letters_agreeing: 3, reply_form: 'json' },
      },
    ]);
    expect(events(analysisEvent)).toEqual([
      {
        name: analysisEvent,
        params: {
          ms_to_type: 1_500,
          ms_to_done: 4_000,
          attempts: 1,
          prompt_tokens: 1_200,
          output_tokens: 800,
          thought_tokens: 300,
          model: 'fake-model',
          ad_showing_at_type: 1,
          explanation_cut: 0,
        },
      },
    ]);
    const sent = JSON.stringify(analytics.logged);
    for (const { answer } of twoPairs) expect(sent).not.toContain(answer);

    // Revealed twice (the reward, then a late fallback), nothing is sent again.
    run.reveal();
    await settle();
    expect(analytics.logged).toHaveLength(2);
  });

  it('revealed before its type, sends the agreement when the type shows and the timing when the reply ends', async () => {
    const { run, request, events } = begin();
    // With the reveal first, `ad_showing_at_type` is 0. The type alone makes the agreement due,
    // but the timing also needs the status `done`, since it carries the time of the end.
    run.reveal();
    await request(0).send(replyHead);
    expect(events(agreementEvent)).toHaveLength(1);
    expect(events(analysisEvent)).toEqual([]);
    await request(0).send(replyLetters.join('') + replyTail);
    await request(0).end();
    await settle();
    expect(events(analysisEvent)).toEqual([
      {
        name: analysisEvent,
        params: expect.objectContaining({
          ad_showing_at_type: 0,
          attempts: 1,
          // The service told no usage.
          prompt_tokens: -1,
          output_tokens: -1,
        }),
      },
    ]);
    expect(events(agreementEvent)).toHaveLength(1);
  });
});

describe('the attempts of a run', () => {
  // Each row gives the fault's name, the requests made right after it, the status then, the line
  // logged, the fault itself and the final failure. For an ordinary error it matters whether a
  // chunk came first: after one, the next attempt starts; before one, the run ends. A
  // `LanguageModelError` ends it either way.
  it.each<[string, number, string, string, (stream: HeldStream) => Promise<void>, AnalysisFailure]>([
    [
      'a stream cut before the type',
      2,
      'running',
      'TypeError: network connection was lost',
      async (stream) => {
        await stream.send('{"ty');
        await stream.fail(new TypeError('network connection was lost'));
      },
      'slow',
    ],
    [
      'a refusal',
      1,
      'failed',
      'LanguageModelError: Language model request failed (429): quota',
      (stream) => stream.fail(new LanguageModelError(429, 'Language model request failed (429): quota')),
      'service',
    ],
    [
      'a refusal sent once the stream began',
      1,
      'failed',
      'LanguageModelError: Language model stream failed: INTERNAL',
      async (stream) => {
        await stream.send('{"ty');
        await stream.fail(new LanguageModelError(500, 'Language model stream failed: INTERNAL'));
      },
      'service',
    ],
    [
      'a request that never got an answer',
      1,
      'failed',
      'TypeError: Failed to fetch',
      (stream) => stream.fail(new TypeError('Failed to fetch')),
      'connection',
    ],
    [
      'a reply that ends without a type',
      1,
      'failed',
      'The reply gives no type',
      async (stream) => {
        await stream.send('I cannot tell.');
        await stream.end();
      },
      'no-type',
    ],
  ])('after %s, has made %i request(s) and is %s', async (_name, requests, status, line, fault, failure) => {
    const { run, model, request } = begin();
    await fault(request(0));
    // The next attempt, when there is one, starts at once.
    expect(model.requests).toHaveLength(requests);
    expect(run.status).toBe(status);
    expect(debugLines()).toContain(line);
    // Longer than three full attempts, 180 s in all, so whatever could still time out has done so:
    // a running row ends with three requests, a failed one with no more than it had.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(model.requests).toHaveLength(status === 'failed' ? requests : 3);
    expect(run.result).toBeUndefined();
    // The later attempts of a cut one only time out, so the time is what the person is told of.
    expect(run).toMatchObject({ status: 'failed', failure });
  });

  it('gives each attempt 60 s for the type and fails after three', async () => {
    const { run, model, request } = begin();
    // One millisecond short of the limit. Each attempt starts the moment the one before times out,
    // so the limits fall at 60, 120 and 180 s.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(model.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.requests).toHaveLength(2);
    // A timed-out attempt goes on: its type may still come first.
    expect(request(0).signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(model.requests).toHaveLength(3);
    expect(run.status).toBe('running');
    expect(debugLines()).not.toContain(`Error: ${maxRetriesMessage}`);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(run).toMatchObject({ status: 'failed', failure: 'slow' });
    // The text is spelled out rather than taken from `maxRetriesMessage`, so a change to the
    // constant shows up here.
    expect(debugLines()).toContain('Error: Max retries reached, operation failed');
    await vi.advanceTimersByTimeAsync(200_000);
    expect(model.requests).toHaveLength(3);
  });

  it.each([
    ['the timed-out first', 0, 1],
    ['the second', 1, 0],
  ])(
    'takes the type from %s attempt when it comes first, and ends the other',
    async (_name, winner, loser) => {
      const { run, model, request } = begin();
      // One second past the first limit, both attempts are in flight: the first timed out, the
      // second 1 s old.
      await vi.advanceTimersByTimeAsync(61_000);
      expect(model.requests).toHaveLength(2);
      await request(winner).send(replyHead);
      expect(run.result?.mbti).toBe('ENFP');
      expect(request(loser).signal?.aborted).toBe(true);
      expect(request(winner).signal?.aborted).toBe(false);
      // The other one's reply changes nothing.
      await request(loser).send(otherReply('ISTJ'));
      await request(loser).end();
      await request(winner).send(replyLetters.join('') + replyTail);
      await request(winner).end();
      expect(run).toMatchObject({ status: 'done', reply: wholeReply, result: { mbti: 'ENFP' } });
      // Passes the limits that could remain: the loop over attempts must see that there is a
      // winner and stop, without a third request or a failure.
      await vi.advanceTimersByTimeAsync(200_000);
      expect(model.requests).toHaveLength(2);
      expect(run.status).toBe('done');
    },
  );
});

describe('a reply cut after its type', () => {
  /** A run whose type, first letter and the start of its explanation have come. */
  async function writing() {
    const begun = begin();
    await begun.request(0).send(replyHead + replyLetters[0]);
    await vi.advanceTimersByTimeAsync(1);
    // With one letter in and the text still short, this chunk is read at once, so its text shows
    // without a timer. It also restarts the 60 s of silence, which are counted from here.
    await begun.request(0).send(',"explanation":"## Why');
    return begun;
  }

  // A cut after the type leaves the run done, not failed. `explanationCut` is what lets `retry`
  // ask again, and `reply` stays undefined because only a complete one may be kept.
  function expectCut(run: ReturnType<typeof begin>['run']) {
    expect(run).toMatchObject({ status: 'done', explanationCut: true, reply: undefined });
    expect(run.result).toMatchObject({ mbti: 'ENFP', content: '## Why', letters: [wholeReplyLetters[0]] });
  }

  it('by a broken connection keeps what came, marked as cut', async () => {
    const { run, request } = await writing();
    await request(0).fail(new TypeError('network connection was lost'));
    expectCut(run);
    expect(debugLines()).toContain('TypeError: network connection was lost');
  });

  it('by 60 s of silence keeps what came, marked as cut, and ends the download', async () => {
    const { run, request } = await writing();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(run.status).toBe('running');
    expect(request(0).signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only aborts the request; the run becomes `done` once the stream has ended from
    // that.
    await settle();
    expect(request(0).signal?.aborted).toBe(true);
    expectCut(run);
    expect(debugLines()).toContain('The reply sent nothing for 60000 ms: taken as cut');
  });

  it('is asked for again on retry, showing the cut reading until the new type comes', async () => {
    const { run, model, request, events } = begin();
    run.reveal();
    await request(0).send(replyHead + replyLetters[0] + ',"explanation":"## Why');
    await request(0).fail(new TypeError('network connection was lost'));
    await settle();
    // Held by reference: the later `toBe` shows that this same reading stays up while the new type
    // is unfinished.
    const cut = run.result;
    expect(events(analysisEvent)).toEqual([
      { name: analysisEvent, params: expect.objectContaining({ explanation_cut: 1 }) },
    ]);

    run.retry();
    expect(model.requests).toHaveLength(2);
    expect(request(1).prompt).toBe(request(0).prompt);
    expect(run.status).toBe('running');
    // A second press while it runs asks nothing more.
    run.retry();
    expect(model.requests).toHaveLength(2);
    await request(1).send('{"type":"IN');
    expect(run.result).toBe(cut);
    await request(1).send('TJ"');
    expect(run.result?.mbti).toBe('INTJ');
    expect(run.explanationCut).toBe(false);
    // Closing the object is enough for a complete reply, even though no letters came.
    await request(1).send(',"explanation":"Again."}');
    await request(1).end();
    await settle();
    expect(run).toMatchObject({ status: 'done', explanationCut: false, result: { content: 'Again.' } });
    // The timing once per try; the agreement once per run.
    expect(events(analysisEvent)).toHaveLength(2);
    // Each `ask` starts new figures, so the attempts count from 1 again instead of going on to 2.
    expect(events(analysisEvent)[1]!.params).toMatchObject({ explanation_cut: 0, attempts: 1 });
    expect(events(agreementEvent)).toHaveLength(1);

    // A whole reply is not asked for again.
    run.retry();
    expect(model.requests).toHaveLength(2);
  });

  it('tries again after a failed run, with a new request', async () => {
    const { run, model, request } = begin();
    await request(0).fail(new LanguageModelError(503, 'unavailable'));
    expect(run.status).toBe('failed');
    run.retry();
    expect(model.requests).toHaveLength(2);
    expect(run).toMatchObject({ status: 'running', failure: undefined });
    await request(1).send(wholeReply);
    await request(1).end();
    expect(run).toMatchObject({ status: 'done', reply: wholeReply, result: { mbti: 'ENFP' } });
  });
});

describe('a reply past the longest read', () => {
  it('is cut at the cap, its download ended, and shown as cut', async () => {
    const { run, request } = begin();
    await request(0).send(replyHead + replyLetters.join('') + ',"explanation":"');
    // `repeat` drops the fraction: 65,536 / 5 is 13,107.2, so a piece holds 13,107 words, or
    // 65,535 characters. Five pieces make 327,675, which passes the cap.
    const piece = 'word '.repeat((64 * 1024) / 5);
    for (let k = 0; k < 5; k++) await request(0).send(piece);
    await settle();
    expect(request(0).signal?.aborted).toBe(true);
    expect(run).toMatchObject({ status: 'done', explanationCut: true, reply: undefined });
    const content = run.result!.content;
    expect(content.length).toBeLessThan(maxReplyLength);
    // The cap counts the whole reply, so the explanation falls short of it by the type, letters
    // and field name in front, for which 400 characters are allowed.
    expect(content.length).toBeGreaterThan(maxReplyLength - 400);
    expect(piece.repeat(5).startsWith(content)).toBe(true);
    expect(debugLines()).toContain(
      `The reply is longer than ${maxReplyLength} characters: the rest is dropped`,
    );
  });

  // The chunk that crosses the cap may also close the object: the reply is whole, but the text
  // read holds more than the cap, and a kept test with a longer reply is thrown away when read.
  it('keeps a whole reply that the cap ends in a form a kept test can hold', async () => {
    const { run, request } = begin();
    const opening = replyHead + replyLetters.join('') + ',"explanation":"';
    // Brings the text to two characters under the cap. The next chunk adds three: the closing
    // quote, the brace and a line break. That is one too many, so the slice drops just the line
    // break and the object stays closed.
    await request(0).send(opening + 'x'.repeat(maxReplyLength - opening.length - 2));
    await request(0).send('"}\n');
    await request(0).end();
    await settle();
    expect(run).toMatchObject({ status: 'done', explanationCut: false, result: { mbti: 'ENFP' } });
    expect(run.reply).toBeDefined();
    const kept = encodeKeptTest({
      kind: 'analysis',
      name: 'Mina',
      pairs: run.pairs,
      reply: run.reply!,
      savedAt: Date.now(),
    });
    // The dotted path looks for `reply` inside `test`, so decoding must give back the test with
    // its reply still there.
    expect(decodeKeptTest(kept, { bankSize: 150, questionsPerTest: 20, now: Date.now() })).toHaveProperty(
      'test.reply',
    );
  });
});

describe('a run with a kept reply', () => {
  it('reads it at once and asks nothing', () => {
    // The kept reply is read inside `start`, so the outcome is there when `begin` returns, but it
    // still needs a reveal before it may be shown.
    const { run, model } = begin(wholeReply);
    expect(model.requests).toHaveLength(0);
    expect(run).toMatchObject({ status: 'done', reply: wholeReply, revealed: false, explanationCut: false });
    expect(run.result).toEqual({
      mbti: 'ENFP',
      content: replyExplanation,
      letters: wholeReplyLetters,
      summary: replySummary,
    });
  });

  it('sends no timing for it, having asked nothing, but the agreement once revealed', async () => {
    const { run, events } = begin(wholeReply);
    run.reveal();
    await settle();
    // Reading a kept reply leaves the count of attempts at 0, and that is what holds the timing
    // back.
    expect(events(analysisEvent)).toEqual([]);
    expect(events(agreementEvent)).toHaveLength(1);
  });

  it('asks the model when the kept reply gives no type', async () => {
    const { run, model, request } = begin('nothing to read');
    expect(model.requests).toHaveLength(1);
    expect(run.status).toBe('running');
    await request(0).send(wholeReply);
    await request(0).end();
    // The kept text that gave no type must not remain as the reply; the new, complete one is
    // stored.
    expect(run.reply).toBe(wholeReply);
  });
});
