/*
 * Chooses the database backend from the settings and hands back a ready store, so callers depend
 * on the Store interface alone.
 */
import type { Settings } from '../settings.js';
import { openDatabase } from './database.js';
import { SqliteStore, type Store } from './store.js';

/**
 * Picked from Settings, so a caller can pass just these fields and their types stay in step.
 */
export type StoreSettings = Pick<
  Settings,
  | 'databaseUrl'
  | 'databasePath'
  | 'sqliteSynchronous'
  | 'pgPoolSize'
  | 'pgStatementTimeoutMs'
  | 'pgQueryTimeoutMs'
  | 'pgConnectTimeoutMs'
  | 'pgKeepAliveMs'
  | 'sqliteBusyTimeoutMs'
>;

/** Opens the store the settings name — PostgreSQL when DATABASE_URL is set, else the SQLite file — migrated. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl) {
    // Imported on demand: a process running on SQLite does not load the PostgreSQL store.
    const { openPgStore } = await import('./pg_store.js');
    return openPgStore(settings.databaseUrl, {
      poolSize: settings.pgPoolSize,
      statementTimeoutMs: settings.pgStatementTimeoutMs,
      queryTimeoutMs: settings.pgQueryTimeoutMs,
      connectTimeoutMs: settings.pgConnectTimeoutMs,
      keepAliveMs: settings.pgKeepAliveMs,
    });
  }
  // openDatabase works synchronously; if it throws, the caller sees a rejected promise.
  return new SqliteStore(
    openDatabase(settings.databasePath, {
      synchronous: settings.sqliteSynchronous,
      busyTimeoutMs: settings.sqliteBusyTimeoutMs,
    }),
  );
}
