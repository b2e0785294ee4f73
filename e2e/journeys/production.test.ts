// The production road: the release browser build, served by the production server (PostgreSQL, two workers,
// Redis) behind the documented nginx, under the production server's own headers. Google's origins are the
// journey's stand-ins; the ID token comes from the local key set the server is told to trust.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, screenshot } from '../lib/browser.ts';
import { seeText, storedToken, walkToSignIn } from '../lib/app.ts';
import { GOOGLE_ORIGINS, standInForGoogle, type StandIn } from '../lib/google_stand_in.ts';
import { REHEARSAL_AUTH_DOMAIN, REHEARSAL_BUILD_ENV, startRehearsal, type Rehearsal } from '../lib/rehearsal.ts';

/** What the server allows per address here, so the forged-address check needs few requests. */
const ADDRESS_LIMIT = 40;

interface Violation {
  directive: string;
  blocked: string;
}

describe('the production configuration, rehearsed', { timeout: 600_000 }, () => {
  let rehearsal: Rehearsal;
  let browser: Browser;
  before(async () => {
    rehearsal = await startRehearsal({ rateLimitMax: ADDRESS_LIMIT });
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      // nginx's certificate is the rehearsal's own; only its key is trusted, for this run
      args: ['--disable-gpu', '--no-first-run', `--ignore-certificate-errors-spki-list=${rehearsal.spki}`],
    });
  });
  after(async () => {
    await browser?.close();
    await rehearsal?.stop();
  });

  async function open(): Promise<{ context: BrowserContext; page: Page; google: StandIn; violations: Violation[] }> {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
    const google = await standInForGoogle(context, REHEARSAL_AUTH_DOMAIN);
    // every violation the page's policy reports, in the page and in any frame it opens
    const violations: Violation[] = [];
    await context.exposeBinding('__reportViolation', (_source, v: Violation) => void violations.push(v));
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = (window as unknown as { __reportViolation: (v: unknown) => void }).__reportViolation;
        void report({ directive: e.effectiveDirective, blocked: e.blockedURI });
      });
    });
    // nothing reaches any other origin: the app's own, and Google's through the stand-ins
    context.on('request', (request) => {
      const url = new URL(request.url());
      const own = url.origin === rehearsal.url;
      const google = GOOGLE_ORIGINS.includes(url.origin) || url.origin === `https://${REHEARSAL_AUTH_DOMAIN}`;
      if (/^https?:$/.test(url.protocol) && !own && !google)
        violations.push({ directive: 'origin', blocked: url.href });
    });
    const page = await context.newPage();
    return { context, page, google, violations };
  }

  test('sign-in under the production policy: Google is reached without a violation and the student is signed in', async () => {
    const { context, page, google, violations } = await open();
    try {
      const reply = await page.goto(`${rehearsal.url}/`);
      assert.match(
        reply!.headers()['content-security-policy'],
        /frame-src https:\/\/halcyra-rehearsal\.firebaseapp\.com/,
      );
      assert.equal(reply!.headers()['strict-transport-security'], 'max-age=31536000');
      // the consent statement names the build's contact for complaints, not its bracketed stand-in
      const contact = page.waitForFunction(
        (address) => document.body.innerText.includes(`encouraged to contact us at ${address}.`),
        REHEARSAL_BUILD_ENV.EXPO_PUBLIC_CONTACT_EMAIL,
      );
      await walkToSignIn(page);
      await contact;
      // the popup opens, unless the policy refused what opening it needs first: then the refusals are the failure
      const opened = page.waitForEvent('popup');
      await page.getByRole('button', { name: 'Signing with google' }).click();
      const popup = await Promise.race([opened, refusal(violations)]);
      assert.deepEqual(violations, []);
      assert.ok(popup);
      await popup.waitForLoadState();
      assert.match(popup.url(), new RegExp(`^https://${REHEARSAL_AUTH_DOMAIN}/__/auth/handler\\?`));
      await seeText(popup, 'Choose an account');
      // as Google would answer once the student picks an account
      const email = 'meera@rehearsal.example.edu';
      await google.completeSignIn(page, popup, rehearsal.idToken(email, 'Meera Iyer'), { email, name: 'Meera Iyer' });
      await seeText(page, 'Register', 30_000);
      assert.equal(await page.getByTestId('email-input').inputValue(), email);
      await screenshot(page, 'production-sign-up');
      // the script, the frame and the endpoints were all asked for, under the policy
      for (const reached of [
        'GET https://apis.google.com/js/api.js',
        `GET https://${REHEARSAL_AUTH_DOMAIN}/__/auth/iframe`,
        'GET https://identitytoolkit.googleapis.com/v1/projects',
        'POST https://identitytoolkit.googleapis.com/v1/accounts:signInWithIdp',
      ]) {
        assert.ok(google.answered.includes(reached), `${reached} in ${google.answered.join(', ')}`);
      }
      assert.deepEqual(violations, []);

      // the bearer token the production server gave, used through nginx: an answer is stored
      const token = await storedToken(page);
      assert.ok(token);
      const api = (p: string, body?: unknown) =>
        page.evaluate(
          async ([path, payload, bearer]) => {
            const response = await fetch(path, {
              method: payload === undefined ? 'GET' : 'POST',
              headers: {
                Accept: 'application/json',
                'Content-Type': 'application/json',
                Authorization: `Bearer ${bearer}`,
              },
              body: payload === undefined ? undefined : JSON.stringify(payload),
            });
            return { status: response.status, body: (await response.json()) as Record<string, unknown> };
          },
          [p, body, token] as const,
        );
      const questions = await api('/api/v1/questions/?sub_group_id=1');
      assert.equal(questions.status, 200);
      const first = (questions.body.data as { id: number }[])[0];
      const stored = await api('/api/v1/assessment/store', {
        user_id: null,
        question_id: first.id,
        group_id: '1',
        sub_group_id: 1,
        choice: 1,
      });
      assert.equal(stored.status, 200, JSON.stringify(stored.body));
      const answers = await api('/api/v1/assessment/answers?group_id=1');
      assert.equal(answers.status, 200);
      assert.match(JSON.stringify(answers.body), new RegExp(`"question_id":${first.id}\\b`));
      assert.deepEqual(violations, []);
    } finally {
      await context.close();
    }
  });

  test('a forged X-Forwarded-For through nginx does not change the rate-limit key', async () => {
    // requests without a session count on the address nginx saw, whatever the client claims to be
    const statuses: number[] = [];
    for (let i = 0; i < ADDRESS_LIMIT + 5; i++) {
      const response = await httpsGet(rehearsal, '/api/openapi.json', { 'X-Forwarded-For': `198.51.100.${i}` });
      statuses.push(response.status);
    }
    // one key for all of them: the limit is reached within the run, and nothing after it passes
    const firstRefused = statuses.indexOf(429);
    assert.ok(firstRefused > 0 && firstRefused <= ADDRESS_LIMIT, statuses.join(' '));
    assert.deepEqual(new Set(statuses.slice(firstRefused)), new Set([429]), statuses.join(' '));
    // nor does a client's own request id reach the server's log: nginx's replaces it
    const ids = await httpsGet(rehearsal, '/health', { 'X-Request-Id': 'chosen-by-the-client' });
    assert.equal(ids.status, 200);
    assert.match(String(ids.headers['x-request-id']), /^[0-9a-f]{32}$/);
  });
});

/** Resolves once the page has reported a violation (never, when the policy allows all it needs). */
async function refusal(violations: Violation[]): Promise<undefined> {
  // unref'd: once the popup has won the race, this wait must not keep the run alive
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref());
  while (violations.length === 0) await pause(100);
  // the rest of the same attempt's refusals
  await pause(1000);
  return undefined;
}

/** A GET through nginx's TLS port with the rehearsal's own certificate trusted. */
async function httpsGet(
  rehearsal: Rehearsal,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  const https = await import('node:https');
  return new Promise((resolve, reject) => {
    const request = https.get(`${rehearsal.url}${path}`, { headers, rejectUnauthorized: false, agent: false }, (r) => {
      r.resume();
      r.on('end', () => resolve({ status: r.statusCode ?? 0, headers: r.headers }));
    });
    request.on('error', reject);
  });
}
