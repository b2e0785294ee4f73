// What a production server does differently on its first day: whose requests it counts together, which sessions
// it believes, and what its probes say.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import pg from 'pg';
import { buildApp, contentSecurityPolicy } from './app.js';
import type { IdTokenVerifier } from './auth/id_token.js';
import { PgStore } from './db/pg_store.js';
import { loadSettings } from './settings.js';
import { answer, completeTest, startTestServer } from './test_support.js';

/** Accepts any token as the student it names, as Google's keys would vouch for a real one. */
const anyStudent: IdTokenVerifier = {
  async verify(token) {
    return { subject: token, email: `${token}@example.edu`, name: 'Student', emailVerified: true };
  },
};

/**
 * Tests spread this first and put their own keys after it, so a test's key wins. The policy tests
 * expect `halcyra-test-project.firebaseapp.com`, which is derived from the project id here; change
 * both together.
 */
const production = {
  HALCYRA_MODE: 'production',
  FIREBASE_PROJECT_ID: 'halcyra-test-project',
  COUNSELLING_EMAIL: 'counselling@university.example',
};

/**
 * Exchanges an identity token for a session token, which is what later requests must carry. It
 * asserts nothing itself: on a refused sign-in `token` may be undefined despite its type, so a
 * caller that depends on success should look at `status`.
 */
async function signIn(url: string, subject: string): Promise<{ status: number; token: string }> {
  const response = await fetch(`${url}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: subject, device_id: 'device_id' }),
  });
  const body = (await response.json()) as { token: string };
  return { status: response.status, token: body.token };
}

describe('rate limits on a campus', () => {
  test('300 signed-in students behind one address each store their answers without a 429', async () => {
    const server = await startTestServer({
      // behind the documented proxy, as a campus reaches it: the proxy keeps the per-address connection count
      env: { ...production, TRUST_PROXY: '1', RATE_LIMIT_MAX: '600', SESSION_RATE_LIMIT_MAX: '600' },
      overrides: { verifier: anyStudent },
    });
    try {
      // Exactly three questions per student: the totals of 900 and 1200 below are built on that
      // number.
      const questions = (await server.store.questionsOfTest(1)).filter((q) => q.question_type !== '2').slice(0, 3);
      const students = await Promise.all(Array.from({ length: 300 }, (_, i) => signIn(server.url, `student-${i}`)));
      // Comparing sets reduces 300 statuses to the distinct ones, so a failure shows which other
      // status turned up rather than a long list.
      assert.deepEqual(new Set(students.map((s) => s.status)), new Set([200]));
      // 900 answers and 300 profiles from one address: more than its 600 a minute, but each on its own session
      const statuses = await Promise.all(
        students.flatMap(({ token }) => [
          ...questions.map(
            async (q) =>
              (
                await answer(server, token, {
                  question_id: q.id,
                  group_id: '1',
                  sub_group_id: q.sub_group_id,
                  choice: 1,
                })
              ).status,
          ),
          server.get('/api/v1/users/get-profile', token).then((r) => r.status),
        ]),
      );
      // The set comparison below would not notice missing requests, so the number is checked
      // first: 300 students × (3 answers + 1 profile) = 1200.
      assert.equal(statuses.length, 1200);
      assert.deepEqual(new Set(statuses), new Set([200]));
      // Counts the stored rows as well, since a 200 alone does not prove that an answer was
      // written: 300 × 3 = 900.
      assert.equal(await server.scalar('SELECT COUNT(*) AS n FROM answers'), 900);
    } finally {
      await server.close();
    }
  });

  test('one session has a limit of its own, and made-up tokens count on their address', async () => {
    const server = await startTestServer({
      env: { ...production, RATE_LIMIT_MAX: '5', SESSION_RATE_LIMIT_MAX: '4' },
      overrides: { verifier: anyStudent },
    });
    try {
      const { token } = await signIn(server.url, 'busy');
      const own: number[] = [];
      // One request at a time, because the expected array depends on order: SESSION_RATE_LIMIT_MAX
      // is 4, so requests five and six are refused.
      for (let i = 0; i < 6; i++) own.push((await server.get('/api/v1/users/get-profile', token)).status);
      assert.deepEqual(own, [200, 200, 200, 200, 429, 429]);
      // a new token per request buys nothing: each unknown one counts on the address
      const madeUp: number[] = [];
      for (let i = 0; i < 7; i++) madeUp.push((await server.get('/api/v1/users/get-profile', `forged-${i}`)).status);
      // Five 401s are the whole RATE_LIMIT_MAX of 5. The expectation therefore also says that the
      // sign-in and the six profile requests above took nothing from the address's count.
      assert.deepEqual(madeUp, [401, 401, 401, 401, 401, 429, 429]);
      // another student behind the same address is not held up by either
      const other = await signIn(server.url, 'other');
      // Reaching 200 here needs the sign-in just above to succeed too, although the address has
      // already used up its limit on made-up tokens.
      assert.equal((await server.get('/api/v1/users/get-profile', other.token)).status, 200);
    } finally {
      await server.close();
    }
  });

  test("/health, /ready and the app's own files answer under a limit that refuses everything else", async () => {
    // The smallest build that exercises both kinds of file: a page at the root and a script under
    // `_expo`. It lives in its own temporary directory, which the finally block removes once the
    // server is closed.
    const build = mkdtempSync(path.join(tmpdir(), 'halcyra-build-'));
    mkdirSync(path.join(build, '_expo'));
    writeFileSync(path.join(build, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(path.join(build, '_expo', 'entry-abc.js'), 'void 0;');
    const server = await startTestServer({
      env: { ...production, RATE_LIMIT_MAX: '2', STATIC_DIR: build },
      seed: false,
    });
    try {
      // a lecture hall opening the app fetches its files many times over from one address
      for (let i = 0; i < 20; i++) {
        assert.equal((await server.get('/_expo/entry-abc.js')).status, 200);
        assert.equal((await server.request('GET', '/', { headers: { Accept: 'text/html' } })).status, 200);
      }
      const api: number[] = [];
      for (let i = 0; i < 4; i++) api.push((await server.get('/api/openapi.json')).status);
      // With a limit of 2 the first two calls pass only if the 40 file requests before them were
      // not counted.
      assert.deepEqual(api, [200, 200, 429, 429]);
      // Runs after the address has been refused, so these answers show that the probes pass an
      // exhausted limit and not merely a fresh one.
      for (let i = 0; i < 20; i++) {
        assert.equal((await server.get('/health')).status, 200);
        // a production database without a bank: not ready, and it says why
        const ready = await server.get('/ready');
        // `seed: false` leaves the database without questions. Readiness checks the connection and
        // the migrations before the question count, so this reason also implies that the first two
        // checks passed.
        assert.equal(ready.status, 503);
        assert.deepEqual(ready.json, { status: 'not ready', reason: 'no question bank' });
      }
    } finally {
      await server.close();
      rmSync(build, { recursive: true, force: true });
    }
  });
});

describe('sessions of another mode', () => {
  test('a production server refuses a session a development server issued, on every lookup', async () => {
    const server = await startTestServer({ env: production, overrides: { verifier: anyStudent } });
    try {
      const { token } = await signIn(server.url, 'asha');
      const q = (await server.store.questionsOfTest(1))[0];
      // A function rather than a stored reply, because the same answer must be sent twice: once
      // while the session is valid and once after its mode has changed.
      const store = () =>
        answer(server, token, { question_id: q.id, group_id: '1', sub_group_id: q.sub_group_id, choice: 1 });
      // The two 200s establish that the token works for reading and writing, so the 401s that
      // follow can only stem from the changed mode.
      assert.equal((await server.get('/api/v1/users/get-profile', token)).status, 200);
      assert.equal((await store()).status, 200);
      // the same session as a development server on this database would have written it
      await server.sql("UPDATE sessions SET mode = 'development'");
      // A read, a write and the export each have to refuse the session, so a lookup that skips the
      // mode on one of these routes fails here.
      for (const reply of [
        await server.get('/api/v1/users/get-profile', token),
        await store(),
        await server.get('/api/v1/users/export', token),
      ]) {
        assert.equal(reply.status, 401);
        assert.deepEqual(reply.json, { message: 'Unauthenticated.' });
      }
    } finally {
      await server.close();
    }
  });
});

describe('probes', () => {
  test("/ready gives a reason code; the database's address goes to the log only", async () => {
    // Finds a port with no listener: port 0 lets the system pick a free one, and closing the
    // server frees it again, so a connection to it is refused. The number must be read before the
    // close, after which `address()` returns null.
    const free = net.createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const port = (free.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => free.close(() => resolve()));
    const url = `postgres://halcyra@127.0.0.1:${port}/halcyra`;
    // A pool wait of 0 keeps the pool check out of load shedding, so the 503 comes from the
    // readiness route itself. The log level must let `warn` through, as that is how the route logs
    // its reason.
    const settings = loadSettings({ ...production, DATABASE_URL: url, LOG_LEVEL: 'warn', SHED_POOL_WAIT_MS: '0' });
    const pool = new pg.Pool({ connectionString: url, connectionTimeoutMillis: 1000 });
    // An `error` event without a listener would be thrown and end the test process.
    pool.on('error', () => undefined);
    const lines: string[] = [];
    const app = await buildApp(settings, new PgStore(pool), { logStream: { write: (line) => lines.push(line) } });
    try {
      const reply = await app.inject({ method: 'GET', url: '/ready' });
      assert.equal(reply.statusCode, 503);
      assert.deepEqual(reply.json(), { status: 'not ready', reason: 'database unavailable' });
      // The last alternative catches the port, which has no fixed value to search for.
      assert.doesNotMatch(reply.body, /127\.0\.0\.1|ECONNREFUSED|\d{4,5}/);
      // Both texts must be on the same line: the reason is logged as a field and the driver's
      // message as the detail. The second argument prints the whole log on failure.
      assert.ok(
        lines.some((l) => l.includes('ECONNREFUSED') && l.includes('database unavailable')),
        lines.join(''),
      );
    } finally {
      await app.close();
      // pg rejects `end()` on a pool that has already been ended; swallowing that keeps the
      // cleanup from hiding the test's own result.
      await pool.end().catch(() => undefined);
    }
  });
});

describe('the page policy', () => {
  test("production allows Google's sign-in for the project's auth domain and nothing more", () => {
    const policy = contentSecurityPolicy('halcyra-test-project.firebaseapp.com');
    // Maps each directive's name to its sources. It relies on directives being joined by a bare
    // `;`: a space after it would make the name an empty string.
    const directives = Object.fromEntries(
      policy.split(';').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
    );
    assert.equal(directives['script-src'], "'self' 'wasm-unsafe-eval' https://apis.google.com");
    assert.equal(
      directives['connect-src'],
      "'self' https://identitytoolkit.googleapis.com https://securetoken.googleapis.com",
    );
    assert.equal(directives['frame-src'], 'https://halcyra-test-project.firebaseapp.com');
    assert.equal(directives['default-src'], "'self'");
    assert.equal(directives['frame-ancestors'], "'none'");
    // the auth domain follows the settings
    assert.equal(loadSettings(production).firebaseAuthDomain, 'halcyra-test-project.firebaseapp.com');
    // An explicit auth domain takes precedence over the one derived from the project id.
    assert.equal(
      loadSettings({ ...production, FIREBASE_AUTH_DOMAIN: 'login.university.example' }).firebaseAuthDomain,
      'login.university.example',
    );
    assert.doesNotMatch(contentSecurityPolicy(), /google|frame-src/);
  });

  test('a production server sends it, for the auth domain of its settings', async () => {
    const server = await startTestServer({ env: production, overrides: { verifier: anyStudent } });
    try {
      const reply = await server.get('/health');
      assert.equal(reply.status, 200);
      // The contents of the policy are asserted in the test above; this one ties the header
      // actually sent to the domain the settings yield.
      assert.equal(
        reply.headers.get('content-security-policy'),
        contentSecurityPolicy('halcyra-test-project.firebaseapp.com'),
      );
    } finally {
      await server.close();
    }
  });
});

describe('TRUST_PROXY', () => {
  test('takes a hop count or addresses and CIDR ranges, and refuses anything else', () => {
    // `0` must come out as false and not as the number 0, and spaces around the commas of a list
    // are dropped.
    for (const [value, expected] of [
      ['', false],
      ['false', false],
      ['0', false],
      ['1', 1],
      ['2', 2],
      ['true', true],
      ['127.0.0.1', ['127.0.0.1']],
      ['127.0.0.1, 10.0.0.0/8,::1,fd00::/8', ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8']],
    ] as const) {
      assert.deepEqual(loadSettings({ TRUST_PROXY: value }).trustProxy, expected, value);
    }
    for (const value of ['10.0.0.0/33', 'proxy.internal', '127.0.0.1/8/1', '1.2.3']) {
      assert.throws(() => loadSettings({ TRUST_PROXY: value }), /TRUST_PROXY: must be the number of proxies/, value);
    }
  });

  test('behind one proxy that appends the client, a forged X-Forwarded-For does not change the key', async () => {
    // what nginx's $proxy_add_x_forwarded_for sends: whatever the client wrote, then the address it came from
    const forged = (i: number) => ({ 'X-Forwarded-For': `10.9.8.${i}, 192.0.2.7` });
    for (const [trust, expected] of [
      ['1', [200, 200, 200, 429, 429]],
      ['127.0.0.1', [200, 200, 200, 429, 429]],
      // every hop believed (development only): each forged address gets a limit of its own
      ['true', [200, 200, 200, 200, 200]],
    ] as const) {
      // A new server for each setting, so no row inherits the counts of the one before.
      const server = await startTestServer({ env: { TRUST_PROXY: trust, RATE_LIMIT_MAX: '3' } });
      try {
        const statuses: number[] = [];
        for (let i = 0; i < 5; i++) {
          statuses.push((await server.request('GET', '/api/openapi.json', { headers: forged(i) })).status);
        }
        assert.deepEqual(statuses, expected, `TRUST_PROXY=${trust}`);
      } finally {
        await server.close();
      }
    }
  });
});

describe("the report's help block", () => {
  test('names the counselling contact, helpline and emergency line the settings give', async () => {
    const server = await startTestServer({
      env: {
        COUNSELLING_EMAIL: 'talk@counselling.university.example',
        HELPLINE_NUMBER: '1800 599 0019',
        EMERGENCY_NUMBER: '108',
      },
    });
    try {
      const s = await server.registered();
      // All three tests are completed before the report is requested.
      for (const g of [1, 2, 3] as const) assert.equal((await completeTest(server, s.token, g)).status, 200);
      const reply = await server.get(`/api/v1/report?user_id=${s.id}`, s.token);
      assert.equal(reply.status, 200);
      const file = path.join(server.dir, 'help.pdf');
      writeFileSync(file, reply.body);
      // Needs the `pdftotext` program on the PATH. The `-` sends the text to standard output, and
      // runs of whitespace are collapsed because a line may wrap in the PDF where the expected
      // sentence has a single space.
      const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
      for (const line of [
        'Mental Health Professional: Dial 1800 599 0019',
        'Counselling: write to talk@counselling.university.example',
        'In an emergency: call 108',
      ]) {
        assert.ok(text.includes(line), `${line} in ${text}`);
      }
      assert.ok(!text.includes('14416') && !text.includes('navodra'), 'no sample contact is left');
    } finally {
      await server.close();
    }
  });
});
