import type { FirebaseApp } from 'firebase/app';
import { addDoc, collection, getFirestore, serverTimestamp } from 'firebase/firestore/lite';

/** A report as firestore.rules lets it be created; the time is the server's, set on arrival. */
export interface ReportFields {
  type: string;
  reason: 'offensive' | 'wrong' | 'other';
  comment: string;
  reply: string;
  model: string;
  appVersion: string;
  locale: string;
}

export const reportsCollection = 'reports';

/**
 * One report into Cloud Firestore through the lite SDK (plain REST, no local cache or listeners):
 * a failure is the caller's to tell, nothing is kept to be sent later. App Check, when started on
 * the app, adds its token to the request.
 */
export async function sendReport(app: FirebaseApp, fields: ReportFields): Promise<void> {
  await addDoc(collection(getFirestore(app), reportsCollection), { ...fields, createdAt: serverTimestamp() });
}
