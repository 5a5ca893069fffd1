import type { Page, Request, Route } from 'playwright-core';
import {
  noLatency,
  startStandIn,
  type Latency,
  type StandInReply,
  type StandInRequest,
} from '../../dev/languageModelStandIn.mjs';

// A stand-in of the Firebase services the app's Firebase way talks to, in their own wire form,
// answered by request interception in the page (page routes win over the context's block of every
// other host): reCAPTCHA Enterprise's script, App Check's token exchange, Installations, Remote
// Config's fetch, AI Logic's generateContent and streamGenerateContent, and Firestore's commit (the
// reports).
//
// AI Logic's replies come from a language-model stand-in (dev/languageModelStandIn.mjs) run in this
// process for the page, so a stream arrives bit by bit as the service's does: a fulfilled route can
// only hand over a whole body, and a continued one cannot go from https to the stand-in's http. So
// the page's fetch sends AI Logic's requests to its own origin under `aiLogicPath` (which its
// Content-Security-Policy allows as 'self'), and the route there continues them to the stand-in.
// Everything else about the request (method, headers with the App Check token, body) is the SDK's.

export interface SeenRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** A whole reply: a status other than 200 sends `body` as the error; 200 sends it as one event. */
export interface AiReply {
  status: number;
  body: unknown;
}

export type { Latency, StandInReply, StandInRequest };

export interface FirebaseStandIn {
  /** Requests to AI Logic's generateContent and streamGenerateContent, oldest first, by their own address. */
  readonly modelRequests: SeenRequest[];
  /** App Check token exchanges, oldest first. */
  readonly appCheckExchanges: SeenRequest[];
  /** Remote Config fetches, oldest first. */
  readonly remoteConfigFetches: SeenRequest[];
  /** Firestore commits (reports), oldest first, refused ones included. */
  readonly firestoreCommits: SeenRequest[];
  /** Every App Check token handed out, in order. */
  readonly issuedTokens: string[];
  /** Replies for the next model requests; after them the stand-in names a type from the prompt. */
  next(...replies: AiReply[]): void;
  /**
   * Replies for the next model requests in the same queue as next()'s, as the language-model
   * stand-in takes them: a `text` or `json` reply is streamed in events, and may hold at gates
   * (`holdAt`, freed by release()) or drop the connection (`cutAt`).
   */
  nextStreamed(...replies: StandInReply[]): void;
  /**
   * The language-model stand-in's own record of the model requests, oldest first: when each reply's
   * headers, first text, whole type and end went out (`timing`), and where a stream is held (`heldAt`).
   */
  modelReplies(): StandInRequest[];
  /** Changes any of the stream's latency figures (no latency to begin with) and returns them all. */
  latency(figures?: Partial<Latency>): Latency;
  /** Frees `count` gates (default 1), the longest-held stream first; returns how many it freed now. */
  release(count?: number): number;
  /** Its own replies in Markdown even where JSON is asked for. */
  answerPlainText(on: boolean): void;
  /** Firestore refuses the next commit as its rules refuse a write. */
  refuseNextCommit(): void;
  /** The connection drops (`drop`) while the next commit is on its way, which then never arrives. */
  dropConnectionOnNextCommit(drop: () => Promise<void>): void;
}

const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
  'Access-Control-Expose-Headers': 'ETag',
};

// Enough of grecaptcha.enterprise for the App Check SDK: an invisible widget whose execute()
// reports success and yields a token.
const recaptchaScript = `
(() => {
  const widgets = [];
  let issued = 0;
  window.grecaptcha = {
    enterprise: {
      ready: (callback) => setTimeout(callback),
      render: (_container, params) => widgets.push(params) - 1,
      execute: (id) => {
        const token = 'recaptcha-token-' + ++issued;
        widgets[id].callback?.(token);
        return Promise.resolve(token);
      },
    },
  };
})();`;

function seen(request: Request): SeenRequest {
  return { url: request.url(), headers: request.headers(), body: request.postData() ?? '' };
}

function fulfilJson(route: Route, status: number, body: unknown, headers: Record<string, string> = {}) {
  return route.fulfill({
    status,
    headers: { ...cors, ...headers },
    contentType: 'application/json',
    body: JSON.stringify(body),
  });
}

const aiLogicOrigin = 'https://firebasevertexai.googleapis.com';
/** Where on the app's own origin the page's fetch sends AI Logic's requests. */
const aiLogicPath = '/__ai-logic-stand-in/';

/**
 * Runs in the page before the app: its fetch of AI Logic goes to the app's origin under `path`
 * instead, every other fetch as it was.
 */
function sendAiLogicHome({ origin, path }: { origin: string; path: string }) {
  const fetchAnywhere = window.fetch;
  window.fetch = function fetch(input: RequestInfo | URL, init?: RequestInit) {
    const url = input instanceof Request ? input.url : String(input);
    if (!url.startsWith(`${origin}/`)) return fetchAnywhere.call(this, input, init);
    const home = new URL(path + url.slice(origin.length + 1), location.href).href;
    return fetchAnywhere.call(this, input instanceof Request ? new Request(home, input) : home, init);
  };
}

/** An AI Logic reply as the language-model stand-in queues it. */
function streamable({ status, body }: AiReply): StandInReply {
  return status === 200 ? { body } : { status, raw: JSON.stringify(body) };
}

/** Routes the page's Firebase requests to the stand-in; `remoteConfig` is the template's values. */
export async function installFirebaseStandIn(
  page: Page,
  remoteConfig: Record<string, string>,
): Promise<FirebaseStandIn> {
  const model = await startStandIn({ quiet: true, latency: noLatency });
  page.once('close', () => void model.close());
  let refuseCommit = false;
  let dropConnection: (() => Promise<void>) | undefined;
  const standIn: FirebaseStandIn = {
    modelRequests: [],
    appCheckExchanges: [],
    remoteConfigFetches: [],
    firestoreCommits: [],
    issuedTokens: [],
    next: (...replies) => model.next(replies.map(streamable)),
    nextStreamed: (...replies) => model.next(replies),
    modelReplies: () => model.requests(),
    latency: (figures) => model.latency(figures),
    release: (count) => model.release(count),
    answerPlainText: (on) => model.answerPlainText(on),
    refuseNextCommit: () => void (refuseCommit = true),
    dropConnectionOnNextCommit: (drop) => void (dropConnection = drop),
  };
  const preflight = (route: Route) => route.fulfill({ status: 204, headers: cors });

  await page.route('https://www.google.com/recaptcha/enterprise.js*', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: recaptchaScript }),
  );
  await page.route('https://content-firebaseappcheck.googleapis.com/**', (route) => {
    if (route.request().method() === 'OPTIONS') return preflight(route);
    standIn.appCheckExchanges.push(seen(route.request()));
    const token = `app-check-token-${standIn.issuedTokens.length + 1}`;
    standIn.issuedTokens.push(token);
    return fulfilJson(route, 200, { token, ttl: '3600s' });
  });
  await page.route('https://firebaseinstallations.googleapis.com/**', (route) => {
    if (route.request().method() === 'OPTIONS') return preflight(route);
    const { fid } = JSON.parse(route.request().postData() ?? '{}');
    return fulfilJson(route, 200, {
      name: `projects/e2e/installations/${fid}`,
      fid,
      refreshToken: 'installation-refresh-token',
      authToken: { token: 'installation-auth-token', expiresIn: '604800s' },
    });
  });
  await page.route('https://firebaseremoteconfig.googleapis.com/**', (route) => {
    if (route.request().method() === 'OPTIONS') return preflight(route);
    standIn.remoteConfigFetches.push(seen(route.request()));
    const filled = Object.keys(remoteConfig).length > 0;
    return fulfilJson(
      route,
      200,
      filled ? { entries: remoteConfig, state: 'UPDATE', templateVersion: '1' } : { state: 'NO_TEMPLATE' },
      { ETag: 'etag-e2e-1' },
    );
  });
  /** @param answer forwards the request, whose path under AI Logic's address is `path`, to the stand-in */
  const toModel = async (route: Route, path: string, answer: (url: string) => Promise<void>) => {
    standIn.modelRequests.push({ ...seen(route.request()), url: `${aiLogicOrigin}/${path}` });
    try {
      await answer(`${model.origin}/${path}`);
    } catch (error) {
      // A stream still open when the test closes the page is no fault of the app.
      if (!page.isClosed()) throw error;
    }
  };
  await page.addInitScript(sendAiLogicHome, { origin: aiLogicOrigin, path: aiLogicPath });
  await page.route(
    (url) => url.pathname.startsWith(aiLogicPath),
    (route) => {
      const url = new URL(route.request().url());
      // Continued, not fulfilled: the stand-in's events reach the page as it sends them.
      return toModel(route, url.pathname.slice(aiLogicPath.length) + url.search, (to) =>
        route.continue({ url: to }),
      );
    },
  );
  // A request that reaches AI Logic's own address some other way gets the same replies, but whole.
  await page.route(`${aiLogicOrigin}/**`, (route) => {
    if (route.request().method() === 'OPTIONS') return preflight(route);
    const url = new URL(route.request().url());
    return toModel(route, url.pathname.slice(1) + url.search, async (to) => {
      const response = await route.fetch({ url: to });
      await route.fulfill({ response, headers: { ...response.headers(), ...cors } });
    });
  });
  await page.route('https://firestore.googleapis.com/**', async (route) => {
    if (route.request().method() === 'OPTIONS') return preflight(route);
    if (dropConnection) {
      const drop = dropConnection;
      dropConnection = undefined;
      await drop();
      return route.abort('internetdisconnected');
    }
    standIn.firestoreCommits.push(seen(route.request()));
    if (refuseCommit) {
      refuseCommit = false;
      return fulfilJson(route, 403, {
        error: { code: 403, message: 'Missing or insufficient permissions.', status: 'PERMISSION_DENIED' },
      });
    }
    const now = new Date().toISOString();
    return fulfilJson(route, 200, { writeResults: [{ updateTime: now }], commitTime: now });
  });
  return standIn;
}
