/*
 * Runs sendReport against a mocked Firestore lite module, so nothing is sent. The mocks return
 * objects that carry their arguments, which lets a test follow the document reference back to its
 * collection path and app.
 */
import type { FirebaseApp } from 'firebase/app';
import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this object to exist
 * by then.
 */
const firestore = vi.hoisted(() => ({
  getFirestore: vi.fn((app: unknown) => ({ app })),
  collection: vi.fn((db: unknown, path: string) => ({ db, path })),
  addDoc: vi.fn((_ref: unknown, _data: Record<string, unknown>) => Promise.resolve({ id: 'r1' })),
  serverTimestamp: vi.fn(() => ({ serverTimestamp: true })),
}));
vi.mock('firebase/firestore/lite', () => firestore);

const { sendReport } = await import('./reports');

const fields = {
  type: 'ESTP',
  reason: 'other',
  comment: '',
  reply: 'reply',
  model: 'gemini-x',
  appVersion: '0.1.0',
  locale: 'en-US',
} as const;

describe('the report adapter', () => {
  it('adds one document to the reports collection of the given app, timed by the server', async () => {
    const app = { name: '[DEFAULT]' } as FirebaseApp;
    await sendReport(app, fields);
    expect(firestore.getFirestore).toHaveBeenCalledWith(app);
    expect(firestore.addDoc).toHaveBeenCalledTimes(1);
    const [ref, data] = firestore.addDoc.mock.calls[0]!;
    // The mocked collection keeps the database it was given, and that database its app, so this
    // proves the whole chain.
    expect(ref).toMatchObject({ path: 'reports', db: { app } });
    expect(data).toEqual({ ...fields, createdAt: { serverTimestamp: true } });
  });

  it('passes a failure on, so that the user is told', async () => {
    // Rejects the next addDoc call only; later calls resolve again.
    firestore.addDoc.mockRejectedValueOnce(Object.assign(new Error('denied'), { code: 'permission-denied' }));
    await expect(sendReport({} as FirebaseApp, fields)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
