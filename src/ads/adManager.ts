/**
 * The one owner of the advertising state: the chat and result banners, the rewarded advertisement
 * watched before the analysis, and the consent and tracking steps at start.
 */
import { debugLog } from '../lib/logger';
import type { ScreenStack } from '../navigation/screenStack';
import {
  bannerSize,
  type AdFacilities,
  type AdSdk,
  type BannerAd,
  type ConsentFacility,
  type RewardedAd,
  type TrackingFacility,
  type TrackingStatus,
} from '../platform/advertising';

/** Names the field of the manager that receives a new banner. */
export type BannerSlot = 'chat' | 'result';

type ConsentStatus = 'required' | 'notRequired' | 'obtained' | 'unknown';

export const rewardRetryDelayMs = 10_000;
/** How long a press of the analysis button waits for a rewarded advertisement before going on without. */
export const rewardWaitMs = 10_000;
// Requests in a chain: the first and this many retries.
const maxRewardRetries = 3;
export const trackingPollIntervalMs = 200;
export const trackingPollLimit = 30;

/** What a caller of `showRewardAd` hears when the advertisement does not lead to its reward. */
export interface RewardFallback {
  /** No advertisement could be had: the chain gave up, none came in time, or it failed to show. */
  noAd(): void;
  /** The advertisement was closed before its reward was earned. */
  closedUnrewarded(): void;
}

export interface AdManagerDeps {
  loadFacilities: () => Promise<AdFacilities>;
  bannerUnitId: string;
  rewardedUnitId: string;
  /**
   * The app's layers. The preview's rewarded advertisement is drawn in the page, under no system
   * screen of its own, so it opens a layer there: the back action closes it first, as it closes an
   * alert, rather than the chat beneath it.
   */
  layers?: Pick<ScreenStack, 'showDialog' | 'dialogs'>;
}

const trackingText = (status: TrackingStatus) => `TrackingStatus.${status}`;

function consentStatusOf(answer: string | undefined): ConsentStatus {
  switch (answer ?? '') {
    case 'REQUIRED':
      return 'required';
    case 'NOT_REQUIRED':
      return 'notRequired';
    case 'OBTAINED':
      return 'obtained';
    default:
      return 'unknown';
  }
}

// A facility reports failures by rejecting with an error of its own; a TypeError and the like is a
// fault of this code and must not be mistaken for an unreachable facility.
function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError ||
    error instanceof RangeError
  );
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class AdManager {
  /** Text form of the last tracking-authorisation status read, e.g. "TrackingStatus.notDetermined". */
  authStatus = '';
  /** The banner most recently created for the chat screen. */
  chatBannerAd: BannerAd | undefined = undefined;
  /** The banner most recently created for the result screen. */
  resultBannerAd: BannerAd | undefined = undefined;
  /** The loaded rewarded advertisement waiting to be shown. */
  rewardedAd: RewardedAd | undefined = undefined;
  /** Failed rewarded loads in a row since the last success or give-up, shared by every chain. */
  rewardLoadAttempts = 0;

  private readonly deps: AdManagerDeps;
  /** Set once `init` has finished: no advertisement is requested before. */
  private sdk: AdSdk | undefined;
  /** The advertisements are the preview's, drawn in the page itself. */
  private drawnInPage = false;
  private consent: ConsentFacility | undefined;
  // A shown advertisement stays alive until its full-screen handler has run, even when a newer
  // one has taken its place in `rewardedAd`.
  private readonly showing = new Set<RewardedAd>();

  constructor(deps: AdManagerDeps) {
    this.deps = deps;
  }

  // ----------------------------------------------------------------------------------------------
  // Start-up: tracking status, consent form, SDK

  // The manager's debug lines are relied on, word for word: the end-to-end tests follow start-up and
  // the advertisements' loads by them (tests/e2e/advertising.test.ts), as does whoever reads a
  // device's log. Change none without those.

  /** Start-up's second step; tracking and SDK failures pass to the caller, consent failures do not. */
  async init(): Promise<void> {
    const facilities = await this.deps.loadFacilities();
    await this.initPlugin(facilities.tracking);

    const shown = await this.showConsentForm(facilities);
    debugLog(`result === ${shown}`);
    const status = await this.readConsentStatus(facilities);
    if (status === 'notRequired' || status === 'obtained') debugLog('앱트래킹 요청');

    this.consent = facilities.consent;
    await facilities.sdk.initialize();
    this.sdk = facilities.sdk;
    this.drawnInPage = facilities.kind === 'preview';

    // Spelled out rather than read from `previewSteerable` so that a production build drops the
    // branch, and the hook's chunk with it.
    if ((import.meta.env.DEV || import.meta.env.MODE === 'test') && facilities.kind === 'preview') {
      (await import('./previewHook')).exposePreviewHook(this);
    }
  }

  /**
   * Reads the tracking status, waiting up to about 6 s for a status that is not yet determined. It
   * never asks for authorisation: it only reads.
   */
  private async initPlugin(tracking: TrackingFacility): Promise<void> {
    const first = await tracking.status();
    this.authStatus = trackingText(first);
    if (first === 'notDetermined') {
      let polls = 0;
      while (this.authStatus === trackingText('notDetermined') && polls < trackingPollLimit) {
        this.authStatus = trackingText(await tracking.status());
        await wait(trackingPollIntervalMs);
        polls += 1;
      }
    }
    await tracking.advertisingIdentifier();
  }

  private async showConsentForm(facilities: AdFacilities): Promise<boolean> {
    let answer: boolean | undefined;
    try {
      answer = await facilities.consent.activate({ isForTest: false, testDeviceId: '' });
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      debugLog(failureText(error));
      return false;
    }
    if (answer === true) return true;
    return (await this.readConsentStatus(facilities)) === 'notRequired';
  }

  private async readConsentStatus(facilities: AdFacilities): Promise<ConsentStatus> {
    try {
      return consentStatusOf(await facilities.consent.getConsentStatus());
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      debugLog(failureText(error));
      return 'unknown';
    }
  }

  /** Whether the ad privacy options must be offered; false while advertising is not set up. */
  async privacyOptionsRequired(): Promise<boolean> {
    if (!this.consent) return false;
    try {
      return await this.consent.privacyOptionsRequired();
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      debugLog(failureText(error));
      return false;
    }
  }

  /** Opens the ad privacy options form again; a failure is written to the debug log. */
  async showPrivacyOptionsForm(): Promise<void> {
    try {
      await this.consent?.showPrivacyOptionsForm();
      debugLog('Ad privacy options form closed');
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      debugLog(`Ad privacy options form failed: ${failureText(error)}`);
    }
  }

  private readySdk(): AdSdk | undefined {
    if (!this.sdk) debugLog('Advertising is not initialised: no advertisement requested');
    return this.sdk;
  }

  // ----------------------------------------------------------------------------------------------
  // Rewarded advertisement

  /**
   * Starts one rewarded load and returns once the request is on its way. A failed load is retried
   * 10 s later, up to three times in a row across all chains; `onGiveUp` hears the chain end without.
   */
  async loadRewardAd(onAdLoadedCallback?: () => void, onGiveUp?: () => void): Promise<void> {
    const sdk = this.readySdk();
    if (!sdk) {
      onGiveUp?.();
      return;
    }
    sdk.loadRewarded(this.deps.rewardedUnitId, {
      onAdLoaded: (ad) => {
        debugLog('Rewarded Ad Loaded');
        this.holdRewardedAd(ad);
        this.rewardLoadAttempts = 0;
        onAdLoadedCallback?.();
      },
      onAdFailedToLoad: (error) => {
        if (this.rewardLoadAttempts >= maxRewardRetries) {
          this.rewardLoadAttempts = 0;
          debugLog(`Failed to load rewarded ad: ${error}`);
          onGiveUp?.();
          return;
        }
        this.rewardLoadAttempts += 1;
        setTimeout(() => void this.loadRewardAd(onAdLoadedCallback, onGiveUp), rewardRetryDelayMs);
      },
    });
  }

  /**
   * Shows the held rewarded advertisement, or loads one and shows it for this action. Every call
   * while none is held starts a chain of its own. With a `fallback`, the caller is never left
   * waiting: it hears when no advertisement can be had (the chain gives up, none has come within
   * `rewardWaitMs`, or it fails to show) and when one is closed before its reward. An advertisement
   * that loads after the caller has gone on without it is kept for the next press.
   */
  showRewardAd(rewardAction: () => void, fallback?: RewardFallback): void {
    let waiting = true;
    let deadline: ReturnType<typeof setTimeout> | undefined;
    const goOnWithout = (why: string) => {
      if (!waiting) return;
      waiting = false;
      clearTimeout(deadline);
      if (!fallback) return;
      debugLog(`No rewarded ad (${why}): going on without one`);
      fallback.noAd();
    };
    const showNow = () => {
      if (!waiting) return;
      waiting = false;
      clearTimeout(deadline);
      this._showLoadedRewardAd(rewardAction, fallback);
    };
    if (!this.rewardedAd) {
      debugLog('Rewarded ad was not ready. Loading a new one...');
      if (fallback) deadline = setTimeout(() => goOnWithout(`none within ${rewardWaitMs} ms`), rewardWaitMs);
      void this.loadRewardAd(showNow, () => goOnWithout('the load chain gave up'));
    } else {
      showNow();
    }
  }

  private _showLoadedRewardAd(rewardAction: () => void, fallback?: RewardFallback): void {
    const ad = this.rewardedAd;
    if (!ad) return;
    let earned = false;
    const cleanUp = (shown: RewardedAd) => {
      shown.dispose();
      void this.loadRewardAd(() => {});
      this.holdRewardedAd(undefined);
      this.showing.delete(shown);
    };
    ad.fullScreenContentCallback = {
      onAdDismissedFullScreenContent: (shown) => {
        cleanUp(shown);
        if (!earned) fallback?.closedUnrewarded();
      },
      onAdFailedToShowFullScreenContent: (shown, error) => {
        debugLog(`Rewarded ad failed to show: ${error}`);
        cleanUp(shown);
        if (!earned && fallback) {
          debugLog('No rewarded ad (it failed to show): going on without one');
          fallback.noAd();
        }
      },
    };
    this.showing.add(ad);
    // The layer first, while the focus is still on the control that asked for the ad: the layer
    // gives it back there when it closes.
    if (this.drawnInPage && this.deps.layers) {
      this.openLayerFor(ad, (shown) => {
        cleanUp(shown);
        if (!earned) fallback?.closedUnrewarded();
      });
    }
    // The reward's kind and amount are not read.
    ad.show(() => {
      earned = true;
      rewardAction();
    });
  }

  /** A layer that lasts as long as `ad` shows; closed by the back action, it closes the ad. */
  private openLayerFor(ad: RewardedAd, closedByBack: (shown: RewardedAd) => void): void {
    const layers = this.deps.layers!;
    const closed = layers.showDialog(() => null, { guarded: false });
    const layer = layers.dialogs.at(-1);
    // However the ad ends, its layer goes with it: one left open would hold the screens inert.
    const callbacks = ad.fullScreenContentCallback!;
    const { onAdDismissedFullScreenContent: dismissed, onAdFailedToShowFullScreenContent: failed } =
      callbacks;
    callbacks.onAdDismissedFullScreenContent = (shown) => {
      layer?.close();
      dismissed(shown);
    };
    callbacks.onAdFailedToShowFullScreenContent = (shown, error) => {
      layer?.close();
      failed(shown, error);
    };
    void closed.then(() => {
      if (!this.showing.has(ad)) return;
      // Disposed, the ad fires nothing more; a reward earned before has already had its action.
      ad.dispose();
      closedByBack(ad);
    });
  }

  /** Puts `ad` (or none) in `rewardedAd`, releasing the one it replaces unless that is showing. */
  private holdRewardedAd(ad: RewardedAd | undefined): void {
    const previous = this.rewardedAd;
    this.rewardedAd = ad;
    if (previous && previous !== ad && !this.showing.has(previous)) previous.dispose();
  }

  // ----------------------------------------------------------------------------------------------
  // Banners

  /** Creates a banner for `slot` and starts its load; `onLoaded` runs only if it loads. */
  loadBanner(slot: BannerSlot, onLoaded: () => void): void {
    const sdk = this.readySdk();
    if (!sdk) return;
    const banner = sdk.createBanner({
      unitId: this.deps.bannerUnitId,
      size: bannerSize,
      listener: {
        onAdLoaded: (ad) => {
          debugLog(`${ad} loaded.`);
          onLoaded();
        },
        onAdFailedToLoad: (ad, error) => {
          debugLog(`BannerAd failed to load: ${error}`);
          ad.dispose();
        },
      },
    });
    banner.load();
    const previous = this.bannerIn(slot);
    if (slot === 'chat') this.chatBannerAd = banner;
    else this.resultBannerAd = banner;
    previous?.dispose();
  }

  /** The banner that `slot` names. */
  bannerIn(slot: BannerSlot): BannerAd | undefined {
    return slot === 'chat' ? this.chatBannerAd : this.resultBannerAd;
  }
}
