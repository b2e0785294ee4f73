import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { studentRateKey } from './db/store.js';
import { hasRedis, startRedis } from './test_redis.js';
import { startTestServer } from './test_support.js';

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
          for (let i = 0; i < 7; i++) statuses.push((await (i % 2 ? a : b).get('/api/openapi.json')).status);
          assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429]);
          assert.equal((await a.get('/health')).status, 200);
          await peek.flushall();
          const s = await a.signIn('redis@example.edu');
          await a.post('/api/v1/orders/create-order', {}, s.token);
          const keys = (await peek.keys('*')).sort();
          assert.ok(keys.includes(`halcyra-rate-limit:${ORDER_KEY(s.id)}`), keys.join(', '));
          assert.ok(
            keys.every((k) => !k.includes('undefined')),
            keys.join(', '),
          );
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
        await Promise.all([a.close(), b.close(), redis.stop()]);
      }
    },
  );
});
