/**
 * The web build's stand-in for advertising, the consent form and the tracking status, which have no
 * browser equivalent (the AdMob plugin's own web module only logs and fires no events). Everything
 * it draws says it is a preview.
 *
 * Development and test builds can steer it, so every path of the ad manager can be driven from a
 * browser: through the `adPreview` query parameter at start (for example
 * `?adPreview=rewardedLoadFailures:2,consentForm`) and later through `window.adPreview.steering`.
 * A production build reads neither.
 *
 * The ad manager starts this module with the consent step, on the start screen; the rewarded and
 * the banner previews are modules of their own (./adPreviewRewarded.ts, ./adPreviewBanner.ts),
 * loaded when the first of their kind is asked for.
 */
import {
  AdError,
  previewSteerable,
  type AdFacilities,
  type AdSdk,
  type BannerAd,
  type BannerAdOptions,
  type ConsentFacility,
  type TrackingFacility,
  type TrackingStatus,
} from './advertising';
import { debugLog } from '../lib/logger';
import { element, openOverlay } from './adPreviewOverlay';
import type { BannerSteering } from './adPreviewBanner';
import type { RewardedSteering } from './adPreviewRewarded';
import './adPreview.css';

export type PreviewConsentStatus = 'NOT_REQUIRED' | 'REQUIRED' | 'OBTAINED' | 'UNKNOWN';

export interface PreviewSteering {
  /** The next this many rewarded loads fail. */
  rewardedLoadFailures: number;
  /** The next this many rewarded advertisements fail to show. */
  rewardedShowFailures: number;
  /** The next this many banner loads fail. */
  bannerLoadFailures: number;
  /** How long a preview load takes, in milliseconds. */
  loadDelayMs: number;
  /** Seconds the rewarded preview counts down before the reward is earned. */
  rewardSeconds: number;
  /** Show the preview consent form and wait for an answer, as where consent is required. */
  consentForm: boolean;
  /** The consent status reported when no form is shown. */
  consentStatus: PreviewConsentStatus;
  /** UMP reports the privacy options as required, as in the EEA or the UK. */
  privacyOptions: boolean;
  /** Both consent calls fail as if the facility could not be reached. */
  consentUnreachable: boolean;
  /** The tracking status stays "not determined" rather than "not supported". */
  trackingNotDetermined: boolean;
}

export const defaultSteering: Readonly<PreviewSteering> = Object.freeze({
  rewardedLoadFailures: 0,
  rewardedShowFailures: 0,
  bannerLoadFailures: 0,
  loadDelayMs: 300,
  rewardSeconds: 5,
  consentForm: false,
  consentStatus: 'NOT_REQUIRED',
  privacyOptions: false,
  consentUnreachable: false,
  trackingNotDetermined: false,
});

const consentStatuses: readonly string[] = ['NOT_REQUIRED', 'REQUIRED', 'OBTAINED', 'UNKNOWN'];

/**
 * Reads steering from the `adPreview` query parameter: comma-separated `name:value` pairs, a bare
 * name meaning true. Returns the steering and what could not be understood.
 */
export function parseSteering(search: string): { steering: PreviewSteering; problems: string[] } {
  const steering: PreviewSteering = { ...defaultSteering };
  const problems: string[] = [];
  const text = new URLSearchParams(search).get('adPreview');
  if (!text) return { steering, problems };
  for (const item of text.split(',')) {
    const [name = '', value = 'true'] = item.split(':').map((part) => part.trim());
    if (name === '') continue;
    if (!Object.hasOwn(defaultSteering, name)) {
      problems.push(`unknown setting "${name}"`);
      continue;
    }
    const key = name as keyof PreviewSteering;
    const current = defaultSteering[key];
    if (typeof current === 'number') {
      const number = Number(value);
      if (Number.isFinite(number) && number >= 0) (steering[key] as number) = number;
      else problems.push(`"${name}" needs a number of zero or more, not "${value}"`);
    } else if (typeof current === 'boolean') {
      if (value === 'true' || value === 'false') (steering[key] as boolean) = value === 'true';
      else problems.push(`"${name}" is true or false, not "${value}"`);
    } else if (consentStatuses.includes(value)) {
      steering.consentStatus = value as PreviewConsentStatus;
    } else {
      problems.push(`"${name}" is one of ${consentStatuses.join(', ')}, not "${value}"`);
    }
  }
  return { steering, problems };
}

function initialSteering(): PreviewSteering {
  if (!previewSteerable) return { ...defaultSteering };
  const { steering, problems } = parseSteering(location.search);
  for (const problem of problems) debugLog(`adPreview: ${problem}`);
  return steering;
}

/** The live steering; only development and test builds ever change it. */
export const previewSteering: PreviewSteering = initialSteering();

/** Takes one from a failure counter; true when this attempt is to fail. */
function consume(key: 'rewardedLoadFailures' | 'rewardedShowFailures' | 'bannerLoadFailures'): boolean {
  if (previewSteering[key] <= 0) return false;
  previewSteering[key] -= 1;
  return true;
}

const noFill = () => new AdError(3, 'No fill (preview)');

/** Fails a load whose preview module could not be fetched (the page has gone offline since). */
const moduleMissing = (preview: string) => new AdError(0, `The ${preview} preview could not be loaded`);

const rewardedSteering: RewardedSteering = {
  showFails: () => consume('rewardedShowFailures'),
  rewardSeconds: () => previewSteering.rewardSeconds,
};

const bannerSteering: BannerSteering = {
  loadFailure: () => (consume('bannerLoadFailures') ? noFill() : undefined),
  loadDelayMs: () => previewSteering.loadDelayMs,
};

/**
 * The banner as the SDK hands it out, at once; its drawing (./adPreviewBanner.ts) comes on demand,
 * so the start screen does not carry it. The chat creates its banners in idle time after it is
 * shown, and the module comes well within the load's delay.
 */
class DeferredBanner implements BannerAd {
  private banner: BannerAd | undefined;
  private disposed = false;
  private readonly drawing: Promise<BannerAd | undefined>;

  constructor(private readonly options: BannerAdOptions) {
    // The listener hears of this banner, the one the ad manager holds, not of the drawing inside.
    const listener: BannerAdOptions['listener'] = {
      onAdLoaded: () => options.listener.onAdLoaded(this),
      onAdFailedToLoad: (_ad, error) => options.listener.onAdFailedToLoad(this, error),
    };
    this.drawing = import('./adPreviewBanner').then(
      ({ PreviewBanner }) => (this.banner = new PreviewBanner({ ...options, listener }, bannerSteering)),
      () => undefined,
    );
  }

  get isLoaded(): boolean {
    return this.banner?.isLoaded ?? false;
  }

  load(): void {
    void this.drawing.then((banner) => {
      if (this.disposed) return;
      if (banner) banner.load();
      else this.options.listener.onAdFailedToLoad(this, moduleMissing('banner'));
    });
  }

  show(box: HTMLElement): void {
    this.banner?.show(box);
  }

  hide(): void {
    this.banner?.hide();
  }

  dispose(): void {
    this.disposed = true;
    this.banner?.dispose();
  }

  toString(): string {
    return `BannerAd(preview, ${this.options.unitId || 'no unit id'})`;
  }
}

// ------------------------------------------------------------------------------------------------
// Facilities

export const previewSdk = {
  async initialize() {},
  loadRewarded(_unitId, callback) {
    // The rewarded preview's module is fetched while the load's delay runs.
    const module = import('./adPreviewRewarded').then(
      (loaded) => loaded,
      () => undefined,
    );
    setTimeout(() => {
      if (consume('rewardedLoadFailures')) {
        callback.onAdFailedToLoad(noFill());
        return;
      }
      void module.then((loaded) => {
        if (loaded) callback.onAdLoaded(new loaded.PreviewRewardedAd(rewardedSteering));
        else callback.onAdFailedToLoad(moduleMissing('rewarded'));
      });
    }, previewSteering.loadDelayMs);
  },
  createBanner(options) {
    return new DeferredBanner(options);
  },
} satisfies AdSdk;

/** The preview consent form; resolves with the status the user's choice leaves. */
function askForConsent(): Promise<PreviewConsentStatus> {
  return new Promise((resolve) => {
    const { overlay, close } = openOverlay('Advertising consent (preview)');
    overlay.classList.add('ad-preview-consent');
    const choose = (status: PreviewConsentStatus) => () => {
      close();
      resolve(status);
    };
    const consent = element('button', 'ad-preview-choice', 'Consent');
    const decline = element('button', 'ad-preview-choice', 'Do not consent');
    consent.type = decline.type = 'button';
    consent.addEventListener('click', choose('OBTAINED'));
    decline.addEventListener('click', choose('REQUIRED'));
    overlay.append(
      element('p', 'ad-preview-tag', 'Consent form preview'),
      element(
        'p',
        'ad-preview-text',
        "On the phone, Google's consent form asks here where the law requires consent for advertising.",
      ),
      consent,
      decline,
    );
    consent.focus();
  });
}

let consentStatus: PreviewConsentStatus | undefined;

function unreachable(): Error {
  return new Error('The consent facility cannot be reached (preview)');
}

export const previewConsent = {
  async activate() {
    if (previewSteering.consentUnreachable) throw unreachable();
    if (!previewSteering.consentForm) {
      consentStatus = previewSteering.consentStatus;
      return consentStatus === 'NOT_REQUIRED';
    }
    consentStatus = await askForConsent();
    return consentStatus === 'OBTAINED';
  },
  async getConsentStatus() {
    if (previewSteering.consentUnreachable) throw unreachable();
    return consentStatus ?? previewSteering.consentStatus;
  },
  async privacyOptionsRequired() {
    if (previewSteering.consentUnreachable) throw unreachable();
    return previewSteering.privacyOptions;
  },
  async showPrivacyOptionsForm() {
    consentStatus = await askForConsent();
  },
} satisfies ConsentFacility;

export const previewTracking = {
  async status(): Promise<TrackingStatus> {
    return previewSteering.trackingNotDetermined ? 'notDetermined' : 'notSupported';
  },
  async advertisingIdentifier() {
    return '';
  },
} satisfies TrackingFacility;

export const previewFacilities: AdFacilities = {
  kind: 'preview',
  sdk: previewSdk,
  consent: previewConsent,
  tracking: previewTracking,
};
