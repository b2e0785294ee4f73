import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { CONTENT_SECURITY_POLICY } from './app.js';
import { startTestServer, type SignedIn, type TestServer } from './test_support.js';

describe('bodies the server cannot use', () => {
  let server: TestServer;
  let s: SignedIn;
  before(async () => {
    server = await startTestServer({ env: { BODY_LIMIT_BYTES: '4096' } });
    s = await server.registered();
  });
  after(() => server.close());

  const store = (raw: string | Buffer, headers: Record<string, string> = {}) =>
    server.request('POST', '/api/v1/assessment/store', { token: s.token, raw, headers });

  test('bad JSON, non-JSON and poisoned bodies get 422 with the errors body', async () => {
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
      assert.deepEqual(Object.keys(reply.json), ['errors'], name);
      assert.deepEqual(Object.keys(reply.json.errors[0]), ['code', 'message'], name);
      assert.ok(!reply.text.includes('question_id=1'), `${name}: the body is not echoed`);
    }
    assert.equal(await server.scalar('SELECT COUNT(*) FROM answers'), 0);
  });

  test('an oversized body gets 413 with a message', async () => {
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
        const body = Object.fromEntries(members.map((m) => [m, value]));
        const reply = await server.request('POST', route, { token: s.token, body });
        assert.ok(
          reply.status >= 400 && reply.status < 500,
          `${route} with ${JSON.stringify(value).slice(0, 30)}: ${reply.status}`,
        );
      }
    }
    assert.equal(await server.scalar('SELECT COUNT(*) FROM students'), 1);
    assert.equal(await server.scalar('SELECT COUNT(*) FROM answers'), 0);
  });
});

describe('rate limit', () => {
  test('past the limit a client gets 429 "Too Many Attempts."', async () => {
    const server = await startTestServer({ env: { RATE_LIMIT_MAX: '5' } });
    try {
      const statuses: number[] = [];
      let last;
      for (let i = 0; i < 7; i++) {
        last = await server.get('/api/v1/users/get-profile', 'nobody');
        statuses.push(last.status);
      }
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429]);
      assert.deepEqual(last!.json, { message: 'Too Many Attempts.' });
    } finally {
      await server.close();
    }
  });
});

describe('pages and headers', () => {
  let server: TestServer;
  let s: SignedIn;
  const build = mkdtempSync(path.join(tmpdir(), 'halcyra-build-'));
  before(async () => {
    mkdirSync(path.join(build, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(build, 'index.html'), '<!doctype html><title>Halcyra</title><div id="root"></div>');
    writeFileSync(path.join(build, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
    writeFileSync(path.join(build, '.env'), 'SECRET=1');
    server = await startTestServer({ env: { STATIC_DIR: build } });
    s = await server.registered();
  });
  after(async () => {
    await server.close();
    rmSync(build, { recursive: true, force: true });
  });

  test('the app page is served with the security policy, and app routes fall back to it', async () => {
    for (const p of ['/', '/home', '/questionnaire/2']) {
      const reply = await server.request('GET', p, { headers: { Accept: 'text/html' } });
      assert.equal(reply.status, 200, p);
      assert.match(reply.text, /<div id="root">/, p);
      assert.equal(reply.headers.get('content-security-policy'), CONTENT_SECURITY_POLICY);
      assert.equal(reply.headers.get('x-frame-options'), 'DENY');
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(reply.headers.get('cache-control'), 'no-cache');
    }
    const bundle = await server.request('GET', '/_expo/static/js/entry-abc.js');
    assert.equal(bundle.status, 200);
    assert.match(bundle.headers.get('cache-control')!, /immutable/);
    assert.equal((await server.request('GET', '/missing.js')).status, 404);
    for (const p of ['/.env', '/..%2f..%2fetc%2fpasswd', '/_expo/../.env']) {
      const reply = await server.request('GET', p);
      assert.ok(!reply.text.includes('SECRET') && !reply.text.includes('root:'), p);
    }
  });

  test('unknown API paths get a JSON 404, and API replies are never cached', async () => {
    const unknown = await server.get('/api/v1/nothing-here', s.token);
    assert.equal(unknown.status, 404);
    assert.deepEqual(unknown.json, { message: 'Not found.' });
    const profile = await server.get('/api/v1/users/get-profile', s.token);
    assert.equal(profile.headers.get('cache-control'), 'no-store');
    assert.match(profile.headers.get('content-type')!, /application\/json/);
    const health = await server.get('/health');
    assert.equal(health.status, 200);
    assert.deepEqual(health.json, { status: 'ok' });
  });

  test('without a build, "/" says how to make one', async () => {
    const bare = await startTestServer();
    try {
      for (const p of ['/', '/home']) {
        const reply = await bare.request('GET', p);
        assert.equal(reply.status, 200);
        assert.match(reply.text, /npm run build/);
      }
    } finally {
      await bare.close();
    }
  });
});
