import type { Settings } from '../config/settings';
import { LanguageModelClient } from './directLanguageModel';
import { FirebaseLanguageModel } from './firebaseLanguageModel';
import type { LanguageModel } from './languageModel';

/** The way the settings choose: the Firebase SDK loads only when that way is chosen and used. */
export function chooseLanguageModel(chosen: Settings): LanguageModel {
  if (chosen.languageModelTransport === 'firebase') {
    return new FirebaseLanguageModel({
      config: chosen.firebaseWeb,
      defaultModel: chosen.firebaseModel,
      appCheck: {
        debug: chosen.appCheckDebug,
        recaptchaEnterpriseSiteKey: chosen.recaptchaEnterpriseSiteKey,
      },
    });
  }
  return new LanguageModelClient(
    chosen.languageModelBaseUrl,
    chosen.languageModelKey,
    chosen.languageModelPath,
    chosen.thinkingLevel,
  );
}
