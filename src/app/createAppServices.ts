// The real services of this platform and build, made once by start-up: the one place that
// chooses each facility's implementation.
import { AdManager } from '../ads/adManager';
import { TestKeeper } from '../domain/savedTest';
import { questionBank, questionCount, questionsPerTest } from '../screens/chat/questionBank';
import { workerReplyParser } from '../ui/markdown/replyParser';
import { TextEditingController } from '../ui/textEditingController';
import type { Settings } from '../config/settings';
import { debugLog } from '../lib/logger';
import { ScreenStack } from '../navigation/screenStack';
import { Notices } from '../lib/notices';
import { loadAdFacilities } from '../platform/adFacilities';
import { chooseAnalytics } from '../platform/analytics';
import { capacitorAppShell } from '../platform/app';
import { deviceInfo } from '../platform/device';
import { networkReachability } from '../platform/network';
import { preferenceStore, type PreferenceStore } from '../platform/preferences';
import { reviewFacility } from '../platform/review';
import type { ScreenCapture } from '../platform/screenCapture';
import type { ShareFacilities } from '../ui/captureAndShare';
import { languageModelOnFirstUse } from '../analysis/languageModelOnFirstUse';
import { TextCatalogue } from '../i18n/textCatalogue';
import type { AppServices } from '../services/services';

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
    (loaded ??= Promise.all([import('../platform/temporaryFiles'), import('../platform/shareSheet')]).then(
      ([files, sheet]) => ({ files: files.temporaryFiles, sheet: sheet.shareSheet }),
    ));
  let capture: Promise<ScreenCapture> | undefined;
  const loadCapture = () =>
    (capture ??= import('../platform/screenCapture').then((module) => module.screenCapture));
  return {
    capture: {
      prepare: (element, planFor) =>
        void loadCapture().then(
          (loaded) => loaded.prepare?.(element, planFor),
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
    (await import('../privacy/consentDialogs')).askAiConsent(stack, {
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
    results: once(async () => new (await import('../domain/keptResults')).ResultKeeper(preferenceStore)),
    replyParser: workerReplyParser(),
    aiConsent: once(
      async () => new (await import('../privacy/aiConsent')).AiConsent(preferenceStore, askAiConsent),
    ),
    settings,
  };
}
