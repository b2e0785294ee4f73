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

export interface RedisHealthLog {
  warn(message: string): void;
  info(message: string): void;
}

/**
 * Whether Redis answers, told once when it stops and once when it answers again. While it does not, hits are not
 * sent at all (each would only wait for its timeout) and a PING every `probeEveryMs` finds out when it is back.
 */
export class RedisHealth {
  private down = false;
  private probing: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly log: RedisHealthLog,
    private readonly probe: () => Promise<unknown>,
    private readonly probeEveryMs = 1000,
  ) {}

  get answering(): boolean {
    return !this.down;
  }

  failed(error: unknown): void {
    if (this.down || this.stopped) return;
    this.down = true;
    const reason = error instanceof Error ? error.message : String(error);
    this.log.warn(
      `Redis for the rate limit does not answer (${reason}); requests are let through uncounted until it does`,
    );
    this.probeSoon();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.probing);
  }

  private probeSoon(): void {
    clearTimeout(this.probing);
    this.probing = setTimeout(() => {
      this.probe().then(
        () => {
          if (!this.down || this.stopped) return;
          this.down = false;
          this.log.info('Redis for the rate limit answers again; requests are counted again');
        },
        () => {
          if (!this.stopped) this.probeSoon();
        },
      );
    }, this.probeEveryMs);
    this.probing.unref();
  }
}

/** Counters in Redis, under `nameSpace`; a route's own limit under its method and path. */
export function redisRateLimitStore(redis: Redis, nameSpace: string, health?: RedisHealth): FastifyRateLimitStoreCtor {
  const counting = redis as CountingRedis;
  if (typeof (counting as Partial<CountingRedis>).halcyraRateHit !== 'function')
    redis.defineCommand('halcyraRateHit', { numberOfKeys: 1, lua: HIT });
  class RedisRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly prefix = nameSpace,
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      // uncounted at once while Redis is known not to answer
      if (health && !health.answering) return callback(null, { current: 0, ttl: timeWindow });
      counting.halcyraRateHit(this.prefix + key, timeWindow, (error, result) => {
        if (error || !result) {
          health?.failed(error);
          callback(error ?? new Error('no reply from Redis'));
        } else callback(null, { current: result[0], ttl: result[1] });
      });
    }

    child(options: object): FastifyRateLimitStore {
      return new RedisRateLimitStore(undefined, nameSpace + childPrefix(options));
    }
  }
  return RedisRateLimitStore as unknown as FastifyRateLimitStoreCtor;
}

/**
 * A Redis connection for the rate limiter, every command of which gives up after `timeoutMs` (a Redis that is
 * frozen keeps its connections open and answers nothing); its health hears of each outage once.
 */
export async function redisClient(url: string, timeoutMs: number, log: RedisHealthLog) {
  const { Redis } = await import('ioredis');
  const redis = new Redis(url, {
    connectTimeout: timeoutMs,
    commandTimeout: timeoutMs,
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
  });
  const health = new RedisHealth(log, () => redis.ping());
  // connection errors are told by the health, once per outage
  redis.on('error', (error: Error) => health.failed(error));
  return { redis, health };
}
