import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { unavailability } from './db/health.js';
import type { Store } from './db/store.js';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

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

    // a route's own limit (config.rateLimit) names its route; one made with createRateLimit names itself in
    // its keys
    // (the plugin hands over its merged options, the route under routeInfo, whatever its types say)
    child(options: object): FastifyRateLimitStore {
      const route = (options as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo;
      return new DatabaseRateLimitStore(undefined, route?.url ? `${String(route.method)} ${route.url}:` : 'own:');
    }
  }
  return DatabaseRateLimitStore as unknown as FastifyRateLimitStoreCtor;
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
