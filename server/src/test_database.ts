// Test databases: a SQLite file in a temp folder, or — when TEST_DATABASE_URL names a PostgreSQL server —
// a fresh PostgreSQL database per test, dropped afterwards. Test code only.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openStore } from './db/open.js';
import { loadSettings } from './settings.js';
import { SqliteStore, type Store } from './db/store.js';
import type { PgStore } from './db/pg_store.js';

/** The PostgreSQL server the tests run against, or undefined for SQLite. */
export const testDatabaseUrl = (): string | undefined => process.env.TEST_DATABASE_URL || undefined;

export interface TestDatabase {
  /** Settings that point a server (or a child process) at this database. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testDatabaseUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database for one test; `dir` is the test's temp folder (for the SQLite file). */
export async function createTestDatabase(dir: string): Promise<TestDatabase> {
  const base = testDatabaseUrl();
  if (!base) {
    return { env: { DATABASE_PATH: path.join(dir, 'halcyra.sqlite') }, drop: async () => undefined };
  }
  const name = `halcyra_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    env: { DATABASE_URL: url.toString() },
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

// bigint (COUNT(*)) as a number, as SQLite gives it
const numericTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Rows of a query with `?` placeholders, on either store; for checking what a test stored. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function sqlRows(store: Store, text: string, params: unknown[] = []): Promise<any[]> {
  if (store instanceof SqliteStore) {
    const statement = store.db.prepare(text);
    if (statement.reader) return statement.all(...params);
    statement.run(...params);
    return [];
  }
  let n = 0;
  const pgText = text.replace(/\?/g, () => `$${++n}`);
  return (await (store as PgStore).pool.query({ text: pgText, values: params, types: numericTypes })).rows;
}

/** The tables of the schema, without the rate-limit counters every request touches. */
export async function tableNames(store: Store): Promise<string[]> {
  const rows =
    store.dialect === 'sqlite'
      ? await sqlRows(store, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      : await sqlRows(store, "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename");
  return rows.map((r: { name: string }) => r.name).filter((t) => t !== 'rate_limits');
}

/** Every table's rows in a fixed order. */
export async function snapshotTables(store: Store): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of await tableNames(store)) {
    const [{ n }] =
      store.dialect === 'sqlite'
        ? await sqlRows(store, 'SELECT COUNT(*) AS n FROM pragma_table_info(?)', [t])
        : await sqlRows(
            store,
            "SELECT COUNT(*) AS n FROM information_schema.columns WHERE table_schema = 'public' AND table_name = ?",
            [t],
          );
    const order = Array.from({ length: n as number }, (_, i) => i + 1).join(', ');
    out[t] = await sqlRows(store, `SELECT * FROM "${t}" ORDER BY ${order}`);
  }
  return out;
}

/**
 * Rows written so far (the rate-limit counters aside). SQLite counts them itself; on PostgreSQL a trigger on
 * each table counts them in a sequence, installed by `countWrites`.
 */
export async function writeCount(store: Store): Promise<number> {
  if (store instanceof SqliteStore) return store.db.prepare('SELECT total_changes()').pluck().get() as number;
  const [row] = await sqlRows(store, 'SELECT last_value, is_called FROM test_writes');
  return row.is_called ? Number(row.last_value) : 0;
}

export async function countWrites(store: Store): Promise<void> {
  if (store.dialect !== 'postgres') return;
  await sqlRows(store, 'CREATE SEQUENCE IF NOT EXISTS test_writes');
  await sqlRows(
    store,
    `CREATE OR REPLACE FUNCTION test_count_write() RETURNS trigger LANGUAGE plpgsql AS
     $$ BEGIN PERFORM nextval('test_writes'); RETURN NULL; END $$`,
  );
  for (const t of await tableNames(store)) {
    await sqlRows(
      store,
      `CREATE OR REPLACE TRIGGER test_count_write AFTER INSERT OR UPDATE OR DELETE ON "${t}"
       FOR EACH ROW EXECUTE FUNCTION test_count_write()`,
    );
  }
}

export interface TestStore {
  store: Store;
  /** Settings that point a child process at the same database. */
  env: Record<string, string>;
  /** Opens the same database again (a second connection, as another process would). */
  reopen(): Promise<Store>;
  /** Closes the store and removes the database. */
  close(): Promise<void>;
}

/** A migrated store on a fresh database, for tests below the HTTP layer. */
export async function openTestStore(): Promise<TestStore> {
  const dir = mkdtempSync(path.join(tmpdir(), 'halcyra-store-test-'));
  const database = await createTestDatabase(dir);
  const settings = loadSettings({ HALCYRA_MODE: 'development', ...database.env });
  const store = await openStore(settings);
  return {
    store,
    env: database.env,
    reopen: () => openStore(settings),
    async close() {
      await store.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
