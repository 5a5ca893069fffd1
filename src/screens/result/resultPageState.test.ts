/*
 * Drives the result screen's state through the ways it can be opened: with the chat's run, with
 * the pairs of an owed analysis, or with a ready result. Model replies are held streams, so a test
 * sends, ends or fails each piece by hand and checks the state between pieces. Order matters in
 * the chat cases: the run is started first, the screen then watches it, and revealing it is a
 * separate step that unlocks the reading. The later groups add a result keeper over in-memory
 * preferences, to check what is written, when, and what the new type is compared with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeShareFacilities } from '../../testing/fakeShare';
import { fakeAnalytics, memoryPreferences } from '../../testing/fakes';
import { debugLines } from '../../lib/logger';
import type { PreferenceStore } from '../../platform/preferences';
import { heldModel, settle, type HeldModel, type HeldStream } from '../../testing/fakeModel';
import {
  english,
  replyExplanation,
  replyHead,
  replyLetters,
  replyTail,
  twoPairs,
  wholeReply,
  wholeReplyLetters,
} from '../../testing/analysisFixtures';
import { mbtiResult } from '../../domain/mbtiResult';
import { encodeKeptResults, keptResultsKey, ResultKeeper, type KeptResult } from '../../domain/keptResults';
import type { TypeCode } from '../../domain/typeTable';
import type { QuestionAnswer } from '../../domain/questionAnswer';
import { LanguageModelError } from '../../analysis/languageModel';
import { startAnalysis } from '../../analysis/analysisRun';
import { _ResultPageState, lettersInCommon, type ResultPageProps } from './resultPageState';

/**
 * These dependencies are optional in the constructor, so the default of an empty object is valid.
 * Without `results` the state neither keeps nor compares anything, which leaves the earlier groups
 * free of keeper work.
 */
type KeepingDeps = Pick<
  ConstructorParameters<typeof _ResultPageState>[1],
  'results' | 'name' | 'locale' | 'ownType'
>;

/**
 * The starter is a spy around the real `startAnalysis`, so tests can check how the screen called
 * it while a genuine run goes through its states over the held model.
 */
function analysisOn(model: HeldModel) {
  const deps = { model, analytics: fakeAnalytics(), preferences: memoryPreferences() };
  return vi.fn((pairs: readonly QuestionAnswer[], keptReply?: string) =>
    startAnalysis(pairs, english, deps, keptReply),
  );
}

/** The screen's state over a held model; `props` is made from the run starter when it is a function. */
function makeResult(
  props: ResultPageProps | ((start: ReturnType<typeof analysisOn>) => ResultPageProps),
  keeping: KeepingDeps = {},
) {
  const model = heldModel();
  const start = analysisOn(model);
  let bannerLoaded = () => {};
  const keeper = { discard: vi.fn(async () => {}) };
  // When `props` is a function it runs here, before the constructor, so the chat's run already
  // exists when the screen is built. With pairs, the constructor itself calls `start` and reveals
  // the run.
  const state = new _ResultPageState(typeof props === 'function' ? props(start) : props, {
    ads: { loadBanner: (_slot, onLoaded) => void (bannerLoaded = onLoaded) },
    share: fakeShareFacilities().facilities,
    keeper,
    startAnalysis: start,
    ...keeping,
  });
  const notified = vi.fn();
  state.subscribe(notified);
  // Looked up at call time, because a retry or a time-out adds requests after this helper has
  // returned. Asking for a request that was not made yet gives undefined, and the test fails at
  // the next `send`.
  const request = (at: number): HeldStream => model.requests[at]!;
  // The banner callback is wrapped rather than returned directly: `initState` registers the real
  // one later, and returning the variable's value now would hand out the initial empty function.
  return { state, model, start, keeper, notified, request, loadBanner: () => bannerLoaded() };
}

/** Opened with the chat's run, started (as at the consent) before the screen. */
function withChatRun(keeping: KeepingDeps = {}) {
  // Assigned inside the callback, which `makeResult` calls synchronously, so it is set by the time
  // it is returned.
  let run!: ReturnType<ReturnType<typeof analysisOn>>;
  const made = makeResult((start) => {
    run = start(twoPairs);
    // The chat started it: the screen starts none of its own.
    start.mockClear();
    return { run };
  }, keeping);
  // The screen is already watching the run when a test receives it, so tests using this helper
  // must not call `initState` again, or the state would subscribe twice.
  made.state.initState();
  return { ...made, run };
}

describe('the result screen with the chat’s run', () => {
  it('shows nothing of the run until it is revealed, then its reading', async () => {
    const { state, run, request, keeper, start, notified } = withChatRun();
    await request(0).send(wholeReply);
    await request(0).end();
    // The run has finished, yet the screen must not show it: `mbtiResult` also asks for
    // `revealed`. The discard depends on a visible result too, so the owed analysis survives until
    // the reveal.
    expect(run.status).toBe('done');
    expect(state.mbtiResult).toBeUndefined();
    expect(state.isResultReady).toBe(false);
    expect(state.isAnalysisFailed).toBe(false);
    expect(keeper.discard).not.toHaveBeenCalled();

    // Clears the notifications from opening and streaming, so the next expectation can be met only
    // by the reveal.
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
    // The type alone makes the result ready, with an empty list of letters. `isSettled` waits for
    // the run's status to be done, so it stays false here.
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
    // Two in total: the first request and the retry's. The 503 therefore caused no further request
    // of its own. The failure clears as soon as the run is asked again, before any of the new
    // reply has come.
    expect(model.requests).toHaveLength(2);
    expect(state.isAnalysisFailed).toBe(false);
    await request(1).send(wholeReply);
    await request(1).end();
    expect(state.mbtiResult?.mbti).toBe('ENFP');
    expect(state.isAnalysisFailed).toBe(false);
  });

  // Each row gives the way a reply goes and how many discards must follow. A discard needs both a
  // finished run and a visible type. A reply cut after its type counts as finished, so it gives 1;
  // a type still streaming is not finished and a refusal has no type, so both give 0.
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
    // The cut reply had already shown its type, so the discard happened before this retry. The
    // second reply finishes the run again, and the state's `discarded` flag is what keeps the
    // count at one.
    state.analyse();
    await request(1).send(wholeReply);
    await request(1).end();
    await settle();
    expect(keeper.discard).toHaveBeenCalledOnce();
  });

  it('keeps the analysis owed when the type comes after the screen closed, unseen', async () => {
    const { state, run, request, keeper, notified } = withChatRun();
    // Closing before any type was shown leaves nothing kept, so `dispose` adds no further watcher.
    // The reveal and reply that follow reach no one, and the owed analysis stays for the next
    // start.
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
  // The fake clock must be in place before the run is made in the test, so that the run's
  // time-outs are set on it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('offers the retry, and still shows a late type', async () => {
    const { state, run, request, keeper } = withChatRun();
    run.reveal();
    await vi.advanceTimersByTimeAsync(180_000);
    expect(state.isAnalysisFailed).toBe(true);
    // Answers the third request after the run was already reported as failed. `isAnalysisFailed`
    // turns false because a failure counts only while there is no result to show.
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
    // No test code revealed this run: the constructor does so for pairs, before `initState` is
    // called.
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
    // The kept reply takes the place of a request, so the run is already done when the screen
    // starts watching. The discard then comes from the `follow` that `initState` makes itself, not
    // from a later change of the run.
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
    // With no run there is nothing to retry, so this call does nothing. The clock then moves past
    // the 180 seconds used for the time-outs above, so a delayed request would show up too.
    state.analyse();
    await vi.advanceTimersByTimeAsync(200_000);
    expect(model.requests).toHaveLength(0);
    expect(keeper.discard).not.toHaveBeenCalled();
  });
});

const day = 24 * 60 * 60 * 1000;
/**
 * Months count from zero, so this is 2 January at noon UTC. The other dates are whole days from
 * it: `jan1` one day before, the newest listed entry one day after, and the keepers' clock two
 * days after.
 */
const jan2 = Date.UTC(2027, 0, 2, 12);
/** The keepers' clock, so that no kept date is ever later than now, whenever the tests run. */
const keptNow = jan2 + 2 * day;

const keptEntry = (id: string, mbti: TypeCode, savedAt = jan2): KeptResult => ({
  id,
  savedAt,
  name: 'Mina',
  locale: 'en-US',
  result: mbtiResult(mbti, `You are ${mbti}.`),
});

/** A keeper holding `entries` (newest first), whose writes are recorded. */
function keeperHolding(...entries: KeptResult[]) {
  // With no entries the key is absent from the store, rather than holding an encoded empty list,
  // as on a first use.
  const preferences = memoryPreferences(
    entries.length > 0 ? { [keptResultsKey]: encodeKeptResults(entries) } : {},
  );
  const keeper = new ResultKeeper(preferences, () => keptNow);
  // The spy still calls the real `put`, so writes are counted and can also be read back from the
  // keeper.
  const put = vi.spyOn(keeper, 'put');
  return { keeper, put, preferences, results: async () => keeper };
}

/** Lets the keeping run its course: loading the keeper, comparing, writing, each a few promise hops. */
async function keepingDone(): Promise<void> {
  // A write that should not happen cannot be awaited, so the wait is a fixed number of rounds
  // rather than a wait for `put`.
  for (let i = 0; i < 5; i++) await settle();
}

describe('keeping the result shown', () => {
  it('keeps it as it first shows and again whole once the reply ends, not at each piece between', async () => {
    const { keeper, put, results } = keeperHolding();
    const { state, run, request } = withChatRun({ results, name: () => 'Mina', locale: () => 'ko-KR' });
    run.reveal();
    await request(0).send(replyHead);
    await keepingDone();
    const firstShown = state.mbtiResult;
    expect(put).toHaveBeenCalledOnce();
    // The entry has no `savedAt`: the keeper adds it from its own clock, as the read at the end of
    // this test shows with `keptNow`.
    expect(put.mock.calls[0]![0]).toEqual({
      id: expect.stringMatching(/^[a-z0-9]+-[a-z0-9]{8}$/),
      name: 'Mina',
      locale: 'ko-KR',
      result: firstShown,
    });

    for (const piece of [...replyLetters, replyTail]) {
      await request(0).send(piece);
      await keepingDone();
    }
    // The reading did change with the pieces, so the single write is a choice: while the run is
    // still running, a result after the first is not due to be kept.
    expect(state.mbtiResult).not.toBe(firstShown);
    expect(put).toHaveBeenCalledOnce();

    await request(0).end();
    await keepingDone();
    expect(put).toHaveBeenCalledTimes(2);
    const [first, last] = put.mock.calls.map(([entry]) => entry);
    // The second write reuses the id made for the first, so it replaces that entry. The list read
    // back therefore holds one result, with the full explanation, and not two.
    expect(last).toEqual({ ...first, result: run.result });
    expect(last!.result.content).toBe(replyExplanation);
    expect(await keeper.read()).toEqual([
      { id: first!.id, savedAt: keptNow, name: 'Mina', locale: 'ko-KR', result: run.result },
    ]);
  });

  it('keeps a kept reply, shown at once, once', async () => {
    const { put, results } = keeperHolding();
    const { state } = makeResult({ pairs: twoPairs, reply: wholeReply }, { results, name: () => 'Mina' });
    state.initState();
    await keepingDone();
    // The result is already whole when it first shows, so there is no later version to write. No
    // `locale` is given here, hence the fallback `en-US` in the entry.
    expect(put).toHaveBeenCalledOnce();
    expect(put.mock.calls[0]![0]).toMatchObject({ name: 'Mina', locale: 'en-US', result: state.mbtiResult });
  });

  // Both rows open a ready result, so there is no run to follow, and keeping starts only from a
  // run. The second row still looks for a comparison, which reads the list without writing.
  it.each<[string, (entry: KeptResult) => ResultPageProps]>([
    ['the hidden shortcut’s result', (entry) => ({ result: entry.result })],
    ['a kept result opened from the list', (entry) => ({ result: entry.result, kept: entry })],
  ])('does not keep %s again', async (_name, props) => {
    const entry = keptEntry('older', 'INTJ');
    const { keeper, put, results } = keeperHolding(entry);
    const { state } = makeResult(props(entry), { results, name: () => 'Mina' });
    state.initState();
    await keepingDone();
    expect(put).not.toHaveBeenCalled();
    expect(await keeper.read()).toEqual([entry]);
  });

  // A result closed before its reply ends would stay kept with the explanation it had then (none,
  // for a structured reply), and open from the list without it, though the reply did come whole.
  it('keeps the whole explanation even when the screen closed while the reply streamed', async () => {
    const { keeper, results } = keeperHolding();
    const { state, run, request } = withChatRun({ results, name: () => 'Mina' });
    run.reveal();
    await request(0).send(replyHead);
    await keepingDone();
    // The first version is kept by now and the run still streams, so `dispose` watches the run on
    // its own account. It ignores the pieces and keeps the final reading when the run ends.
    state.dispose();
    await request(0).send(replyLetters.join('') + replyTail);
    await request(0).end();
    await keepingDone();
    expect((await keeper.read())[0]?.result.content).toBe(replyExplanation);
  });

  const failingStore: PreferenceStore = {
    getString: () => Promise.reject(new Error('store broke')),
    setString: () => Promise.reject(new Error('store broke')),
    remove: () => Promise.reject(new Error('store broke')),
  };

  // Each row gives a way for keeping to break, the comparison left over and the exact log lines.
  // If the keeper does not load, comparing is not reached, so one line is logged. With a failing
  // store the keeper logs both errors itself and reads as empty, so the own type is used: INFP and
  // ENFP share N, F and P, which gives 3.
  it.each<[string, () => KeepingDeps, object | undefined, string[]]>([
    [
      'a keeper whose code does not load',
      () => ({ results: () => Promise.reject(new Error('chunk lost')) }),
      undefined,
      ['The result was not kept: Error: chunk lost'],
    ],
    [
      'a keeper whose store fails',
      () => ({ results: async () => new ResultKeeper(failingStore, () => keptNow) }),
      { kind: 'own', mbti: 'INFP', same: 3 },
      [
        'Failed to read the kept results: Error: store broke',
        'Failed to keep the result: Error: store broke',
      ],
    ],
    [
      'a keeper whose reading and writing reject',
      () => ({
        // Here the rejections reach the state itself. `compare` catches the first, so `keep` goes
        // on to `put`, and the second is caught at the end of the keeping chain.
        results: async () => ({
          read: () => Promise.reject(new Error('read broke')),
          put: () => Promise.reject(new Error('write broke')),
        }),
      }),
      undefined,
      ['The result was not compared: Error: read broke', 'The result was not kept: Error: write broke'],
    ],
  ])(
    'still shows the result and settles the owed analysis with %s',
    async (_name, keeping, comparison, lines) => {
      const { state, keeper } = makeResult(
        { pairs: twoPairs, reply: wholeReply },
        { ...keeping(), name: () => 'Mina', ownType: async () => 'INFP' },
      );
      expect(() => state.initState()).not.toThrow();
      await keepingDone();
      expect(state.mbtiResult).toMatchObject({ mbti: 'ENFP', content: replyExplanation });
      expect(state.isSettled).toBe(true);
      // The discard follows from the type having been shown, not from the write, so a broken
      // keeper does not leave the analysis owed.
      expect(keeper.discard).toHaveBeenCalledOnce();
      expect(state.comparison).toEqual(comparison);
      expect(debugLines()).toEqual(lines);
    },
  );

  it('keeps the result when the own type cannot be read, comparing it with nothing', async () => {
    const { put, results } = keeperHolding();
    const { state } = makeResult(
      { pairs: twoPairs, reply: wholeReply },
      { results, name: () => 'Mina', ownType: () => Promise.reject(new Error('store broke')) },
    );
    state.initState();
    await keepingDone();
    expect(state.comparison).toBeUndefined();
    // Comparing comes before writing in the same chain. The write is reached because `compare`
    // catches its own error instead of passing it on.
    expect(put).toHaveBeenCalledOnce();
    expect(debugLines()).toEqual(['The result was not compared: Error: store broke']);
  });
});

describe('the comparison under the type', () => {
  it.each([
    ['INFJ', 'INFJ', 4],
    ['INFJ', 'ESTP', 0],
    ['INFJ', 'INTJ', 3],
    ['ENFP', 'INFJ', 2],
    ['ISTJ', 'ESTP', 2],
  ])('finds %s and %s alike in %i letters, place by place', (a, b, same) => {
    // Counted by position: ENFP and INFJ agree in N and F, so 2; INFJ and INTJ agree in I, N and
    // J, so 3. The swapped call must give the same count.
    expect(lettersInCommon(a, b)).toBe(same);
    expect(lettersInCommon(b, a)).toBe(same);
  });

  const jan1 = jan2 - day;

  // The new result is ENFP and is not yet in the list when compared, so the first entry is the one
  // before it. INFJ shares N and F with it, giving 2, and the own type is not asked for. With
  // nothing kept, an own type must be a real type code: `????` is a string but is refused.
  it.each<[string, KeptResult[], string | null, object | undefined]>([
    [
      'the newest result kept, over the own type',
      [keptEntry('b', 'INFJ'), keptEntry('a', 'ESTJ', jan1)],
      'ENFP',
      { kind: 'last', savedAt: jan2, mbti: 'INFJ', same: 2 },
    ],
    ['the own type, with nothing kept', [], 'INFP', { kind: 'own', mbti: 'INFP', same: 3 }],
    ['nothing, with neither', [], null, undefined],
    ['nothing, with the own type left unknown', [], '????', undefined],
  ])('of a new result is with %s', async (_name, entries, own, comparison) => {
    const { results } = keeperHolding(...entries);
    const { state, notified } = makeResult(
      { pairs: twoPairs, reply: wholeReply },
      { results, ownType: async () => own },
    );
    state.initState();
    expect(state.mbtiResult?.mbti).toBe('ENFP');
    // Drops the notifications made while opening, so the one expected below comes from the
    // comparison. It is sent even when there is nothing to compare with.
    notified.mockClear();
    await keepingDone();
    expect(state.comparison).toEqual(comparison);
    expect(notified).toHaveBeenCalled();
  });

  it('of a run is made once, as the type first shows', async () => {
    const { results, keeper } = keeperHolding(keptEntry('older', 'ISTJ'));
    const read = vi.spyOn(keeper, 'read');
    const { state, run, request } = withChatRun({ results });
    run.reveal();
    await request(0).send(replyHead);
    await keepingDone();
    expect(state.comparison).toEqual({ kind: 'last', savedAt: jan2, mbti: 'ISTJ', same: 0 });
    await request(0).send(replyLetters.join('') + replyTail);
    await request(0).end();
    await keepingDone();
    // Only the first keep of a screen compares; the write at the reply's end already has an id and
    // skips it. ISTJ and ENFP differ in all four places, hence 0.
    expect(read).toHaveBeenCalledOnce();
    expect(state.comparison).toEqual({ kind: 'last', savedAt: jan2, mbti: 'ISTJ', same: 0 });
  });

  const listed = [keptEntry('c', 'ISTJ', jan2 + day), keptEntry('b', 'INFJ'), keptEntry('a', 'ENTJ', jan1)];

  it.each<[string, number, object | undefined]>([
    ['the newest', 0, { kind: 'last', savedAt: jan2, mbti: 'INFJ', same: 2 }],
    ['one between', 1, { kind: 'last', savedAt: jan1, mbti: 'ENTJ', same: 2 }],
    ['the oldest, with no own type', 2, undefined],
  ])('of %s kept result opened again is with the one kept before it', async (_name, at, comparison) => {
    const { results, put } = keeperHolding(...listed);
    const entry = listed[at]!;
    const { state } = makeResult(
      { result: entry.result, kept: entry },
      { results, ownType: async () => null },
    );
    // There is no run, so `initState` goes straight to the comparison, using the kept entry's id
    // to find its place in the list.
    state.initState();
    await keepingDone();
    expect(state.comparison).toEqual(comparison);
    expect(put).not.toHaveBeenCalled();
  });
});
