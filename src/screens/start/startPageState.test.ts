/*
 * Checks the start screen's state without rendering it: what it restores, when it refuses a start,
 * and how a kept test is offered, continued, discarded or left for later. `makeState` puts it on a
 * real screen stack, name controller and `TestKeeper`, with the permission, network and analytics
 * faked, so outcomes are read from the stack, the state's own fields and the preference store. A
 * test calls `initState`, usually lets the reads settle, then acts as the screen would. The last
 * groups first bring about a kept test that is not on offer, then press start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLines } from '../../lib/logger';
import { ScreenStack } from '../../navigation/screenStack';
import type { PreferenceStore } from '../../platform/preferences';
import { encodeKeptTest, keptTestKey, TestKeeper, type KeptTest } from '../../domain/savedTest';
import { deferred, fakeAnalytics, fakeNetwork, flush, memoryPreferences } from '../../testing/fakes';
import { TextEditingController } from '../../ui/textEditingController';
import { twoPairs, wholeReply } from '../../testing/analysisFixtures';
import { _StartPageState } from './startPageState';

/**
 * `name` is what the name field holds and `consent` is the answer the permission will give.
 * `ensure` is a spy, so a test can also check that nobody was asked. Calling `initState` and
 * `dispose` is left to the test.
 */
function makeState(preferences: PreferenceStore, name = '', consent = true) {
  const controller = new TextEditingController();
  controller.setText(name);
  const stack = new ScreenStack();
  const ensure = vi.fn(async () => consent);
  // The chats kept in this file fit these limits: twenty questions, the highest numbered 19 × 7 =
  // 133, which is below 150.
  const keeper = new TestKeeper(preferences, { bankSize: 150, questionsPerTest: 20 });
  // Set before the state is made, so that its first read is recorded too. The spy still calls the
  // real method.
  const reads = vi.spyOn(keeper, 'read');
  const state = new _StartPageState({
    stack,
    preferences,
    name: controller,
    keeper,
    network: fakeNetwork(),
    analytics: fakeAnalytics(),
    aiConsent: async () => ({ ensure }),
  });
  /** Waits for each read of the kept test made so far (the first loads its checks), then what follows. */
  const readsDone = async () => {
    await Promise.all(reads.mock.results.map((read) => read.value));
    await flush();
  };
  return { state, controller, stack, ensure, readsDone };
}

describe('the start screen state', () => {
  // Timers stand still in this group, so nothing scheduled with a delay runs by itself; promises
  // are not timers and still settle with `flush`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The stored value has to match a choice exactly: 'enfp' in lower case is not one, so the
  // selection falls back to the placeholder '????'.
  it.each([
    ['nothing stored', {}, '????'],
    ['a stored type', { mbti: 'ENFP' }, 'ENFP'],
    ['the stored placeholder', { mbti: '????' }, '????'],
    ['a value that is not a choice', { mbti: 'enfp' }, '????'],
  ])('restores %s', async (_name, stored: Record<string, string>, selected) => {
    const { state } = makeState(memoryPreferences(stored));
    // Undefined means that the stored type has not been read yet, which differs from '????', a
    // choice like the others. A start made in this condition stores nothing, as a test below
    // checks.
    expect(state.selectedMbti).toBeUndefined();
    state.initState();
    await flush();
    expect(state.selectedMbti).toBe(selected);
    state.dispose();
  });

  it('refuses an empty name, counting each refusal for the field to say so, and stores nothing', async () => {
    const preferences = memoryPreferences({ mbti: 'INTJ' });
    const { state, stack } = makeState(preferences);
    const notified = vi.fn();
    state.subscribe(notified);
    state.initState();
    await flush();
    state.select('ESTP');
    // Forgets the notifications from the set-up and the selection, so that the one expected below
    // can only come from the refusal.
    notified.mockClear();
    state.start();
    await flush();
    // A count tells a second refusal from the first, where a flag would already be set: the next
    // press takes it from 1 to 2.
    expect(state.nameRefusals).toBe(1);
    expect(notified).toHaveBeenCalled();
    expect(stack.screens).toHaveLength(1);
    // ESTP was selected, but a refused start writes nothing, so the earlier type stands.
    expect(preferences.values.get('mbti')).toBe('INTJ');
    // The refused screen stays on top, so a second press acts too.
    state.start();
    await flush();
    expect(state.nameRefusals).toBe(2);
  });

  // Only the empty name is refused. Two spaces pass as a name and the chat opens.
  it.each([
    ['a name', 'Mina'],
    ['a name of spaces', '  '],
  ])('stores the selection on start with %s, and only then', async (_name, name) => {
    const preferences = memoryPreferences();
    const { state, stack } = makeState(preferences, name);
    state.initState();
    await flush();
    state.select('INFJ');
    expect(preferences.values.has('mbti')).toBe(false);
    state.start();
    await flush();
    expect(preferences.values.get('mbti')).toBe('INFJ');
    expect(state.nameRefusals).toBe(0);
    expect(stack.top.name).toBe('ChatPage');
  });

  // The read is held open, so the start happens while no type is known. Writing at that moment
  // could replace the stored ISTJ with a choice nobody made. Once the read ends, its value is
  // still taken over.
  it('stores nothing when started before the stored choice has been read', async () => {
    const read = deferred<string | null>();
    const setString = vi.fn(async () => {});
    // One promise answers both keys, so the read of the kept test receives 'ISTJ' as well; this
    // test looks only at the type.
    const { state } = makeState({ getString: () => read.promise, setString, remove: async () => {} }, 'Mina');
    state.initState();
    state.start();
    read.resolve('ISTJ');
    await flush();
    expect(setString).not.toHaveBeenCalled();
    expect(state.selectedMbti).toBe('ISTJ');
  });

  it('keeps the start action working when the store fails to read or write', async () => {
    const failing: PreferenceStore = {
      getString: () => Promise.reject(new Error('read broke')),
      setString: () => Promise.reject(new Error('write broke')),
      remove: () => Promise.reject(new Error('write broke')),
    };
    const { state, stack } = makeState(failing, 'Mina');
    state.initState();
    await flush();
    // A failed read leaves the type unknown and does not turn it into '????'. The selection on the
    // next line is what gives the start something to write.
    expect(state.selectedMbti).toBeUndefined();
    state.select('ENTP');
    // The write is not waited for: the chat opens in the same task, and the later rejection shows
    // up only in the log.
    expect(() => state.start()).not.toThrow();
    expect(stack.top.name).toBe('ChatPage');
    await flush();
    // The whole log is compared, so an additional line or another order fails. Both reads fail
    // during set-up, before the write is tried.
    expect(debugLines()).toEqual([
      'Failed to read the saved MBTI: Error: read broke',
      'Failed to read the kept test: Error: read broke',
      'Failed to save the MBTI: Error: write broke',
    ]);
  });
});

/** A chat left after its third answer, a minute ago. */
const chat: KeptTest = {
  kind: 'chat',
  name: 'Mina',
  questions: Array.from({ length: 20 }, (_, i) => i * 7),
  asked: 4,
  answers: ['a1', 'a2', 'a3'],
  savedAt: Date.now() - 60_000,
};

describe('the offer of a kept test', () => {
  const analysis: KeptTest = { kind: 'analysis', name: '민아', pairs: twoPairs, savedAt: Date.now() };
  // The same analysis with its reply already there. Whether a reply is present decides if
  // continuing has to ask for the permission.
  const answered: KeptTest = { ...analysis, reply: wholeReply };
  const keptIn = (test: KeptTest) => memoryPreferences({ [keptTestKey]: encodeKeptTest(test) });

  // Returns once the read of the kept test is done, so the offer made at set-up, if there is one,
  // is already in `keptTest`.
  async function setUp(preferences = keptIn(chat), name = '', consent = true) {
    const made = makeState(preferences, name, consent);
    made.state.initState();
    await made.readsDone();
    return { ...made, preferences };
  }

  // An entry that cannot be taken for a kept test, as in the last row, leads to no offer and no
  // error.
  it.each([
    ['nothing kept', memoryPreferences(), undefined],
    ['a kept chat', keptIn(chat), chat],
    ['a kept analysis', keptIn(analysis), analysis],
    ['a kept analysis with its reply', keptIn(answered), answered],
    ['a kept chat from another version', memoryPreferences({ [keptTestKey]: '{"version":9}' }), undefined],
  ])('is made at set-up for %s', async (_name, preferences, offered) => {
    const { state } = await setUp(preferences);
    expect(state.keptTest).toEqual(offered);
    state.dispose();
  });

  it.each([
    ['chat', chat, { name: 'ChatPage', params: { kept: chat } }],
    ['analysis', analysis, { name: 'ResultPage', params: { pairs: twoPairs } }],
    [
      'analysis with its reply',
      answered,
      { name: 'ResultPage', params: { pairs: twoPairs, reply: wholeReply } },
    ],
  ])('continues a kept %s under its name, on top of the start screen', async (_kind, kept, opened) => {
    // Another name is in the field beforehand, so the check below shows that the kept name
    // replaces it and the result does not go under the wrong person's name.
    const { state, stack, controller } = await setUp(keptIn(kept), 'Someone else');
    await state.continueKeptTest();
    expect(stack.screens.map((s) => s.name)).toEqual(['StartPage', opened.name]);
    // The parameters are compared whole: an analysis kept without a reply must not open with one.
    expect(stack.top.params).toEqual(opened.params);
    expect(controller.text).toBe(kept.name);
    expect(state.keptTest).toBeUndefined();
    state.dispose();
  });

  it('sends a kept analysis only with the permission; refused, it stays kept', async () => {
    const { state, stack, preferences, ensure } = await setUp(keptIn(analysis), '', false);
    await state.continueKeptTest();
    expect(ensure).toHaveBeenCalledOnce();
    expect(stack.screens.map((s) => s.name)).toEqual(['StartPage']);
    // The stored text is the same as before, so the refusal has neither removed nor rewritten the
    // entry.
    expect(await preferences.getString(keptTestKey)).toBe(encodeKeptTest(analysis));
    state.dispose();
  });

  it('tells of an analysis left waiting for its permission, which the start control offers again', async () => {
    const { state, stack } = await setUp(keptIn(analysis), '', false);
    // True says that an analysis is still waiting for its permission; `StartPage` shows its notice
    // on this value.
    expect(await state.continueKeptTest()).toBe(true);
    state.start();
    await flush();
    expect(state.keptTest).toEqual(analysis);
    expect(stack.screens.map((s) => s.name)).toEqual(['StartPage']);
    state.dispose();
  });

  it('shows a kept reply without asking for the permission: nothing is sent', async () => {
    // The permission would be refused here, so the result can open only if it is never consulted.
    const { state, stack, ensure } = await setUp(keptIn(answered), '', false);
    await state.continueKeptTest();
    expect(ensure).not.toHaveBeenCalled();
    expect(stack.top).toMatchObject({ name: 'ResultPage', params: { pairs: twoPairs, reply: wholeReply } });
    state.dispose();
  });

  it('starting anew discards the kept test and opens nothing', async () => {
    const { state, stack, preferences } = await setUp();
    // This offer came at start-up and nobody has pressed start, so discarding the test leaves the
    // person on the start screen to enter a name and type.
    state.startAnew();
    await flush();
    expect(state.keptTest).toBeUndefined();
    expect(stack.screens).toHaveLength(1);
    expect(preferences.values.has(keptTestKey)).toBe(false);
    state.dispose();
  });

  it('closed without an answer, leaves the kept test for the next start', async () => {
    const { state, preferences } = await setUp();
    // Withdraws the offer from the state only; the stored entry is not touched.
    state.dismissKeptTest();
    expect(state.keptTest).toBeUndefined();
    expect(preferences.values.has(keptTestKey)).toBe(true);
    state.dispose();
  });

  it('comes in place of a new chat when the start control is pressed while it is being read', async () => {
    const read = deferred<string | null>();
    const preferences = keptIn(chat);
    const { state, stack, readsDone } = makeState(
      {
        ...preferences,
        // Only the kept test's read is held back. The stored type is answered as usual, so the
        // start meets just this one read under way.
        getString: (key) => (key === keptTestKey ? read.promise : preferences.getString(key)),
      },
      'Mina',
    );
    state.initState();
    state.start();
    read.resolve(encodeKeptTest(chat));
    await readsDone();
    // Nothing kept is dropped unasked: the offer shows, and starting anew then opens the chat.
    expect(state.keptTest).toEqual(chat);
    expect(stack.top.name).toBe('StartPage');
    // Start was already pressed, so starting anew now goes straight on to the chat, unlike after
    // an offer made at start-up.
    state.startAnew();
    expect(stack.top).toMatchObject({ name: 'ChatPage', params: {} });
    state.dispose();
  });
});

describe('the start control with a test kept', () => {
  /** Two ways a chat is left half way with the start screen showing and no offer on it. */
  const ways: [string, () => Promise<ReturnType<typeof makeState> & { preferences: PreferenceStore }>][] = [
    [
      'the offer at start-up closed unanswered',
      async () => {
        const preferences = memoryPreferences({ [keptTestKey]: encodeKeptTest(chat) });
        const made = makeState(preferences, 'Mina');
        made.state.initState();
        await made.readsDone();
        expect(made.state.keptTest).toEqual(chat);
        // The test is now in the store but no longer on offer, which is the situation the tests
        // below begin from.
        made.state.dismissKeptTest();
        return { ...made, preferences };
      },
    ],
    [
      'a chat of this run left for the start screen',
      async () => {
        // The store is empty at set-up, so the state can learn of the chat only after coming back
        // from it.
        const preferences = memoryPreferences();
        const made = makeState(preferences, 'Mina');
        made.state.initState();
        await made.readsDone();
        made.state.start();
        expect(made.stack.top.name).toBe('ChatPage');
        // The chat keeps itself after each answer.
        await preferences.setString(keptTestKey, encodeKeptTest(chat));
        made.stack.pop();
        // The tests below expect the offer in the same task as the press, so what the return to
        // the start screen reads has to be in before they go on.
        await made.readsDone();
        return { ...made, preferences };
      },
    ],
  ];

  // Each way is a function and not a finished state, so every test run gets a stack and a store of
  // its own.
  describe.each(ways)('after %s', (_way, leftHalfWay) => {
    it('offers it at once instead of opening a new chat', async () => {
      const { state, stack, preferences } = await leftHalfWay();
      expect(state.keptTest).toBeUndefined();
      state.start();
      // Checked with no wait after the press: the kept test is already known, so the offer needs
      // no further read.
      expect(state.keptTest).toEqual(chat);
      expect(stack.screens.map((s) => s.name)).toEqual(['StartPage']);
      expect(await preferences.getString(keptTestKey)).toBe(encodeKeptTest(chat));
      state.dispose();
    });

    // Each row gives the answer to the offer, the screens expected after it, and whether the store
    // still holds the test. Start has been pressed by then, so starting anew opens a chat as well
    // as discarding the old one.
    it.each<[string, (state: _StartPageState) => unknown, object[], boolean]>([
      [
        'starting anew discards it and opens a new chat',
        (state) => state.startAnew(),
        [{ name: 'StartPage' }, { name: 'ChatPage', params: {} }],
        false,
      ],
      [
        'continuing opens the kept chat',
        (state) => state.continueKeptTest(),
        [{ name: 'StartPage' }, { name: 'ChatPage', params: { kept: chat } }],
        true,
      ],
      [
        'closing the offer opens nothing and keeps it',
        (state) => state.dismissKeptTest(),
        [{ name: 'StartPage' }],
        true,
      ],
    ])('and then %s', async (_answer, answer, screens, stillKept) => {
      const { state, stack, preferences } = await leftHalfWay();
      state.start();
      // Awaiting suits each kind of answer, whether it returns a promise or nothing.
      await answer(state);
      await flush();
      expect(stack.screens).toMatchObject(screens);
      expect(stack.screens).toHaveLength(screens.length);
      expect(state.keptTest).toBeUndefined();
      // `getString` gives null for a key that is not there, so the comparison tells whether the
      // entry is still stored.
      expect((await preferences.getString(keptTestKey)) !== null).toBe(stillKept);
      state.dispose();
    });

    it('offers it again when the start control is pressed after the offer was closed', async () => {
      const { state, stack } = await leftHalfWay();
      state.start();
      // Closing must clear `keptTest`. `StartPage` opens the dialog when that value changes, so if
      // it stayed set, offering the same test again would be no change and no dialog would appear.
      state.dismissKeptTest();
      state.start();
      expect(state.keptTest).toEqual(chat);
      expect(stack.top.name).toBe('StartPage');
      state.dispose();
    });
  });

  // Each row's function runs after set-up and brings about one way of having nothing kept by the
  // time start is pressed.
  it.each<[string, (made: ReturnType<typeof makeState>) => Promise<void>]>([
    ['nothing was ever kept', async () => {}],
    [
      'the offer at start-up was answered by starting anew',
      async ({ state }) => {
        state.startAnew();
        await flush();
      },
    ],
    [
      'a chat came back to the start screen keeping nothing',
      async ({ state, stack, readsDone }) => {
        state.start();
        // The chat is left without storing anything, so the read on return must again find
        // nothing.
        stack.pop();
        await readsDone();
      },
    ],
  ])('opens a new chat in the same task when %s', async (_name, before) => {
    const made = makeState(memoryPreferences(), 'Mina');
    made.state.initState();
    await made.readsDone();
    await before(made);
    made.state.start();
    // Checked in the same task as the press, so a start with nothing kept must not wait for
    // another read.
    expect(made.stack.top).toMatchObject({ name: 'ChatPage', params: {} });
    // Two screens, also after the row that opened a chat and left it: that one is gone and only
    // the new one lies on the start screen.
    expect(made.stack.screens).toHaveLength(2);
    made.state.dispose();
  });
});
