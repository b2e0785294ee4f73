// Stand-ins for Google's origins that Firebase's browser sign-in talks to: its script (apis.google.com), its
// account endpoints (identitytoolkit, securetoken) and the project's auth domain (a frame and the popup). They
// answer from the journey, so nothing leaves the machine, but each is loaded the way the real one is: the script
// as a script, the frame as a frame, the endpoints by fetch; the page's policy meets each of them.
import type { BrowserContext, Page, Route } from 'playwright-core';

export const GOOGLE_ORIGINS = [
  'https://apis.google.com',
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
];

/**
 * What gapi's loader gives Firebase: `gapi.load('gapi.iframes')` and an iframes context that frames the auth
 * domain's page and passes it messages. Firebase's auth event arrives through the handler it registers, which
 * the journey calls (`__standInAuthEvent`) once the popup has opened.
 */
const GAPI_STUB = `(() => {
  const handlers = {};
  const iframe = (element) => ({
    restyle: () => Promise.resolve(),
    ping: (callback) => new Promise((resolve) => {
      const done = () => { callback(); resolve([]); };
      if (element.dataset.loaded) done(); else element.addEventListener('load', done, { once: true });
    }),
    register: (name, handler) => { handlers[name] = handler; },
    unregister: (name) => { delete handlers[name]; },
    // answered later, as a frame's reply arrives; what the callback throws stays in it, as with a message
    send: (type, _data, callback) => {
      if (type !== 'webStorageSupport') return;
      setTimeout(() => {
        try {
          callback([{ webStorageSupport: true }]);
        } catch (e) {}
      }, 0);
    },
  });
  window.gapi = {
    load: (_name, options) => setTimeout(() => options.callback(), 0),
    iframes: {
      CROSS_ORIGIN_IFRAMES_FILTER: {},
      getContext: () => ({
        open: (options, onOpen) => {
          const element = document.createElement('iframe');
          element.src = options.url;
          for (const [k, v] of Object.entries(options.attributes.style || {})) element.style[k] = v;
          element.setAttribute('aria-hidden', 'true');
          element.tabIndex = -1;
          element.addEventListener('load', () => { element.dataset.loaded = '1'; }, { once: true });
          options.where.appendChild(element);
          return onOpen(iframe(element));
        },
      }),
    },
  };
  window.__standInAuthEvent = (event) => handlers.authEvent && handlers.authEvent({ authEvent: event });
  window.__standInReady = () => Boolean(handlers.authEvent);
  const onload = new URL(document.currentScript.src).searchParams.get('onload');
  if (onload && window[onload]) window[onload]();
})();`;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};

export interface StandIn {
  /** Every request the stand-ins answered, as method and URL. */
  answered: string[];
  /** Completes the popup's sign-in as Google would for this account: the app then gets `idToken`. */
  completeSignIn(page: Page, popup: Page, idToken: string, account: { email: string; name: string }): Promise<void>;
}

export async function standInForGoogle(context: BrowserContext, authDomain: string): Promise<StandIn> {
  const answered: string[] = [];
  let account: { idToken: string; email: string; name: string } | undefined;
  const json = (route: Route, body: unknown, status = 200) =>
    route.fulfill({ status, headers: { ...CORS, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const user = () => ({
    localId: 'stand-in-user',
    email: account!.email,
    displayName: account!.name,
    emailVerified: true,
    providerUserInfo: [
      { providerId: 'google.com', rawId: 'stand-in', email: account!.email, displayName: account!.name },
    ],
    lastLoginAt: String(Date.now()),
    createdAt: String(Date.now()),
  });

  const handle = async (route: Route) => {
    const request = route.request();
    const url = new URL(request.url());
    answered.push(`${request.method()} ${url.origin}${url.pathname}`);
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
    if (url.origin === 'https://apis.google.com') {
      return route.fulfill({ status: 200, headers: { 'Content-Type': 'text/javascript' }, body: GAPI_STUB });
    }
    if (url.origin === `https://${authDomain}`) {
      return route.fulfill({
        status: 200,
        headers: { 'Content-Type': 'text/html' },
        body: '<!doctype html><html lang="en"><title>Google sign-in (stand-in)</title><p>Choose an account</p>',
      });
    }
    if (url.pathname === '/v1/projects') return json(route, { authorizedDomains: ['127.0.0.1', 'localhost'] });
    if (url.pathname === '/v1/accounts:signInWithIdp' && account) {
      return json(route, {
        ...user(),
        providerId: 'google.com',
        federatedId: 'https://accounts.google.com/stand-in',
        idToken: account.idToken,
        refreshToken: 'stand-in-refresh-token',
        expiresIn: '3600',
        fullName: account.name,
        oauthIdToken: 'stand-in-google-token',
      });
    }
    if (url.pathname === '/v1/accounts:lookup' && account) return json(route, { users: [user()] });
    if (url.pathname === '/v1/token' && account) {
      return json(route, {
        id_token: account.idToken,
        refresh_token: 'stand-in-refresh-token',
        expires_in: '3600',
        user_id: 'stand-in-user',
      });
    }
    return json(route, { error: { code: 400, message: 'INVALID_REQUEST' } }, 400);
  };
  for (const origin of [...GOOGLE_ORIGINS, `https://${authDomain}`]) {
    await context.route(`${origin}/**`, handle);
  }

  return {
    answered,
    async completeSignIn(page, popup, idToken, who) {
      account = { idToken, ...who };
      const eventId = new URL(popup.url()).searchParams.get('eventId');
      await page.waitForFunction(() => (window as unknown as { __standInReady?: () => boolean }).__standInReady?.());
      await page.evaluate(
        ([id, origin]) =>
          (window as unknown as { __standInAuthEvent: (e: unknown) => void }).__standInAuthEvent({
            type: 'signInViaPopup',
            eventId: id,
            urlResponse: `${origin}/__/auth/handler?state=stand-in#access_token=stand-in`,
            sessionId: 'stand-in-session',
            postBody: null,
            tenantId: null,
            error: null,
          }),
        [eventId, `https://${authDomain}`] as const,
      );
    },
  };
}
