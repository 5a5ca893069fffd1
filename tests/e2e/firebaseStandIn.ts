import type { Page, Request, Route } from 'playwright-core';
import { standInOwnReply } from '../../dev/languageModelStandIn.mjs';

// A stand-in of the Firebase services the app's Firebase way talks to, in their own wire form,
// answered by request interception in the page (page routes win over the context's block of every
// other host): reCAPTCHA Enterprise's script, App Check's token exchange, Installations, Remote
// Config's fetch, AI Logic's generateContent and Firestore's commit (the reports).

export interface SeenRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

export interface AiReply {
  status: number;
  body: unknown;
}

export interface FirebaseStandIn {
  /** Requests to AI Logic's generateContent, oldest first. */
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

/** Routes the page's Firebase requests to the stand-in; `remoteConfig` is the template's values. */
export async function installFirebaseStandIn(
  page: Page,
  remoteConfig: Record<string, string>,
): Promise<FirebaseStandIn> {
  const queued: AiReply[] = [];
  let plainText = false;
  let refuseCommit = false;
  let dropConnection: (() => Promise<void>) | undefined;
  const standIn: FirebaseStandIn = {
    modelRequests: [],
    appCheckExchanges: [],
    remoteConfigFetches: [],
    firestoreCommits: [],
    issuedTokens: [],
    next: (...replies) => void queued.push(...replies),
    answerPlainText: (on) => void (plainText = on),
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
  await page.route('https://firebasevertexai.googleapis.com/**', (route) => {
    if (route.request().method() === 'OPTIONS') return preflight(route);
    const request = seen(route.request());
    standIn.modelRequests.push(request);
    const reply = queued.shift();
    if (reply) return fulfilJson(route, reply.status, reply.body);
    const body: unknown = JSON.parse(request.body);
    const prompt: string =
      (body as { contents?: { parts?: { text?: string }[] }[] }).contents?.[0]?.parts?.[0]?.text ?? '';
    const text = standInOwnReply(prompt, body, plainText);
    return fulfilJson(route, 200, {
      candidates: [{ content: { role: 'model', parts: [{ text }] }, finishReason: 'STOP' }],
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
