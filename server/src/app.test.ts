/*
 * Drives a running server over HTTP and checks what clients see when requests are malformed, too
 * large, too many or aimed at odd paths, along with the headers on pages and replies. Groups start
 * their own server, with environment settings chosen for the limit or static folder under test,
 * and close it afterwards. Tests within a group share that server, its signed-in student and its
 * database, so row counts and rate-limit use carry over from one test to the next. Ordinary
 * requests go through the test server's helpers, while malformed ones are written straight to a
 * socket.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import net from 'node:net';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { CONTENT_SECURITY_POLICY } from './app.js';
import { serverRoot } from './settings.js';
import { startTestServer, type SignedIn, type TestServer } from './test_support.js';

describe('bodies the server cannot use', () => {
  let server: TestServer;
  let s: SignedIn;
  before(async () => {
    // Small enough to exceed cheaply, yet above the 3000 bytes of the deeply nested case below, so
    // that body is refused for its content (422) and not its size (413).
    server = await startTestServer({ env: { BODY_LIMIT_BYTES: '4096' } });
    // The one student this group creates on purpose; the junk test later counts on there being
    // exactly one.
    s = await server.registered();
  });
  after(() => server.close());

  // Sends the body as given, without JSON encoding, so broken text and arbitrary bytes reach the
  // server unchanged.
  const store = (raw: string | Buffer, headers: Record<string, string> = {}) =>
    server.request('POST', '/api/v1/assessment/store', { token: s.token, raw, headers });

  test('bad JSON, non-JSON and poisoned bodies get 422 with the errors body', async () => {
    // Each row is a name, the raw body and optional headers. The invalid UTF-8 row has to be a
    // Buffer, because a string would be encoded as valid UTF-8 on its way out.
    const cases: [string, string | Buffer, Record<string, string>?][] = [
      ['truncated', '{"question_id": 1,'],
      ['not JSON at all', 'question_id=1'],
      ['empty with a JSON type', ''],
      ['prototype poisoning', '{"__proto__": {"admin": true}, "question_id": 1}'],
      ['form-encoded', 'question_id=1', { 'Content-Type': 'application/x-www-form-urlencoded' }],
      ['plain text', 'hello', { 'Content-Type': 'text/plain' }],
      ['deeply nested', '['.repeat(1500) + ']'.repeat(1500)],
      ['invalid UTF-8 text', Buffer.from([0x7b, 0x22, 0x63, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
    ];
    for (const [name, raw, headers] of cases) {
      const reply = await store(raw, headers);
      assert.equal(reply.status, 422, name);
      // Exactly one member: a reply that also carried a message would fail here.
      assert.deepEqual(Object.keys(reply.json), ['errors'], name);
      // Comparing key lists pins the order too, code before message.
      assert.deepEqual(Object.keys(reply.json.errors[0]), ['code', 'message'], name);
      // This bites on the two rows that send question_id=1, where a parser's error text could
      // quote the input.
      assert.ok(!reply.text.includes('question_id=1'), `${name}: the body is not echoed`);
    }
    // Several of these bodies name a question, so a refusal that came after the write would show
    // up here.
    assert.equal(await server.scalar('SELECT COUNT(*) FROM answers'), 0);
  });

  test('an oversized body gets 413 with a message', async () => {
    // Valid JSON of 5013 bytes (5000 for the value, 13 around it) against a limit of 4096, so size
    // is the reason for refusal.
    const reply = await store(JSON.stringify({ choice: 'x'.repeat(5000) }));
    assert.equal(reply.status, 413);
    assert.equal(typeof reply.json.message, 'string');
  });

  test('junk in every member of every body never gets a 500', async () => {
    const routes = [
      '/api/v1/auth/register',
      '/api/v1/users/save-details',
      '/api/v1/users/save-group-status',
      '/api/v1/assessment/store',
      '/api/v1/orders/fetch-order',
      '/dev/auth/token',
      '/dev/checkout/pay',
    ];
    // Wrong types, extreme numbers, injection strings and empty containers. The 3000-character
    // string fills twelve members, about 36,000 bytes, so those bodies are over the size limit; a
    // 413 still passes the range check below.
    const junk: unknown[] = [
      null,
      true,
      -1,
      1e308,
      '',
      "'; DROP TABLE students; --",
      '../../etc/passwd',
      [],
      {},
      { $gt: '' },
      'x'.repeat(3000),
    ];
    // Field names for all the routes together. Each body carries the whole list, so a route also
    // meets names it does not read.
    const members = [
      'token',
      'user_id',
      'question_id',
      'group_id',
      'sub_group_id',
      'choice',
      'name',
      'email',
      'dob',
      'gender',
      'guardian_name',
      'order_id',
    ];
    for (const route of routes) {
      for (const value of junk) {
        // The same junk value goes into every member at once, which makes 77 requests: 7 routes by
        // 11 values.
        const body = Object.fromEntries(members.map((m) => [m, value]));
        const reply = await server.request('POST', route, { token: s.token, body });
        // The lower bound matters as well: a 2xx would mean that a route accepted junk.
        assert.ok(
          reply.status >= 400 && reply.status < 500,
          `${route} with ${JSON.stringify(value).slice(0, 30)}: ${reply.status}`,
        );
      }
    }
    // Still just the student from the setup, so the register route created nobody from junk.
    assert.equal(await server.scalar('SELECT COUNT(*) FROM students'), 1);
    assert.equal(await server.scalar('SELECT COUNT(*) FROM answers'), 0);
  });
});

describe('rate limit', () => {
  test('past the limit a client gets 429 "Too Many Attempts."', async () => {
    // A server of its own, so that no earlier request has used up part of the limit of 5.
    const server = await startTestServer({ env: { RATE_LIMIT_MAX: '5' } });
    try {
      const statuses: number[] = [];
      let last;
      for (let i = 0; i < 7; i++) {
        // The token is not a valid one, so the test also shows that refused sign-ins count towards
        // the limit.
        last = await server.get('/api/v1/users/get-profile', 'nobody');
        statuses.push(last.status);
      }
      // Requests 1 to 5 are within the limit and get as far as the token check; 6 and 7 are
      // stopped by the limit instead of getting a 401.
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429]);
      // The message ends with a full stop and the reason phrase below does not; the two strings
      // are separate contracts.
      assert.deepEqual(last!.json, { message: 'Too Many Attempts.' });
      // the app tells a rate limit from other overloads by this reason phrase
      assert.equal(last!.statusText, 'Too Many Attempts');
    } finally {
      await server.close();
    }
  });
});

/**
 * A reply split at its first blank line: head keeps the status line and headers as raw text, and
 * body is what follows.
 */
interface RawReply {
  /**
   * 0 when the bytes that came back do not begin with an HTTP/1.1 status line, so a dropped
   * connection fails the status assertion.
   */
  status: number;
  head: string;
  body: string;
  /**
   * Looks the name up in head whatever its case; undefined when the header is absent.
   */
  header(name: string): string | undefined;
}

/** Bytes straight onto a socket (for what fetch would not send), and the reply as it came back. */
function rawRequest(server: TestServer, bytes: string): Promise<RawReply> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(bytes));
    let text = '';
    socket.on('data', (c: Buffer) => {
      // A reply may arrive in several chunks, so the text gathered so far is split again each
      // time; body stays undefined until the blank line has come.
      text += c.toString('utf8');
      // one reply is enough; kept-alive connections are not waited for
      const [head, body] = text.split('\r\n\r\n');
      const length = /\r\ncontent-length: *(\d+)/i.exec(head)?.[1];
      // Content-Length counts bytes, hence Buffer.byteLength and not the string's length.
      // Destroying the socket raises 'close', which resolves the promise; without a Content-Length
      // the wait lasts until the server closes.
      if (body !== undefined && length !== undefined && Buffer.byteLength(body) >= Number(length)) socket.destroy();
    });
    socket.on('error', reject);
    // Also fires after an error, but the promise is already rejected by then and this resolve has
    // no effect.
    socket.on('close', () => {
      const [head, body = ''] = text.split('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        head,
        body,
        // The name is put into the pattern as it stands, so it must be free of regular-expression
        // characters. The leading line break keeps it from matching the tail of a longer header
        // name.
        header: (name) => new RegExp(`\r\n${name}: *([^\r\n]*)`, 'i').exec(head)?.[1],
      });
    });
  });
}

describe('replies of every origin', () => {
  let server: TestServer;
  let s: SignedIn;
  before(async () => {
    // Room for the registration and the 17 requests of the first test, yet low enough for the 429
    // test to reach within its loop.
    server = await startTestServer({ env: { RATE_LIMIT_MAX: '60' } });
    s = await server.registered();
  });
  after(() => server.close());

  // Connection: close makes the server end the socket, which settles rawRequest. Any extra header
  // lines must bring their own \r\n, as auth does, or they would run into the next header.
  const get = (target: string, extra = '') => `GET ${target} HTTP/1.1\r\nHost: x\r\n${extra}Connection: close\r\n\r\n`;

  test('carry nosniff, and no-store under the API prefix however the path is written', async () => {
    const auth = `Authorization: Bearer ${s.token}\r\n`;
    // Each row is a name, the bytes sent, the expected status and whether no-store is required. It
    // is required too where no usable path exists, such as 'GARBAGE', and on pages refused for
    // their Host header.
    const cases: [string, string, number, boolean][] = [
      ['the profile', get('/api/v1/users/get-profile', auth), 200, true],
      ['the profile, a letter escaped', get('/%61pi/v1/users/get-profile', auth), 200, true],
      ['the profile, escaped slashes and dots', get('/api/v1/users/%2e%2e/users/get-profile', auth), 404, true],
      ['an API path in capitals', get('/API/v1/users/get-profile', auth), 404, true],
      ['an unknown API path', get('/api/v1/nothing'), 404, true],
      [
        'a wrong method',
        `DELETE /api/v1/users/get-profile HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
        405,
        true,
      ],
      ['a path that cannot be decoded', get('/api/v1/%zz'), 400, true],
      ['two Host headers', 'GET /api/v1/users/get-profile HTTP/1.1\r\nHost: a\r\nHost: b\r\n\r\n', 400, true],
      ['two Host headers on a page', 'GET / HTTP/1.1\r\nHost: a\r\nhost: a\r\n\r\n', 400, true],
      ['the parser refuses', 'GARBAGE\r\n\r\n', 400, true],
      ['headers too large', get('/api/v1/questions', `X-Junk: ${'a'.repeat(20_000)}\r\n`), 431, true],
      ['no Host header', 'GET /api/v1/users/get-profile HTTP/1.1\r\nConnection: close\r\n\r\n', 400, true],
      ['no Host header on a page', 'GET /home HTTP/1.1\r\nConnection: close\r\n\r\n', 400, true],
      [
        'an Expect the server cannot meet',
        'POST /api/v1/auth/register HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\nContent-Length: 2\r\n\r\n{}',
        417,
        true,
      ],
      ['a missing file', get('/missing.js'), 404, false],
      ['a dot-file', get('/.env'), 404, false],
      ['the page', get('/home'), 200, false],
    ];
    for (const [name, bytes, status, api] of cases) {
      const reply = await rawRequest(server, bytes);
      assert.equal(reply.status, status, `${name}: ${reply.head}`);
      assert.equal(reply.header('x-content-type-options'), 'nosniff', `${name}: ${reply.head}`);
      // false in the table means not checked; it does not say that the header must be absent.
      if (api) assert.equal(reply.header('cache-control'), 'no-store', `${name}: ${reply.head}`);
      // Refusals have the JSON message shape even when the HTTP parser rejects the request before
      // any route is reached. Only the start of the body is matched.
      if (status >= 400) assert.match(reply.body, /^\{"message":"[^"]+"/, name);
    }
  });

  test('a 429 carries them too', async () => {
    let reply = await rawRequest(server, get('/%61pi/v1/users/get-profile'));
    // The number of requests already counted is not fixed here, so it asks until a 429 comes. At
    // most 101 are sent, well past the limit of 60, and the bound ends the loop if limiting never
    // starts.
    for (let i = 0; i < 100 && reply.status !== 429; i++) {
      reply = await rawRequest(server, get('/%61pi/v1/users/get-profile'));
    }
    // Checked on the raw status line because the reason phrase is part of what the app reads.
    assert.match(reply.head, /^HTTP\/1\.1 429 Too Many Attempts\r\n/);
    assert.equal(reply.body, '{"message":"Too Many Attempts."}');
    assert.equal(reply.header('x-content-type-options'), 'nosniff');
    assert.equal(reply.header('cache-control'), 'no-store');
  });

  test('a known path asked with another method gets 405 and the methods it takes', async () => {
    // Each row is a method, a path and the exact Allow value. GET routes answer HEAD as well, so
    // both are listed; the questions path is tried with and without its trailing slash.
    const cases: [string, string, string][] = [
      ['GET', '/api/v1/auth/register', 'POST'],
      ['PUT', '/api/v1/users/save-details', 'POST'],
      ['POST', '/api/v1/users/get-profile', 'GET, HEAD'],
      ['DELETE', '/api/v1/questions/?sub_group_id=1', 'GET, HEAD'],
      ['PATCH', '/api/v1/questions?sub_group_id=1', 'GET, HEAD'],
      ['POST', '/health', 'GET, HEAD'],
    ];
    for (const [method, p, allow] of cases) {
      // fetch refuses a GET with a body, so only the other methods send one.
      const reply = await server.request(method, p, { token: s.token, ...(method === 'GET' ? {} : { body: {} }) });
      assert.equal(reply.status, 405, `${method} ${p}`);
      assert.equal(reply.headers.get('allow'), allow, `${method} ${p}`);
      assert.equal(typeof reply.json.message, 'string');
    }
    // an unknown path stays a 404 whatever the method
    assert.equal((await server.request('DELETE', '/api/v1/nothing', { token: s.token })).status, 404);
  });
});

describe('pages and headers', () => {
  let server: TestServer;
  let s: SignedIn;
  // Made while the group is being defined, before any hook runs, so that the hooks and tests can
  // share the path.
  const build = mkdtempSync(path.join(tmpdir(), 'halcyra-build-'));
  before(async () => {
    // The build has to be in place before the server starts with STATIC_DIR pointing to it.
    mkdirSync(path.join(build, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(build, 'index.html'), '<!doctype html><title>Halcyra</title><div id="root"></div>');
    writeFileSync(path.join(build, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
    // Bait: the word SECRET turning up in any reply below would prove that a dot-file was served.
    writeFileSync(path.join(build, '.env'), 'SECRET=1');
    writeFileSync(path.join(build, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    writeFileSync(path.join(build, 'manifest.webmanifest'), '{"name":"Halcyra"}');
    server = await startTestServer({ env: { STATIC_DIR: build } });
    s = await server.registered();
  });
  after(async () => {
    // The server goes first, so that it is not serving from a folder that is being deleted.
    await server.close();
    rmSync(build, { recursive: true, force: true });
  });

  test('the app page is served with the security policy, and app routes fall back to it', async () => {
    // Only '/' is the index page's own address; the other two match no file in the build and must
    // get the same page.
    for (const p of ['/', '/home', '/questionnaire/2']) {
      const reply = await server.request('GET', p, { headers: { Accept: 'text/html' } });
      assert.equal(reply.status, 200, p);
      assert.match(reply.text, /<div id="root">/, p);
      assert.equal(reply.headers.get('content-security-policy'), CONTENT_SECURITY_POLICY);
      // Comparing the header with the constant would pass however weak the constant became, so
      // these directives are spelled out. The split does not trim, so they must be joined by ';'
      // without spaces.
      for (const directive of [
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'self'",
        "frame-ancestors 'none'",
      ]) {
        assert.ok(CONTENT_SECURITY_POLICY.split(';').includes(directive), directive);
      }
      assert.equal(reply.headers.get('x-frame-options'), 'DENY');
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff');
      // no-cache makes the browser revalidate the page, so a new build is picked up, while the
      // bundle below may be kept as immutable.
      assert.equal(reply.headers.get('cache-control'), 'no-cache');
    }
    const bundle = await server.request('GET', '/_expo/static/js/entry-abc.js');
    assert.equal(bundle.status, 200);
    assert.match(bundle.headers.get('cache-control')!, /immutable/);
    assert.equal((await server.request('GET', '/missing.js')).status, 404);
    // the browser's icon and install manifest, allowed by the policy's default-src 'self'
    for (const [p, type] of [
      ['/favicon.ico', /^image\/(x-icon|vnd\.microsoft\.icon)/],
      ['/manifest.webmanifest', /^application\/manifest\+json/],
    ] as const) {
      const reply = await server.request('GET', p);
      assert.equal(reply.status, 200, p);
      assert.match(reply.headers.get('content-type')!, type, p);
      assert.equal(reply.headers.get('cache-control'), 'no-cache', p);
    }
    assert.ok(CONTENT_SECURITY_POLICY.split(';').includes("default-src 'self'"));
    for (const p of ['/.env', '/..%2f..%2fetc%2fpasswd', '/_expo/../.env']) {
      const reply = await server.request('GET', p);
      // Looks for the planted file's contents and for the 'root:' entry of a Unix passwd file. The
      // status is left open here; the next list pins it.
      assert.ok(!reply.text.includes('SECRET') && !reply.text.includes('root:'), p);
    }
    // only paths that can be app routes get the page
    for (const p of [
      '/.env',
      '/.git/config',
      '/.well-known/security.txt',
      '/home/.hidden',
      '/%2eenv',
      '/wp-login.php',
      '/a b',
    ]) {
      // Asks for HTML as a browser would, so the 404 comes from the path and not from the Accept
      // header.
      const reply = await server.request('GET', p, { headers: { Accept: 'text/html' } });
      assert.equal(reply.status, 404, p);
      assert.deepEqual(reply.json, { message: 'Not found.' }, p);
    }
  });

  test('pages, API replies and refusals carry the page policy and the isolation headers; HSTS is the proxy’s', async () => {
    // Headers.get gives null for an absent header, so a null here asserts that the header is not
    // sent.
    const expected: Record<string, string | null> = {
      'content-security-policy': CONTENT_SECURITY_POLICY,
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      // Google sign-in's popup keeps its opener
      'cross-origin-opener-policy': 'same-origin-allow-popups',
      'cross-origin-resource-policy': 'same-origin',
      'origin-agent-cluster': '?1',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
      // the documented proxy sends it; a second copy would differ
      'strict-transport-security': null,
      'cross-origin-embedder-policy': null,
    };
    // Functions, not promises, so each request is sent when its turn comes in the loop. The
    // wrong-method row sends no token and still expects 405, not 401.
    const cases: [string, () => Promise<{ status: number; headers: Headers }>, number][] = [
      ['the page', () => server.request('GET', '/home', { headers: { Accept: 'text/html' } }), 200],
      ['a file of the app', () => server.request('GET', '/_expo/static/js/entry-abc.js'), 200],
      ['the profile', () => server.get('/api/v1/users/get-profile', s.token), 200],
      ['a refused body', () => server.post('/api/v1/users/save-details', {}, s.token), 422],
      ['an unknown API path', () => server.get('/api/v1/nothing-here'), 404],
      ['a wrong method', () => server.request('DELETE', '/api/v1/users/get-profile'), 405],
    ];
    for (const [name, send, status] of cases) {
      const reply = await send();
      assert.equal(reply.status, status, name);
      for (const [header, value] of Object.entries(expected)) {
        assert.equal(reply.headers.get(header), value, `${name}: ${header}`);
      }
    }
  });

  // Written to a raw socket because fetch resolves dot segments before sending: '/home/../home'
  // would leave as '/home' and get the page.
  test('dot segments and empty segments get the JSON 404, never the file server’s 403', async () => {
    // A valid token, so a 404 on the profile's odd spellings is about the path and not about a
    // missing sign-in.
    const auth = `Authorization: Bearer ${s.token}\r\n`;
    for (const target of [
      '/api/v1/users/./get-profile',
      '//api/v1/users/get-profile',
      '/../x',
      '/%2e%2e/etc/passwd',
      '/home/../home',
      '//',
    ]) {
      const reply = await rawRequest(server, `GET ${target} HTTP/1.1\r\nHost: x\r\n${auth}Connection: close\r\n\r\n`);
      assert.equal(reply.status, 404, `${target}: ${reply.head}`);
      // The whole body is compared, so any other 404 page or wording fails.
      assert.equal(reply.body, '{"message":"Not found."}', target);
      assert.equal(reply.header('x-content-type-options'), 'nosniff', target);
    }
  });

  test('unknown API paths get a JSON 404, and API replies are never cached', async () => {
    // Sent with a valid token: being signed in does not change the answer for an unknown path.
    const unknown = await server.get('/api/v1/nothing-here', s.token);
    assert.equal(unknown.status, 404);
    assert.deepEqual(unknown.json, { message: 'Not found.' });
    const profile = await server.get('/api/v1/users/get-profile', s.token);
    assert.equal(profile.headers.get('cache-control'), 'no-store');
    assert.match(profile.headers.get('content-type')!, /application\/json/);
    const health = await server.get('/health');
    assert.equal(health.status, 200);
    // what runs: the package's version and the commit it was built from
    const { version } = JSON.parse(readFileSync(path.join(serverRoot, 'package.json'), 'utf8')) as { version: string };
    // An exact match, so any further field in the health reply fails. The commit is read from git
    // at test time, which means the test has to run inside a checkout with git installed.
    assert.deepEqual(health.json, {
      status: 'ok',
      version,
      commit: execFileSync('git', ['rev-parse', '--short=12', 'HEAD'], { encoding: 'utf8' }).trim(),
    });
  });

  test('without a build, "/" says how to make one', async () => {
    // Started without STATIC_DIR, unlike the group's shared server, and closed in the finally
    // block because the group's after hook does not know of it.
    const bare = await startTestServer();
    try {
      for (const p of ['/', '/home']) {
        const reply = await bare.request('GET', p);
        // The hint is an ordinary 200 page, and app routes such as /home get it as well as '/'.
        assert.equal(reply.status, 200);
        assert.match(reply.text, /npm run build/);
      }
    } finally {
      await bare.close();
    }
  });
});
