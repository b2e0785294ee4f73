import type pg from 'pg';
import type { PgStore } from '../db/pg_store.js';
import type { Store } from '../db/store.js';

/** What the metrics and the load shedding read of a database's connection pool. */
export interface PoolWatch {
  /** Connections lent out right now. */
  inUse(): number;
  /** Requests waiting for a connection right now. */
  waiting(): number;
  /** How long the longest current wait has lasted, in milliseconds (0 when none waits). */
  longestWaitMs(): number;
  /** Called with every finished wait for a connection, in seconds. */
  onWait(listener: (seconds: number) => void): void;
}

const watches = new WeakMap<pg.Pool, PoolWatch>();

function watchPool(pool: pg.Pool): PoolWatch {
  const started = new Set<{ at: number }>();
  const listeners: ((seconds: number) => void)[] = [];
  const connect = pool.connect.bind(pool) as (cb?: (...args: unknown[]) => void) => unknown;
  // pool.query borrows its connection through this.connect too, so every borrowing passes here
  (pool as unknown as { connect: typeof connect }).connect = (cb) => {
    const entry = { at: performance.now() };
    started.add(entry);
    const done = () => {
      if (!started.delete(entry)) return;
      const seconds = (performance.now() - entry.at) / 1000;
      for (const l of listeners) l(seconds);
    };
    if (typeof cb === 'function') {
      return connect((...args: unknown[]) => {
        done();
        cb(...args);
      });
    }
    return (connect() as Promise<pg.PoolClient>).finally(done);
  };
  return {
    inUse: () => pool.totalCount - pool.idleCount,
    waiting: () => pool.waitingCount,
    longestWaitMs() {
      let oldest = Infinity;
      for (const e of started) oldest = Math.min(oldest, e.at);
      return oldest === Infinity ? 0 : performance.now() - oldest;
    },
    onWait: (listener) => listeners.push(listener),
  };
}

/** The store's pool watch: PostgreSQL's pool; undefined for SQLite, which borrows no connections. */
export function poolWatchOf(store: Store): PoolWatch | undefined {
  // by dialect, so a SQLite server never loads the PostgreSQL driver
  if (store.dialect !== 'postgres') return undefined;
  const { pool } = store as PgStore;
  let watch = watches.get(pool);
  if (!watch) {
    watch = watchPool(pool);
    watches.set(pool, watch);
  }
  return watch;
}
