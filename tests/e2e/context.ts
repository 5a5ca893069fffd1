// What the global setup hands to every end-to-end test file through Vitest's provide/inject, and
// the fixed values the build is made with.

export interface E2eUrls {
  /** The production build of the app, served as static files; ends in "/". */
  app: string;
}

/**
 * The language-model address the build is made with. Nothing listens there (the name cannot
 * resolve): each page's requests to it are routed to its own test file's stand-in (standIn.ts), so
 * two files running at once never take each other's queued replies, and a request from a page
 * without a stand-in fails the test instead of reaching some other server.
 */
export const e2eLanguageModelBaseUrl = 'http://language-model.invalid/v1beta/';

/** The key the build is given: of the service's length; the stand-in checks only that one is sent. */
export const e2eServiceKey = 'e2e-stand-in-key-0000000000000000000000';

/** The address the build prints on its share card and in the card's share text; never opened. */
export const e2eShareUrl = 'https://mbti-chat.example/';

declare module 'vitest' {
  export interface ProvidedContext {
    e2eUrls: E2eUrls;
    /** Absolute path of the built app on disk, for serving it while the browser is offline. */
    e2eAppDir: string;
  }
}
