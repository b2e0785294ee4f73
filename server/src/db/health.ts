// Whether the database can be reached, told once when it goes and once when it comes back, and the store as the
// routes see it: while the database is unreachable its calls fail at once, so no request waits for a timeout
// that is known to come, and a probe finds out when it is back.
import type { Store } from './store.js';

/** Seconds a client is asked to wait (Retry-After) when the database cannot serve a request. */
export const RETRY_AFTER_SECONDS = 5;

export const DATABASE_UNAVAILABLE_MESSAGE = 'The service is unavailable at the moment. Please try again shortly.';

/** A call refused at once because the database is known to be unreachable. */
export class DatabaseUnavailableError extends Error {
  readonly code = 'DATABASE_UNAVAILABLE';
}

// Socket errors of a connection that cannot be made or was lost.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOENT', // a Unix socket that is gone: the server is stopped
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EAI_AGAIN',
  'ENOTFOUND',
]);

// pg's own errors for a connection that cannot be made, timed out or broke (they carry no code).
const PG_CONNECTION_MESSAGES = [
  'Query read timeout',
  'timeout exceeded when trying to connect',
  'Connection terminated',
  'Client has encountered a connection error and is not queryable',
  'Client was closed and is not queryable',
];

/** How a failed database call should be answered: not at all (a real fault), 503 alone, or 503 and an outage. */
export type Unavailability = 'outage' | 'busy' | undefined;

/**
 * An error that means the database could not serve the call right now. `outage`: it cannot be reached (refused,
 * lost or timed-out connections, a server shutting down or starting). `busy`: it is reachable but the call ran
 * out of time (PostgreSQL's statement or lock timeout, SQLite's busy timeout).
 */
export function unavailability(error: unknown): Unavailability {
  if (!(error instanceof Error)) return undefined;
  if (error instanceof DatabaseUnavailableError) return 'outage';
  const raw = (error as Error & { code?: unknown }).code;
  const code = typeof raw === 'string' ? raw : '';
  if (code.startsWith('SQLITE_BUSY')) return 'busy';
  // SQLSTATE: query_canceled (statement_timeout), lock_not_available (lock_timeout)
  if (code === '57014' || code === '55P03') return 'busy';
  // connection exceptions, too many connections, shutdown and start-up
  if (/^08/.test(code) || code === '53300' || code === '57P01' || code === '57P02' || code === '57P03') {
    return 'outage';
  }
  if (NETWORK_CODES.has(code)) return 'outage';
  if (PG_CONNECTION_MESSAGES.some((m) => error.message.startsWith(m))) return 'outage';
  const cause = (error as { cause?: unknown }).cause;
  return cause !== undefined && cause !== error ? unavailability(cause) : undefined;
}

// pg's own messages for a wait that ran out: no answer to a query, no connection within the connect timeout
const TIMEOUT_MESSAGES = ['Query read timeout', 'timeout exceeded when trying to connect'];

function timedOut(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if ((error as { code?: unknown }).code === 'ETIMEDOUT') return true;
  if (TIMEOUT_MESSAGES.some((m) => error.message.startsWith(m))) return true;
  const cause = (error as { cause?: unknown }).cause;
  return cause !== undefined && cause !== error && timedOut(cause);
}

export interface HealthLog {
  error(message: string): void;
  info(message: string): void;
}

const unreachable = new Set<DatabaseHealth>();

/** What other modules read (readiness): false from an outage's first failure until a call succeeds again. */
export function databaseReachable(): boolean {
  return unreachable.size === 0;
}

/**
 * The database's reachability as this process sees it. A call that fails as an outage would is checked at once
 * with a probe: one broken connection (replaced by the pool) is no outage; a probe that fails too is. From then
 * on calls fail at once and the probe is tried every `probeEveryMs` until it succeeds.
 */
export class DatabaseHealth {
  private down = false;
  private checking = false;
  private probing: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly log: HealthLog,
    /** A cheap call on the raw store. */
    private readonly probe: () => Promise<unknown>,
    private readonly probeEveryMs = 1000,
  ) {}

  get reachable(): boolean {
    return !this.down;
  }

  failed(error: unknown): void {
    if (this.down || this.stopped || unavailability(error) !== 'outage') return;
    // A call that waited its whole timeout is an outage at once: probing first would make the next call of the
    // same request (the rate limit lets it through) wait for a timeout of its own, past the documented bound.
    if (timedOut(error)) return this.goDown(error);
    if (this.checking) return;
    this.checking = true;
    this.probe().then(
      () => {
        this.checking = false;
      },
      () => {
        this.checking = false;
        if (!this.stopped) this.goDown(error);
      },
    );
  }

  succeeded(): void {
    if (!this.down) return;
    this.down = false;
    unreachable.delete(this);
    clearTimeout(this.probing);
    this.probing = undefined;
    this.log.info('The database is reachable again');
  }

  stop(): void {
    this.stopped = true;
    unreachable.delete(this);
    clearTimeout(this.probing);
    this.probing = undefined;
  }

  private goDown(error: unknown): void {
    if (this.down) return;
    this.down = true;
    unreachable.add(this);
    const reason = error instanceof Error ? error.message : String(error);
    this.log.error(`The database is unreachable (${reason}); requests that need it are answered 503 until it is back`);
    this.probeSoon();
  }

  private probeSoon(): void {
    clearTimeout(this.probing);
    this.probing = setTimeout(() => {
      this.probe().then(
        () => this.succeeded(),
        () => {
          if (this.down && !this.stopped) this.probeSoon();
        },
      );
    }, this.probeEveryMs);
    this.probing.unref();
  }
}

const PASS_THROUGH = new Set<PropertyKey>(['close', 'dialect', 'ping']);

/**
 * The store with its health watched: each call's failure or success is reported, and while the database is
 * known to be unreachable every call fails at once with DatabaseUnavailableError.
 */
export function watchedStore(store: Store, health: DatabaseHealth): Store {
  const wrapped = new Map<PropertyKey, unknown>();
  return new Proxy(store, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function' || PASS_THROUGH.has(key)) return value;
      let fn = wrapped.get(key);
      if (!fn) {
        const method = value as (...args: unknown[]) => Promise<unknown>;
        fn = (...args: unknown[]) => {
          if (!health.reachable) return Promise.reject(new DatabaseUnavailableError('the database is unreachable'));
          let result: Promise<unknown>;
          try {
            result = method.apply(target, args);
          } catch (error) {
            // a synchronous store (SQLite) may throw before it hands back a promise
            health.failed(error);
            return Promise.reject(error);
          }
          return result.then(
            (v) => {
              health.succeeded();
              return v;
            },
            (error: unknown) => {
              health.failed(error);
              throw error;
            },
          );
        };
        wrapped.set(key, fn);
      }
      return fn;
    },
  });
}
