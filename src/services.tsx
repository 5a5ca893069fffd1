/**
 * The app's services: made once at start-up by `createAppServices`, handed to the whole tree by one
 * provider, and reached by every screen through `useServices()`. A screen's state object gets what
 * it needs from its screen. Tests give the same provider their own services (src/testing/).
 */
import { createContext, useContext, type ReactNode } from 'react';
import { AdManager } from './ad/admanager';
import type { AiConsent } from './aiConsent';
import { TestKeeper } from './keptTest';
import { questionBank, questionCount, questionsPerTest } from './chat_page/questionBank';
import { workerReplyParser, type ReplyParser } from './components/replyParser';
import { TextEditingController } from './components/textEditingController';
import type { Settings } from './config/settings';
import { debugLog } from './logger';
import { ScreenStack } from './navigation/screenStack';
import { Notices } from './notices';
import { loadAdFacilities } from './platform/adFacilities';
import { chooseAnalytics, type Analytics } from './platform/analytics';
import { capacitorAppShell, type AppShell } from './platform/app';
import { deviceInfo, type DeviceInfo } from './platform/device';
import { networkReachability, type NetworkReachability } from './platform/network';
import { preferenceStore, type PreferenceStore } from './platform/preferences';
import { reviewFacility, type ReviewFacility } from './platform/review';
import type { ScreenCapture } from './platform/screenCapture';
import type { ShareFacilities } from './components/captureAndShare';
import { languageModelOnFirstUse } from './analysis/languageModelOnFirstUse';
import type { LanguageModel } from './analysis/languageModel';
import { TextCatalogue } from './textCatalogue';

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
  /** Parses the detail screen's reply off the screen thread. */
  replyParser: ReplyParser;
  /** The permission to send the answers to the model, asked before the first analysis; loaded on first use. */
  aiConsent: () => Promise<AiConsent>;
  /** This build's deployment settings. */
  settings: Settings;
}

/** The keeper of the test in progress over a preference store and this app's bank. */
export function testKeeper(preferences: PreferenceStore): TestKeeper {
  return new TestKeeper(preferences, { bankSize: questionCount, questionsPerTest });
}

/**
 * The file and share-sheet plugins load with the first share, so the start screen does not carry
 * them. The capture's adapter loads when a screen readies its area for a share, in idle time once
 * the area is drawn, or at the latest with the share; its picture library is loaded by the capture.
 */
function shareOnFirstUse(tell: ShareFacilities['tell']): ShareFacilities {
  let loaded: Promise<Pick<ShareFacilities, 'files' | 'sheet'>> | undefined;
  const load = () =>
    (loaded ??= Promise.all([import('./platform/temporaryFiles'), import('./platform/shareSheet')]).then(
      ([files, sheet]) => ({ files: files.temporaryFiles, sheet: sheet.shareSheet }),
    ));
  let capture: Promise<ScreenCapture> | undefined;
  const loadCapture = () =>
    (capture ??= import('./platform/screenCapture').then((module) => module.screenCapture));
  return {
    capture: {
      prepare: (element) =>
        void loadCapture().then(
          (loaded) => loaded.prepare?.(element),
          (error: unknown) => debugLog(`The capture did not load: ${String(error)}`),
        ),
      measure: async (element) => (await loadCapture()).measure(element),
      capture: async (element, ratio, part) => (await loadCapture()).capture(element, ratio, part),
      encodePng: async (canvas) => (await loadCapture()).encodePng(canvas),
    },
    files: {
      directory: async () => (await load()).files.directory(),
      write: async (path, picture) => (await load()).files.write(path, picture),
    },
    sheet: { share: async (request) => (await load()).sheet.share(request) },
    tell,
  };
}

/** Makes the value on the first call, and hands out the same one after. */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => (made ??= make());
}

/** How long a notice about a share stays. */
const shareNoticeMs = 3_000;

/**
 * The real services of this platform and build. Start-up reaches the whole ad manager through them,
 * to start it; the screens see only its `AdService`.
 */
export function createAppServices(settings: Settings): AppServices & { ads: AdManager } {
  const stack = new ScreenStack();
  const ads = new AdManager({
    loadFacilities: loadAdFacilities,
    bannerUnitId: settings.bannerUnitId,
    rewardedUnitId: settings.rewardedUnitId,
    layers: stack,
  });
  const catalogue = new TextCatalogue();
  const notices = new Notices();
  // The sheet's code loads when it is first needed, not with the start screen.
  const askAiConsent = async () =>
    (await import('./components/consentDialogs')).askAiConsent(stack, {
      transport: settings.languageModelTransport,
      policyUrl: settings.privacyPolicyUrl,
    });
  return {
    ads,
    catalogue,
    stack,
    languageModel: languageModelOnFirstUse(settings),
    preferences: preferenceStore,
    review: reviewFacility,
    analytics: chooseAnalytics(settings.firebaseWeb),
    notices,
    network: networkReachability,
    share: shareOnFirstUse((notice) => notices.show(catalogue.translate(notice), shareNoticeMs)),
    device: deviceInfo,
    shell: capacitorAppShell,
    name: new TextEditingController(),
    questions: questionBank(catalogue),
    keeper: testKeeper(preferenceStore),
    replyParser: workerReplyParser(),
    aiConsent: once(async () => new (await import('./aiConsent')).AiConsent(preferenceStore, askAiConsent)),
    settings,
  };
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
