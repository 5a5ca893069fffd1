import type { Settings } from '../config/settings';
import { debugLog } from '../lib/logger';
import type { LanguageModel } from './languageModel';

/**
 * The way the settings choose, loaded when it is first used: both clients and their chooser are
 * no part of what the start screen needs, and the first use (refreshing the model's name) comes
 * after the start screen has been painted.
 */
export function languageModelOnFirstUse(settings: Settings): LanguageModel {
  let chosen: Promise<LanguageModel> | undefined;
  const model = () =>
    (chosen ??= import('./chooseLanguageModel').then((module) => module.chooseLanguageModel(settings)));
  // Both never fail, as the contract says: a chooser that did not load is only logged.
  const soon = (use: (loaded: LanguageModel) => void) =>
    void model().then(use, (error: unknown) => debugLog(`The language model did not load: ${String(error)}`));
  return {
    async *streamContent(prompt, structure, signal) {
      yield* (await model()).streamContent(prompt, structure, signal);
    },
    refreshModelChoice: () => {
      // Only the Firebase way has a choice to refresh (Remote Config's model); the direct way's
      // model is a setting, so it has nothing to load for this.
      if (settings.languageModelTransport === 'firebase') soon((loaded) => loaded.refreshModelChoice());
    },
    prefetch: () => soon((loaded) => loaded.prefetch()),
    currentModel: () =>
      model().then(
        (loaded) => loaded.currentModel(),
        (error: unknown) => {
          debugLog(`The language model did not load: ${String(error)}`);
          // A report then names no model rather than not going at all.
          return '';
        },
      ),
  };
}
