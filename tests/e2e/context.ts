// What the global setup hands to every end-to-end test file through Vitest's provide/inject.

export interface E2eUrls {
  /** The production build of the app, served as static files; ends in "/". */
  app: string;
  // Each further local server started in globalSetup's startServices() adds its base URL here,
  // e.g. the language-model stand-in.
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2eUrls: E2eUrls;
    /** Absolute path of the built app on disk, for serving it while the browser is offline. */
    e2eAppDir: string;
  }
}
