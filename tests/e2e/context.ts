// What the global setup hands to every end-to-end test file through Vitest's provide/inject.

export interface E2eUrls {
  /** The production build of the app, served as static files; ends in "/". */
  app: string;
  /** The language-model stand-in's base address (ends in "v1beta/"); the build talks to it. */
  standIn: string;
}

/** The key the build is given: of the service's length; the stand-in checks only that one is sent. */
export const e2eServiceKey = 'e2e-stand-in-key-0000000000000000000000';

declare module 'vitest' {
  export interface ProvidedContext {
    e2eUrls: E2eUrls;
    /** Absolute path of the built app on disk, for serving it while the browser is offline. */
    e2eAppDir: string;
  }
}
