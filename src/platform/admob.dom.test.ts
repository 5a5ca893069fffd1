/*
 * Runs the AdMob adapter against a fake native bridge, so no device or SDK is needed. Calls into
 * the plugin are recorded by mocks, and the tests play the native side themselves by emitting
 * plugin events by name. Each test starts from a freshly evaluated adapter whose listeners are
 * registered by `initialize`; until that has run, an emitted event reaches nobody. What the
 * adapter then reports to its callbacks is compared with the order of calls and events, for
 * rewarded advertisements, the banner, consent and tracking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLines } from '../lib/logger';
import { flush } from '../testing/fakes';
import { bannerSize, type AdError, type BannerAd, type RewardedAd } from './advertising';

/**
 * Vitest moves `vi.mock` calls above the imports, so anything their factories use has to be
 * created in `vi.hoisted` too.
 */
const platform = vi.hoisted(() => ({ name: 'android' as 'android' | 'ios' }));
vi.mock('./platformInfo', () => ({
  // A getter, so the adapter reads the current name at each use and a test can switch to iOS after
  // the module has been imported.
  get platformName() {
    return platform.name;
  },
  isNativePlatform: true,
}));

// The plugin's enums are plain values and stay real; only the native bridge is replaced.
const plugin = vi.hoisted(() => {
  // Handlers by event name, filled when the adapter calls `addListener`.
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  return {
    listeners,
    // Runs the handlers synchronously, so their effects can be checked on the next line unless the
    // adapter awaits something in between. An event without handlers does nothing.
    emit(event: string, data: unknown = {}) {
      for (const listener of listeners.get(event) ?? []) listener(data);
    },
    AdMob: {
      addListener: vi.fn(async (event: string, listener: (data: unknown) => void) => {
        if (!listeners.has(event)) listeners.set(event, new Set());
        listeners.get(event)!.add(listener);
        return { remove: async () => listeners.get(event)?.delete(listener) };
      }),
      initialize: vi.fn(async () => {}),
      prepareRewardVideoAd: vi.fn(),
      showRewardVideoAd: vi.fn(),
      showBanner: vi.fn(async () => {}),
      hideBanner: vi.fn(async () => {}),
      resumeBanner: vi.fn(async () => {}),
      removeBanner: vi.fn(async () => {}),
      requestConsentInfo: vi.fn(),
      showConsentForm: vi.fn(),
      trackingAuthorizationStatus: vi.fn(),
    },
  };
});
// The spread comes first so that the fake `AdMob` replaces the real one while the enums used for
// event names and statuses survive.
vi.mock('@capacitor-community/admob', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  AdMob: plugin.AdMob,
}));

type AdmobModule = typeof import('./admob');
const { AdMob } = plugin;

// Each test gets a module of its own, with none of the routing state that another left; the
// modules it imports (the logger, the mocked plugin) stay shared.
let instances = 0;
let admobConsent: AdmobModule['admobConsent'];
let admobSdk: AdmobModule['admobSdk'];
let admobTracking: AdmobModule['admobTracking'];

// The order matters. Handlers of the previous module instance are dropped before the new one
// registers its own, otherwise one event would reach both. The mocks are cleared last, so calls
// made by `initialize` do not count in a test; clearing removes recorded calls but keeps the
// default implementations.
beforeEach(async () => {
  platform.name = 'android';
  plugin.listeners.clear();
  instances += 1;
  // The changing query makes a new module id, as in `?instance=1` and then `?instance=2`, so the
  // module cache is missed and variables such as `route` and `nativeViewExists` start afresh.
  ({ admobConsent, admobSdk, admobTracking } = (await import(
    /* @vite-ignore */ `./admob.ts?instance=${instances}`
  )) as AdmobModule);
  await admobSdk.initialize();
  vi.clearAllMocks();
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the AdMob rewarded advertisement', () => {
  // The request is expected before the promise is awaited, because `loadRewarded` calls the plugin
  // synchronously. A failed load rejects and so fails the test.
  async function loaded(): Promise<RewardedAd> {
    AdMob.prepareRewardVideoAd.mockResolvedValueOnce({ adUnitId: 'unit' });
    const ad = new Promise<RewardedAd>((resolve, reject) =>
      admobSdk.loadRewarded('unit', { onAdLoaded: resolve, onAdFailedToLoad: reject }),
    );
    expect(AdMob.prepareRewardVideoAd).toHaveBeenCalledWith({ adId: 'unit' });
    return ad;
  }

  // Returns the live array: events emitted after this call still appear in it. The callback is set
  // before `show`, as the contract asks.
  function show(ad: RewardedAd) {
    const events: string[] = [];
    ad.fullScreenContentCallback = {
      onAdDismissedFullScreenContent: () => events.push('dismissed'),
      onAdFailedToShowFullScreenContent: (_ad, error) => events.push(`failed: ${error}`),
    };
    ad.show((_ad, reward) => events.push(`reward ${reward.amount} ${reward.type}`));
    return events;
  }

  it('drives reward and dismissal from the events, not from the show promise', async () => {
    const ad = await loaded();
    // Settles only on the reward, as the plugin's does.
    AdMob.showRewardVideoAd.mockReturnValueOnce(new Promise(() => {}));
    const events = show(ad);
    expect(AdMob.showRewardVideoAd).toHaveBeenCalledWith({ adId: 'unit' });

    plugin.emit('onRewardedVideoAdReward', { type: 'coins', amount: 5 });
    plugin.emit('onRewardedVideoAdDismissed');
    // The first dismissal has ended the showing and cleared `route.showing`, so this repeat and
    // the late reward after it must leave no trace.
    plugin.emit('onRewardedVideoAdDismissed');
    plugin.emit('onRewardedVideoAdReward', { type: 'coins', amount: 5 });
    expect(events).toEqual(['reward 5 coins', 'dismissed']);
  });

  // Each `arrange` prepares the mock before the show and returns the step to run after it. The
  // failure event has to wait until then, since it is routed through `route.showing`, which `show`
  // sets.
  it.each([
    [
      'a failure event',
      () => {
        AdMob.showRewardVideoAd.mockReturnValueOnce(new Promise(() => {}));
        return () => plugin.emit('onRewardedVideoAdFailedToShow', { code: 1, message: 'App not in front' });
      },
      'failed: AdError(code: 1, message: App not in front)',
    ],
    [
      'a rejected show',
      () => {
        // A plain `Error` has no numeric code, so the fallback -1 is expected, whereas the event
        // above keeps its code 1.
        AdMob.showRewardVideoAd.mockRejectedValueOnce(new Error('No ad prepared'));
        return () => {};
      },
      'failed: AdError(code: -1, message: No ad prepared)',
    ],
  ])('reports a failure to show from %s, once', async (_name, arrange, expected) => {
    const ad = await loaded();
    const after = arrange();
    const events = show(ad);
    after();
    await flush();
    plugin.emit('onRewardedVideoAdDismissed');
    expect(events).toEqual([expected]);
  });

  it('sends events only to the advertisement being shown, and a disposed one hears nothing', async () => {
    const first = await loaded();
    const second = await loaded();
    AdMob.showRewardVideoAd.mockReturnValue(new Promise(() => {}));
    const firstEvents = show(first);
    // Ends the first showing, so that the second advertisement can take over the route and the
    // later events cannot reach the first.
    plugin.emit('onRewardedVideoAdDismissed');
    const secondEvents = show(second);
    second.dispose();
    plugin.emit('onRewardedVideoAdReward', { type: 'coins', amount: 1 });
    plugin.emit('onRewardedVideoAdDismissed');
    expect(firstEvents).toEqual(['dismissed']);
    expect(secondEvents).toEqual([]);
  });

  it("keeps the failure event's code and message for the failed load", async () => {
    // The event fires before the rejection, so the adapter has stored its details by the time the
    // promise fails. Without them the error would read code -1 and "Loading failed".
    AdMob.prepareRewardVideoAd.mockImplementationOnce(async () => {
      plugin.emit('onRewardedVideoAdFailedToLoad', { code: 3, message: 'No fill.' });
      throw new Error('Loading failed');
    });
    const error = await new Promise<AdError>((resolve, reject) =>
      admobSdk.loadRewarded('unit', { onAdLoaded: reject, onAdFailedToLoad: resolve }),
    );
    expect(String(error)).toBe('AdError(code: 3, message: No fill.)');
  });
});

describe('the AdMob banner', () => {
  // The rectangle is stubbed, so the margin follows from `bottom` alone: with no safe-area inset,
  // a bottom 56 pixels above the window's edge gives margin 56.
  function box(bottom: number): HTMLElement {
    const element = document.body.appendChild(document.createElement('div'));
    element.getBoundingClientRect = () => new DOMRect(0, bottom - 50, 320, 50);
    return element;
  }

  function createBanner(events: string[] = []): BannerAd {
    return admobSdk.createBanner({
      unitId: 'ca-app-pub-1/2',
      size: bannerSize,
      listener: {
        onAdLoaded: () => events.push('loaded'),
        onAdFailedToLoad: (_ad, error) => events.push(`failed: ${error}`),
      },
    });
  }

  // The first flush lets `showBanner` be requested before the loaded event arrives, because
  // creating the view resets `nativeHidden` and would otherwise undo the hiding that event causes.
  async function loadedBanner(events: string[] = []) {
    const banner = createBanner(events);
    banner.load();
    await flush();
    plugin.emit('bannerAdLoaded');
    await flush();
    return banner;
  }

  const bannerCalls = () =>
    [AdMob.showBanner, AdMob.hideBanner, AdMob.resumeBanner, AdMob.removeBanner].reduce(
      (sum, fn) => sum + fn.mock.calls.length,
      0,
    );

  it('loads out of sight and then shows over a box at the bottom edge', async () => {
    const events: string[] = [];
    const banner = await loadedBanner(events);
    expect(AdMob.showBanner).toHaveBeenCalledWith({
      adId: 'ca-app-pub-1/2',
      adSize: 'BANNER',
      position: 'BOTTOM_CENTER',
      margin: 0,
    });
    // No screen has placed the banner yet, so its placement is undefined and differs from margin
    // 0: the view is hidden as soon as it loads.
    expect(AdMob.hideBanner).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['loaded']);
    expect(banner.isLoaded).toBe(true);

    // This box gives margin 0, the one the view was created with, so resuming is enough and no new
    // view is needed.
    banner.show(box(window.innerHeight));
    expect(AdMob.resumeBanner).toHaveBeenCalledTimes(1);
    banner.hide();
    expect(AdMob.hideBanner).toHaveBeenCalledTimes(2);
  });

  it('moves to a box higher up by a new view at the new margin, without a second loaded report', async () => {
    const events: string[] = [];
    const banner = await loadedBanner(events);
    AdMob.showBanner.mockClear();

    banner.show(box(window.innerHeight - 56));
    await flush();
    expect(AdMob.removeBanner).toHaveBeenCalledTimes(1);
    // Android creates the new view only once the old one is gone.
    expect(AdMob.showBanner).not.toHaveBeenCalled();
    // A height of 0 is what ends the wait for the removal on Android; without it the adapter would
    // go on only after its one-second timeout.
    plugin.emit('bannerAdSizeChanged', { width: 0, height: 0 });
    await flush();
    expect(AdMob.showBanner).toHaveBeenCalledWith(expect.objectContaining({ margin: 56 }));

    AdMob.hideBanner.mockClear();
    // The placement now equals the new view's margin of 56, so it stays visible, and the banner
    // already counts as loaded, so the listener is not told again.
    plugin.emit('bannerAdLoaded');
    expect(AdMob.hideBanner).not.toHaveBeenCalled();
    expect(events).toEqual(['loaded']);
  });

  it('still asks for the new view when the old one cannot be removed', async () => {
    // Off Android the removal promise is awaited directly, so its rejection reaches the debug log;
    // on Android it would merely end the wait.
    platform.name = 'ios';
    const banner = await loadedBanner();
    AdMob.showBanner.mockClear();
    AdMob.removeBanner.mockRejectedValueOnce(new Error('bridge gone'));

    banner.show(box(window.innerHeight - 56));
    await flush();
    expect(debugLines()).toContain('removeBanner failed: Error: bridge gone');
    expect(AdMob.showBanner).toHaveBeenCalledWith(expect.objectContaining({ margin: 56 }));
  });

  it('leaves the native view to the newest banner: an older one can neither show nor remove it', async () => {
    const older = await loadedBanner();
    const newer = createBanner();
    // Loading takes over the route at once, and the older banner's native view is removed before
    // the new one is requested.
    newer.load();
    await flush();
    expect(AdMob.removeBanner).toHaveBeenCalledTimes(1);
    plugin.emit('bannerAdSizeChanged', { width: 0, height: 0 });
    await flush();
    expect(AdMob.showBanner).toHaveBeenCalledTimes(2);
    // Clears the counts, so that the zero below covers just the older banner's calls.
    vi.clearAllMocks();

    older.show(box(window.innerHeight));
    older.hide();
    older.dispose();
    await flush();
    expect(bannerCalls()).toBe(0);
    newer.dispose();
    await flush();
    expect(AdMob.removeBanner).toHaveBeenCalledTimes(1);
  });

  it('reports a failed load and forgets the view the plugin has removed', async () => {
    const events: string[] = [];
    const banner = createBanner(events);
    banner.load();
    await flush();
    plugin.emit('bannerAdFailedToLoad', { code: 3, message: 'No fill.' });
    expect(events).toEqual(['failed: AdError(code: 3, message: No fill.)']);
    expect(banner.isLoaded).toBe(false);

    // The failure has marked the native view as gone, so the next load skips the removal.
    createBanner().load();
    await flush();
    expect(AdMob.removeBanner).not.toHaveBeenCalled();
  });
});

describe('the AdMob consent form', () => {
  const info = (status: string, isConsentFormAvailable = false) => ({ status, isConsentFormAvailable });

  // A status of OBTAINED counts only when the form was shown in this same call, which is why the
  // second row answers false and the fourth true.
  it.each([
    ['not required', info('NOT_REQUIRED'), undefined, true],
    ['obtained earlier, no form', info('OBTAINED'), undefined, false],
    ['required without a form', info('REQUIRED'), undefined, false],
    ['required, form shown, consent given', info('REQUIRED', true), info('OBTAINED'), true],
    ['required, form shown, still required', info('REQUIRED', true), info('REQUIRED'), false],
  ])('%s: answers %#', async (_name, requested, afterForm, answer) => {
    AdMob.requestConsentInfo.mockResolvedValueOnce(requested);
    if (afterForm) AdMob.showConsentForm.mockResolvedValueOnce(afterForm);
    await expect(admobConsent.activate({ isForTest: false, testDeviceId: '' })).resolves.toBe(answer);
    expect(AdMob.requestConsentInfo).toHaveBeenCalledWith({ debugGeography: 0, testDeviceIdentifiers: [] });
    expect(AdMob.showConsentForm).toHaveBeenCalledTimes(afterForm ? 1 : 0);
  });

  it('asks as from the EEA for a test device', async () => {
    AdMob.requestConsentInfo.mockResolvedValueOnce(info('NOT_REQUIRED'));
    await admobConsent.activate({ isForTest: true, testDeviceId: 'device-1' });
    expect(AdMob.requestConsentInfo).toHaveBeenCalledWith({
      debugGeography: 1,
      testDeviceIdentifiers: ['device-1'],
    });
  });
});

describe('the AdMob tracking status', () => {
  it.each(['authorized', 'denied', 'notDetermined', 'restricted'])(
    'passes iOS status %s on',
    async (status) => {
      // Switching after the import works because the mocked platform name is read anew on each
      // call.
      platform.name = 'ios';
      AdMob.trackingAuthorizationStatus.mockResolvedValueOnce({ status });
      await expect(admobTracking.status()).resolves.toBe(status);
    },
  );

  it('is not supported on Android, whatever the plugin would say', async () => {
    await expect(admobTracking.status()).resolves.toBe('notSupported');
    expect(AdMob.trackingAuthorizationStatus).not.toHaveBeenCalled();
    await expect(admobTracking.advertisingIdentifier()).resolves.toBe('');
  });
});
