/*
 * Pins down how AdManager loads, shows and releases advertisements and in what order its init
 * runs, with fakes that record the calls they get. Each test runs on a fake clock that starts at 0
 * and is moved by hand, so retry and poll times are exact. Fake rewarded requests stay open until
 * a test calls loadNext or sets sdk.answer, which lets it arrange presses, loads and closings in a
 * chosen order. The reward and banner groups start from a manager whose init has finished, because
 * nothing is requested before that; the other groups run init themselves. Log lines count as
 * behaviour here and are compared word for word.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLines, resetDebugLog } from '../lib/logger';
import { withFacilityLog } from '../platform/adFacilities';
import type { AdFacilities } from '../platform/advertising';
import {
  fakeAdSdk,
  fakeConsent,
  fakeFacilities,
  fakeTracking,
  type FakeAdSdk,
  type FakeRewardedAd,
} from '../testing/fakeAds';
import { AdManager } from './adManager';

const notReady = 'Rewarded ad was not ready. Loading a new one...';
const gaveUp = 'Failed to load rewarded ad: AdError(code: 3, message: No fill)';

/**
 * The manager comes back without init having run, so tests can also look at its behaviour before
 * that.
 */
function managerWith(facilities: AdFacilities) {
  return new AdManager({
    loadFacilities: async () => facilities,
    bannerUnitId: 'ca-app-pub-1/banner',
    rewardedUnitId: 'ca-app-pub-1/rewarded',
  });
}

/**
 * Init is awaited without moving the fake clock, so the default facilities must not send it into
 * the tracking poll, which would wait for ever. The log is emptied afterwards so that tests see
 * only the lines their own steps write.
 */
async function readyManager(sdk: FakeAdSdk = fakeAdSdk()) {
  const manager = managerWith(fakeFacilities({ sdk }));
  await manager.init();
  resetDebugLog();
  return manager;
}

const requestTimes = (sdk: FakeAdSdk) => sdk.requests.map((request) => request.at);

beforeEach(() => {
  vi.useFakeTimers();
  // Starting at 0 lets the recorded request and read times be compared as plain offsets from the
  // start of the test.
  vi.setSystemTime(0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AdManager rewarded advertisement', () => {
  let sdk: FakeAdSdk;
  let manager: AdManager;
  let action: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(async () => {
    sdk = fakeAdSdk();
    manager = await readyManager(sdk);
    action = vi.fn<() => void>();
  });

  it('shows a preloaded advertisement at once and runs the action on the reward', () => {
    void manager.loadRewardAd();
    const ad = sdk.loadNext();
    expect(manager.rewardedAd).toBe(ad);

    manager.showRewardAd(action);
    expect(ad.shows).toBe(1);
    // Still the one request from the preload: showing a held advertisement asks for no other until
    // it closes or fails to show.
    expect(sdk.requests).toHaveLength(1);
    expect(debugLines()).toEqual(['Rewarded Ad Loaded']);
    expect(action).not.toHaveBeenCalled();

    ad.earnReward();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('sends four requests 10 s apart when every load fails, then gives up without the action', async () => {
    sdk.answer = () => 'fail';
    manager.showRewardAd(action);
    // The chain ends at 30 s; running on to 120 s would expose a fifth request.
    await vi.advanceTimersByTimeAsync(120_000);

    expect(requestTimes(sdk)).toEqual([0, 10_000, 20_000, 30_000]);
    expect(debugLines()).toEqual([notReady, gaveUp]);
    // The counter goes back to 0 when the chain gives up, so a later press again gets four tries.
    expect(manager.rewardLoadAttempts).toBe(0);
    expect(manager.rewardedAd).toBeUndefined();
    expect(action).not.toHaveBeenCalled();
  });

  it('shows the advertisement for the waiting action after two failures', async () => {
    let answered = 0;
    // The first two requests, at 0 and 10 s, fail and the third, at 20 s, loads. The success also
    // sets the failure counter back to 0.
    sdk.answer = () => (++answered <= 2 ? 'fail' : 'load');
    manager.showRewardAd(action);
    await vi.advanceTimersByTimeAsync(20_000);

    expect(requestTimes(sdk)).toEqual([0, 10_000, 20_000]);
    expect(manager.rewardLoadAttempts).toBe(0);
    const ad = manager.rewardedAd as FakeRewardedAd;
    expect(ad.shows).toBe(1);
    ad.earnReward();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('counts the failures of overlapping chains together', async () => {
    sdk.answer = () => 'fail';
    const second = vi.fn<() => void>();
    manager.showRewardAd(action);
    await vi.advanceTimersByTimeAsync(1_000);
    manager.showRewardAd(second);
    await vi.advanceTimersByTimeAsync(120_000);

    // The second chain's third failure is the fourth in a row and ends it; the first chain goes on
    // with a counter that starts again from 0.
    expect(requestTimes(sdk)).toEqual([0, 1_000, 10_000, 11_000, 20_000, 30_000, 40_000, 50_000]);
    // The requests at 0, 1, 10 and 11 s make the first four failures and those at 20, 30, 40 and
    // 50 s the next four, so the closing line is written twice.
    expect(debugLines().filter((line) => line === gaveUp)).toHaveLength(2);
    expect(action).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
  });

  it('starts one chain per press and shows an advertisement for each action', () => {
    const second = vi.fn<() => void>();
    manager.showRewardAd(action);
    // Nothing is held yet, so this press finds no advertisement either and sends a request of its
    // own beside the first one.
    manager.showRewardAd(second);
    expect(debugLines()).toEqual([notReady, notReady]);

    const first = sdk.loadNext();
    first.earnReward();
    first.dismiss();
    // This answers the second press's request, which was waiting before the first advertisement
    // closed, so its reward runs the second action and not the first again.
    const next = sdk.loadNext();
    next.earnReward();
    expect(action).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'closed before the reward',
      events: (ad: FakeRewardedAd) => ad.dismiss(),
      actions: 0,
      lines: [],
    },
    {
      name: 'closed after the reward',
      events: (ad: FakeRewardedAd) => {
        ad.earnReward();
        ad.dismiss();
      },
      actions: 1,
      lines: [],
    },
    {
      name: 'not shown at all',
      events: (ad: FakeRewardedAd) => ad.failToShow(),
      actions: 0,
      lines: ['Rewarded ad failed to show: AdError(code: 1, message: Not ready)'],
    },
  ])('$name: disposes it, starts the next load and clears the field', ({ events, actions, lines }) => {
    // Each row starts with an advertisement in hand, so the press shows it without the "not ready"
    // line and the events act on one that is showing.
    void manager.loadRewardAd();
    const ad = sdk.loadNext();
    manager.showRewardAd(action);

    events(ad);
    expect(action).toHaveBeenCalledTimes(actions);
    expect(ad.disposed).toBe(true);
    expect(manager.rewardedAd).toBeUndefined();
    // Exactly one load is under way, the one started when the advertisement went away, however it
    // ended.
    expect(sdk.pending).toHaveLength(1);
    // The first line is left out because it is "Rewarded Ad Loaded" from the preload, the same in
    // every row.
    expect(debugLines().slice(1)).toEqual(lines);

    // The background load holds the next advertisement without showing it.
    const next = sdk.loadNext();
    expect(manager.rewardedAd).toBe(next);
    expect(next.shows).toBe(0);
    expect(action).toHaveBeenCalledTimes(actions);
  });

  it('disposes a held advertisement that a newer load replaces, but not one that is showing', () => {
    void manager.loadRewardAd();
    void manager.loadRewardAd();
    const first = sdk.loadNext();
    const second = sdk.loadNext();
    // Both loads ran side by side and the field holds one advertisement, so the arrival of the
    // second pushes out the first, which was never shown.
    expect(first.disposed).toBe(true);
    expect(manager.rewardedAd).toBe(second);

    manager.showRewardAd(action);
    void manager.loadRewardAd();
    const third = sdk.loadNext();
    // The second is on screen when the third arrives. Disposing it here would take away an
    // advertisement whose reward and closing are still to come; it is released on dismissal
    // instead.
    expect(second.disposed).toBe(false);
    expect(manager.rewardedAd).toBe(third);

    second.earnReward();
    second.dismiss();
    expect(action).toHaveBeenCalledTimes(1);
    expect(second.disposed).toBe(true);
    // Clearing the field after the showing lets go of the newer one too, so it is released.
    expect(third.disposed).toBe(true);
    expect(manager.rewardedAd).toBeUndefined();
  });
});

describe('AdManager rewarded advertisement with a fallback', () => {
  let sdk: FakeAdSdk;
  let manager: AdManager;
  // These mocks are shared by the whole group, unlike the action above that is made anew for each
  // test, so beforeEach must clear their counts or the toHaveBeenCalledOnce checks would add up
  // across tests.
  const action = vi.fn<() => void>();
  const fallback = { noAd: vi.fn<() => void>(), closedUnrewarded: vi.fn<() => void>() };

  beforeEach(async () => {
    sdk = fakeAdSdk();
    manager = await readyManager(sdk);
    vi.clearAllMocks();
  });

  it.each([
    {
      name: 'every load fails: goes on at the deadline, before the chain ends',
      // The rows hold functions because the table is built before beforeEach has run; sdk and
      // manager are read only when run is called.
      run: async () => {
        sdk.answer = () => 'fail';
        manager.showRewardAd(action, fallback);
        // The deadline (10 s) comes before the chain's end (30 s); whichever comes first counts.
        await vi.advanceTimersByTimeAsync(9_999);
        // One millisecond short of the deadline nothing has been reported, though the request at 0
        // has already failed. A single failed load is therefore not enough to go on without an
        // advertisement.
        expect(fallback.noAd).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
      },
      line: 'No rewarded ad (none within 10000 ms): going on without one',
    },
    {
      name: 'no answer at all: goes on after 10 s',
      run: async () => {
        manager.showRewardAd(action, fallback);
        await vi.advanceTimersByTimeAsync(10_000);
      },
      line: 'No rewarded ad (none within 10000 ms): going on without one',
    },
    {
      name: 'the advertisement fails to show',
      run: async () => {
        manager.showRewardAd(action, fallback);
        sdk.loadNext().failToShow();
      },
      line: 'No rewarded ad (it failed to show): going on without one',
    },
    {
      name: 'advertising was never initialised',
      run: async () => {
        // This replaces the manager from beforeEach with one that never ran init. Its load chain
        // gives up without a request, so noAd is called with no need to move the clock to the
        // deadline.
        manager = managerWith(fakeFacilities({ sdk }));
        manager.showRewardAd(action, fallback);
      },
      line: 'No rewarded ad (the load chain gave up): going on without one',
    },
  ])('$name', async ({ run, line }) => {
    await run();
    expect(fallback.noAd).toHaveBeenCalledOnce();
    expect(debugLines()).toContain(line);
    expect(action).not.toHaveBeenCalled();
    // Whatever still arrives never calls back a second time.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fallback.noAd).toHaveBeenCalledOnce();
    expect(fallback.closedUnrewarded).not.toHaveBeenCalled();
  });

  it('gives up at the end of the chain when a press comes late in it', async () => {
    sdk.answer = () => 'fail';
    void manager.loadRewardAd();
    // The background chain has failed at 0, 10 and 20 s by now, so the counter stands at 3 when
    // the press comes at 25 s. The press's first request fails as the fourth in a row, and noAd is
    // called long before the press's own deadline at 35 s.
    await vi.advanceTimersByTimeAsync(25_000);
    manager.showRewardAd(action, fallback);
    // The press's own chain shares the failure count, so it gives up after one more request.
    await vi.advanceTimersByTimeAsync(0);
    expect(fallback.noAd).toHaveBeenCalledOnce();
    expect(debugLines()).toContain('No rewarded ad (the load chain gave up): going on without one');
  });

  it('keeps an advertisement that loads after the deadline for the next press, unshown', async () => {
    manager.showRewardAd(action, fallback);
    await vi.advanceTimersByTimeAsync(10_000);
    // The request outlives the deadline. Its advertisement goes into the field like a preloaded
    // one, but the press it was meant for has already gone on, so it must not appear by itself.
    const late = sdk.loadNext();
    expect(late.shows).toBe(0);
    expect(manager.rewardedAd).toBe(late);
    expect(action).not.toHaveBeenCalled();
  });

  it('tells of an advertisement closed before its reward, and of nothing after one', () => {
    manager.showRewardAd(action, fallback);
    sdk.loadNext().dismiss();
    expect(fallback.closedUnrewarded).toHaveBeenCalledOnce();

    // The load that the closing started holds the next one, which the second press shows.
    const ad = sdk.loadNext();
    manager.showRewardAd(action, fallback);
    expect(ad.shows).toBe(1);
    ad.earnReward();
    ad.dismiss();
    expect(action).toHaveBeenCalledOnce();
    // Still one call, from the first advertisement: closing after the reward was earned does not
    // count as closed unrewarded.
    expect(fallback.closedUnrewarded).toHaveBeenCalledOnce();
    expect(fallback.noAd).not.toHaveBeenCalled();
  });
});

describe('AdManager ad privacy options', () => {
  it.each([
    { name: 'required', privacyOptions: true, required: true, line: undefined },
    { name: 'not required', privacyOptions: false, required: false, line: undefined },
    {
      name: 'unreachable',
      privacyOptions: new Error('offline'),
      required: false,
      line: 'offline',
    },
  ])('reads the requirement: $name', async ({ privacyOptions, required, line }) => {
    const consent = fakeConsent({ activate: true, status: ['NOT_REQUIRED'], privacyOptions });
    const manager = managerWith(fakeFacilities({ consent }));
    // Before init the answer is false even in the row whose consent service would say that the
    // options are required.
    expect(await manager.privacyOptionsRequired()).toBe(false);
    await manager.init();
    expect(await manager.privacyOptionsRequired()).toBe(required);
    if (line) expect(debugLines()).toContain(line);
    await manager.showPrivacyOptionsForm();
    // The form is opened in all three rows, so showPrivacyOptionsForm does not look at the
    // requirement itself; a caller that cares has to ask privacyOptionsRequired first.
    expect(consent.privacyFormShows).toBe(1);
  });
});

describe('AdManager banners', () => {
  let sdk: FakeAdSdk;
  let manager: AdManager;

  beforeEach(async () => {
    sdk = fakeAdSdk();
    manager = await readyManager(sdk);
  });

  it.each(['chat', 'result'] as const)('loads a 320 × 50 banner into the %s slot', (slot) => {
    const onLoaded = vi.fn();
    manager.loadBanner(slot, onLoaded);
    const [banner] = sdk.banners;
    expect(banner?.loads).toBe(1);
    expect(banner?.options).toMatchObject({
      unitId: 'ca-app-pub-1/banner',
      size: { width: 320, height: 50 },
    });
    expect(manager.bannerIn(slot)).toBe(banner);
    // The two slots are separate: loading one must leave the other undefined.
    expect(manager.bannerIn(slot === 'chat' ? 'result' : 'chat')).toBeUndefined();
    expect(onLoaded).not.toHaveBeenCalled();

    banner!.succeed();
    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(debugLines()).toEqual(['FakeBanner(ca-app-pub-1/banner) loaded.']);
  });

  it('disposes a banner that fails to load and never reports it loaded', () => {
    const onLoaded = vi.fn();
    manager.loadBanner('chat', onLoaded);
    const banner = sdk.banners[0]!;
    banner.fail();

    expect(debugLines()).toEqual(['BannerAd failed to load: AdError(code: 3, message: No fill)']);
    expect(banner.disposed).toBe(true);
    // The failed banner stays in its slot although it is disposed, so finding a banner there does
    // not mean it can be shown. BannerArea checks isLoaded for this reason.
    expect(manager.chatBannerAd).toBe(banner);
    expect(onLoaded).not.toHaveBeenCalled();
  });

  it('replaces and disposes the banner of a slot on the next visit, leaving the other slot alone', () => {
    manager.loadBanner('chat', () => {});
    manager.loadBanner('result', () => {});
    // A second load for the chat slot stands for a new visit to that screen. The fake lists
    // banners in the order they were made: first chat, result, second chat.
    manager.loadBanner('chat', () => {});
    const [firstChat, result, secondChat] = sdk.banners;
    expect(manager.chatBannerAd).toBe(secondChat);
    expect(firstChat?.disposed).toBe(true);
    expect(manager.resultBannerAd).toBe(result);
    expect(result?.disposed).toBe(false);
  });

  it('requests nothing before init has finished', () => {
    const early = managerWith(fakeFacilities({ sdk }));
    void early.loadRewardAd();
    early.loadBanner('chat', () => {});
    expect(sdk.requests).toEqual([]);
    expect(sdk.banners).toEqual([]);
  });
});

describe('AdManager init', () => {
  // The manager gets the consent facility wrapped in withFacilityLog, while the tests keep the
  // bare fake and read its call counts. Without options, tracking is not supported and consent is
  // not required, which lets init finish without moving the clock.
  function setUp(options: {
    tracking?: Parameters<typeof fakeTracking>[0];
    consent?: Parameters<typeof fakeConsent>[0];
  }) {
    const sdk = fakeAdSdk();
    const tracking = fakeTracking(options.tracking ?? ['notSupported']);
    const consent = fakeConsent(options.consent ?? { activate: true, status: ['NOT_REQUIRED'] });
    const manager = managerWith(fakeFacilities({ sdk, tracking, consent: withFacilityLog(consent) }));
    return { sdk, tracking, consent, manager };
  }

  it('reads "not supported" once, with no poll, and reads the identifier', async () => {
    const { manager, tracking, sdk } = setUp({});
    await manager.init();
    expect(manager.authStatus).toBe('TrackingStatus.notSupported');
    expect(tracking.reads).toEqual([0]);
    expect(tracking.identifierReads).toBe(1);
    expect(sdk.initialized).toBe(1);
  });

  it('polls a status that stays not determined 30 times, about 6 s, before the consent form', async () => {
    const { manager, tracking, consent } = setUp({ tracking: ['notDetermined'] });
    let done = false;
    void manager.init().then(() => (done = true));

    // Thirty polls 200 ms apart take 6,000 ms, so one millisecond earlier init is still waiting
    // and the consent form has not been asked for.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(done).toBe(false);
    expect(consent.activateCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // One read comes before the poll and thirty belong to it. The poll reads first and waits
    // afterwards, so its last read falls at 29 × 200 = 5,800 ms and a final wait of 200 ms
    // follows.
    expect(tracking.reads).toHaveLength(31);
    expect(tracking.reads.at(-1)).toBe(5_800);
    expect(manager.authStatus).toBe('TrackingStatus.notDetermined');
    expect(consent.activateCalls).toEqual([{ isForTest: false, testDeviceId: '' }]);
  });

  it('ends the poll at the first read that gives another status', async () => {
    const { manager, tracking } = setUp({
      tracking: ['notDetermined', 'notDetermined', 'authorized', 'notDetermined'],
    });
    const init = manager.init();
    // The third answer, at 200 ms, is the first that differs. Moving on to 400 ms leaves room for
    // one more read, which would show in the list if the poll went on.
    await vi.advanceTimersByTimeAsync(400);
    await init;
    expect(tracking.reads).toEqual([0, 0, 200]);
    expect(manager.authStatus).toBe('TrackingStatus.authorized');
  });

  // Makes a new plain Error for each use. Init logs this kind and carries on, in contrast to the
  // TypeError tested further down.
  const unreachable = () => new Error('Consent service unreachable');

  it.each([
    {
      name: 'form answered true, status obtained',
      consent: { activate: true, status: ['OBTAINED'] },
      statusReads: 1,
      lines: [
        'Result on showing of GDPR Form --- true',
        'result === true',
        'Got a GDPR status: OBTAINED',
        '앱트래킹 요청',
      ],
    },
    {
      name: 'form answered false, status not required',
      consent: { activate: false, status: ['NOT_REQUIRED'] },
      statusReads: 2,
      lines: [
        'Result on showing of GDPR Form --- false',
        'Got a GDPR status: NOT_REQUIRED',
        'result === true',
        'Got a GDPR status: NOT_REQUIRED',
        '앱트래킹 요청',
      ],
    },
    {
      name: 'no answer, status required',
      consent: { activate: undefined, status: ['REQUIRED'] },
      statusReads: 2,
      lines: [
        'Result on showing of GDPR Form --- undefined',
        'Got a GDPR status: REQUIRED',
        'result === false',
        'Got a GDPR status: REQUIRED',
      ],
    },
    {
      name: 'form answered true, unknown status text',
      consent: { activate: true, status: ['MAYBE'] },
      statusReads: 1,
      lines: ['Result on showing of GDPR Form --- true', 'result === true', 'Got a GDPR status: MAYBE'],
    },
    {
      name: 'facility unreachable',
      consent: { activate: unreachable(), status: [unreachable()] },
      statusReads: 1,
      lines: ['Consent service unreachable', 'result === false', 'Consent service unreachable'],
    },
  ])('$name: writes its lines and initialises the SDK', async ({ consent: answers, statusReads, lines }) => {
    const { manager, consent, sdk } = setUp({ consent: answers });
    await manager.init();
    expect(debugLines()).toEqual(lines);
    // An answer of true needs one status read, for the report. With false or no answer the status
    // is read once more beforehand to decide the result: NOT_REQUIRED gives true and REQUIRED
    // gives false. When the form call itself throws, the result is false at once and only the
    // report reads the status.
    expect(consent.statusCalls).toBe(statusReads);
    // Holds in every row, even with consent refused or unreachable: the outcome of the consent
    // step does not keep the SDK from starting.
    expect(sdk.initialized).toBe(1);
  });

  it('lets a programming error in the consent step reach start-up', async () => {
    const { manager, sdk } = setUp({
      consent: { activate: new TypeError('x is undefined'), status: ['OBTAINED'] },
    });
    await expect(manager.init()).rejects.toThrow(TypeError);
    // The SDK starts only after the consent step, so an error that escapes from that step leaves
    // it uninitialised.
    expect(sdk.initialized).toBe(0);
  });

  it.each([
    ['the tracking read', { tracking: fakeTracking(['notSupported']), failing: 'status' as const }],
    [
      'the identifier read',
      { tracking: fakeTracking(['notSupported']), failing: 'advertisingIdentifier' as const },
    ],
  ])('lets a failure of %s end init, before any consent call', async (_name, { tracking, failing }) => {
    // Replaces just the one method named by the row. Each row has its own tracking fake, so the
    // failure does not leak into the other row.
    tracking[failing] = async () => {
      throw new Error('ATT unavailable');
    };
    const consent = fakeConsent({ activate: true, status: ['OBTAINED'] });
    const manager = managerWith(fakeFacilities({ tracking, consent }));
    await expect(manager.init()).rejects.toThrow('ATT unavailable');
    // Both tracking reads come before consent, so a failure in either one ends init before the
    // form is asked for.
    expect(consent.activateCalls).toEqual([]);
  });

  it('lets a failed SDK initialisation end init, and then requests no advertisement', async () => {
    const sdk = fakeAdSdk();
    sdk.initialize = async () => {
      throw new Error('SDK failed');
    };
    const manager = managerWith(fakeFacilities({ sdk }));
    await expect(manager.init()).rejects.toThrow('SDK failed');
    // A rejected init leaves the manager as it was before init: the load is ignored and sends no
    // request.
    void manager.loadRewardAd();
    expect(sdk.requests).toEqual([]);
  });
});
