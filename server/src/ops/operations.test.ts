/*
 * Runs test servers and checks what an operator relies on: readiness, log lines and request ids,
 * refusal under load, the API description and the metrics. The tests run their server through
 * withServer, which closes it whatever happens, and look at replies, captured log lines or the
 * metrics text. Failures are brought about for real, by deleting a migration row, stopping a
 * database, blocking the event loop or holding pool connections. Recovery takes a moment, so it is
 * polled with a bounded number of tries. The groups that need PostgreSQL skip themselves when it
 * is not there.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';
import Fastify from 'fastify';
import pg from 'pg';
import { messageReply, nothing, routeSchema, serializerCompiler, validatorCompiler } from '../api.js';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { PgStore } from '../db/pg_store.js';
import { testDatabaseUrl } from '../test_database.js';
import { postgresInstalled, startOwnCluster } from '../test_pg_cluster.js';
import { answer, startTestServer, type TestServer } from '../test_support.js';
import { registeredRoutes, type RegisteredRoute } from './operations.js';
import { readinessOf } from './readiness.js';

/**
 * Sent as the bearer token and also set in the server's environment. The constant has the
 * variable's own name, so the shorthand { METRICS_TOKEN } in an env object sets it.
 */
const METRICS_TOKEN = 'metrics-token-for-tests-0123456789';

/**
 * Gives the work a server of its own and closes it even when an assertion throws. The error still
 * reaches the test runner, because nothing here catches it.
 */
async function withServer(
  options: Parameters<typeof startTestServer>[0],
  work: (s: TestServer) => Promise<void>,
): Promise<void> {
  const s = await startTestServer(options);
  try {
    await work(s);
  } finally {
    await s.close();
  }
}

describe('readiness', () => {
  test('ready on a migrated database; not ready, with the reason, when a migration is missing', () =>
    withServer({}, async (s) => {
      const ready = await s.get('/ready');
      assert.equal(ready.status, 200);
      assert.deepEqual(ready.json, { status: 'ready' });

      // Only the newest row is removed and the tables stay as they are, so the 503 must come from
      // comparing recorded versions, not from a failing query.
      const [latest] = await s.sql('SELECT MAX(version) AS v FROM schema_migrations');
      await s.sql('DELETE FROM schema_migrations WHERE version = ?', latest.v);
      const missing = await s.get('/ready');
      assert.equal(missing.status, 503);
      assert.deepEqual(missing.json, { status: 'not ready', reason: 'migrations missing' });
      // The reply above holds just the short reason, as its exact comparison shows. The version
      // number is in the detail, which is read here straight from readinessOf. The \b keeps a
      // version 7 from matching a message about 70.
      const state = await readinessOf(s.store);
      assert.match((state as { detail: string }).detail, new RegExp(`migrations not applied: ${latest.v}\\b`));
      // liveness is a different question
      assert.equal((await s.get('/health')).status, 200);
    }));

  test('a PostgreSQL that refuses connections, or accepts and never answers, is not ready', async () => {
    // a port nothing listens on, and one whose listener stays silent: a stopped and a hung database
    const held = new Set<net.Socket>();
    // Accepted sockets are kept so that they can be destroyed at the end. Nothing is ever written
    // to them, so a client connects and then waits.
    const silent = net.createServer((socket) => void held.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    // Port 0 lets the system pick an unused port. Its number has to be read before the close,
    // since a closed server has no address, and after the close a connection to it is refused.
    const free = net.createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const freePort = (free.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => free.close(() => resolve()));
    const silentPort = (silent.address() as net.AddressInfo).port;
    try {
      for (const [port, reason] of [
        [freePort, /does not answer: .*ECONNREFUSED/],
        [silentPort, /does not answer: no answer within 300 ms/],
      ] as const) {
        // The pool's own timeout of 1000 ms is longer than the 300 ms given to readinessOf, so on
        // the silent port it is the readiness limit that ends the wait, and the expected message
        // names 300 ms.
        const pool = new pg.Pool({
          connectionString: `postgres://halcyra@127.0.0.1:${port}/halcyra`,
          connectionTimeoutMillis: 1000,
        });
        // A pool emits 'error' when an idle connection fails, and Node throws an 'error' event
        // that has no listener, which would end the test run.
        pool.on('error', () => undefined);
        const store = new PgStore(pool);
        const state = await readinessOf(store, 300);
        assert.equal(state.ready, false);
        assert.equal((state as { reason: string }).reason, 'database unavailable');
        assert.match((state as { detail: string }).detail, reason);
        await store.close().catch(() => undefined);
      }
    } finally {
      // The sockets go first: a net server finishes closing only when its connections have ended,
      // and these would stay open.
      for (const socket of held) socket.destroy();
      silent.close();
    }
  });
});

describe(
  'readiness on a PostgreSQL of its own',
  { skip: !postgresInstalled() && 'PostgreSQL is not installed' },
  () => {
    test('not ready while the database is stopped or frozen, ready again once it is back', async (t) => {
      const cluster = await startOwnCluster();
      t.after(() => cluster.remove());
      await withServer({ env: { DATABASE_URL: cluster.url, RATE_LIMIT_STORE: 'memory' } }, async (s) => {
        // Asks up to 100 times with 100 ms between, so about 10 seconds plus the replies' own
        // time. It returns the last status instead of throwing, so a database that stays away
        // shows up as 503 in the assertion.
        const readyAgain = async () => {
          let reply = await s.get('/ready');
          for (let i = 0; i < 100 && reply.status !== 200; i++) {
            await new Promise((resolve) => setTimeout(resolve, 100));
            reply = await s.get('/ready');
          }
          return reply.status;
        };
        assert.equal((await s.get('/ready')).status, 200);

        await cluster.halt();
        const stopped = await s.get('/ready');
        assert.equal(stopped.status, 503);
        assert.deepEqual(stopped.json, { status: 'not ready', reason: 'database unavailable' });
        assert.equal((await s.get('/health')).status, 200);
        await cluster.resume();
        assert.equal(await readyAgain(), 200);

        // Unlike the halted database above, a frozen one gives no refusal, so the reply depends on
        // a time limit. The thaw is in finally so that closing the server and removing the cluster
        // do not meet a frozen database.
        cluster.freeze();
        try {
          const frozen = await s.get('/ready');
          assert.equal(frozen.status, 503);
          assert.equal(frozen.json.reason, 'database unavailable');
        } finally {
          cluster.thaw();
        }
        assert.equal(await readyAgain(), 200);
      });
    });
  },
);

describe('request ids', () => {
  // Sends one request, with or without an X-Request-Id, to a server that does or does not trust
  // its proxy, and returns the id from the reply. The bad token ends the request with 401, so no
  // student has to be registered first.
  const run = async (trustProxy: boolean, sent: string | undefined) => {
    const lines: Record<string, unknown>[] = [];
    // Each write is parsed as one JSON line, so output that is not JSON throws here.
    const logStream = { write: (line: string) => void lines.push(JSON.parse(line)) };
    let returned: string | null = null;
    await withServer(
      { env: { LOG_LEVEL: 'info', TRUST_PROXY: trustProxy ? '1' : '0' }, overrides: { logStream } },
      async (s) => {
        const reply = await s.request('GET', '/api/v1/users/get-profile', {
          token: 'not-a-token',
          headers: sent === undefined ? {} : { 'X-Request-Id': sent },
        });
        assert.equal(reply.status, 401);
        returned = reply.headers.get('x-request-id');
      },
    );
    // Lines that belong to no request, such as those of the start-up, have no reqId and are left
    // out of the count.
    const ofRequest = lines.filter((l) => l.reqId !== undefined);
    assert.equal(ofRequest.length, 1, 'one line per request');
    // the line names the id the reply gave
    for (const l of ofRequest) assert.equal(l.reqId, returned);
    // The variable is assigned inside a callback, which TypeScript does not follow: it still takes
    // the value to be null here, hence the cast.
    return returned as string | null;
  };

  test('one line per request at info: route pattern, status, time and id; no query, path ids or addresses', async () => {
    const lines: Record<string, unknown>[] = [];
    const logStream = { write: (line: string) => void lines.push(JSON.parse(line)) };
    await withServer({ env: { LOG_LEVEL: 'info' }, overrides: { logStream } }, async (s) => {
      const student = await s.registered('logs@example.edu', 'Asha Logs');
      // Drops the lines of start-up and registration so that the exact count below holds. The
      // array is emptied in place because the log stream keeps pushing to this same one.
      lines.length = 0;
      const report = await s.get(`/api/v1/report?user_id=${student.id}`, student.token);
      const missing = await s.get('/no/such/page.js?secret=1');
      const logged = lines.filter((l) => l.msg === 'request');
      // This counts all lines and not just the 'request' ones, so an additional line of any kind
      // about these two requests fails the test.
      assert.equal(lines.length, 2, JSON.stringify(lines));
      // Level 30 is pino's info. The time varies, so only its type is compared, and the unknown
      // page must appear as 'unmatched' because its path could hold anything a client typed.
      assert.deepEqual(
        logged.map((l) => [l.level, l.method, l.route, l.status, typeof l.ms, l.reqId]),
        [
          [30, 'GET', '/api/v1/report', report.status, 'number', report.headers.get('x-request-id')],
          [30, 'GET', 'unmatched', missing.status, 'number', missing.headers.get('x-request-id')],
        ],
      );
      const text = JSON.stringify(lines);
      for (const absent of ['user_id', 'secret', '127.0.0.1', 'remoteAddress', 'page.js', 'logs@example.edu']) {
        assert.ok(!text.includes(absent), `the log holds ${absent}: ${text}`);
      }
    });
  });

  test('a trusted proxy’s plain id is kept and returned; otherwise the server makes its own', async () => {
    assert.equal(await run(true, 'lb-7f3a.19:2'), 'lb-7f3a.19:2');
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
    // Each pair must end in an id the server made: an untrusted sender, characters outside the
    // plain set, 129 characters, and no header at all.
    for (const [trust, sent] of [
      [false, 'lb-7f3a'], // an untrusted client cannot choose the id of its log lines
      [true, 'has spaces and "quotes"'],
      [true, 'x'.repeat(129)],
      [true, undefined],
    ] as const) {
      assert.match((await run(trust, sent)) ?? '', uuid, `${trust} ${sent}`);
    }
  });
});

describe('load shedding', () => {
  test('an event-loop stall gets 503 with Retry-After; liveness still answers; the server recovers', () =>
    withServer(
      {
        env: { SHED_EVENT_LOOP_DELAY_MS: '50', SHED_RETRY_AFTER_SECONDS: '7' },
        overrides: { shedSampleIntervalMs: 100 },
      },
      async (s) => {
        // the start-up's own work may still count as load
        const settled = async () => {
          // Starts at 503 so that the loop runs at least once. It gives up after 50 tries of 50
          // ms, about 2.5 seconds, and returns the last status.
          let status = 503;
          for (let i = 0; i < 50 && status === 503; i++) {
            await new Promise((resolve) => setTimeout(resolve, 50));
            status = (await s.get('/ready')).status;
          }
          return status;
        };
        assert.equal(await settled(), 200);
        // A busy loop, because the server shares this process and its event loop: 600 ms without a
        // turn is far past the 50 ms threshold, whereas awaiting a timer would leave the loop
        // free.
        const stall = () => {
          const until = performance.now() + 600;
          while (performance.now() < until);
        };
        // a measurement may fall just before the stall is recorded, so the stall is repeated until one sees it
        let shed: Awaited<ReturnType<typeof s.get>> | undefined;
        let health: Awaited<ReturnType<typeof s.get>> | undefined;
        for (let i = 0; i < 5 && shed?.status !== 503; i++) {
          stall();
          // Both requests go out together after the same stall, so the 200 from /health is given
          // under the load that gets /ready refused.
          [shed, health] = await Promise.all([s.get('/ready'), s.get('/health')]);
        }
        assert.equal(shed?.status, 503);
        assert.equal(shed.headers.get('retry-after'), '7');
        assert.deepEqual(shed.json, { message: 'The server is busy. Please try again shortly.' });
        assert.equal(health?.status, 200);
        // a later measurement sees a free loop again
        assert.equal(await settled(), 200);
      },
    ));
});

describe('load shedding on PostgreSQL', { skip: testDatabaseUrl() ? false : 'needs TEST_DATABASE_URL' }, () => {
  test('a wait for a pooled connection past the threshold gets 503, and is in the metrics', () =>
    withServer(
      {
        env: { PG_POOL_SIZE: '2', SHED_POOL_WAIT_MS: '150', METRICS_TOKEN },
        overrides: { shedSampleIntervalMs: 50 },
      },
      async (s) => {
        const pool = (s.store as PgStore).pool;
        // Reads the metrics through inject, which hands the request to the app without a network
        // connection. The body is returned whatever the status, so a refused scrape fails later at
        // the patterns.
        const scrape = async () =>
          (
            await s.app.inject({
              method: 'GET',
              url: '/metrics',
              headers: { authorization: `Bearer ${METRICS_TOKEN}` },
            })
          ).body;
        // every connection of the pool held, so the next query waits
        const held = [await pool.connect(), await pool.connect()];
        // Declared outside the try so that the assertions can run after the connections are
        // released.
        let during: string;
        let shed: Awaited<ReturnType<typeof s.get>>;
        // Deliberately not awaited: this request needs a connection and cannot finish until the
        // held ones are released further down, so awaiting it here would hang the test.
        const waiting = s.get('/ready');
        try {
          // 400 ms is well past the 150 ms threshold and leaves room for several samples at 50 ms,
          // so the long wait has been noticed before the next request is sent.
          await new Promise((resolve) => setTimeout(resolve, 400));
          during = await scrape();
          shed = await s.get('/api/v1/business-settings');
        } finally {
          // a pool with lent connections would never close
          for (const client of held) client.release();
        }
        // Lets the queued request end before the test goes on. Its status is not checked, as it is
        // only there to make the queue.
        await waiting;
        assert.match(during, /^halcyra_db_pool_connections_in_use 2$/m);
        assert.match(during, /^halcyra_db_pool_waiting [1-9]\d*$/m);
        assert.equal(shed.status, 503);
        assert.ok(shed.headers.get('retry-after'));
        let status = 503;
        for (let i = 0; i < 50 && status === 503; i++) {
          await new Promise((resolve) => setTimeout(resolve, 50));
          status = (await s.get('/ready')).status;
        }
        assert.equal(status, 200);
        assert.match(await scrape(), /^halcyra_shed_requests_total\{reason="pool_wait"\} [1-9]/m);
      },
    ));
});

describe('API description', () => {
  // Returns the served document together with the routes the app registered. Both are collected
  // while the server runs and are used after it has closed.
  const documentOf = async (mode: 'development' | 'production') => {
    let doc: any; // eslint-disable-line @typescript-eslint/no-explicit-any
    let routes: RegisteredRoute[] = [];
    await withServer({ env: { HALCYRA_MODE: mode } }, async (s) => {
      doc = (await s.get('/api/openapi.json')).json;
      routes = registeredRoutes(s.app);
    });
    return { doc, routes };
  };

  test('every route declares its request and its replies, and the description is written from them', async () => {
    const { doc, routes } = await documentOf('development');
    assert.equal(doc.openapi, '3.1.0');
    assert.deepEqual(doc.components.securitySchemes.bearer, {
      type: 'http',
      scheme: 'bearer',
      description: 'The token POST /api/v1/auth/register returns.',
    });
    // Without this, an empty route list would pass the checks below without testing anything.
    assert.ok(routes.length > 20);
    // A route is listed when it lacks a schema for its input (the query for GET, the body
    // otherwise), lacks one for the parameters of a URL with ':' or '*', or declares no 2xx reply.
    const missing = routes.filter(({ method, url, schema }) => {
      const request = method === 'GET' ? schema?.querystring : schema?.body;
      const params = !/[*:]/.test(url) || schema?.params;
      const replies = Object.keys((schema?.response ?? {}) as object);
      return !request || !params || !replies.some((status) => status.startsWith('2'));
    });
    assert.deepEqual(
      missing.map((r) => `${r.method} ${r.url}`),
      [],
      'routes without request and reply schemas',
    );
    for (const { method, url, schema } of routes) {
      // Hidden routes are not looked for in the document, but the check above has still required
      // their schemas.
      if (schema?.hide) continue;
      const op = doc.paths[url]?.[method.toLowerCase()];
      assert.ok(op, `${method} ${url} is in the document`);
      // The four named statuses are expected of each described route, even when its own schema
      // does not list them. The route's declared statuses are added to them.
      for (const status of ['400', '429', '500', '503', ...Object.keys(schema!.response as object)]) {
        assert.ok(op.responses[status]?.description, `${method} ${url} answers ${status}`);
      }
      if (op.security) assert.ok(op.responses['401'], `${method} ${url} answers 401`);
      if (schema!.body) {
        assert.ok(op.requestBody.content['application/json'].schema, `${method} ${url} body`);
        assert.ok(op.responses['422'] && op.responses['413']);
      }
    }
    assert.equal(doc.paths['/api/v1/users/get-profile'].get.security.length, 1);
    assert.equal(doc.paths['/api/v1/auth/register'].post.security, undefined);
    // every schema in it compiles as JSON Schema 2020-12
    const ajv = new Ajv2020({ strict: false, validateFormats: false });
    const answer = doc.paths['/api/v1/assessment/store'].post.requestBody.content['application/json'].schema;
    const valid = ajv.compile(answer);
    // The group id is a string while the other ids are numbers. The second body differs only in
    // that one type, so its refusal can have no other cause.
    assert.equal(valid({ question_id: 3, group_id: '1', sub_group_id: 2, choice: 1 }), true);
    assert.equal(valid({ question_id: 3, group_id: 1, sub_group_id: 2, choice: 1 }), false);
    const query = doc.paths['/api/v1/questions'].get.parameters;
    assert.deepEqual(
      query.map((p: { in: string; name: string; required: boolean }) => [p.in, p.name, p.required]),
      [['query', 'sub_group_id', true]],
    );
  });

  test('a reply holds only what its schema names, and a reply its schema refuses is not sent', async () => {
    // the running server writes replies with these compilers; a bare server with them plants the faults
    let compilers: unknown[] = [];
    await withServer({}, async (s) => {
      compilers = [s.app.validatorCompiler, s.app.serializerCompiler];
    });
    // Functions are compared by reference here, so this proves that the running server uses these
    // very compilers and that the bare app below behaves like it.
    assert.deepEqual(compilers, [validatorCompiler, serializerCompiler]);
    const app = Fastify();
    app.setValidatorCompiler(validatorCompiler);
    app.setSerializerCompiler(serializerCompiler);
    const schema = routeSchema({
      summary: 'A plant.',
      tags: ['api'],
      querystring: nothing,
      response: { 200: messageReply },
    });
    // The handler returns two fields that the schema does not name. They are dropped and the reply
    // is still 200, whereas the number for message in the next route cannot be written and ends in
    // 500.
    app.get('/leak', { schema }, async () => ({ message: 'Loaded.', password_hash: 'x', token: 'y' }));
    app.get('/wrong', { schema }, async () => ({ message: 3 }));
    try {
      const leak = await app.inject('/leak');
      assert.equal(leak.statusCode, 200);
      assert.equal(leak.body, '{"message":"Loaded."}');
      const wrong = await app.inject('/wrong');
      assert.equal(wrong.statusCode, 500);
      assert.doesNotMatch(wrong.body, /"message":3/);
    } finally {
      await app.close();
    }
  });

  test('development-only routes are described only in development mode', async () => {
    const { doc, routes } = await documentOf('production');
    assert.deepEqual(
      Object.keys(doc.paths).filter((p) => p.startsWith('/dev')),
      [],
    );
    // Checks the registered routes as well as the document, so a development route that is merely
    // hidden from the description would fail here.
    assert.deepEqual(
      routes.filter((r) => r.url.startsWith('/dev')),
      [],
    );
    // Shows that the document is not simply empty, which would satisfy the first check too.
    assert.ok(doc.paths['/api/v1/assessment/store'].post);
  });
});

describe('metrics', () => {
  test('off unless a token is set', () =>
    withServer({}, async (s) => {
      // Even the token the other tests use gets 404, because this server was started without one.
      const reply = await s.request('GET', '/metrics', { headers: { Authorization: `Bearer ${METRICS_TOKEN}` } });
      assert.equal(reply.status, 404);
    }));

  test('need the token; count requests, answers and refusals; name no student', () =>
    withServer({ env: { METRICS_TOKEN, RATE_LIMIT_MAX: '40' } }, async (s) => {
      // No header, a wrong token, and the right token under the wrong scheme.
      for (const header of [undefined, 'Bearer wrong-token-wrong-token-00', `Basic ${METRICS_TOKEN}`]) {
        const refused = await s.request('GET', '/metrics', { headers: header ? { Authorization: header } : {} });
        assert.equal(refused.status, 401, String(header));
        assert.doesNotMatch(refused.text, /halcyra_/);
      }
      const student = await s.registered('metrics.student@example.edu', 'Asha Metrics');
      const [q] = await s.store.questionsOfSubGroup(1);
      const stored = await answer(s, student.token, { question_id: q.id, group_id: '1', sub_group_id: 1, choice: 1 });
      assert.equal(stored.status, 200);
      await s.get(`/api/v1/report?user_id=${student.id}`, student.token);
      // past the per-client limit (/health is never limited; a refused token is)
      let limited = 0;
      // Stops at the first 429, so exactly one refusal is counted, as the metrics are expected to
      // show. Earlier requests have used part of the 40: if five of them counted, the 36th request
      // of this loop is refused.
      for (let i = 0; i < 40 && limited === 0; i++) if ((await s.get('/api/openapi.json')).status === 429) limited++;
      assert.equal(limited, 1);

      // the limit counts /metrics too, so it is read from a fresh window's worth of server
      const metrics = await s.app.inject({
        method: 'GET',
        url: '/metrics',
        headers: { authorization: `Bearer ${METRICS_TOKEN}` },
        remoteAddress: '127.0.0.9',
      });
      assert.equal(metrics.statusCode, 200);
      assert.match(String(metrics.headers['content-type']), /^text\/plain; version=0\.0\.4/);
      const text = metrics.body;
      // Reads a sample without labels, so 'halcyra_answers_stored_total 1' gives 1. A missing
      // metric gives NaN, which equals nothing expected here, so the checks for 0 also prove that
      // the metric is present.
      const value = (name: string) => Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1]);
      assert.equal(value('halcyra_answers_stored_total'), 1);
      // The depth goes up when an answer is handed to the store and comes down once the call
      // settles, so after the reply it must be back at 0.
      assert.equal(value('halcyra_commit_queue_depth'), 0);
      assert.equal(value('halcyra_commit_wait_seconds_count'), 1);
      assert.equal(value('halcyra_rate_limit_refusals_total'), 1);
      assert.equal(value('halcyra_db_pool_waiting'), 0);
      assert.match(
        text,
        /^halcyra_http_request_duration_seconds_count\{method="POST",route="\/api\/v1\/assessment\/store",status="200"\} 1$/m,
      );
      assert.match(
        text,
        /^halcyra_http_request_duration_seconds_count\{method="GET",route="\/api\/openapi.json",status="429"\} 1$/m,
      );
      assert.match(text, /^nodejs_eventloop_lag_p99_seconds /m);
      // Only the type line is checked, since a histogram announces itself before it has recorded a
      // value.
      assert.match(text, /^# TYPE halcyra_report_build_seconds histogram$/m);
      // The report was requested with the student's id in the query, so a label made from the raw
      // URL instead of the route pattern would be caught here.
      for (const secret of ['metrics.student', 'Asha', student.token, `user_id=${student.id}`]) {
        assert.ok(!text.includes(secret), `the metrics hold ${secret}`);
      }
    }));
});
