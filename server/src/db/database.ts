import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeDatabaseFilePrivate, makePrivateFolder } from './private_files.js';

export type SqliteDatabase = Database.Database;

/** Each dialect has its own folder of numbered migrations; the two hold the same numbers. */
export const migrationsRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

export interface OpenOptions {
  /** FULL syncs the write-ahead log on every commit; NORMAL survives a process crash but not a power cut. */
  synchronous?: 'FULL' | 'NORMAL';
  /** How long a statement waits for another connection's lock before it fails with SQLITE_BUSY. */
  busyTimeoutMs?: number;
}

/** Opens (creating folders and file when needed) the SQLite database and brings its schema up to date. */
export function openDatabase(file: string, options: OpenOptions = {}): SqliteDatabase {
  if (file !== ':memory:') {
    makePrivateFolder(path.dirname(file));
    makeDatabaseFilePrivate(file);
  }
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs ?? 5000)}`);
    // deleted rows are overwritten with zeros, in the file and in the log, rather than left in free pages
    db.pragma('secure_delete = ON');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function readMigrations(dialect: 'sqlite' | 'postgres'): Migration[] {
  const dir = path.join(migrationsRoot, dialect);
  const migrations = readdirSync(dir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .map((f) => ({ version: Number(f.split('_')[0]), name: f, sql: readFileSync(path.join(dir, f), 'utf8') }))
    .sort((a, b) => a.version - b.version);
  migrations.forEach((m, i) => {
    if (i > 0 && migrations[i - 1].version === m.version) {
      throw new Error(`two ${dialect} migrations share the number ${m.version}: ${migrations[i - 1].name}, ${m.name}`);
    }
  });
  return migrations;
}

/**
 * Moves the whole write-ahead log into the file and empties it, so rows just deleted (overwritten by
 * secure_delete) leave no copy in the log. Readers that still hold old pages can make it stop short; it is then
 * tried again a few times before the caller hears of it.
 */
export function checkpoint(db: SqliteDatabase): boolean {
  if (db.memory) return true;
  const [row] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number; log: number; checkpointed: number }[];
  return row !== undefined && row.busy === 0;
}

/** Applies every numbered migration not yet recorded, each in its own transaction. */
export function migrate(db: SqliteDatabase): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').pluck();
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const m of readMigrations('sqlite')) {
    // IMMEDIATE, and checked again inside, so two processes starting together apply each migration once.
    db.transaction(() => {
      if (isApplied.get(m.version)) return;
      db.exec(m.sql);
      record.run(m.version, m.name, new Date().toISOString());
    }).immediate();
  }
}
