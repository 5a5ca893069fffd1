// Preact's own render, not the React-compatible one: that one empties the root first, as React
// does, where this one keeps the elements of the start screen drawn into it before the app ran.
import { afterNextPaint, idleTimeoutMs, whenIdle } from '../lib/scheduling';
import { render } from 'preact';
import { settingsReading, type Settings } from '../config/settings';
import { debugLog, redactInLog } from '../lib/logger';
import { showErrorDisplay, showStartFailure } from './errorDisplay';
import { MyApp } from './MyApp';
import { bindBackAction } from '../navigation/backAction';
import { setPreviewTexts } from '../i18n/previewTexts';
import { isNativePlatform, platformName } from '../platform/platformInfo';
import { screenComponents } from './screens';
import { createAppServices } from './createAppServices';
import { ServicesProvider } from '../services/services';
import { localeToString, readAssetText } from '../i18n/textCatalogue';

function readSettings(): Settings {
  const { settings, problems } = settingsReading();
  redactInLog(settings.languageModelKey);
  for (const problem of problems) debugLog(`Setting: ${problem}`);
  return settings;
}

/** Start-up: each step is awaited before the next. */
async function main(root: HTMLElement): Promise<void> {
  const settings = readSettings();
  // The app's services, made once; the steps below start them in order.
  const services = createAppServices(settings);
  const { stack, shell, catalogue } = services;

  // 1. The system back action drives the screen stack from here on.
  bindBackAction(stack, shell, platformName);
  // Work that nobody waits for (an analysis that gave up, for one) still reports to the debug log.
  window.addEventListener('unhandledrejection', (event) =>
    debugLog(`Uncaught (in promise): ${String(event.reason)}`),
  );

  // 2. The ad manager reads the tracking status, shows the consent form if one is due, and starts
  // the advertising SDK (on the web, the labelled preview).
  await services.ads.init();

  // 3. The text catalogue reads the saved locale and the device's.
  await catalogue.initialise(services.preferences, services.device);

  // 4. Analytics starts (with Firebase, when it is configured).
  await services.analytics.start();

  // 5. No network: Android closes the app and shows nothing; where an app cannot close itself (the
  // web, iOS), the no-network message offers to try again in place of the start screen.
  if ((await services.network.current()) === 'none') {
    if (platformName !== 'android') {
      debugLog('No network at start');
      showStartFailure(root);
      return;
    }
    debugLog('No network at start: closing');
    // Nor the start screen that the page drew before the app ran.
    root.replaceChildren();
    await shell.exit();
    return;
  }

  // 6. The root, in the chosen locale, once its table is loaded; a table that cannot be loaded
  // replaces the whole app with the no-network message and its "Try again".
  const locale = catalogue.chooseLocale();
  document.documentElement.lang = localeToString(locale, '-');
  try {
    await catalogue.load(readAssetText);
  } catch (error) {
    debugLog(`Text table failed to load: ${String(error)}`);
    showStartFailure(root);
    return;
  }
  // The browser tab shows the app's name in the user's language; the phone's frame keeps its own.
  if (platformName === 'web') document.title = catalogue.translate('app_name');
  setPreviewTexts((key, args) => catalogue.translate(key, args));
  // Over the start screen that the page drew before the app ran: its elements are kept, what the
  // user typed with them, and any of its texts or layout that differ are corrected.
  render(
    <ServicesProvider services={services}>
      <MyApp components={screenComponents} />
    </ServicesProvider>,
    root,
  );
  // In idle time after the start screen is up, and nothing waits for it: an analysis, minutes
  // away, reads what has arrived. Loading the model's clients any sooner competes with the start.
  whenIdle(() => services.languageModel.refreshModelChoice(), idleTimeoutMs.afterStart);
  // The phone's text size, loaded after the first frame, so the start screen's first JavaScript
  // does not carry the plugin; a larger setting then redraws the text once. On the web the
  // browser's own default font size already carries the setting.
  if (isNativePlatform)
    afterNextPaint(() => {
      Promise.all([import('../layout/textSize'), import('../platform/textZoom')])
        .then(([textSize, textZoom]) =>
          textSize.followPreferredTextSize(textZoom.textZoomFacility, shell, document.documentElement),
        )
        .catch((error: unknown) => debugLog(`Text size could not be followed: ${String(error)}`));
    });
}

/** Runs start-up into the page's root element; resolves when it has ended, either way. */
export function start(root: HTMLElement): Promise<void> {
  return main(root).catch((error: unknown) => {
    debugLog(`Start-up failed: ${String(error)}`);
    showErrorDisplay(root, String(error));
  });
}
