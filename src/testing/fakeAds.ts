/*
 * Stands in for the advertising platform, with outcomes decided by the test. The SDK fake hands
 * out fake rewarded ads and banners that count and record what is done to them, and the test then
 * triggers their callbacks. Consent and tracking fakes play back listed answers by call number.
 * `fakeFacilities()` joins them into one set that a test can override in part.
 */
import {
  AdError,
  type AdFacilities,
  type AdSdk,
  type BannerAd,
  type BannerAdOptions,
  type ConsentFacility,
  type FullScreenContentCallback,
  type RewardedAd,
  type RewardedAdLoadCallback,
  type RewardItem,
  type TrackingFacility,
  type TrackingStatus,
} from '../platform/advertising';

export const noFill = new AdError(3, 'No fill');

export class FakeRewardedAd implements RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  disposed = false;
  shows = 0;
  private onReward: ((ad: RewardedAd, reward: RewardItem) => void) | undefined;

  constructor(readonly name: string) {}

  /**
   * Records the call and keeps the callback; no reward is given until the test calls
   * `earnReward()`. A second show replaces the callback.
   */
  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): void {
    this.shows += 1;
    this.onReward = onUserEarnedReward;
  }

  earnReward(): void {
    this.onReward?.(this, { type: 'coins', amount: 10 });
  }

  /**
   * Reports the dismissal without disposing the ad, so `disposed` tells whether the code under
   * test released it.
   */
  dismiss(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent(this);
  }

  failToShow(): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent(this, new AdError(1, 'Not ready'));
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class FakeBanner implements BannerAd {
  loads = 0;
  disposed = false;
  isLoaded = false;
  shownIn: HTMLElement | undefined;
  readonly calls: string[] = [];

  constructor(readonly options: BannerAdOptions) {}

  /**
   * Just counts; the banner stays unloaded until the test calls `succeed()`.
   */
  load(): void {
    this.loads += 1;
  }

  succeed(): void {
    // Set before the listener runs, so a listener that checks `isLoaded` sees true.
    this.isLoaded = true;
    this.options.listener.onAdLoaded(this);
  }

  fail(): void {
    this.options.listener.onAdFailedToLoad(this, noFill);
  }

  show(box: HTMLElement): void {
    this.calls.push('show');
    this.shownIn = box;
  }

  hide(): void {
    this.calls.push('hide');
    this.shownIn = undefined;
  }

  /**
   * Leaves `shownIn` and `calls` alone, so a test can still see whether the banner was hidden
   * first.
   */
  dispose(): void {
    this.disposed = true;
    this.isLoaded = false;
  }

  toString(): string {
    return `FakeBanner(${this.options.unitId})`;
  }
}

/** A rewarded request the test answers, with the fake time it was made at. */
export interface PendingLoad {
  at: number;
  unitId: string;
  callback: RewardedAdLoadCallback;
}

/**
 * An SDK whose rewarded loads wait for the test (`pending`) unless `answer` decides at once; the
 * answer still arrives later, as the real SDK's does.
 */
export function fakeAdSdk() {
  // Shared by both ways of answering, and raised on success alone: if the first load fails and the
  // second succeeds, the second ad is 'ad1'.
  let made = 0;
  const sdk = {
    initialized: 0,
    requests: [] as PendingLoad[],
    pending: [] as PendingLoad[],
    banners: [] as FakeBanner[],
    answer: undefined as ((load: PendingLoad) => 'load' | 'fail') | undefined,
    async initialize() {
      sdk.initialized += 1;
    },
    loadRewarded(unitId: string, callback: RewardedAdLoadCallback) {
      const load = { at: Date.now(), unitId, callback };
      sdk.requests.push(load);
      // Read at request time, so changing `answer` later affects new requests but not one already
      // queued.
      const answer = sdk.answer;
      if (!answer) {
        sdk.pending.push(load);
        return;
      }
      // Defers the callback until the caller's current synchronous code has finished; calling back
      // inside `loadRewarded` would hide ordering mistakes.
      queueMicrotask(() => {
        if (answer(load) === 'load') callback.onAdLoaded(new FakeRewardedAd(`ad${++made}`));
        else callback.onAdFailedToLoad(noFill);
      });
    },
    createBanner(options: BannerAdOptions) {
      const banner = new FakeBanner(options);
      sdk.banners.push(banner);
      return banner;
    },
    /** Answers the oldest pending load with a new advertisement, which it returns. */
    loadNext(): FakeRewardedAd {
      const load = sdk.pending.shift();
      if (!load) throw new Error('No rewarded load is pending');
      const ad = new FakeRewardedAd(`ad${++made}`);
      load.callback.onAdLoaded(ad);
      return ad;
    },
    failNext(): void {
      const load = sdk.pending.shift();
      if (!load) throw new Error('No rewarded load is pending');
      load.callback.onAdFailedToLoad(noFill);
    },
  } satisfies AdSdk & Record<string, unknown>;
  return sdk;
}

export type FakeAdSdk = ReturnType<typeof fakeAdSdk>;

/**
 * A value to return, an error to throw, or a function run at each call, which can return a promise
 * the test holds open.
 */
type Answer<T> = T | Error | (() => Promise<T>);

async function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) throw value;
  if (typeof value === 'function') return (value as () => Promise<T>)();
  return value;
}

/** Consent answers, one per call in order (the last one repeats). */
export function fakeConsent(options: {
  activate: Answer<boolean | undefined>;
  status: Answer<string | undefined>[];
  privacyOptions?: Answer<boolean>;
}) {
  const activateCalls: { isForTest: boolean; testDeviceId: string }[] = [];
  let statusCalls = 0;
  let privacyFormShows = 0;
  return {
    activateCalls,
    // A getter, since a plain property would keep the count from when the object was made.
    get privacyFormShows() {
      return privacyFormShows;
    },
    async privacyOptionsRequired(): Promise<boolean> {
      return answer(options.privacyOptions ?? false);
    },
    async showPrivacyOptionsForm(): Promise<void> {
      privacyFormShows += 1;
    },
    get statusCalls() {
      return statusCalls;
    },
    async activate(args: { isForTest: boolean; testDeviceId: string }): Promise<boolean | undefined> {
      activateCalls.push(args);
      return answer(options.activate);
    },
    async getConsentStatus(): Promise<string | undefined> {
      // With two statuses, calls 0, 1 and 2 read indexes 0, 1 and 1.
      const value = options.status[Math.min(statusCalls, options.status.length - 1)];
      // Counted before the answer settles, so rejected and still-open calls are included.
      statusCalls += 1;
      return answer(value as Answer<string | undefined>);
    },
  } satisfies ConsentFacility & Record<string, unknown>;
}

/** Tracking statuses, one per read in order (the last one repeats); `reads` holds their times. */
export function fakeTracking(statuses: TrackingStatus[]) {
  const reads: number[] = [];
  const tracking: TrackingFacility & { reads: number[]; identifierReads: number } = {
    reads,
    identifierReads: 0,
    async status() {
      // The index is taken before this read is recorded, so the first read gets entry 0. The list
      // must not be empty.
      const status = statuses[Math.min(reads.length, statuses.length - 1)]!;
      reads.push(Date.now());
      return status;
    },
    async advertisingIdentifier() {
      tracking.identifierReads += 1;
      return '';
    },
  };
  return tracking;
}

/**
 * Builds new fakes on each call, so tests share no counters. An override replaces a whole
 * facility; its fields are not merged with the default's.
 */
export function fakeFacilities(overrides: Partial<AdFacilities> = {}): AdFacilities {
  return {
    kind: 'admob',
    sdk: fakeAdSdk(),
    consent: fakeConsent({ activate: true, status: ['NOT_REQUIRED'] }),
    tracking: fakeTracking(['notSupported']),
    ...overrides,
  };
}
