/**
 * The web build's stand-in for advertising, the consent form and the tracking status, which have no
 * browser equivalent (the AdMob plugin's own web module only logs and fires no events). Everything
 * it draws says it is a preview.
 *
 * Development and test builds can steer it, so every path of the ad manager can be driven from a
 * browser: through the `adPreview` query parameter at start (for example
 * `?adPreview=rewardedLoadFailures:2,consentForm`) and later through `window.adPreview.steering`.
 * A production build reads neither.
 */
import {
  AdError,
  previewSteerable,
  type AdFacilities,
  type AdSdk,
  type BannerAd,
  type BannerAdOptions,
  type ConsentFacility,
  type FullScreenContentCallback,
  type RewardedAd,
  type RewardItem,
  type TrackingFacility,
  type TrackingStatus,
} from './advertising';
import { returnFocus } from '../lib/focusReturn';
import { debugLog } from '../lib/logger';
import { previewText } from '../i18n/previewTexts';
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

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** Texts of the previews shown once the app runs; they come from the text tables. */
const text = previewText;

const focusableSelector = 'button:not([disabled]), [href], input, [tabindex]:not([tabindex="-1"])';

/**
 * A modal full-screen layer above the app, as the real advertisement is: everything else is inert
 * while it shows, Tab stays inside it, Escape acts as `onEscape`, and focus goes back to where it
 * was when it closes.
 */
function openOverlay(label: string, onEscape?: () => void): { overlay: HTMLElement; close: () => void } {
  const previousFocus = document.activeElement;
  const overlay = element('div', 'ad-preview-overlay');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', label);
  const madeInert = [...document.body.children].filter(
    (child): child is HTMLElement => child instanceof HTMLElement && !child.inert,
  );
  for (const child of madeInert) child.inert = true;
  overlay.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && onEscape) {
      event.preventDefault();
      onEscape();
    } else if (event.key === 'Tab') {
      const focusables = [...overlay.querySelectorAll<HTMLElement>(focusableSelector)];
      const first = focusables[0];
      const last = focusables[focusables.length - 1];
      if (!first || !last) return;
      if (event.shiftKey ? document.activeElement === first : document.activeElement === last) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    }
  });
  document.body.appendChild(overlay);
  return {
    overlay,
    close() {
      overlay.remove();
      for (const child of madeInert) child.inert = false;
      returnFocus(previousFocus);
    },
  };
}

// ------------------------------------------------------------------------------------------------
// Rewarded

class PreviewRewardedAd implements RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  private state: 'ready' | 'showing' | 'finished' | 'disposed' = 'ready';
  private closeOverlay: (() => void) | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): void {
    if (this.state !== 'ready' || consume('rewardedShowFailures')) {
      const error = new AdError(1, `The advertisement could not be shown (preview, ${this.state})`);
      this.state = this.state === 'disposed' ? 'disposed' : 'finished';
      setTimeout(() => this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent(this, error));
      return;
    }
    this.state = 'showing';
    const dismiss = () => {
      if (this.state !== 'showing') return;
      this.state = 'finished';
      this.release();
      this.fullScreenContentCallback?.onAdDismissedFullScreenContent(this);
    };
    const { overlay, close } = openOverlay(text('ad_preview_rewarded'), dismiss);
    this.closeOverlay = close;
    overlay.classList.add('ad-preview-rewarded');
    const status = element('p', 'ad-preview-status');
    status.setAttribute('aria-live', 'polite');
    const closeButton = element('button', 'ad-preview-close', text('ad_preview_close'));
    closeButton.type = 'button';
    closeButton.setAttribute('aria-label', text('ad_preview_close_label'));
    overlay.append(
      element('p', 'ad-preview-tag', text('ad_preview_tag')),
      element('p', 'ad-preview-text', text('ad_preview_text')),
      status,
      closeButton,
    );

    let left = Math.max(0, Math.round(previewSteering.rewardSeconds));
    const tick = () => {
      if (left > 0) {
        status.textContent = text('ad_preview_countdown', [String(left)]);
        left -= 1;
        return;
      }
      clearInterval(this.timer);
      status.textContent = text('ad_preview_earned');
      onUserEarnedReward(this, { type: 'preview', amount: 1 });
    };
    tick();
    this.timer = setInterval(tick, 1000);
    closeButton.addEventListener('click', dismiss);
    closeButton.focus();
  }

  private release(): void {
    clearInterval(this.timer);
    this.closeOverlay?.();
    this.closeOverlay = undefined;
  }

  dispose(): void {
    this.state = 'disposed';
    this.release();
  }
}

// ------------------------------------------------------------------------------------------------
// Banner

class PreviewBanner implements BannerAd {
  private state: 'new' | 'loading' | 'loaded' | 'failed' | 'disposed' = 'new';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private content: HTMLElement | undefined;

  constructor(private readonly options: BannerAdOptions) {}

  get isLoaded(): boolean {
    return this.state === 'loaded';
  }

  load(): void {
    if (this.state !== 'new') return;
    this.state = 'loading';
    this.timer = setTimeout(() => {
      if (this.state !== 'loading') return;
      if (consume('bannerLoadFailures')) {
        this.state = 'failed';
        this.options.listener.onAdFailedToLoad(this, noFill());
      } else {
        this.state = 'loaded';
        this.options.listener.onAdLoaded(this);
      }
    }, previewSteering.loadDelayMs);
  }

  show(box: HTMLElement): void {
    if (this.state !== 'loaded') return;
    if (this.content?.parentElement === box) return;
    this.content?.remove();
    const { width, height } = this.options.size;
    this.content = element('div', 'ad-preview-banner', text('ad_preview_banner', [`${width}`, `${height}`]));
    box.appendChild(this.content);
  }

  hide(): void {
    this.content?.remove();
    this.content = undefined;
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.state = 'disposed';
    this.hide();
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
    setTimeout(() => {
      if (consume('rewardedLoadFailures')) callback.onAdFailedToLoad(noFill());
      else callback.onAdLoaded(new PreviewRewardedAd());
    }, previewSteering.loadDelayMs);
  },
  createBanner(options) {
    return new PreviewBanner(options);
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
