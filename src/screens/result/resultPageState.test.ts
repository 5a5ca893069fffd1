/*
 * Drives the result screen's state with a client whose requests stay open, so each test decides
 * when a reply comes relative to time-outs, a retry or the closing of the screen. A reply travels
 * from the client through the text reader and the type reader into the state's fields, and the
 * first type shown also discards the kept analysis and calls onAnalysed. The time-out tests run on
 * fake timers and move the clock by hand, while flush lets pending promise steps finish before the
 * state is checked. Errors inside an attempt are caught there, so tests look for them in the debug
 * log instead of in a rejected promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLines } from '../../lib/logger';
import { deferred, flush } from '../../testing/fakes';
import { fakeShareFacilities } from '../../testing/fakeShare';
import type { Candidate } from '../../analysis/languageModel';
import { mbtiResult, type MBTIResult } from '../../domain/mbtiResult';
import type { ReplyForm } from '../../analysis/replyReading';
import { analysisStructure } from '../../analysis/structuredReply';
import { maxRetriesMessage } from '../../analysis/analysisRun';
import { replyText } from '../../analysis/reply';
import { _ResultPageState, type TextGenerator } from './resultPageState';

/**
 * Each text becomes a part of its own, so a call with two texts gives a candidate on which the
 * last-part rule can be checked.
 */
const reply = (...texts: string[]): Candidate => ({ content: { parts: texts.map((text) => ({ text })) } });

/** A client whose every request waits until the test answers it. */
function heldClient() {
  // Kept in the order sent: index 0 is the first attempt, 1 the next request. The tests index it
  // straight after starting a run, so an attempt must call the client synchronously.
  const requests: ReturnType<typeof deferred<Candidate | undefined>>[] = [];
  const client: TextGenerator = {
    generateContent: vi.fn(() => {
      const request = deferred<Candidate | undefined>();
      requests.push(request);
      // The promise never settles by itself, so an unanswered attempt can end only through the
      // run's own time-out.
      return request.promise;
    }),
  };
  return { client, requests };
}

/**
 * The first answer holds the words "a quiet evening", which a structured reply below quotes. The
 * quote check takes its answers out of this prompt, so changing that wording changes which quotes
 * survive.
 */
const prompt = 'Opening\n\n1. Q1 \n Answer : I like a quiet evening at home\n2. Q2 \n Answer : plans\nCLOSE';

function makeResult(
  client: TextGenerator,
  result?: ReturnType<typeof mbtiResult>,
  onAnalysed?: (result: MBTIResult, form: ReplyForm) => void,
) {
  // Does nothing until the state asks for a banner, which happens in initState; from then on it
  // holds the state's own callback.
  let bannerLoaded = () => {};
  const keeper = { discard: vi.fn(async () => {}) };
  // No reply language is passed, so the state falls back to English, which is why the tests expect
  // analysisStructure('English').
  const state = new _ResultPageState(
    { prompt: result ? '' : prompt, result },
    {
      languageModel: client,
      ads: { loadBanner: (_slot, onLoaded) => void (bannerLoaded = onLoaded) },
      share: fakeShareFacilities().facilities,
      keeper,
      onAnalysed,
    },
  );
  // The wrapper looks the callback up when it is called. Returning bannerLoaded itself would hand
  // out the empty function from before initState.
  return { state, keeper, loadBanner: () => bannerLoaded() };
}

describe('the reply handler', () => {
  // Each row removes one level of the candidate. A missing parts list and an empty one give the
  // same message, as neither has a last part to read.
  it.each<[string, Candidate | undefined, string]>([
    ['no candidates', undefined, 'The reply has no candidates'],
    ['no content', {}, 'The reply candidate has no content'],
    ['no parts', { content: {} }, 'The reply candidate has no parts'],
    ['an empty parts list', { content: { parts: [] } }, 'The reply candidate has no parts'],
    ['a part without text', { content: { parts: [{}] } }, 'The reply part has no text'],
  ])('fails on %s', (_name, candidate, message) => {
    expect(() => replyText(candidate)).toThrow(message);
  });

  it('reads only the last part', () => {
    expect(replyText(reply('You are INTJ', 'You are ENFP'))).toBe('You are ENFP');
  });
});

describe('the analysis run', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The place in the text decides, not the order of the types: ENFP wins because it is written
  // before ISTJ. A code must also be found with more characters straight after it, as in "ENTJs"
  // and "INFP-T".
  it.each([
    ['a verdict before a contrast type earlier among the sixteen', 'ENFP… though ISTJ fits too', 'ENFP'],
    ['a plural', 'Most ENTJs', 'ENTJ'],
    ['a code with a suffix', 'You are INFP-T', 'INFP'],
  ])(
    'takes the type from a text reply with %s, and asks for the structured reply',
    async (_name, text, code) => {
      const { client, requests } = heldClient();
      const { state } = makeResult(client);
      state.initState();
      requests[0]!.resolve(reply(text));
      await flush();
      expect(state.isResultReady).toBe(true);
      expect(state.mbtiResult).toEqual({ mbti: code, content: text });
      expect(client.generateContent).toHaveBeenCalledWith(prompt, analysisStructure('English'));
    },
  );

  it('shows the checked letters of a structured reply and tells of the first analysis once', async () => {
    const { client, requests } = heldClient();
    const onAnalysed = vi.fn();
    const { state } = makeResult(client, undefined, onAnalysed);
    state.initState();
    // Each letter tries one rule. EI is kept whole, since its quote is in the first answer. SN has
    // its strength cut from 140 to 100 and loses a quote found in no answer. TF says F against the
    // type INTJ, so it becomes T at 50 without a quote. JP only loses its empty quote.
    const json = {
      type: 'INTJ',
      EI: { letter: 'I', strength: 81, quote: 'a quiet evening' },
      SN: { letter: 'N', strength: 140, quote: 'words I never wrote' },
      TF: { letter: 'F', strength: 70, quote: 'x' },
      JP: { letter: 'J', strength: 55, quote: '' },
      explanation: '## Why',
    };
    requests[0]!.resolve(reply(JSON.stringify(json)));
    await flush();
    expect(state.mbtiResult).toEqual({
      mbti: 'INTJ',
      content: '## Why',
      letters: [
        { dichotomy: 'EI', letter: 'I', strength: 81, quote: 'a quiet evening' },
        { dichotomy: 'SN', letter: 'N', strength: 100 },
        { dichotomy: 'TF', letter: 'T', strength: 50 },
        { dichotomy: 'JP', letter: 'J', strength: 55 },
      ],
    });
    expect(onAnalysed).toHaveBeenCalledExactlyOnceWith(state.mbtiResult, 'json');
  });

  // Neither reply gives a type, but they end differently: the lower-case one is read and dropped
  // without a log line, while the missing candidate makes replyText throw, which the attempt
  // catches and logs.
  it.each([
    ['a reply with lower-case codes only', () => reply('you seem intj'), []],
    ['a reply without candidates', () => undefined, ['Error: The reply has no candidates']],
  ])('keeps analysing after %s, with one request', async (_name, answer, lines) => {
    const { client, requests } = heldClient();
    const { state } = makeResult(client);
    state.initState();
    requests[0]!.resolve(answer());
    await flush();
    // Goes past three time-outs of 60 s, so a retry wrongly started by an answered attempt would
    // show up in the request count.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(state.isResultReady).toBe(false);
    expect(client.generateContent).toHaveBeenCalledOnce();
    expect(debugLines()).toEqual(lines);
  });

  it('logs a failed request and sends no second one', async () => {
    const { client, requests } = heldClient();
    const { state } = makeResult(client);
    state.initState();
    // The attempt catches this rejection and then counts as finished, so the run ends. Only a
    // time-out leads to another request within a run.
    requests[0]!.reject(new Error('Language model request failed (500): INTERNAL boom'));
    await vi.advanceTimersByTimeAsync(200_000);
    expect(client.generateContent).toHaveBeenCalledOnce();
    expect(debugLines()).toEqual(['Error: Language model request failed (500): INTERNAL boom']);
  });

  it('handles a reply after 59 s without a second request', async () => {
    const { client, requests } = heldClient();
    const { state } = makeResult(client);
    // Called directly because analyse keeps the run's promise to itself, and this test has to wait
    // for the run to end.
    const run = state.executeWithTimeoutAndImmediateRetry();
    await vi.advanceTimersByTimeAsync(59_000);
    requests[0]!.resolve(reply('INFJ'));
    await run;
    // With the 59 s before it this passes the 60 s and 120 s marks, where a timer still active
    // after the answer would send another request.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(client.generateContent).toHaveBeenCalledOnce();
    expect(state.mbtiResult?.mbti).toBe('INFJ');
  });

  it('retries at once after 60 s, still shows a late first reply, and a later reply replaces it', async () => {
    const { client, requests } = heldClient();
    const { state } = makeResult(client);
    const run = state.executeWithTimeoutAndImmediateRetry();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.generateContent).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1_000);
    // A time-out does not cancel the first request. Its reply still goes through handleReply, so
    // ESTP is shown at 61 s while the second request is open.
    requests[0]!.resolve(reply('late: ESTP'));
    await flush();
    expect(state.mbtiResult?.mbti).toBe('ESTP');
    requests[1]!.resolve(reply('second: ISFJ'));
    await run;
    // handleReply overwrites the type even when one is already shown, so the reply handled last
    // wins.
    expect(state.mbtiResult?.mbti).toBe('ISFJ');
    expect(client.generateContent).toHaveBeenCalledTimes(2);
  });

  it('gives up after three time-outs', async () => {
    const { client } = heldClient();
    const { state } = makeResult(client);
    const run = state.executeWithTimeoutAndImmediateRetry();
    // The expectation is attached before the clock moves. The run rejects while time advances, and
    // without a handler by then the rejection would count as unhandled.
    const failure = expect(run).rejects.toThrow(maxRetriesMessage);
    // Three attempts of 60 s each make 180 s, the moment the run gives up.
    await vi.advanceTimersByTimeAsync(180_000);
    await failure;
    expect(client.generateContent).toHaveBeenCalledTimes(3);
    expect(state.isResultReady).toBe(false);
  });

  it('sends nothing when opened with a ready result, and shows the banner once it loads', () => {
    const { client } = heldClient();
    const ready = mbtiResult('ENTP', ' ENTP');
    const { state, loadBanner } = makeResult(client, ready);
    state.initState();
    expect(client.generateContent).not.toHaveBeenCalled();
    expect(state.isResultReady).toBe(true);
    // Checks identity, not equality: the result handed in is shown as the same object.
    expect(state.mbtiResult).toBe(ready);
    expect(state.isBannerLoaded).toBe(false);
    loadBanner();
    expect(state.isBannerLoaded).toBe(true);
  });

  it('changes nothing when the reply arrives after the screen closed, and says so', async () => {
    const { client, requests } = heldClient();
    const { state } = makeResult(client);
    state.initState();
    // Closing does not cancel the request. The reply is still read, and handleReply then throws
    // before touching the state, which is how the log line below can name the type.
    state.dispose();
    requests[0]!.resolve(reply('INTP'));
    await flush();
    expect(state.isResultReady).toBe(false);
    expect(debugLines()).toEqual(['Error: A INTP result arrived after the result screen closed']);
  });
});

describe('the analysis kept on the device', () => {
  type Requests = ReturnType<typeof heldClient>['requests'];
  // The first column is the expected number of discards. The first reply names two types but is a
  // single result, so it discards once; without a type the analysis is still owed and stays.
  it.each([
    [1, 'a type is shown', (r: Requests) => r[0]!.resolve(reply('INFJ, then ENTP'))],
    [0, 'the reply names no type', (r: Requests) => r[0]!.resolve(reply('no idea'))],
    [0, 'the request fails', (r: Requests) => r[0]!.reject(new Error('500'))],
  ])('is discarded %i times when %s', async (discards, _name, answer) => {
    const { client, requests } = heldClient();
    const { state, keeper } = makeResult(client);
    state.initState();
    answer(requests);
    await flush();
    expect(keeper.discard).toHaveBeenCalledTimes(discards);
  });

  it('is discarded once when a late reply and the retry both name a type', async () => {
    // Only this test of the group needs a clock it can move. The finally block gives the real
    // timers back even when an expectation fails, so later tests are not left on a stopped clock.
    vi.useFakeTimers();
    try {
      const { client, requests } = heldClient();
      const { state, keeper } = makeResult(client);
      const run = state.executeWithTimeoutAndImmediateRetry();
      await vi.advanceTimersByTimeAsync(60_000);
      // The late reply is handled first and discards the kept analysis. The second finds a result
      // already shown, so it replaces the type and returns before the discard.
      requests[0]!.resolve(reply('late: ESTP'));
      requests[1]!.resolve(reply('second: ISFJ'));
      await run;
      expect(state.mbtiResult?.mbti).toBe('ISFJ');
      expect(keeper.discard).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it('stays when the type arrives after the screen closed, unseen', async () => {
    const { client, requests } = heldClient();
    const { state, keeper } = makeResult(client);
    state.initState();
    state.dispose();
    requests[0]!.resolve(reply('INTP'));
    await flush();
    // The throw for a closed screen comes before the discard, so a result nobody saw can be asked
    // for again at the next start.
    expect(keeper.discard).not.toHaveBeenCalled();
  });
});

describe('trying the analysis again', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Both failures are settled inside the attempt, so the run resolves normally; it counts as
  // failed because no result is ready when it ends.
  it.each([
    ['a service error', (r: ReturnType<typeof heldClient>['requests'][number]) => r.reject(new Error('500'))],
    [
      'a reply without a type',
      (r: ReturnType<typeof heldClient>['requests'][number]) => r.resolve(reply('hmm')),
    ],
  ])('offers the same prompt again after %s, and the retry can succeed', async (_name, fail) => {
    const { client, requests } = heldClient();
    const { state } = makeResult(client);
    state.initState();
    expect(state.isAnalysisFailed).toBe(false);
    fail(requests[0]!);
    await flush();
    expect(state.isAnalysisFailed).toBe(true);

    // Works only because the first run has ended: analyse returns at once while a run is under
    // way. It clears the failure flag synchronously, before any reply.
    state.analyse();
    expect(state.isAnalysisFailed).toBe(false);
    expect(client.generateContent).toHaveBeenLastCalledWith(prompt, analysisStructure('English'));
    requests[1]!.resolve(reply('INFJ'));
    await flush();
    expect(state.mbtiResult?.mbti).toBe('INFJ');
    expect(state.isAnalysisFailed).toBe(false);
  });

  it('offers it after three time-outs too, and still shows a late reply', async () => {
    const { client, requests } = heldClient();
    const { state } = makeResult(client);
    const unhandled = vi.fn();
    // The listener is process-wide, so the finally block removes it again; otherwise it would
    // outlive this test.
    process.on('unhandledRejection', unhandled);
    try {
      state.initState();
      await vi.advanceTimersByTimeAsync(180_000);
      expect(state.isAnalysisFailed).toBe(true);
      // Answers the third request after its time ran out. The run is over, but the handler
      // attached to the request still shows the type.
      requests[2]!.resolve(reply('late ESFJ'));
      await flush();
      expect(state.mbtiResult?.mbti).toBe('ESFJ');
      // Moves no time, but lets waiting promise steps run before the log and the listener are
      // checked.
      await vi.advanceTimersByTimeAsync(0);
      // The give-up is logged where the run ends, never left as an unhandled rejection.
      expect(debugLines()).toContain(`Error: ${maxRetriesMessage}`);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
