/**
 * Chooses the advertising facilities of this platform: the AdMob plugin (./admob.ts) on the phone,
 * the labelled preview (./adPreview.ts) on the web. Both are loaded on demand, so neither weighs on
 * the start screen's first bundle and each build only ever fetches the one it uses.
 */
import { debugLog } from '../lib/logger';
import type { AdFacilities, ConsentFacility } from './advertising';
import { isNativePlatform } from './platformInfo';

/** The facility layer's own debug lines, the same whichever implementation answers. */
export function withFacilityLog(consent: ConsentFacility): ConsentFacility {
  return {
    async activate(args) {
      const answer = await consent.activate(args);
      debugLog(`Result on showing of GDPR Form --- ${answer}`);
      return answer;
    },
    async getConsentStatus() {
      const answer = await consent.getConsentStatus();
      debugLog(`Got a GDPR status: ${answer}`);
      return answer;
    },
    async privacyOptionsRequired() {
      const required = await consent.privacyOptionsRequired();
      debugLog(`Privacy options required: ${required}`);
      return required;
    },
    showPrivacyOptionsForm: () => consent.showPrivacyOptionsForm(),
  };
}

/** The facilities of this platform, loaded on first call. */
export async function loadAdFacilities(): Promise<AdFacilities> {
  const facilities = isNativePlatform
    ? (await import('./admob')).admobFacilities
    : (await import('./adPreview')).previewFacilities;
  return { ...facilities, consent: withFacilityLog(facilities.consent) };
}
