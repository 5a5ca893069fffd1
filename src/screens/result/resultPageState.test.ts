import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeShareFacilities } from '../../testing/fakeShare';
import { fakeAnalytics, memoryPreferences } from '../../testing/fakes';
import { heldModel, settle, type HeldModel, type HeldStream } from '../../testing/fakeModel';
import {
  english,
  replyHead,
  replyLetters,
  replyTail,
  twoPairs,
  wholeReply,
  wholeReplyLetters,
} from '../../testing/analysisFixtures';
import { mbtiResult } from '../../domain/mbtiResult';
import type { QuestionAnswer } from '../../domain/questionAnswer';
import { LanguageModelError } from '../../analysis/languageModel';
import { startAnalysis } from '../../analysis/analysisRun';
import { _ResultPageState, type ResultPageProps } from './resultPageState';

function analysisOn(model: HeldModel) {
  const deps = { model, analytics: fakeAnalytics(), preferences: memoryPreferences() };
  return vi.fn((pairs: readonly QuestionAnswer[], keptReply?: string) =>
    startAnalysis(pairs, english, deps, keptReply),
  );
}

/** The screen's state over a held model; `props` is made from the run starter when it is a function. */
function makeResult(props: ResultPageProps | ((start: ReturnType<typeof analysisOn>) => ResultPageProps)) {
  const model = heldModel();
  const start = analysisOn(model);
  let bannerLoaded = () => {};
  const keeper = { discard: vi.fn(async () => {}) };
  const state = new _ResultPageState(typeof props === 'function' ? props(start) : props, {
    ads: { loadBanner: (_slot, onLoaded) => void (bannerLoaded = onLoaded) },
    share: fakeShareFacilities().facilities,
    keeper,
    startAnalysis: start,
  });
  const notified = vi.fn();
  state.subscribe(notified);
  const request = (at: number): HeldStream => model.requests[at]!;
  return { state, model, start, keeper, notified, request, loadBanner: () => bannerLoaded() };
}

/** Opened with the chat's run, started (as at the consent) before the screen. */
function withChatRun() {
  let run!: ReturnType<ReturnType<typeof analysisOn>>;
  const made = makeResult((start) => {
    run = start(twoPairs);
    // The chat started it: the screen starts none of its own.
    start.mockClear();
    return { run };
  });
  made.state.initState();
  return { ...made, run };
}

describe('the result screen with the chat’s run', () => {
  it('shows nothing of the run until it is revealed, then its reading', async () => {
    const { state, run, request, keeper, start, notified } = withChatRun();
    await request(0).send(wholeReply);
    await request(0).end();
    expect(run.status).toBe('done');
    expect(state.mbtiResult).toBeUndefined();
    expect(state.isResultReady).toBe(false);
    expect(state.isAnalysisFailed).toBe(false);
    expect(keeper.discard).not.toHaveBeenCalled();

    notified.mockClear();
    run.reveal();
    expect(notified).toHaveBeenCalled();
    expect(state.mbtiResult).toBe(run.result);
    expect(state.mbtiResult?.letters).toEqual(wholeReplyLetters);
    expect(state.isSettled).toBe(true);
    expect(start).not.toHaveBeenCalled();
    await settle();
    expect(keeper.discard).toHaveBeenCalledOnce();
  });

  it('follows the type and each letter as they come, unsettled until the reply ends', async () => {
    const { state, run, request } = withChatRun();
    run.reveal();
    expect(state.mbtiResult).toBeUndefined();
    await request(0).send(replyHead);
    expect(state.mbtiResult).toMatchObject({ mbti: 'ENFP', letters: [] });
    expect(state.isSettled).toBe(false);
    await request(0).send(replyLetters[0]! + replyLetters[1]);
    expect(state.mbtiResult?.letters).toEqual(wholeReplyLetters.slice(0, 2));
    await request(0).send(replyLetters[2]! + replyLetters[3] + replyTail);
    await request(0).end();
    expect(state.isSettled).toBe(true);
    expect(state.mbtiResult?.letters).toEqual(wholeReplyLetters);
  });

  it('offers the retry after a failed run, which asks again, and shows its type', async () => {
    const { state, run, request, model } = withChatRun();
    run.reveal();
    await request(0).fail(new LanguageModelError(503, 'unavailable'));
    expect(state.isAnalysisFailed).toBe(true);
    expect(state.isResultReady).toBe(false);

    state.analyse();
    expect(model.requests).toHaveLength(2);
    expect(state.isAnalysisFailed).toBe(false);
    await request(1).send(wholeReply);
    await request(1).end();
    expect(state.mbtiResult?.mbti).toBe('ENFP');
    expect(state.isAnalysisFailed).toBe(false);
  });

  it.each<[string, number, (stream: HeldStream) => Promise<void>]>([
    ['a type still being written', 0, (stream) => stream.send(replyHead + replyLetters[0])],
    [
      'a whole reply',
      1,
      async (stream) => {
        await stream.send(wholeReply);
        await stream.end();
      },
    ],
    [
      'a reply cut after its type',
      1,
      async (stream) => {
        await stream.send(replyHead + replyLetters[0]);
        await stream.fail(new TypeError('network connection was lost'));
      },
    ],
    ['a refusal', 0, (stream) => stream.fail(new LanguageModelError(403, 'refused'))],
  ])('with %s shown, discards the kept analysis %i time(s)', async (_name, discards, reply) => {
    const { run, request, keeper } = withChatRun();
    run.reveal();
    await reply(request(0));
    await settle();
    expect(keeper.discard).toHaveBeenCalledTimes(discards);
  });

  it('discards the kept analysis once, however often a cut reply is asked for again', async () => {
    const { state, run, request, keeper } = withChatRun();
    run.reveal();
    await request(0).send(replyHead);
    await request(0).fail(new TypeError('network connection was lost'));
    state.analyse();
    await request(1).send(wholeReply);
    await request(1).end();
    await settle();
    expect(keeper.discard).toHaveBeenCalledOnce();
  });

  it('keeps the analysis owed when the type comes after the screen closed, unseen', async () => {
    const { state, run, request, keeper, notified } = withChatRun();
    state.dispose();
    notified.mockClear();
    run.reveal();
    await request(0).send(wholeReply);
    await request(0).end();
    await settle();
    expect(keeper.discard).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('the result screen after three time-outs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('offers the retry, and still shows a late type', async () => {
    const { state, run, request, keeper } = withChatRun();
    run.reveal();
    await vi.advanceTimersByTimeAsync(180_000);
    expect(state.isAnalysisFailed).toBe(true);
    await request(2).send(wholeReply);
    await request(2).end();
    expect(state.isAnalysisFailed).toBe(false);
    expect(state.mbtiResult?.mbti).toBe('ENFP');
    await settle();
    expect(keeper.discard).toHaveBeenCalledOnce();
  });
});

describe('the result screen with an analysis owed', () => {
  it('starts a run of the pairs and reveals it: no advertisement is owed', async () => {
    const { state, start, model, request, keeper } = makeResult({ pairs: twoPairs });
    state.initState();
    expect(start).toHaveBeenCalledExactlyOnceWith(twoPairs, undefined);
    expect(model.requests).toHaveLength(1);
    expect(state.run?.revealed).toBe(true);
    await request(0).send(wholeReply);
    await request(0).end();
    expect(state.mbtiResult?.mbti).toBe('ENFP');
    await settle();
    expect(keeper.discard).toHaveBeenCalledOnce();
  });

  it('shows a kept reply at once, asking nothing', async () => {
    const { state, start, model, keeper } = makeResult({ pairs: twoPairs, reply: wholeReply });
    state.initState();
    expect(start).toHaveBeenCalledExactlyOnceWith(twoPairs, wholeReply);
    expect(model.requests).toHaveLength(0);
    expect(state.mbtiResult).toMatchObject({ mbti: 'ENFP', letters: wholeReplyLetters });
    expect(state.isSettled).toBe(true);
    await settle();
    expect(keeper.discard).toHaveBeenCalledOnce();
  });
});

describe('the result screen with a ready result', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends nothing, shows the result, and shows the banner once it loads', async () => {
    const ready = mbtiResult('ENTP', ' ENTP');
    const { state, start, model, keeper, loadBanner } = makeResult({ result: ready });
    state.initState();
    expect(start).not.toHaveBeenCalled();
    expect(state.run).toBeUndefined();
    expect(state.mbtiResult).toBe(ready);
    expect(state.isSettled).toBe(true);
    expect(state.isAnalysisFailed).toBe(false);
    expect(state.isBannerLoaded).toBe(false);
    loadBanner();
    expect(state.isBannerLoaded).toBe(true);
    state.analyse();
    await vi.advanceTimersByTimeAsync(200_000);
    expect(model.requests).toHaveLength(0);
    expect(keeper.discard).not.toHaveBeenCalled();
  });
});
