/*
 * Drives `_ChatPageState` through whole conversations without a page, checking its bubbles, the
 * screen stack, the analysis run and what the keeper holds. `makeChat` wires the state to a real
 * stack, a real keeper over in-memory preferences and the real `startAnalysis`, while the
 * advertisements, the review prompt, the consent and the notice are spies. Tests type through
 * `answer`, then play an advertisement's outcome themselves by calling the callbacks that
 * `showRewardAd` recorded. A restart is played by two chats sharing one keeper, the second given
 * the record read from it; that record must be read before the second chat starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { debugLines } from '../../lib/logger';
import { ScreenStack } from '../../navigation/screenStack';
import type { ReviewFacility } from '../../platform/review';
import { deferred, flush, memoryPreferences } from '../../testing/fakes';
import { _ChatPageState, type ChatAds } from './chatPageState';
import {
  encodeKeptTest,
  keptTestKey,
  TestKeeper,
  type KeptChat,
  type KeptTest,
} from '../../domain/savedTest';
import { keptChat } from '../../testing/keptTestFixtures';
import { heldModel, settle } from '../../testing/fakeModel';
import { english, wholeReply } from '../../testing/analysisFixtures';
import { fakeAnalytics } from '../../testing/fakes';
import type { RewardFallback } from '../../ads/adManager';
import { startAnalysis, type AnalysisRun } from '../../analysis/analysisRun';
import type { QuestionAnswer } from '../../domain/questionAnswer';

/**
 * Each text is distinct and numbered one above its position: position 0 is `Q1?`, position 149 is
 * `Q150?`. That lets the tests turn kept positions back into texts and spot a question drawn
 * twice.
 */
const bank = Array.from({ length: 150 }, (_, i) => `Q${i + 1}?`);

/**
 * Returns a chat already started: the constructor has drawn and greeted, `initState` has run and
 * the advertisements were requested. Without `kept`, starting also discards whatever the given
 * keeper held.
 */
function makeChat(
  overrides: {
    review?: Partial<ReviewFacility>;
    name?: string;
    keeper?: TestKeeper;
    kept?: KeptChat;
    consent?: boolean;
  } = {},
) {
  const keeper = overrides.keeper ?? newKeeper();
  const stack = new ScreenStack();
  // The chat goes on the stack before the state is made, because `screenId` is read from the top
  // entry. The state later compares that id with the stack to tell whether the chat has been left.
  stack.push('ChatPage', {});
  const review = {
    isAvailable: vi.fn(async () => true),
    requestReview: vi.fn(async () => {}),
    ...overrides.review,
  };
  // Holds the callback that `loadAds` registers, so a test decides when the banner arrives.
  let bannerLoaded: () => void = () => {};
  // `satisfies` checks the shape against `ChatAds` yet keeps the mock types, so tests can reach
  // `showRewardAd.mock.calls`. No reward comes by itself.
  const ads = {
    loadRewardAd: vi.fn(() => {}),
    loadBanner: (_slot, onLoaded) => void (bannerLoaded = onLoaded),
    showRewardAd: vi.fn((_action: () => void, _fallback?: RewardFallback) => {}),
  } satisfies ChatAds;
  const tell = vi.fn<(text: string) => void>();
  // `??` lets an explicit `false` through as a refusal; only a missing value means consent.
  const consent = { ensure: vi.fn(async () => overrides.consent ?? true) };
  const model = heldModel();
  const analysisDeps = { model, analytics: fakeAnalytics(), preferences: memoryPreferences() };
  // A spy around the real function: tests count the starts and see the arguments, while the run
  // itself behaves as it does in the app.
  const start = vi.fn((pairs: readonly QuestionAnswer[], keptReply?: string) =>
    startAnalysis(pairs, english, analysisDeps, keptReply),
  );
  const state = new _ChatPageState(
    {
      inAppReview: review,
      ads,
      questions: () => bank,
      // Only a missing name becomes Mina. An empty string stays empty, which the kept chat test
      // needs.
      userName: () => overrides.name ?? 'Mina',
      // Shows the key and its arguments instead of a translation, so an expected text such as
      // `no_ad_notice()` proves which key was asked for and with what.
      translate: (key, args) => `${key}(${(args ?? []).join(',')})`,
      keeper,
      consent,
      startAnalysis: start,
      tell,
      stack,
      screenId: stack.top.id,
    },
    overrides.kept,
  );
  state.initState();
  state.loadAds();
  return {
    state,
    review,
    ads,
    stack,
    keeper,
    tell,
    consent,
    model,
    start,
    loadBanner: () => bannerLoaded(),
  };
}

/**
 * `initial` fills the preferences beforehand, so a test can plant an encoded record under
 * `keptTestKey`. The bank size matches `bank`, and 20 is the length of a drawn question list.
 */
function newKeeper(initial: Record<string, string> = {}) {
  return new TestKeeper(memoryPreferences(initial), { bankSize: bank.length, questionsPerTest: 20 });
}

/**
 * `chatAnswer` returns nothing to wait for, though it starts the review query and the keeping of
 * the chat. The flush lets that work go on before the test looks.
 */
async function answer(state: _ChatPageState, text: string) {
  state.textController.setText(text);
  state.chatAnswer();
  await flush();
}

/**
 * Holds only for a chat answered with `a1`, `a2` and so on in order, as the loops in these tests
 * do.
 */
const pairsOf = (state: _ChatPageState) =>
  state.questionList.map((question, i) => ({ question, answer: `a${i + 1}` }));
/** The run the result screen on top was opened with. */
const resultRun = (stack: ScreenStack) => (stack.top.params as { run: AnalysisRun }).run;

describe('the chat conversation', () => {
  it('greets by name, asks the first question and preloads the advertisements', () => {
    const { state, ads, loadBanner } = makeChat({ name: '{}@:x' });
    expect(state.chatList).toEqual([
      // The name goes in isolated, so that a right-to-left name cannot reorder the greeting.
      { isBot: true, text: 'startQuestionText(\u2068{}@:x\u2069)' },
      { isBot: true, text: state.questionList[0] },
    ]);
    // Counts the questions asked so far, so it is also the index of the next one: 1 here, with
    // `questionList[1]` still to come.
    expect(state.questionIndex).toBe(1);
    expect(state.questionList).toHaveLength(20);
    expect(new Set(state.questionList).size).toBe(20);
    expect(ads.loadRewardAd).toHaveBeenCalledOnce();
    expect(state.isBannerLoaded).toBe(false);
    loadBanner();
    expect(state.isBannerLoaded).toBe(true);
  });

  // Only the empty string is turned away, since the text is not trimmed: three spaces make an
  // answer bubble and bring the next question.
  it('ignores an empty answer and records blanks as an answer', async () => {
    const { state } = makeChat();
    await answer(state, '');
    expect(state.chatList).toHaveLength(2);
    await answer(state, '   ');
    expect(state.chatList.slice(2)).toEqual([
      { isBot: false, text: '   ' },
      { isBot: true, text: state.questionList[1] },
    ]);
    expect(state.textController.text).toBe('');
    expect(state.questionIndex).toBe(2);
  });

  // The index starts at 1 and grows by one with each answer, so it reaches `reviewAtQuestion`, 15,
  // on the 14th answer and on no other.
  it('asks for a review after the 14th answer only, and finishes after the 20th with 41 bubbles', async () => {
    const { state, review } = makeChat();
    for (let k = 1; k <= 13; k++) await answer(state, `a${k}`);
    expect(review.isAvailable).not.toHaveBeenCalled();
    await answer(state, 'a14');
    expect(state.questionIndex).toBe(15);
    expect(review.isAvailable).toHaveBeenCalledOnce();
    expect(review.requestReview).toHaveBeenCalledOnce();
    for (let k = 15; k <= 19; k++) await answer(state, `a${k}`);
    // After 19 answers the 20th question has just been asked. The chat finishes only when an
    // answer finds no question left.
    expect(state.isFinished).toBe(false);
    await answer(state, 'a20');
    expect(state.isFinished).toBe(true);
    // The greeting, 20 questions and 20 answers make 41; the last answer is followed by no
    // question.
    expect(state.chatList).toHaveLength(41);
    expect(state.chatList.at(-1)).toEqual({ isBot: false, text: 'a20' });
    expect(review.isAvailable).toHaveBeenCalledOnce();
  });

  // Each row replaces one method of the review facility and names the log lines expected: a
  // missing prompt passes silently, a failure leaves one line.
  it.each([
    ['no review prompt is available', { isAvailable: async () => false }, []],
    [
      'the query fails',
      { isAvailable: () => Promise.reject(new Error('no store')) },
      ['Review availability query failed: Error: no store'],
    ],
    [
      'the request fails',
      { requestReview: () => Promise.reject(new Error('quota')) },
      ['Review request failed: Error: quota'],
    ],
  ])('goes on when %s', async (_name, review: Partial<ReviewFacility>, lines) => {
    const { state } = makeChat({ review });
    // One answer beyond the 14th, to show that the conversation moves on after the review step.
    for (let k = 1; k <= 15; k++) await answer(state, `a${k}`);
    expect(state.questionIndex).toBe(16);
    expect(debugLines()).toEqual(lines);
  });

  // `chatAnswer` does not await `addQuestion`, so a store that has not replied holds up only the
  // review request, not the next answer.
  it('takes the next answer while the review reply is still pending', async () => {
    const reply = deferred<boolean>();
    const { state } = makeChat({ review: { isAvailable: () => reply.promise } });
    for (let k = 1; k <= 14; k++) await answer(state, `a${k}`);
    await answer(state, 'a15');
    expect(state.questionIndex).toBe(16);
    reply.resolve(false);
  });
});

describe('leaving the chat for the result', () => {
  async function finish(state: _ChatPageState) {
    for (let k = 1; k <= 20; k++) await answer(state, `a${k}`);
  }

  it('starts the run at the consent, before the advertisement, and hands it on the reward in place of the chat', async () => {
    const { state, ads, stack, start, model } = makeChat();
    await finish(state);
    // Finishing the chat sends nothing; the run waits for the button and the consent.
    expect(start).not.toHaveBeenCalled();
    await state.analyse();
    expect(start).toHaveBeenCalledExactlyOnceWith(pairsOf(state), undefined);
    // The call order numbers are shared by all mocks, so a smaller one means an earlier call, even
    // on another spy.
    expect(start.mock.invocationCallOrder[0]).toBeLessThan(ads.showRewardAd.mock.invocationCallOrder[0]!);
    expect(model.requests).toHaveLength(1);
    const run = state.run!;
    expect(run.revealed).toBe(false);
    expect(debugLines()).toContain(run.prompt);

    // The first argument is the reward action; calling it plays the moment the reward is earned.
    ads.showRewardAd.mock.calls[0]![0]();
    // The chat is popped before the result is pushed, so going back from the result leads to the
    // start page.
    expect(stack.screens.map((s) => s.name)).toEqual(['StartPage', 'ResultPage']);
    expect(stack.top.params).toEqual({ run });
    expect(resultRun(stack)).toBe(run);
    expect(run.revealed).toBe(true);
    expect(model.requests).toHaveLength(1);
  });

  // With the chat popped, the top entry's id no longer matches. `openResult` then returns false,
  // and `setPromptAndSend` stops before it reveals the run.
  it('opens nothing and reveals nothing when the reward arrives after the chat was left', async () => {
    const { state, ads, stack } = makeChat();
    await finish(state);
    await state.analyse();
    stack.pop();
    ads.showRewardAd.mock.calls[0]![0]();
    expect(stack.screens.map((s) => s.name)).toEqual(['StartPage']);
    expect(state.run?.revealed).toBe(false);
  });

  it('is busy from the first press: a second press asks for no second advertisement', async () => {
    const { state, ads, start } = makeChat();
    await finish(state);
    // Not awaited on purpose: `analysing` is set before the first await, so the second press meets
    // the guard while the consent is still being asked.
    const first = state.analyse();
    expect(state.analysing).toBe(true);
    await state.analyse();
    await first;
    expect(ads.showRewardAd).toHaveBeenCalledOnce();
    expect(start).toHaveBeenCalledOnce();
  });

  it('without an advertisement, still opens the result and tells that none was available', async () => {
    const { state, ads, stack, tell } = makeChat();
    await finish(state);
    await state.analyse();
    // The second argument holds the fallbacks. `noAd` takes the same path as the reward, and the
    // notice is told only if the result did open.
    ads.showRewardAd.mock.calls[0]![1]!.noAd();
    expect(stack.screens.map((s) => s.name)).toEqual(['StartPage', 'ResultPage']);
    expect(resultRun(stack)).toBe(state.run);
    expect(state.run?.revealed).toBe(true);
    expect(tell).toHaveBeenCalledExactlyOnceWith('no_ad_notice()');
  });

  it('tells nothing when no advertisement came but the chat was left meanwhile', async () => {
    const { state, ads, stack, tell } = makeChat();
    await finish(state);
    await state.analyse();
    stack.pop();
    ads.showRewardAd.mock.calls[0]![1]!.noAd();
    expect(stack.screens.map((s) => s.name)).toEqual(['StartPage']);
    expect(tell).not.toHaveBeenCalled();
  });

  it('can be pressed again once an advertisement was closed before its reward, with the same run', async () => {
    const { state, ads, stack, start, model } = makeChat();
    await finish(state);
    await state.analyse();
    const run = state.run!;
    // Closing early only clears `analysing`. The run stays, so the next press skips
    // `startAnalysis` and shows a second advertisement for the same reply.
    ads.showRewardAd.mock.calls[0]![1]!.closedUnrewarded();
    expect(state.analysing).toBe(false);
    expect(run.revealed).toBe(false);
    await state.analyse();
    expect(ads.showRewardAd).toHaveBeenCalledTimes(2);
    expect(start).toHaveBeenCalledOnce();
    expect(model.requests).toHaveLength(1);
    expect(state.run).toBe(run);
    // The second call's reward action, belonging to the second advertisement, opens the result of
    // the first run.
    ads.showRewardAd.mock.calls[1]![0]();
    expect(resultRun(stack)).toBe(run);
    expect(run.revealed).toBe(true);
  });

  it('asks for the permission before the advertisement, and without it shows neither', async () => {
    const { state, ads, stack, consent, start, model } = makeChat({ consent: false });
    await finish(state);
    await state.analyse();
    expect(consent.ensure).toHaveBeenCalledOnce();
    expect(ads.showRewardAd).not.toHaveBeenCalled();
    expect(start).not.toHaveBeenCalled();
    expect(model.requests).toHaveLength(0);
    expect(stack.screens.map((s) => s.name)).toEqual(['StartPage', 'ChatPage']);
    expect(state).toMatchObject({ consentDeclined: true, analysing: false });

    // Pressed again, it asks again.
    consent.ensure.mockResolvedValueOnce(true);
    await state.analyse();
    // Each press clears the refusal before asking, so the panel does not go on showing the last
    // answer.
    expect(state.consentDeclined).toBe(false);
    expect(ads.showRewardAd).toHaveBeenCalledOnce();
    expect(start).toHaveBeenCalledOnce();
  });

  it('opens the result at once for the shortcut, and still records the answer as typed', async () => {
    const { state, stack, start } = makeChat();
    await answer(state, 'zqxj infp');
    expect(stack.screens.map((s) => s.name)).toEqual(['StartPage', 'ResultPage']);
    // The shortcut passes a finished `result` where an analysis passes its `run`, so no analysis
    // is started.
    expect(stack.top.params).toEqual({ result: { mbti: 'INFP', content: ' INFP' } });
    expect(start).not.toHaveBeenCalled();
    expect(state.chatList[2]).toEqual({ isBot: false, text: 'zqxj infp' });
    // The result opens first, but `chatAnswer` still records the bubble and goes on to the next
    // question, which moves the index from 1 to 2.
    expect(state.questionIndex).toBe(2);
  });

  it('treats an answer with the code word but no type as an ordinary answer', async () => {
    const { state, stack } = makeChat();
    await answer(state, 'ZQXJ nothing');
    expect(stack.screens.map((s) => s.name)).toEqual(['StartPage', 'ChatPage']);
    // The greeting, the first question, the answer and the second question: the chat went on as
    // usual.
    expect(state.chatList).toHaveLength(4);
  });
});

describe('keeping the chat on the device', () => {
  const kept = async (keeper: TestKeeper) => (await keeper.read()) as KeptTest;

  it('keeps it after every answer: its questions, answers, position and name', async () => {
    const { state, keeper } = makeChat({ name: 'Mina' });
    expect(await keeper.read()).toBeUndefined();
    await answer(state, 'first');
    await answer(state, '  ');
    const record = (await kept(keeper)) as KeptChat;
    // Two answers given and the third question already showing make `asked` 3. It runs one ahead
    // of the answers until the last, when both are 20.
    expect(record).toMatchObject({ kind: 'chat', name: 'Mina', asked: 3, answers: ['first', '  '] });
    expect(record.questions.map((position) => bank[position])).toEqual(state.questionList);
  });

  it('continues a kept chat exactly where it stood, and finishes it into the same prompt', async () => {
    const keeper = newKeeper();
    const first = makeChat({ keeper, name: 'Mina' });
    for (let k = 1; k <= 5; k++) await answer(first.state, `a${k}`);
    const shown = [...first.state.chatList];

    // Another run: the name editor is empty again, the kept chat knows the name.
    const record = (await kept(keeper)) as KeptChat;
    // The empty name shows that the restored greeting comes from the record and not from the name
    // editor.
    const { state, ads, stack, review } = makeChat({ keeper, name: '', kept: record });
    expect(state.chatList).toEqual(shown);
    expect(state.chatList[0]).toEqual({ isBot: true, text: 'startQuestionText(\u2068Mina\u2069)' });
    expect(state.chatList.at(-1)).toEqual({ isBot: true, text: first.state.questionList[5] });
    expect(state.questionIndex).toBe(6);
    expect(state.isFinished).toBe(false);
    expect(ads.loadRewardAd).toHaveBeenCalledOnce();

    for (let k = 6; k <= 20; k++) await answer(state, `a${k}`);
    expect(state.isFinished).toBe(true);
    // The count is this chat's own: its answers 6 to 14 bring the index to 15, where the review is
    // asked for.
    expect(review.isAvailable).toHaveBeenCalledOnce();
    await state.analyse();
    ads.showRewardAd.mock.calls[0]![0]();
    const { run } = stack.top.params as { run: AnalysisRun };
    expect(run.pairs).toEqual(pairsOf(first.state));
  });

  it('continues a chat kept from an earlier, uniform draw, with no dichotomy balance', async () => {
    // Positions 149 and 0 to 18: 4 questions of E/I, where a balanced draw gives 5.
    const uniform = keptChat(3, { savedAt: Date.now() });
    const keeper = newKeeper({ [keptTestKey]: encodeKeptTest(uniform) });
    const record = (await kept(keeper)) as KeptChat;
    expect(record.questions).toEqual(uniform.questions);
    const { state } = makeChat({ keeper, kept: record });
    expect(state.questionList).toEqual(uniform.questions.map((position) => bank[position]));
    // Three answers are kept, so the fourth question is showing. With position 149 first and 0, 1,
    // 2 after it, that is position 2, `Q3?`.
    expect(state.chatList.at(-1)).toEqual({ isBot: true, text: 'Q3?' });
    await answer(state, 'a4');
    // The next answer writes the record again with the same positions; a restored chat draws
    // nothing anew.
    expect(((await kept(keeper)) as KeptChat).questions).toEqual(uniform.questions);
  });

  it('opens a kept finished chat on the finish panel, and keeps the analysis owed on the reward', async () => {
    const keeper = newKeeper();
    const first = makeChat({ keeper });
    for (let k = 1; k <= 20; k++) await answer(first.state, `a${k}`);
    const record = (await kept(keeper)) as KeptChat;
    expect(record).toMatchObject({ asked: 20, answers: expect.arrayContaining(['a20']) });

    const { state, ads, start } = makeChat({ keeper, kept: record });
    expect(state.isFinished).toBe(true);
    expect(state.chatList).toEqual(first.state.chatList);
    await state.analyse();
    expect(start).toHaveBeenCalledExactlyOnceWith(pairsOf(first.state), undefined);
    ads.showRewardAd.mock.calls[0]![0]();
    // The analysis replaces the chat under the same keeper. It has no reply, as the model has sent
    // none, and `savedAt` is not among the fields the chat passes, so only its type is checked.
    expect(await kept(keeper)).toEqual({
      kind: 'analysis',
      name: 'Mina',
      pairs: state.run!.pairs,
      savedAt: expect.any(Number),
    });
  });

  it('discards what was kept when a new chat starts, before any answer', async () => {
    const keeper = newKeeper();
    const first = makeChat({ keeper });
    await answer(first.state, 'a1');
    expect(await keeper.read()).toBeDefined();
    // The same keeper but no `kept`, so this counts as a new test, and its start discards the old
    // record.
    makeChat({ keeper });
    expect(await keeper.read()).toBeUndefined();
  });

  it('keeps the chat, not an analysis, when the reward arrives after the chat was left', async () => {
    const { state, ads, stack, keeper } = makeChat();
    for (let k = 1; k <= 20; k++) await answer(state, `a${k}`);
    await state.analyse();
    stack.pop();
    ads.showRewardAd.mock.calls[0]![0]();
    // The record written at the 20th answer stands, because the late reward returns before it
    // keeps anything.
    expect(await kept(keeper)).toMatchObject({ kind: 'chat', asked: 20 });
  });

  it('keeps a reply that comes during the advertisement with the finished chat, then with the analysis owed', async () => {
    const { state, ads, model, keeper } = makeChat();
    for (let k = 1; k <= 20; k++) await answer(state, `a${k}`);
    await state.analyse();
    await model.requests[0]!.send(wholeReply);
    // Text still streaming is not yet a reply, so the record gains one only after the model ends.
    expect(await kept(keeper)).not.toHaveProperty('reply');
    await model.requests[0]!.end();
    await settle();
    expect(await kept(keeper)).toMatchObject({ kind: 'chat', asked: 20, reply: wholeReply });

    ads.showRewardAd.mock.calls[0]![0]();
    expect(await kept(keeper)).toEqual({
      kind: 'analysis',
      name: 'Mina',
      pairs: state.run!.pairs,
      reply: wholeReply,
      savedAt: expect.any(Number),
    });
  });

  // After the reward the chat is off the stack, so `keepChat` returns early. Without that check
  // the late reply would write the chat over the analysis owed.
  it('keeps the analysis owed, not the chat, when the reply comes after the reward', async () => {
    const { state, ads, model, keeper } = makeChat();
    for (let k = 1; k <= 20; k++) await answer(state, `a${k}`);
    await state.analyse();
    ads.showRewardAd.mock.calls[0]![0]();
    await model.requests[0]!.send(wholeReply);
    await model.requests[0]!.end();
    await settle();
    const record = await kept(keeper);
    expect(record.kind).toBe('analysis');
    expect(record).not.toHaveProperty('reply');
  });

  it('reads the reply kept with a finished chat, asking nothing, when it is analysed after a restart', async () => {
    const keeper = newKeeper();
    const first = makeChat({ keeper });
    for (let k = 1; k <= 20; k++) await answer(first.state, `a${k}`);
    await first.state.analyse();
    await first.model.requests[0]!.send(wholeReply);
    await first.model.requests[0]!.end();
    // The app is ended during the advertisement.
    await settle();
    const record = (await kept(keeper)) as KeptChat;
    expect(record.reply).toBe(wholeReply);

    const { state, ads, stack, start, model } = makeChat({ keeper, kept: record });
    await state.analyse();
    // The kept reply goes in as the second argument, and this chat's own model receives no
    // request.
    expect(start).toHaveBeenCalledExactlyOnceWith(first.state.run!.pairs, wholeReply);
    expect(model.requests).toHaveLength(0);
    ads.showRewardAd.mock.calls[0]![0]();
    expect(resultRun(stack)).toMatchObject({ status: 'done', revealed: true, result: { mbti: 'ENFP' } });
  });

  it('keeps nothing once the shortcut has shown a result', async () => {
    const { state, keeper } = makeChat();
    // An ordinary answer first, so that there is a kept chat for the shortcut to discard.
    await answer(state, 'a1');
    await answer(state, 'zqxj infp');
    // `addQuestion` still calls `keepChat` after the discard; the stack check there is what stops
    // the chat from being kept again.
    expect(await keeper.read()).toBeUndefined();
  });
});
