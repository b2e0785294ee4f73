/*
 * Exercises the rate limiter at two levels. The first group starts real servers, sends requests
 * and reads the stored keys straight from the database or Redis, so both the statuses and the
 * names of the counters are checked. The second group drives LocalFirstCounts alone, against an
 * in-memory counter whose replies come one event-loop turn late. Timers and the clock are mocked
 * there while setImmediate stays real, so a test moves time by ticking and lets statements travel
 * by awaiting turns.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { studentRateKey } from './db/store.js';
import { hasRedis, startRedis } from './test_redis.js';
import { startTestServer } from './test_support.js';
import { LOCAL_FLUSH_MS, LocalFirstCounts, localAllowance } from './rate_limit_store.js';

// the end marks the counter as the student's, so it goes when the student is deleted
const ORDER_KEY = (id: number) => `POST /api/v1/orders/create-order${studentRateKey(id)}`;

describe('rate-limit counters shared by the processes', () => {
  test('in the database, the order limit counts per student under its route, beside the per-address limit', async () => {
    const server = await startTestServer({ env: { RATE_LIMIT_STORE: 'database' } });
    try {
      const s = await server.signIn('keys@example.edu');
      await server.post('/api/v1/orders/create-order', {}, s.token);
      const keys = (await server.sql('SELECT key, hits FROM rate_limits ORDER BY key')).map((r) => [r.key, r.hits]);
      assert.ok(keys.some(([k]) => k === ORDER_KEY(s.id)));
      // A key built from a missing method, path or id would carry this word and put unrelated
      // requests on one counter.
      assert.ok(keys.every(([k]) => !String(k).includes('undefined')));
    } finally {
      await server.close();
    }
  });

  test(
    'in Redis, keys name the route; two servers count against one limit; Redis gone lets requests through',
    {
      skip: !hasRedis() && 'redis-server is not installed',
    },
    async () => {
      const redis = await startRedis();
      const env = { REDIS_URL: redis.url, RATE_LIMIT_MAX: '5' };
      const [a, b] = [await startTestServer({ env }), await startTestServer({ env })];
      try {
        const { Redis } = await import('ioredis');
        const peek = new Redis(redis.url);
        try {
          await peek.flushall();
          const statuses: number[] = [];
          // Odd requests go to a and even ones to b, so a takes three and b four. Neither reaches
          // 5 alone, so a 429 on the sixth shows that the count is shared.
          for (let i = 0; i < 7; i++) statuses.push((await (i % 2 ? a : b).get('/api/openapi.json')).status);
          assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429]);
          assert.equal((await a.get('/health')).status, 200);
          // Drops the count of the seven requests, so the keys listed below come from the sign-in
          // and the order.
          await peek.flushall();
          const s = await a.signIn('redis@example.edu');
          await a.post('/api/v1/orders/create-order', {}, s.token);
          const keys = (await peek.keys('*')).sort();
          assert.ok(keys.includes(`halcyra-rate-limit:${ORDER_KEY(s.id)}`), keys.join(', '));
          assert.ok(
            keys.every((k) => !k.includes('undefined')),
            keys.join(', '),
          );
          // PTTL answers -1 for a key without an expiry and -2 for a missing one, so a positive
          // value shows that the window will end.
          assert.ok((await peek.pttl(`halcyra-rate-limit:${ORDER_KEY(s.id)}`)) > 0);
          // the student's own counter goes with the student
          assert.equal((await a.post('/api/v1/users/delete', {}, s.token)).status, 200);
          assert.equal(await peek.exists(`halcyra-rate-limit:${ORDER_KEY(s.id)}`), 0);
        } finally {
          peek.disconnect();
        }
        await redis.stop();
        assert.equal((await a.get('/api/openapi.json')).status, 200);
      } finally {
        // Redis is stopped here too, for a failure before the stop above is reached.
        await Promise.all([a.close(), b.close(), redis.stop()]);
      }
    },
  );
});

describe('counts taken first in each process', () => {
  type Count = { current: number; ttl: number };
  /** A database's counters: fixed windows, each call's hits counted in the order the calls arrive. */
  const sharedCounters = () => {
    const rows = new Map<string, { start: number; hits: number }>();
    let statements = 0;
    return {
      get statements() {
        return statements;
      },
      hits: (key: string) => rows.get(key)?.hits ?? 0,
      rateLimitHit(key: string, windowMs: number, n = 1): Promise<Count> {
        statements++;
        // answered a turn later, as a round trip is
        return new Promise((resolve) =>
          setImmediate(() => {
            const at = Date.now();
            let row = rows.get(key);
            // A hit exactly at the end opens a new window: with a start of 0 and 60,000 ms, one at
            // 60,000 gets a full ttl, not 0.
            if (!row || row.start + windowMs <= at) rows.set(key, (row = { start: at, hits: 0 }));
            row.hits += n;
            resolve({ current: row.hits, ttl: row.start + windowMs - at });
          }),
        );
      },
    };
  };
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  const incr = (counts: LocalFirstCounts, max: number) =>
    new Promise<Count>((resolve, reject) =>
      counts.incr('session:k', (error, count) => (error ? reject(error) : resolve(count!)), 60_000, max),
    );

  test('across processes a key gets no more than its limit and a bounded overshoot, and every hit is counted', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout', 'Date'] });
    // The allowances are 0, 4 and 8, covering no local counting, the one-percent share and the
    // cap.
    for (const max of [10, 400, 5_000]) {
      const db = sharedCounters();
      const processes = [1, 2, 3].map(() => new LocalFirstCounts(db));
      let admitted = 0;
      let sent = 0;
      // each process takes a burst of hits every millisecond, well past the limit, its counts sent as they go
      for (let ms = 0; sent < 3 * max; ms++) {
        const replies = processes.flatMap((p) => Array.from({ length: 7 }, () => incr(p, max)));
        sent += replies.length;
        // A burst can arrive while a flush is on its way: its reply, the next statement and that
        // one's reply each need a turn.
        for (let i = 0; i < 4; i++) await turn();
        t.mock.timers.tick(1);
        for (const r of await Promise.all(replies)) if (r.current <= max) admitted++;
      }
      // Each tick fires a pending flush, and the two turns bring its reply back, so hits still
      // held locally reach the counter before it is compared with sent.
      for (let i = 0; i < 12; i++) {
        t.mock.timers.tick(LOCAL_FLUSH_MS);
        await turn();
        await turn();
      }
      // For 400 and three processes this is 400 + 4 × 4 = 416.
      const bound = max + (processes.length + 1) * localAllowance(max);
      assert.ok(admitted >= max && admitted <= bound, `max ${max}: ${admitted} let through, bound ${bound}`);
      // small limits are exact
      if (localAllowance(max) === 0) assert.equal(admitted, max);
      assert.equal(db.hits('session:k'), sent, `max ${max}: every hit reaches the database`);
      for (const p of processes) p.stop();
    }
  });

  test("a key's first hit waits only for its own count; the hits after it wait for none and share statements", async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout', 'Date'] });
    const db = sharedCounters();
    const counts = new LocalFirstCounts(db);
    const first = incr(counts, 600);
    // One turn sends the statement, the next delivers its reply.
    await turn();
    await turn();
    // no timer moved: the first count came from the database at the end of its turn
    assert.deepEqual(await first, { current: 1, ttl: 60_000 });
    let answered = 0;
    // The allowance for 600 is 6 and the known count is 1, so all five are answered locally.
    const later = Array.from({ length: 5 }, () => incr(counts, 600).then((c) => (answered++, c)));
    // A single microtask step is enough only if incr called back synchronously; no reply from the
    // store could arrive in it.
    await Promise.resolve();
    assert.equal(answered, 5);
    assert.deepEqual(
      (await Promise.all(later)).map((c) => c.current),
      [2, 3, 4, 5, 6],
    );
    assert.equal(db.hits('session:k'), 1);
    t.mock.timers.tick(LOCAL_FLUSH_MS);
    await turn();
    await turn();
    assert.equal(db.hits('session:k'), 6);
    // One statement for the first hit and one carrying the other five together.
    assert.equal(db.statements, 2);
    counts.stop();
  });
});
