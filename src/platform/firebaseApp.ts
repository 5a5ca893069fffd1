import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import type { FirebaseWebConfig } from '../config/settings';

/**
 * The default Firebase app of the JS SDK, made once from the web configuration. Analytics on the
 * web and the Firebase transport of the analysis share it (on the phone too: the native SDKs have
 * their own app, configured from google-services.json / GoogleService-Info.plist).
 */
export function firebaseApp(config: FirebaseWebConfig): FirebaseApp {
  return getApps()[0] ?? initializeApp(config);
}
