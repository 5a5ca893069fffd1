/*
 * Plays whole conversations through _ChatPageState and checks the bubbles, the screen stack and
 * the kept record that result. The stack and the keeper are the program's own, the keeper writing
 * to in-memory preferences, while advertisements, consent, the review prompt and translation are
 * stubs. makeChat opens a chat, answer sends one reply and lets its follow-up work settle, and the
 * tests then fire the captured advertisement callbacks by hand. That lets a test choose what
 * happens between a press and its reward, such as leaving the chat.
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
import type { RewardFallback } from '../../ads/adManager';

/**
 * The texts are all different, so a repeated draw shows up as a smaller Set and a bank position
 * can be matched to its text. Position 0 holds 'Q1?', position 149 'Q150?'.
 */
const bank = Array.from({ length: 150 }, (_, i) => `Q${i + 1}?`);

function makeChat(
  overrides: {
    review?: Partial<ReviewFacility>;
    name?: string;
    keeper?: TestKeeper;
    kept?: KeptChat;
    consent?: boolean;
  } = {},
) {
  // Passing one keeper to two chats stands for storage that outlasts a run of the app. Without
  // one, each chat starts with empty storage.
  const keeper = overrides.keeper ?? newKeeper();
  const stack = new ScreenStack();
  stack.push('ChatPage', {});
  const review = {
    isAvailable: vi.fn(async () => true),
    requestReview: vi.fn(async () => {}),
    ...overrides.review,
  };
  let bannerLoaded: () => void = () => {};
  const ads = {
    loadRewardAd: vi.fn(() => {}),
    // Holds the callback back instead of calling it, so a test can look at the state before the
    // banner arrives and then trigger it through the returned loadBanner.
    loadBanner: (_slot, onLoaded) => void (bannerLoaded = onLoaded),
    showRewardAd: vi.fn((_action: () => void, _fallback?: RewardFallback) => {}),
  } satisfies ChatAds;
  const tell = vi.fn<(text: string) => void>();
  const consent = { ensure: vi.fn(async () => overrides.consent ?? true) };
  const state = new _ChatPageState(
    {
      inAppReview: review,
      ads,
      questions: () => bank,
      userName: () => overrides.name ?? 'Mina',
      // Spells out the key and its arguments, so expectations show which text was asked for:
      // 'prompt3' without arguments becomes 'prompt3()'.
      translate: (key, args) => `${key}(${(args ?? []).join(',')})`,
      keeper,
      consent,
      tell,
      stack,
      screenId: stack.top.id,
    },
    overrides.kept,
  );
  // initState comes before any answer: it fixes the greeting and, for a new chat, discards what
  // the keeper holds. With `kept` passed in, the stored record stays.
  state.initState();
  state.loadAds();
  return { state, review, ads, stack, keeper, tell, consent, loadBanner: () => bannerLoaded() };
}

function newKeeper(initial: Record<string, string> = {}) {
  return new TestKeeper(memoryPreferences(initial), { bankSize: bank.length, questionsPerTest: 20 });
}

/**
 * chatAnswer does not wait for the review query or for storage, so the flush lets both settle
 * before a test looks at the results.
 */
async function answer(state: _ChatPageState, text: string) {
  state.textController.setText(text);
  state.chatAnswer();
  await flush();
}

describe('the chat conversation', () => {
  it('greets by name, asks the first question and preloads the advertisements', () => {
    const { state, ads, loadBanner } = makeChat({ name: '{}@:x' });
    expect(state.chatList).toEqual([
      // The name goes in isolated, so that a right-to-left name cannot reorder the greeting.
      { isBot: true, text: 'startQuestionText(\u2068{}@:x\u2069)' },
      { isBot: true, text: state.questionList[0] },
    ]);
    // Counts the questions asked, which makes it the index of the next one too: 1 after the
    // opening question, then one more for each answer that brings a new question.
    expect(state.questionIndex).toBe(1);
    expect(state.questionList).toHaveLength(20);
    expect(new Set(state.questionList).size).toBe(20);
    expect(ads.loadRewardAd).toHaveBeenCalledOnce();
    expect(state.isBannerLoaded).toBe(false);
    loadBanner();
    expect(state.isBannerLoaded).toBe(true);
  });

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

  it('asks for a review after the 14th answer only, and finishes after the 20th with 41 bubbles', async () => {
    const { state, review } = makeChat();
    // The count starts at 1, so 13 answers bring it to 14, one short of reviewAtQuestion. The 14th
    // answer makes it 15 and triggers the query.
    for (let k = 1; k <= 13; k++) await answer(state, `a${k}`);
    expect(review.isAvailable).not.toHaveBeenCalled();
    await answer(state, 'a14');
    expect(state.questionIndex).toBe(15);
    expect(review.isAvailable).toHaveBeenCalledOnce();
    expect(review.requestReview).toHaveBeenCalledOnce();
    for (let k = 15; k <= 19; k++) await answer(state, `a${k}`);
    expect(state.isFinished).toBe(false);
    await answer(state, 'a20');
    expect(state.isFinished).toBe(true);
    // One greeting, 20 questions and 20 answers. The last answer brings no further question, so it
    // stays the newest bubble.
    expect(state.chatList).toHaveLength(41);
    expect(state.chatList.at(-1)).toEqual({ isBot: false, text: 'a20' });
    expect(review.isAvailable).toHaveBeenCalledOnce();
  });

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
    for (let k = 1; k <= 15; k++) await answer(state, `a${k}`);
    expect(state.questionIndex).toBe(16);
    // Compares the whole log, so a line carried over from another case would fail here as well as
    // a missing one.
    expect(debugLines()).toEqual(lines);
  });

  it('takes the next answer while the review reply is still pending', async () => {
    // Leaves addQuestion waiting at the availability query. The 15th question and the new count
    // are set before that wait, which is why the next answer can go on from them.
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

  it('hands the prompt to the result screen on the reward, in place of the chat', async () => {
    const { state, ads, stack } = makeChat();
    await finish(state);
    await state.analyse();
    // The stub shows nothing and calls nothing back. The first argument is the reward action, the
    // second holds the noAd and closedUnrewarded fallbacks.
    const reward = ads.showRewardAd.mock.calls[0]![0];
    reward();
    expect(stack.screens.map((s) => s.name)).toEqual(['StartPage', 'ResultPage']);
    const { params } = stack.top as { params: { prompt: string } };
    expect(params.prompt).toMatch(
      /^You are an expert in personality psychology\. Based on the following answers to 20 /,
    );
    expect(params.prompt).toContain(`20. ${state.questionList[19]} \n Answer : a20\nprompt3()`);
    expect(debugLines()).toContain(params.prompt);
  });

  it('opens nothing when the reward arrives after the chat was left', async () => {
    const { state, ads, stack } = makeChat();
    await finish(state);
    await state.analyse();
    // Takes the chat off the stack, so its id no longer matches the top entry and the late reward
    // must leave StartPage alone.
    stack.pop();
    ads.showRewardAd.mock.calls[0]![0]();
    expect(stack.screens.map((s) => s.name)).toEqual(['StartPage']);
  });

  it('is busy from the first press: a second press asks for no second advertisement', async () => {
    const { state, ads } = makeChat();
    await finish(state);
    // Deliberately not awaited: analyse sets its busy flag before it first waits, on the consent,
    // so the flag can be read while that wait is still open.
    const first = state.analyse();
    expect(state.analysing).toBe(true);
    await state.analyse();
    await first;
    expect(ads.showRewardAd).toHaveBeenCalledOnce();
  });

  it('without an advertisement, still opens the result and tells that none was available', async () => {
    const { state, ads, stack, tell } = makeChat();
    await finish(state);
    await state.analyse();
    ads.showRewardAd.mock.calls[0]![1]!.noAd();
    expect(stack.screens.map((s) => s.name)).toEqual(['StartPage', 'ResultPage']);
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

  it('can be pressed again once an advertisement was closed before its reward', async () => {
    const { state, ads } = makeChat();
    await finish(state);
    await state.analyse();
    ads.showRewardAd.mock.calls[0]![1]!.closedUnrewarded();
    expect(state.analysing).toBe(false);
    await state.analyse();
    expect(ads.showRewardAd).toHaveBeenCalledTimes(2);
  });

  it('asks for the permission before the advertisement, and without it shows neither', async () => {
    const { state, ads, stack, consent } = makeChat({ consent: false });
    await finish(state);
    await state.analyse();
    expect(consent.ensure).toHaveBeenCalledOnce();
    expect(ads.showRewardAd).not.toHaveBeenCalled();
    expect(stack.screens.map((s) => s.name)).toEqual(['StartPage', 'ChatPage']);
    expect(state).toMatchObject({ consentDeclined: true, analysing: false });

    // Pressed again, it asks again.
    consent.ensure.mockResolvedValueOnce(true);
    // The stub goes on refusing by default and allows just this one call. analyse clears
    // consentDeclined as it starts, so the earlier refusal does not linger.
    await state.analyse();
    expect(state.consentDeclined).toBe(false);
    expect(ads.showRewardAd).toHaveBeenCalledOnce();
  });

  it('opens the result at once for the shortcut, and still records the answer as typed', async () => {
    const { state, stack } = makeChat();
    // The result opens before the answer is recorded, and the conversation still moves on to
    // question 2 although its screen has been replaced. The bubble keeps the lower case as typed,
    // while the result names the type in capitals.
    await answer(state, 'zqxj infp');
    expect(stack.screens.map((s) => s.name)).toEqual(['StartPage', 'ResultPage']);
    expect(stack.top.params).toEqual({ prompt: '', result: { mbti: 'INFP', content: ' INFP' } });
    expect(state.chatList[2]).toEqual({ isBot: false, text: 'zqxj infp' });
    expect(state.questionIndex).toBe(2);
  });

  it('treats an answer with the code word but no type as an ordinary answer', async () => {
    const { state, stack } = makeChat();
    await answer(state, 'ZQXJ nothing');
    expect(stack.screens.map((s) => s.name)).toEqual(['StartPage', 'ChatPage']);
    expect(state.chatList).toHaveLength(4);
  });
});

describe('keeping the chat on the device', () => {
  // The cast hides that read can give undefined, so a missing record shows up in the assertions
  // that follow.
  const kept = async (keeper: TestKeeper) => (await keeper.read()) as KeptTest;

  it('keeps it after every answer: its questions, answers, position and name', async () => {
    const { state, keeper } = makeChat({ name: 'Mina' });
    expect(await keeper.read()).toBeUndefined();
    await answer(state, 'first');
    await answer(state, '  ');
    const record = (await kept(keeper)) as KeptChat;
    // Three asked for two answers, since the question now waiting for a reply is counted too.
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
    const { state, ads, stack, review } = makeChat({ keeper, name: '', kept: record });
    expect(state.chatList).toEqual(shown);
    expect(state.chatList[0]).toEqual({ isBot: true, text: 'startQuestionText(\u2068Mina\u2069)' });
    expect(state.chatList.at(-1)).toEqual({ isBot: true, text: first.state.questionList[5] });
    expect(state.questionIndex).toBe(6);
    expect(state.isFinished).toBe(false);
    expect(ads.loadRewardAd).toHaveBeenCalledOnce();

    for (let k = 6; k <= 20; k++) await answer(state, `a${k}`);
    expect(state.isFinished).toBe(true);
    // The count carries over from the kept chat: five answers came earlier, so the 14th, which
    // triggers the query, is the ninth given in this run.
    expect(review.isAvailable).toHaveBeenCalledOnce();
    await state.analyse();
    ads.showRewardAd.mock.calls[0]![0]();
    const { prompt } = stack.top.params as { prompt: string };
    // Takes number, question and answer out of each pair in the prompt, so the next check covers
    // the order and the join between the two runs: answers 1 to 5 come from the first, 6 to 20
    // from the second.
    const pairs = [...prompt.matchAll(/^(\d+)\. (.*) \n Answer : (.*)$/gm)].map((m) => [m[1], m[2], m[3]]);
    expect(pairs).toEqual(first.state.questionList.map((question, i) => [`${i + 1}`, question, `a${i + 1}`]));
  });

  it('continues a chat kept from an earlier, uniform draw, with no dichotomy balance', async () => {
    // Positions 149 and 0 to 18: 4 questions of E/I, where a balanced draw gives 5.
    const uniform = keptChat(3, { savedAt: Date.now() });
    const keeper = newKeeper({ [keptTestKey]: encodeKeptTest(uniform) });
    const record = (await kept(keeper)) as KeptChat;
    expect(record.questions).toEqual(uniform.questions);
    const { state } = makeChat({ keeper, kept: record });
    expect(state.questionList).toEqual(uniform.questions.map((position) => bank[position]));
    expect(state.chatList.at(-1)).toEqual({ isBot: true, text: 'Q3?' });
    // Answering writes the record again, which would show it if the continued chat had drawn new
    // questions.
    await answer(state, 'a4');
    expect(((await kept(keeper)) as KeptChat).questions).toEqual(uniform.questions);
  });

  it('opens a kept finished chat on the finish panel, and keeps the analysis owed on the reward', async () => {
    const keeper = newKeeper();
    const first = makeChat({ keeper });
    for (let k = 1; k <= 20; k++) await answer(first.state, `a${k}`);
    const record = (await kept(keeper)) as KeptChat;
    // The number asked is already 20 after the 19th answer, while the last question waits. Only
    // the presence of 'a20' tells a finished chat from that one.
    expect(record).toMatchObject({ asked: 20, answers: expect.arrayContaining(['a20']) });

    const { state, ads, stack } = makeChat({ keeper, kept: record });
    expect(state.isFinished).toBe(true);
    expect(state.chatList).toEqual(first.state.chatList);
    await state.analyse();
    ads.showRewardAd.mock.calls[0]![0]();
    const { prompt } = stack.top.params as { prompt: string };
    // The analysis takes the place of the chat record under the same keeper, and its prompt must
    // equal the one handed to the result screen.
    expect(await kept(keeper)).toEqual({
      kind: 'analysis',
      name: 'Mina',
      prompt,
      savedAt: expect.any(Number),
    });
  });

  it('discards what was kept when a new chat starts, before any answer', async () => {
    const keeper = newKeeper();
    const first = makeChat({ keeper });
    await answer(first.state, 'a1');
    expect(await keeper.read()).toBeDefined();
    makeChat({ keeper });
    expect(await keeper.read()).toBeUndefined();
  });

  it('keeps the chat, not an analysis, when the reward arrives after the chat was left', async () => {
    const { state, ads, stack, keeper } = makeChat();
    for (let k = 1; k <= 20; k++) await answer(state, `a${k}`);
    await state.analyse();
    // With the chat gone, the reward action stops before it stores an analysis, so the record
    // written at the 20th answer remains.
    stack.pop();
    ads.showRewardAd.mock.calls[0]![0]();
    expect(await kept(keeper)).toMatchObject({ kind: 'chat', asked: 20 });
  });

  it('keeps nothing once the shortcut has shown a result', async () => {
    const { state, keeper } = makeChat();
    // Puts a record in storage first, so there is something to discard. The shortcut answer must
    // not write it back either: keepChat skips a chat that has left the stack.
    await answer(state, 'a1');
    await answer(state, 'zqxj infp');
    expect(await keeper.read()).toBeUndefined();
  });
});
