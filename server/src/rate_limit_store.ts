import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { unavailability } from './db/health.js';
import type { Redis } from 'ioredis';
import type { Store } from './db/store.js';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** What the limiter hands a store's `child`: a route's limit carries the route, `createRateLimit`'s an empty one. */
interface ChildOptions {
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * The namespace of a route's own limit: its method and path. A limiter a handler calls itself has no route, and
 * its keys name themselves (its key generator gives them their method, path and subject).
 */
export function childPrefix(options: object): string {
  // typed as the route's options, but the limiter passes its merged settings with the route beside them
  const { method, url } = (options as ChildOptions).routeInfo ?? {};
  return method && url ? `${Array.isArray(method) ? method.join(',') : method} ${url}:` : '';
}

/**
 * Rate-limit counters kept in the database, so every server process counts against the same limit.
 * A route with its own limit gets its own namespace of keys, as the in-memory store gives it its own map.
 */
export function databaseRateLimitStore(store: Store): FastifyRateLimitStoreCtor {
  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly prefix = 'all:',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      store.rateLimitHit(this.prefix + key, timeWindow).then(
        (count) => callback(null, count),
        (error: unknown) => {
          // while the database is unreachable the request is let through uncounted: whatever needs the
          // database then answers 503, and what does not (/health) still answers
          if (unavailability(error) === 'outage') callback(null, { current: 0, ttl: timeWindow });
          else callback(error instanceof Error ? error : new Error(String(error)));
        },
      );
    }

    child(options: object): FastifyRateLimitStore {
      return new DatabaseRateLimitStore(undefined, childPrefix(options));
    }
  }
  return DatabaseRateLimitStore as unknown as FastifyRateLimitStoreCtor;
}

// one round trip: count the hit, start the window with the first, and tell what is left of it
const HIT = `
local current = redis.call('INCR', KEYS[1])
if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {current, ttl}`;

type CountingRedis = Redis & {
  halcyraRateHit(key: string, windowMs: number, callback: (error: Error | null, result?: number[]) => void): void;
};

/** Counters in Redis, under `nameSpace`; a route's own limit under its method and path. */
export function redisRateLimitStore(redis: Redis, nameSpace: string): FastifyRateLimitStoreCtor {
  const counting = redis as CountingRedis;
  if (typeof (counting as Partial<CountingRedis>).halcyraRateHit !== 'function')
    redis.defineCommand('halcyraRateHit', { numberOfKeys: 1, lua: HIT });
  class RedisRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly prefix = nameSpace,
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      counting.halcyraRateHit(this.prefix + key, timeWindow, (error, result) => {
        if (error || !result) callback(error ?? new Error('no reply from Redis'));
        else callback(null, { current: result[0], ttl: result[1] });
      });
    }

    child(options: object): FastifyRateLimitStore {
      return new RedisRateLimitStore(undefined, nameSpace + childPrefix(options));
    }
  }
  return RedisRateLimitStore as unknown as FastifyRateLimitStoreCtor;
}

/** A Redis connection for the rate limiter's own Redis store; `warn` hears once of each outage. */
export async function redisClient(url: string, warn: (message: string) => void) {
  const { Redis } = await import('ioredis');
  // a Redis that is down must not hold up requests for long; the limiter then lets them through
  const redis = new Redis(url, { connectTimeout: 2000, maxRetriesPerRequest: 1, enableOfflineQueue: false });
  let down = false;
  redis.on('error', (error: Error) => {
    if (down) return;
    down = true;
    warn(`Redis for the rate limit is unreachable (${error.message}); requests are not counted meanwhile`);
  });
  redis.on('ready', () => {
    down = false;
  });
  return redis;
}
