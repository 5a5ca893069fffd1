/**
 * The phone's advertising, consent and tracking facilities through @capacitor-community/admob, the
 * only file that imports the plugin. Loaded on demand by ./advertising.ts on Android and iOS.
 *
 * The plugin's events carry no advertisement identity: it keeps one native banner view and shows
 * one full-screen advertisement at a time. So events are routed to the one banner object that owns
 * the native view (`route.banner`) and to the rewarded advertisement being shown (`route.showing`).
 */
import {
  AdMob,
  AdmobConsentDebugGeography,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  RewardAdPluginEvents,
  type AdMobBannerSize,
  type AdMobError,
  type AdMobRewardItem,
} from '@capacitor-community/admob';
import { debugLog } from '../lib/logger';
import {
  AdError,
  type AdFacilities,
  type AdSdk,
  type BannerAd,
  type BannerAdOptions,
  type ConsentFacility,
  type FullScreenContentCallback,
  type RewardedAd,
  type RewardItem,
  type TrackingFacility,
} from './advertising';
import { platformName } from './platformInfo';

function adErrorOf(error: unknown, fallbackCode = -1): AdError {
  if (error && typeof error === 'object' && 'message' in error) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return new AdError(typeof code === 'number' ? code : fallbackCode, String(message));
  }
  return new AdError(fallbackCode, String(error));
}

// ------------------------------------------------------------------------------------------------
// Event routing

const route: {
  /** The rewarded advertisement being shown. */
  showing?: AdmobRewardedAd;
  /** The banner object that owns the one native banner view. */
  banner?: AdmobBanner;
} = {};
const sizeListeners = new Set<(size: AdMobBannerSize) => void>();
// The load failure event carries the SDK's code and message; the rejected promise that follows it
// only a message (on iOS a fixed "Loading failed").
let lastRewardedLoadError: AdMobError | undefined;

let listening: Promise<unknown> | undefined;

function listen(): Promise<unknown> {
  listening ??= Promise.all([
    AdMob.addListener(RewardAdPluginEvents.FailedToLoad, (error) => {
      lastRewardedLoadError = error;
    }),
    AdMob.addListener(RewardAdPluginEvents.Rewarded, (reward) => route.showing?.earned(reward)),
    AdMob.addListener(RewardAdPluginEvents.Dismissed, () => route.showing?.finish(undefined)),
    AdMob.addListener(RewardAdPluginEvents.FailedToShow, (error) => route.showing?.finish(adErrorOf(error))),
    AdMob.addListener(BannerAdPluginEvents.Loaded, () => route.banner?.nativeLoaded()),
    AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) =>
      route.banner?.nativeFailed(adErrorOf(error)),
    ),
    AdMob.addListener(BannerAdPluginEvents.SizeChanged, (size) => {
      for (const listener of [...sizeListeners]) listener(size);
    }),
  ]);
  return listening;
}

// ------------------------------------------------------------------------------------------------
// Rewarded

class AdmobRewardedAd implements RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  private state: 'ready' | 'showing' | 'finished' | 'disposed' = 'ready';
  private onUserEarnedReward: ((ad: RewardedAd, reward: RewardItem) => void) | undefined;

  constructor(private readonly unitId: string) {}

  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): void {
    if (this.state !== 'ready') {
      const error = new AdError(-1, `The advertisement cannot be shown (${this.state})`);
      queueMicrotask(() => this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent(this, error));
      return;
    }
    this.state = 'showing';
    this.onUserEarnedReward = onUserEarnedReward;
    route.showing = this;
    // The promise settles only when the reward is earned, or rejects when nothing was prepared; an
    // early close or a failure to show arrive as events only.
    AdMob.showRewardVideoAd({ adId: this.unitId }).catch((error: unknown) => this.finish(adErrorOf(error)));
  }

  earned(reward: AdMobRewardItem): void {
    if (this.state === 'showing')
      this.onUserEarnedReward?.(this, { type: reward.type, amount: reward.amount });
  }

  /** Ends the showing: dismissed when `error` is undefined. */
  finish(error: AdError | undefined): void {
    if (this.state !== 'showing') return;
    this.state = 'finished';
    if (route.showing === this) route.showing = undefined;
    if (error) this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent(this, error);
    else this.fullScreenContentCallback?.onAdDismissedFullScreenContent(this);
  }

  // The plugin keeps the prepared advertisement itself and drops it once shown or replaced; there is
  // nothing to release on this side but the callbacks.
  dispose(): void {
    if (route.showing === this) route.showing = undefined;
    this.state = 'disposed';
    this.fullScreenContentCallback = undefined;
    this.onUserEarnedReward = undefined;
  }
}

// ------------------------------------------------------------------------------------------------
// Banner

/**
 * The bottom margin that puts a bottom-centred native banner over `box`. The plugin measures from
 * the bottom of the safe area (iOS, and Android 15+ where the WebView runs edge to edge), so the
 * inset is taken off; CSS pixels are the WebView's dp / points.
 */
export function bannerMarginFor(box: HTMLElement): number {
  const rect = box.getBoundingClientRect();
  return Math.max(0, Math.round(window.innerHeight - rect.bottom - safeAreaInsetBottom()));
}

function safeAreaInsetBottom(): number {
  const probe = document.createElement('div');
  // Capacitor's Android WebView reports the inset in a custom property where env() still reads 0.
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding-bottom:max(env(safe-area-inset-bottom, 0px), var(--safe-area-inset-bottom, 0px))';
  document.body.appendChild(probe);
  const inset = parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return inset;
}

// The margin a new banner starts with: where the last banner box was, so a screen that puts its box
// where the previous one did needs no second load.
let lastMargin = 0;
let nativeViewExists = false;

/** Android reloads an existing view in place, ignoring a new margin: it must go first. */
async function removeNativeView(): Promise<void> {
  if (!nativeViewExists) return;
  nativeViewExists = false;
  if (platformName !== 'android') {
    await AdMob.removeBanner();
    return;
  }
  // removeBanner resolves before the UI thread has dropped the view; the size event that reports
  // the removal comes after it, and only then does a new showBanner create a new view.
  await new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      sizeListeners.delete(onSize);
      resolve();
    };
    const onSize = (size: AdMobBannerSize) => {
      if (size.height === 0) done();
    };
    const timer = setTimeout(done, 1000);
    sizeListeners.add(onSize);
    AdMob.removeBanner().catch(done);
  });
}

class AdmobBanner implements BannerAd {
  private state: 'new' | 'loading' | 'loaded' | 'failed' | 'disposed' = 'new';
  /** The margin the native view was created with. */
  private margin = 0;
  /** The margin of the box while a screen shows the banner; undefined while hidden. */
  private placement: number | undefined;
  private nativeHidden = false;

  constructor(private readonly options: BannerAdOptions) {}

  get isLoaded(): boolean {
    return this.state === 'loaded';
  }

  load(): void {
    if (this.state !== 'new') return;
    this.state = 'loading';
    route.banner = this;
    this.margin = lastMargin;
    void this.createNativeView();
  }

  private async createNativeView(): Promise<void> {
    try {
      await removeNativeView();
    } catch (error) {
      // The new view is asked for all the same: whether it shows is the plugin's answer to that.
      debugLog(`removeBanner failed: ${String(error)}`);
    }
    if (route.banner !== this) return;
    nativeViewExists = true;
    this.nativeHidden = false;
    try {
      await AdMob.showBanner({
        adId: this.options.unitId,
        adSize: BannerAdSize.BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: this.margin,
      });
    } catch (error) {
      this.nativeFailed(adErrorOf(error));
    }
  }

  nativeLoaded(): void {
    const first = this.state === 'loading';
    if (first) this.state = 'loaded';
    else if (this.state !== 'loaded') return;
    // The plugin shows the view as soon as it has loaded; it stays out of sight until a screen
    // with its box on top places it.
    if (this.placement !== this.margin) this.hideNativeView();
    if (first) this.options.listener.onAdLoaded(this);
  }

  nativeFailed(error: AdError): void {
    if (this.state !== 'loading' && this.state !== 'loaded') return;
    this.state = 'failed';
    if (route.banner === this) route.banner = undefined;
    // The plugin has already removed its view.
    nativeViewExists = false;
    this.options.listener.onAdFailedToLoad(this, error);
  }

  show(box: HTMLElement): void {
    if (this.state !== 'loaded' || route.banner !== this) return;
    const margin = bannerMarginFor(box);
    lastMargin = margin;
    this.placement = margin;
    if (margin !== this.margin) {
      // The plugin cannot move a view: a new one at the new margin loads again and shows there.
      this.margin = margin;
      void this.createNativeView();
    } else if (this.nativeHidden) {
      this.nativeHidden = false;
      AdMob.resumeBanner().catch((error: unknown) => debugLog(`resumeBanner failed: ${String(error)}`));
    }
  }

  hide(): void {
    this.placement = undefined;
    if (this.state === 'loaded' && route.banner === this) this.hideNativeView();
  }

  private hideNativeView(): void {
    if (this.nativeHidden) return;
    this.nativeHidden = true;
    AdMob.hideBanner().catch((error: unknown) => debugLog(`hideBanner failed: ${String(error)}`));
  }

  dispose(): void {
    this.state = 'disposed';
    this.placement = undefined;
    if (route.banner !== this) return;
    route.banner = undefined;
    removeNativeView().catch((error: unknown) => debugLog(`removeBanner failed: ${String(error)}`));
  }

  toString(): string {
    return `BannerAd(${this.options.unitId})`;
  }
}

// ------------------------------------------------------------------------------------------------
// Facilities

export const admobSdk = {
  async initialize() {
    await listen();
    await AdMob.initialize();
  },
  loadRewarded(unitId, callback) {
    AdMob.prepareRewardVideoAd({ adId: unitId }).then(
      () => callback.onAdLoaded(new AdmobRewardedAd(unitId)),
      (error: unknown) => {
        const detail = lastRewardedLoadError;
        lastRewardedLoadError = undefined;
        callback.onAdFailedToLoad(detail ? adErrorOf(detail) : adErrorOf(error));
      },
    );
  },
  createBanner(options) {
    return new AdmobBanner(options);
  },
} satisfies AdSdk;

export const admobConsent = {
  async activate({ isForTest, testDeviceId }) {
    let info = await AdMob.requestConsentInfo({
      debugGeography: isForTest ? AdmobConsentDebugGeography.EEA : AdmobConsentDebugGeography.DISABLED,
      testDeviceIdentifiers: testDeviceId ? [testDeviceId] : [],
    });
    let shown = false;
    if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
      info = await AdMob.showConsentForm();
      shown = true;
    }
    return (
      (shown && info.status === AdmobConsentStatus.OBTAINED) ||
      info.status === AdmobConsentStatus.NOT_REQUIRED
    );
  },
  async getConsentStatus() {
    return (await AdMob.requestConsentInfo()).status;
  },
  async privacyOptionsRequired() {
    return (await AdMob.requestConsentInfo()).privacyOptionsRequirementStatus === 'REQUIRED';
  },
  async showPrivacyOptionsForm() {
    await AdMob.showPrivacyOptionsForm();
  },
} satisfies ConsentFacility;

export const admobTracking = {
  async status() {
    // Only iOS 14+ has App Tracking Transparency; elsewhere the plugin answers "authorized".
    if (platformName !== 'ios') return 'notSupported';
    return (await AdMob.trackingAuthorizationStatus()).status;
  },
  // The plugin exposes no advertising identifier, and start-up reads it without using the value.
  async advertisingIdentifier() {
    return '';
  },
} satisfies TrackingFacility;

export const admobFacilities: AdFacilities = {
  kind: 'admob',
  sdk: admobSdk,
  consent: admobConsent,
  tracking: admobTracking,
};
