// Bad input on every endpoint: each refusal is a 4xx with the "errors" or "message" body, nothing a client
// sends gets a 5xx, the server keeps answering, and a refused request leaves the database as it was.
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { postgresInstalled, startOwnCluster, type OwnCluster } from './test_pg_cluster.js';
import { hasRedis, startRedis, type OwnRedis } from './test_redis.js';
import { answer, completeTest, startTestServer, type SignedIn, type TestServer } from './test_support.js';

/**
 * One reply, read to its end. `json` stays undefined unless the content type says JSON, so a PDF
 * does not fail in the parser.
 */
interface Raw {
  status: number;
  contentType: string;
  text: string;
  json: unknown;
}

interface Send {
  method: string;
  /** Sent as it stands: no normalisation of dot segments or escapes. */
  path: string;
  body?: string | Buffer;
  /**
   * Left out, no Authorization header is sent.
   */
  token?: string;
  /**
   * Left out, a body is sent as application/json, and null sends it with no Content-Type at all.
   */
  contentType?: string | null;
  headers?: Record<string, string>;
  /** Sends the body in pieces without a Content-Length. */
  chunked?: boolean;
}

/**
 * Uses `http.request` because `fetch` would resolve `/v1/../v1/` before sending it. `agent: false`
 * opens a new connection for each request, so one that the server closes after a refusal cannot
 * disturb the next. Any status resolves; a connection error rejects.
 */
function send(server: TestServer, r: Send): Promise<Raw> {
  const { port } = new URL(server.url);
  // `r.headers` may replace the accept header, but a token or a content type given in the request
  // is set afterwards and wins.
  const headers: Record<string, string> = { accept: 'application/json', ...r.headers };
  if (r.token !== undefined) headers.authorization = `Bearer ${r.token}`;
  if (r.body !== undefined && r.contentType !== null) headers['content-type'] = r.contentType ?? 'application/json';
  if (r.chunked) headers['transfer-encoding'] = 'chunked';
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: Number(port), method: r.method, path: r.path, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const contentType = String(res.headers['content-type'] ?? '');
          let json: unknown;
          if (contentType.includes('application/json')) json = JSON.parse(text);
          resolve({ status: res.statusCode!, contentType, text, json });
        });
      },
    );
    req.on('error', reject);
    if (r.body === undefined) req.end();
    else if (!r.chunked) req.end(r.body);
    else {
      // No Content-Length announces the size, so the server can find a body too long only by
      // counting while it reads.
      const body = Buffer.from(r.body);
      for (let i = 0; i < body.length; i += 8192) req.write(body.subarray(i, i + 8192));
      req.end();
    }
  });
}

/** Bytes straight onto a socket, for requests an HTTP client would refuse to send. */
function sendBytes(server: TestServer, bytes: string): Promise<Raw> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // `end` closes just the sending side, so the reply can still come in. The promise settles when
    // the server has closed as well.
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.end(bytes));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      const reply = Buffer.concat(chunks).toString('utf8');
      // The head ends at the first blank line. A reply without one leaves `text` empty.
      const [head, text = ''] = reply.split('\r\n\r\n');
      // Status 0 means that nothing like an HTTP reply came back, and every caller's status check
      // fails on it.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      const contentType = /content-type: *([^\r\n]+)/i.exec(head)?.[1] ?? '';
      resolve({ status, contentType, text, json: contentType.includes('json') ? JSON.parse(text) : undefined });
    });
  });
}

/** A refusal as the app reads it: 4xx, JSON, "errors" (each element "code" first) or "message" first. */
function assertRefusal(reply: Raw, label: string): void {
  assert.ok(reply.status >= 400 && reply.status < 500, `${label}: ${reply.status} ${reply.text.slice(0, 300)}`);
  assert.match(reply.contentType, /^application\/json/, `${label}: content type`);
  const body = reply.json as Record<string, unknown>;
  assert.ok(body !== null && typeof body === 'object' && !Array.isArray(body), `${label}: body ${reply.text}`);
  // JSON.parse keeps the members in the order of the text, so the first key here is the first in
  // the reply.
  const first = Object.keys(body)[0];
  if (first === 'errors') {
    const errors = body.errors as Record<string, unknown>[];
    assert.ok(Array.isArray(errors) && errors.length > 0, `${label}: ${reply.text}`);
    for (const e of errors) {
      // Comparing the key lists fixes their order and also rules out extra members such as a
      // stack.
      assert.deepEqual(Object.keys(e), ['code', 'message'], `${label}: ${reply.text}`);
      assert.ok(typeof e.code === 'string' && typeof e.message === 'string', `${label}: ${reply.text}`);
    }
  } else {
    assert.equal(first, 'message', `${label}: ${reply.text}`);
    assert.ok(typeof body.message === 'string' && body.message !== '', `${label}: ${reply.text}`);
  }
  // Looks for the database's name, a source position like `.ts:12` and the lines of a stack trace.
  assert.doesNotMatch(reply.text, /sqlite|\.ts:\d+|\n\s+at /i, `${label}: the reply shows no internals`);
}

/** Every table's rows, in a fixed order. */
const snapshot = (server: TestServer) => server.snapshot();

/** Rows written by the server. */
const writes = (server: TestServer) => server.writes();

/** Sends a request that must be refused, and checks that it wrote nothing. */
async function refused(server: TestServer, r: Send, label: string): Promise<Raw> {
  // The count is taken on both sides of the request, so nothing else may write in between. Callers
  // send one request at a time. A count also catches a change that was made and then undone, which
  // comparing rows would miss.
  const before = await writes(server);
  const reply = await send(server, r);
  assertRefusal(reply, label);
  assert.equal(await writes(server), before, `${label}: a refused request wrote to the database`);
  return reply;
}

/**
 * Asked at the end of a test, to show that the server survived what it was sent and did not merely
 * refuse it.
 */
async function assertHealthy(server: TestServer): Promise<void> {
  const health = await send(server, { method: 'GET', path: '/health' });
  assert.equal(health.status, 200);
  assert.equal((health.json as { status: string }).status, 'ok');
}

/**
 * Sent as members, percent-encoded in query strings, and as pieces of random text. The last two
 * hold a NUL, which `storable` sorts out where texts are expected to be kept.
 */
const METACHARACTERS = [
  "' OR 1=1 --",
  "'; DROP TABLE answers; --",
  '"); DELETE FROM students; --',
  '1 OR 1=1',
  '%_*',
  '../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  '\u0000',
  'a\u0000b',
];

/** Values of the wrong kind for a member that holds `valid`; undefined stands for a missing member. */
function wrongKinds(valid: unknown): unknown[] {
  // The same value in the other type: '1' becomes 1, and 1 becomes '1'. A route that converts
  // quietly would accept it. Any other value is paired with a plain 7.
  let converted: unknown = 7;
  if (typeof valid === 'number') converted = String(valid);
  else if (typeof valid === 'string' && /^\d+$/.test(valid)) converted = Number(valid);
  // `undefined` works as a missing member because JSON.stringify leaves such members out. 2 ** 53
  // + 2 is an integer beyond the range in which JavaScript numbers are exact.
  return [undefined, null, true, 0, -1, 1.5, 1e308, 2 ** 53 + 2, '', ' ', [], {}, [valid], { $ne: valid }, converted];
}

/** Control characters, which no name may hold. */
const CONTROL = /\p{Cc}/u;

const jsonText = (body: unknown) => JSON.stringify(body);
/** No database keeps a NUL inside text: a member holding one is refused, whatever else it accepts. */
const storable = (v: unknown) => typeof v !== 'string' || !v.includes('\u0000');
/**
 * `undefined` is handled apart because JSON.stringify returns undefined for it, and `slice` would
 * throw.
 */
const shown = (v: unknown) => (v === undefined ? 'missing' : JSON.stringify(v).slice(0, 40));

/** A POST endpoint: a body it accepts, and which of the values this run sends each member accepts. */
interface BodyCase {
  name: string;
  path: string;
  /**
   * A function, because the sessions exist only once the `before` hook has run.
   */
  token: () => string | undefined;
  /**
   * Builds a new body on each call, so a test may change what it gets.
   */
  valid: () => Record<string, unknown>;
  /**
   * The keys also decide which members are probed. With no keys, a case is tested for the shape of
   * its body and has no member values tried.
   */
  accepts: Record<string, (v: unknown) => boolean>;
  /** Well-formed values naming what the student may not touch, with the status they get. */
  others?: Record<string, () => [unknown, number][]>;
  /** Checks that an accepted text was kept exactly as sent. */
  keeps?: Record<string, (value: string, reply: Raw) => Promise<void>>;
}

describe('bad input on every endpoint', () => {
  let server: TestServer;
  let asha: SignedIn;
  let bilal: SignedIn;
  let ashaIdToken: string;
  let ashaOrder: string;
  let bilalOrder: string;
  let bilalPaidOrder: string;
  const DOB = '2000-01-15';
  // A column name cannot be bound as a parameter, so it is put into the text. The callers pass
  // fixed names.
  const ashaRow = (column: string) => server.scalar(`SELECT ${column} FROM students WHERE id = ?`, asha.id);

  before(async () => {
    // The cases need two separate orders for Bilal, made one right after the other, so an earlier
    // order must not be handed out again.
    server = await startTestServer({ env: { ORDER_REUSE_MS: '0' } });
    asha = await server.registered('asha@example.edu', 'Asha');
    bilal = await server.registered('bilal@example.edu', 'Bilal');
    ashaIdToken = await server.idToken(asha.email, 'Asha');
    // All three groups are finished so that her report exists. Without that, the refusals on the
    // report route would prove nothing about the user id.
    for (const group_id of [1, 2, 3] as const) await completeTest(server, asha.token, group_id);
    // Stored after the completions, so these answers belong to the take under way. They also give
    // later accepted answers a row to overwrite, which keeps the row counts steady.
    await answer(server, asha.token, { question_id: 1, group_id: '1', sub_group_id: 1, choice: 2 });
    await answer(server, asha.token, { question_id: 12, group_id: '1', sub_group_id: 2, choice: 'Asha typed this' });
    await answer(server, bilal.token, { question_id: 1, group_id: '1', sub_group_id: 1, choice: 4 });
    await answer(server, bilal.token, { question_id: 12, group_id: '1', sub_group_id: 2, choice: 'Bilal typed this' });
    const order = async (s: SignedIn) =>
      (await server.post('/api/v1/orders/create-order', {}, s.token)).json.data.order_id as string;
    // Paid and then fetched, so the fetch-order case has an order of her own that answers 200.
    ashaOrder = await order(asha);
    await server.post('/dev/checkout/pay', { order_id: ashaOrder });
    assert.equal((await server.post('/api/v1/orders/fetch-order', { order_id: ashaOrder }, asha.token)).status, 200);
    // One order of Bilal's stays unpaid and the next is paid. The payment case needs both: the
    // first is accepted, the second gets 409.
    bilalOrder = await order(bilal);
    bilalPaidOrder = await order(bilal);
    await server.post('/dev/checkout/pay', { order_id: bilalPaidOrder });
  });
  after(() => server.close());

  // Typed answers are compared without trimming, unlike the names further down: spaces and symbols
  // must come back exactly.
  const typedAnswer = async (v: string, reply: Raw) => {
    assert.equal(reply.status, 200);
    const stored = await server.scalar(
      // the take under way: each take keeps its own answers
      'SELECT answer_text FROM answers WHERE student_id = ? AND question_id = 12 ORDER BY completions_before DESC LIMIT 1',
      asha.id,
    );
    assert.equal(stored, v);
  };
  // A function, since tokens, ids and orders are assigned in `before`, after this suite's body has
  // run.
  const cases = (): BodyCase[] => [
    {
      name: 'sign-in',
      path: '/api/v1/auth/register',
      token: () => undefined,
      valid: () => ({ token: ashaIdToken, device_id: 'device_id' }),
      accepts: {
        // The real token would be accepted, but none of the values tried here is that token: it
        // appears only wrapped in an array or an object.
        token: () => false,
        device_id: (v) => v === undefined || v === null || (typeof v === 'string' && v.length <= 200),
      },
      keeps: { device_id: async (v) => assert.equal(await ashaRow('device_id'), v) },
    },
    {
      name: 'sign-up details',
      path: '/api/v1/users/save-details',
      token: () => asha.token,
      valid: () => ({ name: 'Asha', gender: 'female', email: asha.email, dob: DOB, guardian_name: '' }),
      accepts: {
        // Spreading counts code points and not UTF-16 units, so an emoji is one character towards
        // the 200 although its `length` is 2.
        name: (v) => typeof v === 'string' && v.trim() !== '' && [...v.trim()].length <= 200 && !CONTROL.test(v),
        gender: (v) => v === 'female' || v === 'male' || v === 'other',
        // Her own address in another case or with spaces around it still counts as hers, while
        // every other address is refused.
        email: (v) => typeof v === 'string' && v.trim().toLowerCase() === asha.email,
        dob: (v) => v === DOB,
        guardian_name: (v) => v === undefined || v === null || (typeof v === 'string' && !CONTROL.test(v)),
      },
      keeps: {
        name: async (v) => assert.equal(await ashaRow('name'), v.trim()),
        // A guardian name of nothing but spaces is stored as null, not as an empty text.
        guardian_name: async (v) => assert.equal(await ashaRow('guardian_name'), v.trim() === '' ? null : v.trim()),
      },
    },
    {
      name: 'test status',
      path: '/api/v1/users/save-group-status',
      token: () => asha.token,
      valid: () => ({ group_id: 1 }),
      accepts: { group_id: (v) => v === 1 || v === 2 || v === 3 },
    },
    {
      name: 'a chosen answer',
      path: '/api/v1/assessment/store',
      token: () => asha.token,
      // `group_id` is text while `question_id` and `sub_group_id` are numbers. `wrongKinds` sends
      // each in the other type, and both directions have to be refused.
      valid: () => ({ user_id: asha.id, question_id: 1, group_id: '1', sub_group_id: 1, choice: 3 }),
      accepts: {
        user_id: (v) => v === undefined || v === null || v === asha.id,
        question_id: (v) => typeof v === 'number' && v >= 1 && v <= 7 && Number.isInteger(v),
        group_id: (v) => v === '1',
        sub_group_id: (v) => v === 1,
        choice: (v) => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 5,
      },
      others: {
        // Bilal's real id and 999999 must get the same 403, so the reply does not tell which ids
        // exist.
        user_id: () => [
          [bilal.id, 403],
          [999_999, 403],
        ],
      },
    },
    {
      name: 'a typed answer',
      path: '/api/v1/assessment/store',
      token: () => asha.token,
      valid: () => ({ user_id: null, question_id: 12, group_id: '1', sub_group_id: 2, choice: 'Exams' }),
      accepts: {
        user_id: (v) => v === undefined || v === null || v === asha.id,
        question_id: (v) => v === 12,
        group_id: (v) => v === '1',
        sub_group_id: (v) => v === 2,
        // Counted in code points, as with names, but with a limit of 500, and an empty text is
        // allowed.
        choice: (v) => typeof v === 'string' && [...v].length <= 500,
      },
      others: { user_id: () => [[bilal.id, 403]] },
      keeps: { choice: typedAnswer },
    },
    {
      name: 'create-order',
      path: '/api/v1/orders/create-order',
      token: () => asha.token,
      valid: () => ({}),
      accepts: {},
    },
    {
      name: 'fetch-order',
      path: '/api/v1/orders/fetch-order',
      token: () => asha.token,
      valid: () => ({ order_id: ashaOrder }),
      accepts: { order_id: (v) => v === ashaOrder },
      others: {
        // For orders the two refusals differ: 403 for an order of someone else, 404 for one that
        // does not exist.
        order_id: () => [
          [bilalOrder, 403],
          [bilalPaidOrder, 403],
          ['order_NoSuchOrder123', 404],
        ],
      },
    },
    // bodies with no members; every one this run sends is refused, so Asha stays signed in and stays
    {
      name: 'logout',
      path: '/api/v1/auth/logout',
      token: () => asha.token,
      valid: () => ({}),
      accepts: {},
    },
    {
      name: 'account deletion',
      path: '/api/v1/users/delete',
      token: () => asha.token,
      valid: () => ({}),
      accepts: {},
    },
    {
      name: 'development token',
      path: '/dev/auth/token',
      token: () => undefined,
      valid: () => ({ email: 'dev@example.edu', name: 'Dev' }),
      accepts: {
        email: (v) => v === 'dev@example.edu',
        // Here a missing name is fine but null is not, unlike `guardian_name`, which takes both.
        name: (v) => v === undefined || (typeof v === 'string' && [...v.trim()].length <= 200 && !CONTROL.test(v)),
      },
      keeps: {
        name: async (v, reply) => {
          // This route's result is a signed token and not a row, so the name is read from the
          // token's middle part, which is JSON in base64url.
          const payload = (reply.json as { id_token: string }).id_token.split('.')[1];
          assert.equal(JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')).name, v.trim());
        },
      },
    },
    {
      name: 'simulated payment',
      path: '/dev/checkout/pay',
      token: () => undefined,
      valid: () => ({ order_id: bilalOrder }),
      accepts: { order_id: (v) => v === bilalOrder },
      others: {
        // Paying a second time conflicts with the state of the order and gets 409, which sets it
        // apart from the unknown order's 404.
        order_id: () => [
          [bilalPaidOrder, 409],
          ['order_NoSuchOrder123', 404],
        ],
      },
    },
  ];

  test('wrong kinds, missing members, metacharacters and other students’ ids in every member are refused', async () => {
    // Two checks work together: `refused` counts writes for each request and so names the guilty
    // one, and this snapshot compares the full contents at the end.
    const start = await snapshot(server);
    for (const c of cases()) {
      // All of these are valid JSON but none is an object. `[c.valid()]` is the closest miss, a
      // good body inside an array.
      for (const body of [null, [], [c.valid()], 'text', 42, true]) {
        const reply = await refused(
          server,
          { method: 'POST', path: c.path, token: c.token(), body: jsonText(body) },
          `${c.name} body ${shown(body)}`,
        );
        assert.equal(reply.status, 422);
        assert.equal((reply.json as { errors: { code: string }[] }).errors[0].code, 'body');
      }
      for (const member of Object.keys(c.accepts)) {
        const valid = c.valid()[member];
        // A value without a status just has to be refused. Those from `others` are well formed and
        // carry the exact status they must get.
        const tried: [unknown, number?][] = [
          ...[...wrongKinds(valid), ...METACHARACTERS].map((v): [unknown] => [v]),
          ...(c.others?.[member]?.() ?? []),
        ];
        for (const [value, status] of tried) {
          if (status === undefined && storable(value) && c.accepts[member](value)) continue;
          const label = `${c.name}: ${member} ${shown(value)}`;
          const reply = await refused(
            server,
            { method: 'POST', path: c.path, token: c.token(), body: jsonText({ ...c.valid(), [member]: value }) },
            label,
          );
          if (status !== undefined) assert.equal(reply.status, status, label);
          // the only bad member is the one the first error names
          if (reply.status === 422) {
            // Checked for 422 alone, since a well-formed value can be refused with another status,
            // such as 403 for Bilal's id.
            assert.equal((reply.json as { errors: { code: string }[] }).errors[0].code, member, label);
          }
        }
      }
    }
    assert.deepEqual(await snapshot(server), start);
    await assertHealthy(server);
  });

  test('metacharacters in members that take any text are kept as sent and run nothing', async () => {
    // Rows are counted, not compared, because the accepted texts are meant to change what the rows
    // hold.
    const counts = async () =>
      Object.fromEntries(Object.entries(await snapshot(server)).map(([table, rows]) => [table, rows.length]));
    const before = await counts();
    let checked = 0;
    for (const c of cases()) {
      for (const [member, keeps] of Object.entries(c.keeps ?? {})) {
        // Picks exactly the values that the test above skipped, so between them the two tests
        // cover the whole list.
        for (const value of METACHARACTERS.filter((v) => storable(v) && c.accepts[member](v))) {
          const body = jsonText({ ...c.valid(), [member]: value });
          const reply = await send(server, { method: 'POST', path: c.path, token: c.token(), body });
          assert.equal(reply.status, 200, `${c.name}: ${member} ${shown(value)}: ${reply.text}`);
          await keeps(value, reply);
          checked++;
        }
      }
    }
    // Five members have a `keeps` check and eight of the ten strings hold no NUL, which makes 40
    // requests at present. The minimum guards against a filter that leaves nothing to send.
    assert.ok(checked >= 30);
    // sign-ins add sessions; every other table keeps its rows
    assert.deepEqual({ ...(await counts()), sessions: 0 }, { ...before, sessions: 0 });
    await assertHealthy(server);
  });

  test('metacharacters and other students’ ids in the query string are refused', async () => {
    const start = await snapshot(server);
    // Number() turns '01', '1.0', '1e0', ' 1' and '1\n' all into 1. They are refused only if the
    // server checks the text of the parameter and not just its numeric value.
    const hostile = [
      ...METACHARACTERS,
      '',
      '0',
      '8',
      '-1',
      '1.0',
      ' 1',
      '1 ',
      '01',
      '1e0',
      '１',
      '1\n',
      '1\u0000',
      `1; DROP TABLE answers`,
      `${asha.id} OR 1=1`,
    ];
    // Besides bad values, this covers a missing parameter, a repeated one, the bracket form and
    // broken percent escapes. The repeated `user_id` comes in both orders, so neither taking the
    // first nor taking the last gets through. Sixteen nines lie beyond the exact integer range.
    const queries: [string, string][] = [
      ...hostile.map((v): [string, string] => ['questions', `sub_group_id=${encodeURIComponent(v)}`]),
      ['questions', ''],
      ['questions', 'sub_group_id=1&sub_group_id=2'],
      ['questions', 'sub_group_id[]=1'],
      ['questions', 'sub_group_id=%'],
      ['questions', 'sub_group_id=%ff'],
      ['questions', "sub_group_id=1'%20OR%20'1'='1"],
      ...[...hostile, String(bilal.id), '999999', '9'.repeat(16), '9'.repeat(2000)]
        // "01" is her own id written with a leading zero
        .filter((v) => !(/^\d+$/.test(v) && Number(v) === asha.id))
        .map((v): [string, string] => ['report', `user_id=${encodeURIComponent(v)}`]),
      ['report', ''],
      ['report', `user_id=${asha.id}&user_id=${bilal.id}`],
      ['report', `user_id=${bilal.id}&user_id=${asha.id}`],
      ['report', `user_id[]=${asha.id}`],
      ['report', `user_id=${asha.id}%00`],
      ['report', `user_id=${asha.id}%20OR%201=1`],
    ];
    for (const [route, query] of queries) {
      // The questions route is tried with and without its trailing slash, as both spellings have
      // to apply the same check.
      for (const path of route === 'questions' ? ['/api/v1/questions', '/api/v1/questions/'] : ['/api/v1/report']) {
        const reply = await refused(server, { method: 'GET', path: `${path}?${query}`, token: asha.token }, query);
        if (query === `user_id=${bilal.id}`) assert.equal(reply.status, 403, query);
      }
    }
    // the refusals were not for want of a finished student or a working route
    const own = await send(server, { method: 'GET', path: `/api/v1/report?user_id=${asha.id}`, token: asha.token });
    assert.equal(own.status, 200);
    assert.match(own.contentType, /application\/pdf/);
    // Her own report was fetched before this comparison, so producing one must not change any row
    // either.
    assert.deepEqual(await snapshot(server), start);
    await assertHealthy(server);
  });

  test('metacharacters in the path are refused with the message body', async () => {
    const start = await snapshot(server);
    const routes: [string, string][] = [
      ['POST', '/api/v1/auth/register'],
      ['GET', '/api/v1/users/get-profile'],
      ['POST', '/api/v1/users/save-details'],
      ['GET', '/api/v1/questions'],
      ['GET', '/api/v1/business-settings'],
      ['POST', '/api/v1/users/save-group-status'],
      ['POST', '/api/v1/assessment/store'],
      ['GET', '/api/v1/report'],
      ['POST', '/api/v1/orders/create-order'],
      ['POST', '/api/v1/orders/fetch-order'],
      ['POST', '/api/v1/auth/logout'],
      ['GET', '/api/v1/users/export'],
      ['POST', '/api/v1/users/delete'],
      ['POST', '/dev/auth/token'],
      ['POST', '/dev/checkout/pay'],
    ];
    // Some variants climb out of the API, others lead back to a real route:
    // `/api/v1/../v1/questions` means `/api/v1/questions` once resolved, and is still to be
    // refused. For a path without `/v1/`, the first replacement does nothing and the one for
    // `/dev/` applies.
    const variants = (p: string) => [
      `${p}/../../../../etc/passwd`,
      `${p}/..%2f..%2f..%2fetc%2fpasswd`,
      `${p}%2f%2e%2e%2f%2e%2e%2fetc%2fpasswd`,
      p.replace('/v1/', '/v1/../v1/').replace('/dev/', '/dev/./'),
      p.replace('/v1/', '/v1/%2e%2e/v1/').replace('/dev/', '/dev/%2e/'),
      `${p}%00`,
      `${p}%00.json`,
      `${p}%27%20OR%201=1%20--`,
      `${p};DROP%20TABLE%20students`,
      `${p}%ff`,
      `${p}%`,
      `${p}/%c0%ae%c0%ae/`,
    ];
    for (const [method, p] of routes) {
      for (const path of variants(p)) {
        // This body is valid for save-group-status. If a bent path still reached that route it
        // would write, and `refused` would notice.
        const body = method === 'POST' ? jsonText({ group_id: 1 }) : undefined;
        await refused(server, { method, path, body, token: asha.token }, `${method} ${path}`);
      }
    }
    for (const path of ['/api/v1/../../etc/passwd', '/api/v1/%2e%2e/%2e%2e/etc/passwd', '/dev/../../etc/passwd']) {
      await refused(server, { method: 'GET', path, token: asha.token }, path);
    }
    assert.deepEqual(await snapshot(server), start);
    await assertHealthy(server);
  });

  test('requests the HTTP parser refuses get the message body too', async () => {
    // None of these gets as far as a route, so the refusal has to come from the handler for parser
    // errors. The long query gets 431 like the long header, because the request line counts
    // towards the same limit.
    const cases: [string, string, number][] = [
      ['a request line that is not HTTP', 'GARBAGE\r\n\r\n', 400],
      ['an unknown HTTP version', 'GET /health HTTP/9.9\r\n\r\n', 400],
      ['a NUL in the path', 'GET /hea\u0000lth HTTP/1.1\r\nHost: x\r\n\r\n', 400],
      ['a length that is no number', 'POST /dev/auth/token HTTP/1.1\r\nHost: x\r\nContent-Length: ab\r\n\r\n', 400],
      ['headers past the limit', `GET /health HTTP/1.1\r\nHost: x\r\nX-Junk: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
      ['a query past the limit', `GET /api/v1/report?user_id=${'9'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ];
    for (const [name, bytes, status] of cases) {
      const reply = await sendBytes(server, bytes);
      assert.equal(reply.status, status, name);
      assertRefusal(reply, name);
    }
    await assertHealthy(server);
  });

  test('huge, deeply nested and non-UTF-8 bodies are refused on every endpoint', async () => {
    const start = await snapshot(server);
    // Read from the running server, so the sizes below follow the setting.
    const limit = server.settings.bodyLimitBytes;
    // These texts are put together by repetition. `deepArrays` is 20,000 bytes, `deepObjects`
    // 60,001 and `deepPoison` 30,021, all meant to stay under the body limit.
    const deepArrays = '['.repeat(10_000) + ']'.repeat(10_000);
    const deepObjects = '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000);
    const deepPoison = '{"a":'.repeat(5_000) + '{"__proto__":{"x":1}}' + '}'.repeat(5_000);
    // Every sequence is invalid UTF-8. A lenient decoder would put replacement characters in their
    // place and let the body through.
    const badBytes = [[0xff], [0xc0, 0xaf], [0xed, 0xa0, 0x80], [0xe2, 0x82], [0xf8, 0x88, 0x80, 0x80, 0x80]];
    for (const c of cases()) {
      const base = { method: 'POST', path: c.path, token: c.token() };
      const valid = c.valid();
      // The padding alone is as long as the limit, so the whole body is past it whatever the
      // case's own members add.
      const tooBig = jsonText({ ...valid, padding: 'x'.repeat(limit) });
      for (const chunked of [false, true]) {
        // Unchunked, the Content-Length gives the size away. Chunked, the server has to stop while
        // reading, and both ways end in 413.
        const reply = await refused(server, { ...base, body: tooBig, chunked }, `${c.name}: oversized`);
        assert.equal(reply.status, 413, `${c.name}: oversized, chunked ${chunked}`);
      }
      // Announces a hundred times the limit but sends two bytes. The refusal has to come from the
      // header alone, as the rest of the body never arrives.
      const declared = await refused(
        server,
        { ...base, body: '{}', headers: { 'content-length': String(limit * 100) } },
        `${c.name}: declared oversized`,
      );
      assert.equal(declared.status, 413);

      // members the route does not know are ignored, so nesting inside one counts only when it poisons
      const member = Object.keys(c.accepts)[0] ?? 'note';
      // The member is written as 0 and the nested text is then put in its place, so JSON.stringify
      // does not have to walk thousands of levels: `{"group_id":0}` becomes
      // `{"group_id":[[[...]]]}`.
      const inMember = (inner: string) =>
        jsonText({ ...valid, [member]: 0 }).replace(`"${member}":0`, `"${member}":${inner}`);
      // Each pair is the expected error code and the body. A nested array as the whole body and a
      // `__proto__` deep inside a member are both reported as `body`. Harmless nesting is reported
      // under its member, so it is left out for `note`, where it would be ignored.
      const nested: [string, string][] = [
        ['body', deepArrays],
        ['body', inMember(deepPoison)],
        ...(member === 'note'
          ? []
          : ([deepArrays, deepObjects].map((d) => [member, inMember(d)]) as [string, string][])),
      ];
      for (const [code, body] of nested) {
        // A body past the limit would get 413 and say nothing about nesting.
        assert.ok(Buffer.byteLength(body) < limit);
        const reply = await refused(server, { ...base, body }, `${c.name}: nested in ${code}`);
        assert.equal(reply.status, 422, `${c.name}: nested in ${code}`);
        assert.equal((reply.json as { errors: { code: string }[] }).errors[0].code, code, `${c.name}: nested`);
      }

      // a body that would be accepted, but for a few bytes in a text that are not UTF-8
      const textMember = Object.keys(valid).find((k) => typeof valid[k] === 'string') ?? 'note';
      const marked = jsonText({ ...valid, [textMember]: `@@${String(valid[textMember] ?? '')}` }).split('@@');
      for (const bytes of badBytes) {
        // Joined as buffers, because a JavaScript string would turn the bytes into valid UTF-8
        // when it is sent.
        const body = Buffer.concat([Buffer.from(marked[0]), Buffer.from(bytes), Buffer.from(marked[1])]);
        const reply = await refused(server, { ...base, body }, `${c.name}: bytes ${bytes} in ${textMember}`);
        assert.equal(reply.status, 422);
        assert.equal((reply.json as { errors: { code: string }[] }).errors[0].code, 'body');
      }
    }
    assert.deepEqual(await snapshot(server), start);
    await assertHealthy(server);
  });
});

// ---- the seeded random run ------------------------------------------------------------------------------

/** mulberry32: a small seeded generator, so a failing run can be repeated. */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    // The state is kept as an unsigned 32-bit number. Every draw moves it on, so adding or
    // removing a draw anywhere changes all later requests of the same seed.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 ** 32 gives a number from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives 0 to n - 1, so `int(6)` is 0 to 5. As `next` stays below 1, `pick` cannot run past the
  // end of its list.
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  return { next, int, pick };
}

type Random = ReturnType<typeof generator>;

/**
 * Real member names mixed with names that touch an object's prototype, and an empty one. Random
 * objects draw most of their keys from here, so they often hit a member the route reads.
 */
const MEMBERS = [
  'token',
  'device_id',
  'user_id',
  'question_id',
  'group_id',
  'sub_group_id',
  'choice',
  'name',
  'gender',
  'email',
  'dob',
  'guardian_name',
  'order_id',
  '__proto__',
  'constructor',
  'prototype',
  '',
];
/**
 * Adds quotes, a backslash, a line break, an emoji, a lone surrogate and a direction character to
 * the strings above.
 */
const PIECES = [...METACHARACTERS, 'é', '😀', '\ud800', '\u202e', '"', '\\', '\n', '<script>', 'order_', '@', '-', '1'];

function randomText(r: Random): string {
  let text = '';
  // Up to five parts, each either a whole piece or one printable ASCII character, with codes 32 to
  // 126. No parts at all gives the empty text.
  for (let n = r.int(6); n > 0; n--) text += r.next() < 0.5 ? r.pick(PIECES) : String.fromCharCode(32 + r.int(95));
  // One text in twenty is repeated 200 times, which takes it past length limits such as 200 or 500
  // characters.
  return r.next() < 0.05 ? text.repeat(200) : text;
}

/** Defined, not assigned, so "__proto__" stays an ordinary member. */
function setMember(object: Record<string, unknown>, key: string, value: unknown): void {
  // Assigning to `__proto__` would change the object's prototype, and JSON.stringify would then
  // leave the member out. The property has to be enumerable to be sent, and configurable so that a
  // later step can delete or redefine it.
  Object.defineProperty(object, key, { value, enumerable: true, configurable: true, writable: true });
}

function randomValue(r: Random, depth = 0): unknown {
  // Below depth 3 the roll stops at 5, which leaves out arrays and objects. The recursion
  // therefore ends with plain values at depth 4 at the latest. Text has two of the rolls and is
  // twice as likely as null.
  const roll = r.int(depth > 3 ? 6 : 8);
  switch (roll) {
    case 0:
      return null;
    case 1:
      return r.next() < 0.5;
    case 2:
      // The extremes are still finite. JSON.stringify would write an infinite number as null.
      return r.pick([0, 1, 2, 3, 7, -1, 12, 500, 2 ** 31, 2 ** 53 + 2, 1e308, -1e308]);
    case 3:
      return r.pick([0.5, 1.5, -2.25, 1e-300, 3.0000001]);
    case 4:
    case 5:
      return randomText(r);
    case 6:
      return Array.from({ length: r.int(4) }, () => randomValue(r, depth + 1));
    default: {
      const object: Record<string, unknown> = {};
      // A key drawn twice is defined again with the later value, so the object can have fewer
      // members than were drawn.
      for (let n = r.int(5); n > 0; n--) {
        setMember(object, r.next() < 0.8 ? r.pick(MEMBERS) : randomText(r), randomValue(r, depth + 1));
      }
      return object;
    }
  }
}

describe('a seeded random run against every endpoint', () => {
  let server: TestServer;
  let asha: SignedIn;
  let bilal: SignedIn;
  before(async () => {
    server = await startTestServer();
    asha = await server.registered('asha@example.edu', 'Asha');
    bilal = await server.registered('bilal@example.edu', 'Bilal');
  });
  after(() => server.close());

  test('nothing gets a 5xx, refusals have the error body and write nothing, the server keeps answering', async () => {
    // Fixed, so every run sends the same sequence of draws. It also stands in the label of each
    // failure, beside the request's number.
    const SEED = 20240611;
    const r = generator(SEED);
    // Starting points for the mutations. Some are refused even unchanged, such as a sign-in with
    // `x.y.z` or an order that does not exist; others, such as a stored answer, go through.
    const validBodies: Record<string, () => Record<string, unknown>> = {
      '/api/v1/auth/register': () => ({ token: 'x.y.z', device_id: 'device_id' }),
      '/api/v1/users/save-details': () => ({
        name: 'Asha',
        gender: 'female',
        email: asha.email,
        dob: '2000-01-15',
        guardian_name: '',
      }),
      '/api/v1/users/save-group-status': () => ({ group_id: 2 }),
      '/api/v1/assessment/store': () => ({ user_id: null, question_id: 1, group_id: '1', sub_group_id: 1, choice: 2 }),
      '/api/v1/orders/create-order': () => ({}),
      '/api/v1/orders/fetch-order': () => ({ order_id: 'order_NoSuchOrder123' }),
      '/api/v1/auth/logout': () => ({}),
      '/api/v1/users/delete': () => ({}),
      '/dev/auth/token': () => ({ email: 'someone@example.edu', name: 'Someone' }),
      '/dev/checkout/pay': () => ({ order_id: 'order_NoSuchOrder123' }),
    };
    // Maps each path to the query parameter it reads, or to undefined where it reads none.
    const gets: Record<string, string | undefined> = {
      '/api/v1/users/get-profile': undefined,
      '/api/v1/business-settings': undefined,
      '/api/v1/questions/': 'sub_group_id',
      '/api/v1/report': 'user_id',
      '/api/v1/users/export': undefined,
    };
    // what may end a session or an account is sent with a throwaway student's token instead of theirs
    const ending = new Set(['/api/v1/auth/logout', '/api/v1/users/delete']);
    // If Asha's own token were sent to these routes, one success would turn the rest of the run
    // into 401s. The extra sign-in happens while the request is being built, before the writes are
    // counted, so it is not taken for a write by the refused request.
    const throwaway = async (token: string | undefined) =>
      token === asha.token || token === bilal.token ? (await server.signIn()).token : token;
    // Plain JSON is listed three times and once more with utf-8, so four draws in nine get past
    // the content type check and reach the routes.
    const contentTypes = [
      'application/json',
      'application/json',
      'application/json',
      'application/json; charset=utf-8',
      'application/json; charset=latin1',
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      null,
    ];
    const statuses = new Map<number, number>();
    for (let i = 0; i < 1500; i++) {
      // Cut down to visible ASCII because Node refuses to send a header that holds a line break or
      // a control character.
      const junkToken = randomText(r)
        .replace(/[^\x21-\x7e]/g, '')
        .slice(0, 40);
      // Half of the requests carry Asha's token and one in six Bilal's. The rest have no token or
      // a junk one.
      const token = r.pick([asha.token, asha.token, asha.token, bilal.token, undefined, junkToken]);
      let request: Send;
      if (r.next() < 0.3) {
        const [path, key] = r.pick(Object.entries(gets));
        let query = '';
        if (key && r.next() < 0.9) {
          const value = r.next() < 0.3 ? String(r.pick([asha.id, bilal.id, 0, 1, 7, 8])) : randomText(r);
          // every byte escaped, or the printable characters as they stand ("%", "&" and "=" included)
          const escaped = [...Buffer.from(value)].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
          // In the unescaped form, spaces and control characters are dropped, because
          // `http.request` throws when a path holds them.
          query = `?${key}=${r.next() < 0.7 ? escaped : value.replace(/[^\x21-\x7e]/g, '')}`;
        }
        request = { method: r.next() < 0.9 ? 'GET' : r.pick(['POST', 'DELETE', 'PATCH']), path: path + query, token };
      } else {
        const [path, valid] = r.pick(Object.entries(validBodies));
        let body: string | Buffer;
        // Six equal shares: two for a mutated valid body, and one each for a random value, a body
        // cut short, one changed byte, and random bytes.
        const shape = r.int(6);
        if (shape <= 1) {
          // a valid body with one to three members changed or dropped
          const changed = valid();
          for (let n = 1 + r.int(3); n > 0; n--) {
            // `extra` is a member the valid body does not have. It also gives `pick` something to
            // choose from when that body is empty.
            const member = r.next() < 0.8 ? r.pick(Object.keys(changed).concat('extra')) : r.pick(MEMBERS);
            if (r.next() < 0.2) delete changed[member];
            else setMember(changed, member, randomValue(r));
          }
          body = JSON.stringify(changed);
        } else if (shape === 2) {
          body = JSON.stringify(randomValue(r)) ?? '';
        } else if (shape === 3) {
          const text = JSON.stringify(valid());
          // The cut falls before the last character at the latest, so the text is always
          // incomplete. `{}` becomes either `{` or nothing.
          body = text.slice(0, r.int(text.length));
        } else if (shape === 4) {
          const bytes = Buffer.from(JSON.stringify(valid()));
          // Now and then the byte drawn is the one already there, and the body goes out unchanged
          // and valid. That is fine, because the checks follow from the reply's status.
          bytes[r.int(bytes.length)] = r.int(256);
          body = bytes;
        } else {
          body = Buffer.from(Array.from({ length: r.int(200) }, () => r.int(256)));
        }
        request = {
          method: r.next() < 0.95 ? 'POST' : r.pick(['GET', 'PUT', 'DELETE']),
          path,
          token: ending.has(path) ? await throwaway(token) : token,
          body,
          contentType: r.pick(contentTypes),
        };
      }
      const label = `seed ${SEED}, request ${i}: ${request.method} ${request.path} ${String(request.body ?? '').slice(0, 80)}`;
      // Requests go out one after another, so any difference in this count belongs to the request
      // in between.
      const before = await writes(server);
      const reply = await send(server, request);
      statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
      assert.ok(reply.status < 500, `${label}: ${reply.status} ${reply.text.slice(0, 200)}`);
      if (reply.status >= 400) {
        assertRefusal(reply, label);
        assert.equal(await writes(server), before, `${label}: a refused request wrote to the database`);
      } else {
        // The client does not follow redirects, so a 3xx would end up here and fail.
        assert.equal(reply.status, 200, label);
      }
      if (i % 250 === 0) await assertHealthy(server);
    }
    // the run reached past the parsers: refusals of several kinds, and some requests that went through
    for (const status of [200, 401, 404, 422]) assert.ok(statuses.has(status), `no ${status} in ${[...statuses]}`);
    await assertHealthy(server);
  });
});

// ---- slow and stalled clients ----------------------------------------------------------------------------

interface Exchange {
  /** Everything the server sent before it closed the connection. */
  text: string;
  /**
   * 0 when the connection was closed without any HTTP reply.
   */
  status: number;
  /** Milliseconds from connecting to the close. */
  ms: number;
}

/** Sends bytes and keeps the connection open (never ends it) until the server closes it. */
function stall(server: TestServer, bytes: string, localAddress = '127.0.0.1'): Promise<Exchange> {
  const { port } = new URL(server.url);
  const started = Date.now();
  return new Promise((resolve) => {
    // Writes and leaves the socket open on purpose, unlike `sendBytes`. An empty text sends
    // nothing at all, which stands for a client that connects and stays silent.
    const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress }, () => socket.write(bytes));
    let text = '';
    socket.on('data', (c: Buffer) => (text += c.toString('utf8')));
    // A socket error without a listener would throw and end the run. `close` follows an error as
    // well, so the promise still settles with whatever text had arrived.
    socket.on('error', () => {});
    socket.on('close', () =>
      resolve({ text, status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), ms: Date.now() - started }),
    );
  });
}

/** GET /health on a fresh connection from the given local address. */
function health(server: TestServer, localAddress = '127.0.0.1'): Promise<number> {
  // A new connection every time, so the check also shows that the server still accepts one, and
  // that the given address has room for it.
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port: Number(port), path: '/health', localAddress, agent: false },
      (res) => {
        // The body has to be read or thrown away, since `end` does not come before that.
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      },
    );
    req.on('error', reject);
  });
}

/**
 * The headers are complete and promise 200 bytes, but five follow. The server is left waiting for
 * the body.
 */
const STALLED_BODY =
  'POST /api/v1/auth/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"tok';
/**
 * No blank line ever ends these headers, so the server is still waiting for the head of the
 * request.
 */
const STALLED_HEADERS = 'GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: ';

describe('slow and stalled clients', () => {
  // Short values keep the tests quick. The headers timeout lies below the request timeout, so the
  // two kinds of stall end at different times.
  const TIMEOUTS = { REQUEST_TIMEOUT_MS: '800', HEADERS_TIMEOUT_MS: '400', KEEP_ALIVE_TIMEOUT_MS: '300' };

  test('a flood of stalled bodies and headers starves no one, and each gets 408 and its connection closed', async () => {
    // The flood opens 750 connections from one address, so the limit per client is switched off
    // for it. The third test is the one that covers the limit.
    const server = await startTestServer({ env: { ...TIMEOUTS, MAX_CONNECTIONS_PER_CLIENT: '0' } });
    try {
      // All of them start at once and none is awaited yet. The order matters: the check on the
      // earliest 408 takes the first 600, which are the stalled bodies.
      const flood = [
        ...Array.from({ length: 600 }, () => stall(server, STALLED_BODY)),
        ...Array.from({ length: 100 }, () => stall(server, STALLED_HEADERS)),
        // connected, and never a byte
        ...Array.from({ length: 50 }, () => stall(server, '')),
      ];
      // while all of them hang, other requests are answered
      for (let i = 0; i < 5; i++) assert.equal(await health(server), 200);
      const ended = await Promise.all(flood);
      for (const [i, e] of ended.entries()) {
        assert.equal(e.status, 408, `stalled connection ${i}: ${e.text.slice(0, 100)}`);
        assert.match(e.text, /\r\nX-Content-Type-Options: nosniff\r\n/i);
        assert.match(e.text, /\r\nConnection: close\r\n/i);
        // The pattern is tied to the end of the text, so nothing may follow the message.
        assert.match(e.text, /\{"message":"The request took too long\."\}$/);
        // closed near the timeout, not held on
        assert.ok(e.ms < 10_000, `connection ${i} closed after ${e.ms} ms`);
      }
      // Bodies should hang for the full 800 ms, and 700 leaves some slack for timers. Stalled
      // headers may end sooner and are left out.
      assert.ok(Math.min(...ended.slice(0, 600).map((e) => e.ms)) >= 700, 'no 408 before the request timeout');
      await assertHealthy(server);
    } finally {
      await server.close();
    }
  });

  test('an idle kept-alive connection is closed after the keep-alive timeout', async () => {
    const server = await startTestServer({ env: TIMEOUTS });
    try {
      // This request is complete and gets its answer. After that the client sends nothing more, so
      // the keep-alive timeout is what closes the connection and settles the promise.
      const e = await stall(server, 'GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
      assert.equal(e.status, 200);
      assert.ok(e.ms < 5_000, `closed after ${e.ms} ms`);
    } finally {
      await server.close();
    }
  });

  test('one address holding its share of connections leaves room for every other client', async () => {
    const server = await startTestServer({ env: { ...TIMEOUTS, MAX_CONNECTIONS_PER_CLIENT: '20' } });
    try {
      // Exactly as many as the share allows, all from 127.0.0.1. They stay open until the request
      // timeout.
      const held = Array.from({ length: 20 }, () => stall(server, STALLED_BODY));
      // let the server take them all before the extra ones arrive
      await new Promise((resolve) => setImmediate(resolve));
      const extra = await Promise.all(Array.from({ length: 10 }, () => stall(server, STALLED_BODY)));
      // An empty text means that not even a 408 was sent. Closing within 700 ms rules out the 800
      // ms request timeout as the cause.
      for (const e of extra) assert.deepEqual([e.text, e.ms < 700], ['', true], 'past the share: closed at once');
      assert.equal(await health(server, '127.0.0.2'), 200);
      // The ones within the share were not cut off to make room: they last until their own timeout
      // and get the usual 408.
      for (const e of await Promise.all(held)) assert.equal(e.status, 408);
      // once they are closed, the address is served again
      assert.equal(await health(server), 200);
    } finally {
      await server.close();
    }
  });
});

// ---- text that is not text -------------------------------------------------------------------------------

describe('text hygiene', () => {
  let server: TestServer;
  let asha: SignedIn;
  // A body that is accepted as it stands, with `changes` laid over it. The date of birth makes her
  // an adult, so the empty guardian name is allowed.
  const details = (changes: Record<string, unknown>) => ({
    name: 'Asha',
    gender: 'female',
    email: asha.email,
    dob: '2000-01-15',
    guardian_name: '',
    ...changes,
  });
  const ashaRow = async () =>
    (await server.sql('SELECT name, guardian_name, dob FROM students WHERE id = ?', asha.id))[0] as Record<
      string,
      string | null
    >;

  before(async () => {
    server = await startTestServer();
    asha = await server.registered('asha@example.edu', 'Asha');
  });
  after(() => server.close());

  test('a lone surrogate in any text member is refused with 422 naming the member', async () => {
    const start = await snapshot(server);
    const typed = { user_id: null, question_id: 12, group_id: '1', sub_group_id: 2 };
    // Path, body and the member the error must name. The `note` case shows that the check also
    // reaches into members the route does not know, and that it names the outermost one.
    const cases: [string, Record<string, unknown>, string][] = [
      ['/api/v1/auth/register', { token: 'a.b.c\ud800', device_id: 'd' }, 'token'],
      ['/api/v1/auth/register', { token: 'a.b.c', device_id: 'phone\udc00' }, 'device_id'],
      ['/api/v1/users/save-details', details({ name: 'Asha\ud800' }), 'name'],
      ['/api/v1/users/save-details', details({ name: '\udfffAsha' }), 'name'],
      ['/api/v1/users/save-details', details({ guardian_name: 'Ravi\ud83d' }), 'guardian_name'],
      ['/api/v1/users/save-details', details({ email: 'asha\ud800@example.edu' }), 'email'],
      ['/api/v1/users/save-details', details({ gender: '\ud800' }), 'gender'],
      ['/api/v1/users/save-details', { ...details({}), note: ['fine', { deeper: 'x\ud800' }] }, 'note'],
      ['/api/v1/assessment/store', { ...typed, choice: 'Exams \ud800 and more' }, 'choice'],
      ['/api/v1/orders/fetch-order', { order_id: 'order_\ud800' }, 'order_id'],
      ['/dev/auth/token', { email: 'dev@example.edu', name: 'Dev\ud800' }, 'name'],
    ];
    for (const [path, body, member] of cases) {
      const label = `${path} ${member}`;
      const reply = await refused(server, { method: 'POST', path, token: asha.token, body: jsonText(body) }, label);
      assert.equal(reply.status, 422, label);
      assert.equal((reply.json as { errors: { code: string }[] }).errors[0].code, member, label);
    }
    // in a member's name, or the body itself
    for (const body of ['{"\\ud800":1}', '"\\ud800"']) {
      // Sent as raw JSON text. With the surrogate in a member's name, or in a body that is just a
      // string, no member can be named, so the code is `body`.
      const reply = await refused(
        server,
        { method: 'POST', path: '/api/v1/users/save-details', token: asha.token, body },
        body,
      );
      assert.equal((reply.json as { errors: { code: string }[] }).errors[0].code, 'body');
    }
    assert.deepEqual(await snapshot(server), start);
    // a well-formed pair is one character, and is kept
    const kept = await send(server, {
      method: 'POST',
      path: '/api/v1/assessment/store',
      token: asha.token,
      body: jsonText({ ...typed, choice: 'Exams 😀' }),
    });
    assert.equal(kept.status, 200);
    const stored = await server.scalar(
      // the take under way: each take keeps its own answers
      'SELECT answer_text FROM answers WHERE student_id = ? AND question_id = 12 ORDER BY completions_before DESC LIMIT 1',
      asha.id,
    );
    assert.equal(stored, 'Exams 😀');
  });

  test('names are trimmed, and refused when empty, invisible, or holding control or direction characters', async () => {
    const start = await snapshot(server);
    const refusedNames = [
      '',
      '   ',
      '\u200b',
      ' \u200b\u200c\u200d\u2060\ufeff ',
      '\u3164',
      'A\u0000b',
      'Asha\n\u0007',
      '\u202eahsA',
      'Asha\u202d',
      '\u2066Asha\u2069',
      'Ash\u202ba',
      '\uffff',
      'Asha\ufdd0',
      'Asha\u{10fffe}',
    ];
    for (const name of refusedNames) {
      for (const member of ['name', 'guardian_name'] as const) {
        // an empty guardian name means none, and an adult needs none
        if (member === 'guardian_name' && name.trim() === '') continue;
        const label = `${member} ${JSON.stringify(name)}`;
        const body = jsonText(details({ [member]: name }));
        const reply = await refused(
          server,
          { method: 'POST', path: '/api/v1/users/save-details', token: asha.token, body },
          label,
        );
        assert.equal(reply.status, 422, label);
        assert.equal((reply.json as { errors: { code: string }[] }).errors[0].code, member, label);
      }
      // A blank name is left out here because the development sign-in accepts one.
      if (name.trim() !== '') {
        const body = jsonText({ email: 'dev@example.edu', name });
        await refused(
          server,
          { method: 'POST', path: '/dev/auth/token', body },
          `development name ${JSON.stringify(name)}`,
        );
      }
    }
    assert.deepEqual(await snapshot(server), start);

    // Each pair is the text sent and the text stored. The tab at the end of the first goes with
    // the trimming and is not refused as a control character.
    const accepted: [string, string][] = [
      ['  Asha Rao \t', 'Asha Rao'],
      // joiners shape Indic and emoji text: inside a name they are letters' business
      ['अनु\u200dज', 'अनु\u200dज'],
      ['ശ്\u200cരീ', 'ശ്\u200cരീ'],
      ['O’Brien-Nāyar', 'O’Brien-Nāyar'],
    ];
    for (const [name, stored] of accepted) {
      // The guardian name is the same text with a space on both sides, so both columns must come
      // out trimmed to the same value.
      const reply = await send(server, {
        method: 'POST',
        path: '/api/v1/users/save-details',
        token: asha.token,
        body: jsonText(details({ name, guardian_name: ` ${name} ` })),
      });
      assert.equal(reply.status, 200, `${JSON.stringify(name)}: ${reply.text}`);
      const row = await ashaRow();
      assert.deepEqual([row.name, row.guardian_name], [stored, stored]);
    }
  });

  test('a date of birth is no earlier than 1900-01-01', async () => {
    // The day just before the limit, and two years that a plain check of the date's format would
    // accept.
    for (const dob of ['1899-12-31', '1000-01-01', '0000-01-01']) {
      const body = jsonText(details({ dob }));
      const reply = await refused(
        server,
        { method: 'POST', path: '/api/v1/users/save-details', token: asha.token, body },
        dob,
      );
      assert.equal((reply.json as { errors: { code: string }[] }).errors[0].code, 'dob');
    }
    // The limit itself is allowed, and it is stored as the same date.
    const first = await send(server, {
      method: 'POST',
      path: '/api/v1/users/save-details',
      token: asha.token,
      body: jsonText(details({ dob: '1900-01-01' })),
    });
    assert.equal(first.status, 200, first.text);
    assert.equal((await ashaRow()).dob, '1900-01-01');
  });
});

// ---------------------------------------------------------------------------------------------------------------
// A database in trouble: frozen, stopped, or holding a lock. Every request gets an answer, within the timeouts:
// 503 with Retry-After where the database is needed, 200 on /health; the log says once that the database is
// gone and once that it is back; the server recovers by itself.

interface Outcome {
  label: string;
  /**
   * 'no answer' stands for a fetch that failed, including one given up after its time limit, so
   * such a request is counted and not lost.
   */
  status: number | 'no answer';
  retryAfter: string | null;
  body: string;
  /** From the start of the barrage to the reply. */
  ms: number;
}

/** Many requests of every kind at once; none may be left without an answer. */
async function barrage(server: TestServer, student: SignedIn, rounds: number): Promise<Outcome[]> {
  const typed = { question_id: 12, group_id: '1', sub_group_id: 2, choice: 'Exams next week' };
  // Functions and not promises, so each round sends its own requests. There are six kinds, so 40
  // rounds make 240 requests.
  const kinds: [string, () => Promise<Response>][] = [
    ['profile', () => fetch(`${server.url}/api/v1/users/get-profile`, { headers: bearer(student.token) })],
    ['answer', () => post(server, '/api/v1/assessment/store', typed, student.token)],
    [
      'details',
      () =>
        post(
          server,
          '/api/v1/users/save-details',
          { name: 'Asha', gender: 'female', email: student.email, dob: '2000-01-15', guardian_name: '' },
          student.token,
        ),
    ],
    ['questions', () => fetch(`${server.url}/api/v1/questions?sub_group_id=1`, { headers: bearer(student.token) })],
    ['sign-in', async () => post(server, '/api/v1/auth/register', { token: await server.idToken(student.email) })],
    ['health', () => fetch(`${server.url}/health`)],
  ];
  const all: Promise<Outcome>[] = [];
  // One clock for the whole barrage: `ms` includes the time a request waited behind the others,
  // not just its own handling.
  const start = Date.now();
  for (let i = 0; i < rounds; i++) {
    for (const [label, go] of kinds) {
      // A rejected fetch is turned into an outcome. Otherwise Promise.all would fail on the first
      // one and hide how the others fared.
      all.push(
        go().then(
          async (r) => ({
            label,
            status: r.status,
            retryAfter: r.headers.get('retry-after'),
            body: await r.text(),
            ms: Date.now() - start,
          }),
          () => ({ label, status: 'no answer' as const, retryAfter: null, body: '', ms: Date.now() - start }),
        ),
      );
    }
  }
  return Promise.all(all);
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}`, accept: 'application/json' });

/**
 * Hands back the raw Response, so that callers can read the Retry-After header as well as the
 * status.
 */
function post(server: TestServer, p: string, body: unknown, token?: string): Promise<Response> {
  return fetch(`${server.url}${p}`, {
    method: 'POST',
    headers: { ...(token ? bearer(token) : {}), 'content-type': 'application/json' },
    body: JSON.stringify(body),
    // nothing may hang: past this the request counts as left without an answer
    signal: AbortSignal.timeout(10_000),
  });
}

/** Every API request answered 503 with Retry-After and a message; /health 200. */
function assertUnavailable(outcomes: Outcome[], label: string): void {
  for (const o of outcomes) {
    // /health must not depend on the database, so it is held to the opposite result and skips the
    // checks below.
    if (o.label === 'health') {
      assert.equal(o.status, 200, `${label}: /health is the liveness answer`);
      continue;
    }
    assert.equal(o.status, 503, `${label}, ${o.label}: ${o.status} ${o.body}`);
    // The header has to be a whole number. A missing one becomes an empty text and fails the
    // pattern with the label.
    assert.match(o.retryAfter ?? '', /^\d+$/, `${label}, ${o.label}: Retry-After`);
    assert.match(o.body, /^\{"message":"[^"]+"\}$/, `${label}, ${o.label}`);
  }
}

async function untilAnswered(server: TestServer, student: SignedIn, withinMs: number): Promise<number> {
  const start = Date.now();
  for (;;) {
    // Any status but 200 is put up with until the time is over, since the first requests after an
    // outage may still be refused.
    const reply = await server.get('/api/v1/users/get-profile', student.token);
    if (reply.status === 200) return Date.now() - start;
    assert.ok(Date.now() - start < withinMs, `not recovered after ${withinMs} ms: ${reply.status}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('a database in trouble', { skip: !postgresInstalled() && 'PostgreSQL is not installed' }, () => {
  let cluster: OwnCluster;
  let server: TestServer;
  let asha: SignedIn;
  // The server's log lines, parsed. The tests clear it by setting its length to 0, because the
  // stream keeps writing to this same array.
  const log: { level: number; msg: string; err?: unknown }[] = [];
  const databaseLines = () => log.filter((l) => /database/i.test(l.msg)).map((l) => l.msg);
  const QUERY_TIMEOUT_MS = 1000;

  before(async () => {
    // a cluster of this test's own: it is frozen and stopped, so it must not be one another test uses
    cluster = await startOwnCluster();
    // The statement timeout is enforced by PostgreSQL itself, which a frozen process cannot do.
    // The query and connect timeouts on the server's side are what bound the wait then.
    server = await startTestServer({
      env: {
        DATABASE_URL: cluster.url,
        // every request touches the database, as with several processes
        RATE_LIMIT_STORE: 'database',
        LOG_LEVEL: 'info',
        PG_STATEMENT_TIMEOUT_MS: '500',
        PG_QUERY_TIMEOUT_MS: String(QUERY_TIMEOUT_MS),
        PG_CONNECT_TIMEOUT_MS: String(QUERY_TIMEOUT_MS),
      },
      overrides: { logStream: { write: (line) => log.push(JSON.parse(line)) } },
    });
    asha = await server.registered('asha@example.edu', 'Asha');
  });
  // The optional calls allow for a `before` that failed half way. The server is closed before the
  // cluster it is connected to is removed.
  after(async () => {
    await server?.close().catch(() => undefined);
    await cluster?.remove();
  });

  test('a frozen PostgreSQL gives 503 within the timeout, every request answered, and recovers after SIGCONT', async () => {
    log.length = 0;
    cluster.freeze();
    let outcomes: Outcome[];
    const start = Date.now();
    try {
      outcomes = await barrage(server, asha, 40);
    } finally {
      // In `finally`, so a failure in the barrage does not leave the cluster frozen for the next
      // test and the clean-up.
      cluster.thaw();
    }
    const took = Date.now() - start;
    assert.deepEqual(
      outcomes.filter((o) => o.status === 'no answer'),
      [],
    );
    assertUnavailable(outcomes, 'frozen');
    // each request within the one timeout (a request's limiter hit and its own call do not add up), not one per
    // call or per retry; the rest is this machine's time for a few hundred requests at once
    const slowest = Math.max(...outcomes.map((o) => o.ms));
    // With a timeout of 1000 ms the slowest may take 1700 ms. Two waits in a row, one for the
    // limiter and one for the route, would already take 2000 ms and fail.
    assert.ok(slowest < QUERY_TIMEOUT_MS + 700, `slowest reply after ${slowest} ms (all within ${took} ms)`);

    // Recovery is awaited before the log is read, since the second line is written only once the
    // database answers again. The answer that follows shows that writes work too.
    await untilAnswered(server, asha, 5000);
    assert.equal(
      (await answer(server, asha.token, { question_id: 1, group_id: '1', sub_group_id: 1, choice: 1 })).status,
      200,
    );
    const lines = databaseLines();
    // One line for the loss and one for the return, although 200 of the 240 requests failed in
    // between.
    assert.equal(lines.length, 2, lines.join('\n'));
    assert.match(lines[0], /unreachable/);
    assert.match(lines[1], /reachable again/);
    assert.ok(!log.some((l) => l.err !== undefined), 'no error with a stack is logged per request');
  });

  test('a stopped PostgreSQL gives 503 with Retry-After, says so once, and recovers once started', async () => {
    log.length = 0;
    await cluster.halt();
    let outcomes: Outcome[];
    try {
      outcomes = await barrage(server, asha, 40);
      // and again, while it is known to be down
      outcomes.push(...(await barrage(server, asha, 5)));
    } finally {
      // Started again even after a failure, because the clean-up and the checks below need a
      // running cluster.
      await cluster.resume();
    }
    assert.deepEqual(
      outcomes.filter((o) => o.status === 'no answer'),
      [],
    );
    assertUnavailable(outcomes, 'stopped');

    await untilAnswered(server, asha, 5000);
    const lines = databaseLines();
    // Still two lines after both barrages: the second one met an outage that had already been
    // reported.
    assert.equal(lines.length, 2, lines.join('\n'));
    assert.match(lines[0], /unreachable/);
    assert.match(lines[1], /reachable again/);
    assert.ok(!log.some((l) => l.err !== undefined), 'no error with a stack is logged per request');
  });
});

describe('a SQLite database held by another connection', () => {
  let dir: string;
  let server: TestServer;
  let asha: SignedIn;
  before(async () => {
    // The database has to be a file, because a second connection must open the same one to take
    // the lock.
    dir = mkdtempSync(path.join(tmpdir(), 'halcyra-busy-'));
    server = await startTestServer({
      env: { DATABASE_URL: '', DATABASE_PATH: path.join(dir, 'busy.sqlite'), SQLITE_BUSY_TIMEOUT_MS: '200' },
    });
    asha = await server.registered('asha@example.edu', 'Asha');
  });
  after(async () => {
    // Closed first, so that the folder is not removed under an open database.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('writes wait for the busy timeout, then get 503 with Retry-After; reads go on; then all is well', async () => {
    const other = new Database(path.join(dir, 'busy.sqlite'));
    // BEGIN IMMEDIATE takes SQLite's write lock at once, without writing anything. Other
    // connections can still read, and that is the difference the test relies on.
    other.exec('BEGIN IMMEDIATE');
    let outcomes: Outcome[];
    try {
      // Three rounds hold nine writes. If each waits 200 ms, one after the other, that is 1.8 s,
      // well below the 10 s at which `post` gives up.
      outcomes = await barrage(server, asha, 3);
    } finally {
      // Ends the lock before anything is checked, so a failing check cannot leave the file locked.
      other.exec('ROLLBACK');
      other.close();
    }
    // Sign-in belongs here because it stores a session.
    const writes = outcomes.filter((o) => o.label === 'answer' || o.label === 'details' || o.label === 'sign-in');
    assertUnavailable(writes, 'locked');
    for (const o of outcomes.filter((x) => x.label === 'profile' || x.label === 'questions' || x.label === 'health')) {
      assert.equal(o.status, 200, `${o.label} reads while another connection writes`);
    }
    // no outage: the next request goes through at once
    const again = await barrage(server, asha, 1);
    assert.deepEqual(
      again.map((o) => [o.label, o.status]),
      again.map((o) => [o.label, 200]),
    );
  });
});

describe('a frozen Redis under the rate limit', { skip: !hasRedis() && 'redis-server is not installed' }, () => {
  const REDIS_TIMEOUT_MS = 500;
  // Forty times the Redis timeout, long enough to see that the server stops waiting for Redis on
  // each request.
  const FROZEN_MS = 20_000;
  let redis: OwnRedis;
  let server: TestServer;
  const log: { level: number; msg: string; err?: unknown }[] = [];
  before(async () => {
    redis = await startRedis();
    server = await startTestServer({
      env: { REDIS_URL: redis.url, REDIS_TIMEOUT_MS: String(REDIS_TIMEOUT_MS), LOG_LEVEL: 'info' },
      overrides: { logStream: { write: (line) => log.push(JSON.parse(line)) } },
    });
  });
  after(async () => {
    // Thawed first in case the test failed while Redis was still frozen. The server is closed
    // before the Redis it uses is stopped.
    redis?.thaw();
    await server?.close().catch(() => undefined);
    await redis?.stop();
  });

  test('every request is answered within the timeout, /health throughout, and the log says so twice', async () => {
    const asha = await server.registered('asha@example.edu', 'Asha');
    const typed = { question_id: 12, group_id: '1', sub_group_id: 2, choice: 'Exams next week' };
    const kinds: [string, () => Promise<Response>][] = [
      ['health', () => fetch(`${server.url}/health`, { signal: AbortSignal.timeout(10_000) })],
      [
        'profile',
        () =>
          fetch(`${server.url}/api/v1/users/get-profile`, {
            headers: bearer(asha.token),
            signal: AbortSignal.timeout(10_000),
          }),
      ],
      ['answer', () => post(server, '/api/v1/assessment/store', typed, asha.token)],
    ];
    const slowest = new Map<string, number>();
    const failures: string[] = [];
    let requests = 0;
    let frozen = false;
    // One client sends its next request when the last is answered, until `frozen` is false.
    // Starting at `n` spreads the kinds: client 0 begins with health, 1 with profile, 2 with
    // answer, 3 with health again.
    const client = async (n: number) => {
      for (let i = n; frozen; i++) {
        const [label, go] = kinds[i % kinds.length];
        const start = Date.now();
        const status = await go().then(
          (r) => r.text().then(() => r.status),
          () => 'no answer',
        );
        const took = Date.now() - start;
        requests++;
        slowest.set(label, Math.max(slowest.get(label) ?? 0, took));
        // Unlike a lost database, a lost Redis must not cost a request its answer: anything but
        // 200 is a failure.
        if (status !== 200) failures.push(`${label}: ${status} after ${took} ms`);
      }
    };
    redis.freeze();
    // Must be set before the clients are made, because each one checks it as soon as it starts and
    // would stop at once.
    frozen = true;
    const load = Promise.all(Array.from({ length: 16 }, (_, n) => client(n)));
    await new Promise((resolve) => setTimeout(resolve, FROZEN_MS));
    redis.thaw();
    frozen = false;
    // Requests still under way at the thaw are finished and checked like the others.
    await load;
    // The first ten are enough to explain a failure, which could otherwise list thousands of
    // lines.
    assert.deepEqual(failures.slice(0, 10), []);
    // far more than one request per timeout: a request waits for Redis only until it is known not to answer
    assert.ok(requests > 200, `${requests} requests in ${FROZEN_MS} ms`);
    for (const [label, ms] of slowest) {
      // the documented bound is the Redis timeout; the rest is this machine's own time for a request
      assert.ok(ms < REDIS_TIMEOUT_MS + 1500, `${label}: slowest ${ms} ms`);
    }
    const redisLines = () => log.filter((l) => /redis/i.test(l.msg)).map((l) => l.msg);
    // The second line may come a little after the last request. The loop waits up to 5 s for it,
    // and the check after it still demands exactly two.
    const deadline = Date.now() + 5000;
    while (redisLines().length < 2 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    const lines = redisLines();
    assert.equal(lines.length, 2, lines.join('\n'));
    assert.match(lines[0], /does not answer/);
    assert.match(lines[1], /answers again/);
    assert.ok(!log.some((l) => l.err !== undefined), 'no stack is logged per request');
    // counting again
    const { Redis } = await import('ioredis');
    const peek = new Redis(redis.url);
    try {
      // Drops the counters from before the freeze, so that a key found afterwards can come only
      // from the request that follows.
      await peek.flushall();
      await server.get('/api/v1/users/get-profile', asha.token);
      const keys = await peek.keys('halcyra-rate-limit:*');
      assert.ok(keys.length >= 1, `counters after the outage: ${keys.join(', ')}`);
    } finally {
      // An open connection would keep the test process from ending.
      peek.disconnect();
    }
  });
});

describe('answers racing their student’s deletion', () => {
  test('30 self-deletions, each racing 24 answer posts: 401 or 404 at worst, never a 5xx, no stack logged', async () => {
    const log: { level: number; msg: string; err?: unknown }[] = [];
    const server = await startTestServer({
      env: { LOG_LEVEL: 'info' },
      overrides: { logStream: { write: (line) => log.push(JSON.parse(line)) } },
    });
    try {
      const statuses = new Map<number, number>();
      const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
      const choice = { group_id: '1', sub_group_id: 1, choice: 1 };
      const typed = { question_id: 12, group_id: '1', sub_group_id: 2, choice: 'Exams next week' };
      for (let round = 0; round < 30; round++) {
        // A new student for each round, since the deletion ends both the account and its session.
        const s = await server.registered(`race${round}@example.edu`, 'Racing Student');
        // Every third post is the typed answer, which makes 8 of the 24. The other 16 spread over
        // questions 1 to 4, so some posts insert a row and others meet one that exists.
        const posts = Array.from({ length: 24 }, (_, i) =>
          post(server, '/api/v1/assessment/store', i % 3 ? { ...choice, question_id: 1 + (i % 4) } : typed, s.token),
        );
        const deletion = post(server, '/api/v1/users/delete', {}, s.token);
        // All requests are already under way at this point. The slices set the order of the
        // replies, not the order of sending.
        const replies = await Promise.all([...posts.slice(0, 12), deletion, ...posts.slice(12)]);
        for (const r of replies) {
          // Reading the body to its end frees the connection for the next round.
          await r.text();
          count(r.status);
        }
        // The promise has settled already and gives the same reply again. Its body has been read,
        // but the status is still there.
        assert.equal((await deletion).status, 200);
        // Asked after all replies are in, so an answer stored behind the deletion's back would
        // show up as a leftover row. Number is needed because PostgreSQL's driver returns a count
        // as text.
        assert.equal(await server.scalar('SELECT COUNT(*) FROM answers WHERE student_id = ?', s.id).then(Number), 0);
      }
      const shown = JSON.stringify([...statuses]);
      assert.deepEqual(
        [...statuses.keys()].filter((status) => ![200, 401, 404].includes(status)),
        [],
        shown,
      );
      const stacks = log.filter((l) => l.err !== undefined || l.level >= 50);
      // Comparing the messages with an empty list makes a failure print what was logged.
      assert.deepEqual(
        stacks.map((l) => l.msg),
        [],
      );
    } finally {
      await server.close();
    }
  });
});
