import { InAppReview } from '@capacitor-community/in-app-review';
import { debugLog } from '../lib/logger';
import { isNativePlatform } from './platformInfo';

/** The store's in-app review prompt. */
export interface ReviewFacility {
  /** Whether a review prompt can be shown here. */
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

/** The plugin has no availability query: the store's prompt exists on a phone, and only there. */
export const storeReview = {
  async isAvailable() {
    return true;
  },
  async requestReview() {
    await InAppReview.requestReview();
  },
} satisfies ReviewFacility;

/** Preview for the web, which has no store: never available. */
export const previewReview = {
  async isAvailable() {
    return false;
  },
  async requestReview() {
    debugLog('Review preview: the store would ask for a review here');
  },
} satisfies ReviewFacility;

/** The review facility of this platform. */
export const reviewFacility: ReviewFacility = isNativePlatform ? storeReview : previewReview;
