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

/** The hits a process may let through on its own count of a key, before the database has them. */
export function localAllowance(max: number): number {
  // none for small limits (an order limit of 10 stays exact); at most a few for large ones
  return Math.min(LOCAL_ALLOWANCE_MAX, Math.floor(max / 100));
}

const LOCAL_ALLOWANCE_MAX = 8;
/** How often a process sends the hits it let through on its own count. */
export const LOCAL_FLUSH_MS = 10;

interface KeyCount {
  /** the database's count of the key when this process last heard it */
  known: number;
  /** this process's own hits not yet in a count it heard (let through, or on their way) */
  unacknowledged: number;
  /** hits let through on the process's own count, not yet sent */
  unsent: number;
  /** when the key's window ends (this process's clock) */
  windowEnd: number;
}

interface Waiting {
  key: string;
  callback: Callback;
  timeWindow: number;
}

/**
 * The counts of one process. A hit is counted in the database before it is answered when the process has no
 * recent count of its key, when the window is ending, or when the key is near its limit; otherwise it is answered
 * from the last count the process heard plus its own hits since, and sent with the others a little later (every
 * LOCAL_FLUSH_MS, one statement at a time). A process lets through at most `localAllowance(max)` hits the
 * database has not counted yet, so in one window a key gets at most max + (P + 1) × that allowance hits across P
 * processes: once the database's count passes the limit, each process's next count heard stops it, and until then
 * it holds at most its allowance.
 */
export class LocalFirstCounts {
  private readonly keys = new Map<string, KeyCount>();
  private waiting: Waiting[] = [];
  private sending = false;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(private readonly store: Pick<Store, 'rateLimitHit'>) {}

  incr(key: string, callback: Callback, timeWindow: number, max: number): void {
    const mapKey = `${timeWindow}:${key}`;
    const count = this.keys.get(mapKey);
    const now = Date.now();
    const allowance = localAllowance(max);
    if (
      count &&
      now < count.windowEnd &&
      count.unacknowledged < allowance &&
      count.known + count.unacknowledged + 1 <= max
    ) {
      count.unacknowledged++;
      count.unsent++;
      callback(null, { current: count.known + count.unacknowledged, ttl: count.windowEnd - now });
      this.sendLater();
      return;
    }
    this.waiting.push({ key, callback, timeWindow });
    this.sendSoon();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  /** The hits let through on the process's own count go in the next statement, within LOCAL_FLUSH_MS. */
  private sendLater(): void {
    if (this.sending || this.timer) return;
    this.timer = setTimeout(() => this.send(), LOCAL_FLUSH_MS);
    this.timer.unref();
  }

  /** A hit waits for its count: the next statement goes at the end of this turn of the event loop. */
  private sendSoon(): void {
    if (this.sending) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.sending = true;
    setImmediate(() => this.send(true));
  }

  private send(scheduled = false): void {
    this.timer = undefined;
    if (this.sending && !scheduled) return;
    this.sending = true;
    const waiting = this.waiting;
    this.waiting = [];
    const now = Date.now();
    const counts: Promise<unknown>[] = [];
    for (const [mapKey, count] of this.keys) {
      const timeWindow = Number(mapKey.slice(0, mapKey.indexOf(':')));
      const key = mapKey.slice(mapKey.indexOf(':') + 1);
      if (count.unsent === 0) {
        // a key with nothing on its way and its window over is forgotten
        if (count.unacknowledged === 0 && now >= count.windowEnd) this.keys.delete(mapKey);
        continue;
      }
      const n = count.unsent;
      count.unsent = 0;
      counts.push(
        this.store.rateLimitHit(key, timeWindow, n).then(
          (heard) => this.heard(mapKey, heard, n, now, timeWindow),
          () => {
            // the hits were let through already; the next count of the key is taken afresh
            this.keys.delete(mapKey);
          },
        ),
      );
    }
    for (const w of waiting) {
      const mapKey = `${w.timeWindow}:${w.key}`;
      counts.push(
        this.store.rateLimitHit(w.key, w.timeWindow).then(
          (heard) => {
            this.heard(mapKey, heard, 0, now, w.timeWindow);
            w.callback(null, heard);
          },
          (error: unknown) => w.callback(error instanceof Error ? error : new Error(String(error))),
        ),
      );
    }
    void Promise.all(counts).finally(() => {
      this.sending = false;
      if (this.stopped) return;
      if (this.waiting.length > 0) this.sendSoon();
      else if ([...this.keys.values()].some((c) => c.unsent > 0)) this.sendLater();
    });
  }

  /** A count heard from the database, asked for at `sentAt`: `own` of this process's hits are in it now. */
  private heard(
    mapKey: string,
    heard: { current: number; ttl: number },
    own: number,
    sentAt: number,
    timeWindow: number,
  ): void {
    // the database measured the time left a moment after sentAt: the window ends no later than this
    const windowEnd = sentAt + heard.ttl;
    const count = this.keys.get(mapKey);
    if (!count) {
      this.keys.set(mapKey, { known: heard.current, unacknowledged: 0, unsent: 0, windowEnd });
      return;
    }
    count.unacknowledged -= own;
    // counts only grow within a window (replies may come out of order); a new window starts from its own count
    const newWindow = windowEnd > count.windowEnd + timeWindow / 2;
    count.known = newWindow ? heard.current : Math.max(count.known, heard.current);
    count.windowEnd = Math.max(count.windowEnd, windowEnd);
  }
}

/**
 * Rate-limit counters kept in the database, so every server process counts against the same limit, each process
 * counting first on its own (LocalFirstCounts). A route with its own limit gets its own namespace of keys, as the
 * in-memory store gives it its own map.
 */
export function databaseRateLimitStore(store: Store, counts = new LocalFirstCounts(store)): FastifyRateLimitStoreCtor {
  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly prefix = 'all:',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      counts.incr(
        this.prefix + key,
        (error, count) => {
          // while the database is unreachable the request is let through uncounted: whatever needs the
          // database then answers 503, and what does not (/health) still answers
          if (error && unavailability(error) === 'outage') callback(null, { current: 0, ttl: timeWindow });
          else callback(error, count);
        },
        timeWindow,
        max,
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
