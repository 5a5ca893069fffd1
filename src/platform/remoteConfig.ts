import type { FirebaseApp } from 'firebase/app';
import {
  ensureInitialized,
  fetchAndActivate,
  getRemoteConfig,
  getValue,
  isSupported,
  type RemoteConfig,
} from 'firebase/remote-config';

// A changed value reaches a device within the hour; the service limits how often a device may ask.
const minimumFetchIntervalMillis = 60 * 60_000;

let instance: Promise<RemoteConfig | undefined> | undefined;

/** Remote Config of the app; undefined where the browser lacks what it needs (IndexedDB, cookies). */
function remoteConfig(app: FirebaseApp): Promise<RemoteConfig | undefined> {
  instance ??= isSupported().then((supported) => {
    if (!supported) return undefined;
    const config = getRemoteConfig(app);
    config.settings.minimumFetchIntervalMillis = minimumFetchIntervalMillis;
    return config;
  });
  return instance;
}

/**
 * Fetches the current values and makes them the ones read from now on. The SDK keeps them on the
 * device, so the next start reads them even before (or without) a fetch.
 */
export async function refreshRemoteValues(app: FirebaseApp): Promise<void> {
  const config = await remoteConfig(app);
  if (config) await fetchAndActivate(config);
}

/** A value that came from Remote Config (fetched now or kept from before); '' when none has. */
export async function remoteString(app: FirebaseApp, key: string): Promise<string> {
  const config = await remoteConfig(app);
  if (!config) return '';
  await ensureInitialized(config);
  const value = getValue(config, key);
  return value.getSource() === 'remote' ? value.asString().trim() : '';
}
