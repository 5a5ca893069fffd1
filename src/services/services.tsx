/**
 * The app's services: made once at start-up (app/createAppServices.ts), handed to the whole tree
 * by one provider, and reached by every screen through `useServices()`. A screen's state object
 * gets what it needs from its screen. Tests give the same provider their own services
 * (src/testing/). Only types are named here, so a screen that imports this loads no service.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { AdManager } from '../ads/adManager';
import type { AiConsent } from '../privacy/aiConsent';
import type { TestKeeper } from '../domain/savedTest';
import type { ResultKeeper } from '../domain/keptResults';
import type { ReplyParser } from '../ui/markdown/replyParser';
import type { TextEditingController } from '../ui/textEditingController';
import type { Settings } from '../config/settings';
import type { ScreenStack } from '../navigation/screenStack';
import type { Notices } from '../lib/notices';
import type { Analytics } from '../platform/analytics';
import type { AppShell } from '../platform/app';
import type { DeviceInfo } from '../platform/device';
import type { NetworkReachability } from '../platform/network';
import type { PreferenceStore } from '../platform/preferences';
import type { ReviewFacility } from '../platform/review';
import type { ShareFacilities } from '../ui/captureAndShare';
import type { LanguageModel } from '../analysis/languageModel';
import type { TextCatalogue } from '../i18n/textCatalogue';

/** What the screens need of the ad manager; the app's is the one that createAppServices makes. */
export type AdService = Pick<
  AdManager,
  | 'loadRewardAd'
  | 'showRewardAd'
  | 'loadBanner'
  | 'bannerIn'
  | 'privacyOptionsRequired'
  | 'showPrivacyOptionsForm'
>;

export interface AppServices {
  ads: AdService;
  catalogue: TextCatalogue;
  stack: ScreenStack;
  languageModel: LanguageModel;
  preferences: PreferenceStore;
  review: ReviewFacility;
  analytics: Analytics;
  notices: Notices;
  network: NetworkReachability;
  share: ShareFacilities;
  device: DeviceInfo;
  shell: AppShell;
  /** The user's name, shared by every screen for the whole run and never cleared. */
  name: TextEditingController;
  /** The question texts, looked up on first use in the locale chosen then. */
  questions: () => readonly string[];
  /** The test in progress, kept in the preference store across runs of the app. */
  keeper: TestKeeper;
  /** The results shown so far, kept on the device until deleted; loaded on first use. */
  results: () => Promise<ResultKeeper>;
  /** Parses the detail screen's reply off the screen thread. */
  replyParser: ReplyParser;
  /** The permission to send the answers to the model, asked before the first analysis; loaded on first use. */
  aiConsent: () => Promise<AiConsent>;
  /** This build's deployment settings. */
  settings: Settings;
}

const ServicesContext = createContext<AppServices | undefined>(undefined);

export function ServicesProvider(props: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={props.services}>{props.children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() outside ServicesProvider');
  return services;
}
