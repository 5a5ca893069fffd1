import { render } from 'react';
import { AdManager } from './ad/admanager';
import { bindBackAction } from './backAction';
import { settingsReading, type Settings } from './config/settings';
import { debugLog, redactInLog } from './logger';
import { ErrorDisplay, Localization } from './localization';
import { MyApp } from './MyApp';
import { screenStack } from './navigation';
import { chooseAnalytics } from './platform/analytics';
import { capacitorAppShell } from './platform/app';
import { deviceInfo } from './platform/device';
import { networkReachability } from './platform/network';
import { platformName } from './platform/platformInfo';
import { preferenceStore } from './platform/preferences';
import { languageModelClient } from './result_page/languageModelClient';
import { screenComponents } from './screens';
import { localeToString, readAssetText, textCatalogue } from './textCatalogue';

function readSettings(): Settings {
  const { settings, problems } = settingsReading();
  redactInLog(settings.languageModelKey);
  for (const problem of problems) debugLog(`Setting: ${problem}`);
  return settings;
}

function removeShell(): void {
  document.getElementById('shell')?.remove();
}

/** Start-up: each step is awaited before the next. */
async function main(root: HTMLElement): Promise<void> {
  // 1. Bind the platform: the system back action drives the screen stack from here on.
  const stack = screenStack();
  bindBackAction(stack, capacitorAppShell, platformName);
  // Work that nobody waits for (an analysis that gave up, for one) still reports to the debug log.
  window.addEventListener('unhandledrejection', (event) =>
    debugLog(`Uncaught (in promise): ${String(event.reason)}`),
  );
  const settings = readSettings();

  // 2. Tracking status, consent form and the Mobile Ads SDK.
  await AdManager._instance.init();

  // 3. The text catalogue reads the saved and the device locale.
  const catalogue = textCatalogue();
  await catalogue.initialise(preferenceStore(), deviceInfo);

  // 4. The one language-model client.
  languageModelClient();

  // 5. Firebase.
  await chooseAnalytics(settings.firebaseWeb).start();

  // 6. No network: ask the platform to close the app and show nothing.
  if ((await networkReachability.current()) === 'none') {
    debugLog('No network at start: closing');
    removeShell();
    await capacitorAppShell.exit();
    return;
  }

  // 7. The root, in the chosen locale, once its table is loaded; a table that cannot be loaded
  // replaces the whole app with the error display.
  const locale = catalogue.chooseLocale();
  document.documentElement.lang = localeToString(locale, '-');
  try {
    await catalogue.load(readAssetText);
  } catch (error) {
    debugLog(`Text table failed to load: ${String(error)}`);
    removeShell();
    render(<ErrorDisplay message={String(error)} />, root);
    return;
  }
  render(
    <Localization catalogue={catalogue}>
      <MyApp stack={stack} components={screenComponents} />
    </Localization>,
    root,
  );
  removeShell();
}

/** Runs start-up into the page's root element. */
export function start(root: HTMLElement): void {
  main(root).catch((error: unknown) => {
    debugLog(`Start-up failed: ${String(error)}`);
    removeShell();
    render(<ErrorDisplay message={String(error)} />, root);
  });
}
