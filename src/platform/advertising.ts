/**
 * Advertising, consent form and tracking status: the three contracts the ad manager works against.
 * On the phone they are served by the AdMob plugin (./admob.ts), on the web by a labelled preview
 * (./adPreview.ts); ./adFacilities.ts chooses between them.
 */

/** An SDK error: a load that failed, or a full-screen advertisement that could not be shown. */
export class AdError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  toString(): string {
    return `AdError(code: ${this.code}, message: ${this.message})`;
  }
}

/** Width and height in logical pixels (dp on Android, points on iOS, CSS pixels on the web). */
export interface AdSize {
  width: number;
  height: number;
}

/** The only banner size the app uses. */
export const bannerSize: AdSize = { width: 320, height: 50 };

export interface RewardItem {
  type: string;
  amount: number;
}

export interface FullScreenContentCallback {
  onAdDismissedFullScreenContent(ad: RewardedAd): void;
  onAdFailedToShowFullScreenContent(ad: RewardedAd, error: AdError): void;
}

export interface RewardedAd {
  /** Set before `show`; exactly one of its handlers runs for each show. */
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  /**
   * Shows the advertisement full screen. `onUserEarnedReward` runs when the user has earned the
   * reward, which may be before or never, relative to the dismissal.
   */
  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): void;
  /** Releases the advertisement; a disposed advertisement is never shown and fires nothing. */
  dispose(): void;
}

export interface RewardedAdLoadCallback {
  onAdLoaded(ad: RewardedAd): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: AdError): void;
}

export interface BannerAd {
  /** Starts the load; the listener hears how it went. */
  load(): void;
  /** Whether the banner has loaded and has not been disposed since. */
  readonly isLoaded: boolean;
  /**
   * Shows the loaded banner in or over `box`, the screen's reserved 320 × 50 area. Call it again
   * when the box may have moved.
   */
  show(box: HTMLElement): void;
  /** Takes the banner off the screen without releasing it (its screen is no longer on top). */
  hide(): void;
  dispose(): void;
  /** A short description for debug lines. */
  toString(): string;
}

export interface BannerAdOptions {
  unitId: string;
  size: AdSize;
  listener: BannerAdListener;
}

/** The Google Mobile Ads SDK. */
export interface AdSdk {
  /** Resolves once the SDK has started; nothing is requested before. */
  initialize(): Promise<void>;
  /**
   * Requests a rewarded advertisement. Returns once the request is on its way; exactly one of the
   * callback's handlers runs later.
   */
  loadRewarded(unitId: string, callback: RewardedAdLoadCallback): void;
  createBanner(options: BannerAdOptions): BannerAd;
}

/**
 * The consent form facility: the calls "gdpr.activate" and "gdpr.getConsentStatus". Either may
 * throw when the facility cannot be reached; an answer may be absent.
 */
export interface ConsentFacility {
  /** Shows the consent form where one is needed; true when consent is settled for advertising. */
  activate(args: { isForTest: boolean; testDeviceId: string }): Promise<boolean | undefined>;
  /** "REQUIRED", "NOT_REQUIRED" or "OBTAINED" (anything else counts as unknown). */
  getConsentStatus(): Promise<string | undefined>;
  /** Whether the user must be offered a way back to the privacy options (EEA, UK and the like). */
  privacyOptionsRequired(): Promise<boolean>;
  /** Opens the privacy options form again, so consent can be changed or withdrawn. */
  showPrivacyOptionsForm(): Promise<void>;
}

/** Tracking-authorisation statuses; "notSupported" where the platform has no such facility. */
export type TrackingStatus = 'notDetermined' | 'authorized' | 'denied' | 'restricted' | 'notSupported';

export interface TrackingFacility {
  /** The current status; never asks the user. */
  status(): Promise<TrackingStatus>;
  /** The device's advertising identifier; empty where none can be read. */
  advertisingIdentifier(): Promise<string>;
}

export interface AdFacilities {
  kind: 'admob' | 'preview';
  sdk: AdSdk;
  consent: ConsentFacility;
  tracking: TrackingFacility;
}

/**
 * Whether the preview can be steered (failing loads, consent answers and so on). Only development
 * and test builds can; the constant folds away in a production build, and the steering with it.
 */
export const previewSteerable: boolean = import.meta.env.DEV || import.meta.env.MODE === 'test';
