// Backups of the SQLite database with SQLite's online backup, which copies a consistent snapshot while the
// server keeps writing (a copy of the file alone can catch a half-written page or miss the write-ahead log).
import Database from 'better-sqlite3';
import { existsSync, linkSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { createPrivateFile, makePrivateFolder } from '../db/private_files.js';

export class BackupError extends Error {}

/** Opens a database file read-only and checks that it is a whole Halcyra database. */
function openChecked(file: string, what: string): Database.Database {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(`${what} ${file} cannot be opened: ${error instanceof Error ? error.message : error}`);
  }
  try {
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`${what} ${file} is damaged: ${String(check)}`);
    const migrations = db
      .prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
      .pluck()
      .get();
    if (migrations !== 1) throw new BackupError(`${what} ${file} is not a Halcyra database.`);
    return db;
  } catch (error) {
    db.close();
    if (error instanceof BackupError) throw error;
    throw new BackupError(
      `${what} ${file} is not a SQLite database: ${error instanceof Error ? error.message : error}`,
    );
  }
}

// SQLite names files after the database it opens; one of these, made or removed by SQLite, is not a backup
const SQLITE_OWN_SUFFIXES = ['-journal', '-wal', '-shm'];

/**
 * Copies `source` into `target` (which must not exist) in one step of the online backup, so it is one snapshot,
 * as one self-contained file (a rollback-journal database: no -wal or -shm beside it), 0600. The copy is made
 * under `<target>.partial`, which must not exist either: only a file this copy made is ever removed.
 */
async function copyDatabase(source: Database.Database, target: string): Promise<void> {
  const partial = `${target}.partial`;
  try {
    createPrivateFile(partial);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new BackupError(
        `${partial} exists: an earlier copy stopped half-way, or it is another file. Move it away.`,
      );
    }
    throw error;
  }
  try {
    // all pages in one step: a step restarts whenever another connection writes, so small steps may never end
    await source.backup(partial, { progress: ({ totalPages }) => Math.max(totalPages, 1) });
    const copy = new Database(partial);
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    // a link, unlike a rename, never replaces a file that appeared meanwhile
    linkSync(partial, target);
    rmSync(partial);
  } catch (error) {
    for (const f of [partial, `${partial}-wal`, `${partial}-shm`, `${partial}-journal`]) rmSync(f, { force: true });
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new BackupError(`${target} exists already: a backup never replaces a file.`);
    }
    throw error;
  }
}

export interface BackupResult {
  file: string;
  answers: number;
}

/** Backs up the (running) database at `databasePath` into `file`, which must not exist yet. */
export async function backupDatabase(databasePath: string, file: string): Promise<BackupResult> {
  if (existsSync(file)) throw new BackupError(`${file} exists already: a backup never replaces a file.`);
  const own = SQLITE_OWN_SUFFIXES.find((suffix) => file.endsWith(suffix));
  if (own) {
    throw new BackupError(
      `${file} ends in "${own}", a name SQLite uses for its own files (and may delete): choose another.`,
    );
  }
  const source = openChecked(databasePath, 'The database');
  makePrivateFolder(path.dirname(file));
  try {
    await copyDatabase(source, file);
  } finally {
    source.close();
  }
  const copy = openChecked(file, 'The backup');
  try {
    return { file, answers: Number(copy.prepare('SELECT COUNT(*) FROM answers').pluck().get()) };
  } finally {
    copy.close();
  }
}

/** Restores the backup `file` as the database at `databasePath`, whose folder must be empty or missing. */
export async function restoreDatabase(file: string, databasePath: string): Promise<BackupResult> {
  const folder = path.dirname(databasePath);
  if (existsSync(folder)) {
    const present = readdirSync(folder);
    if (present.length > 0) {
      throw new BackupError(
        `The data folder ${folder} is not empty (${present.slice(0, 3).join(', ')}${present.length > 3 ? ', …' : ''}): ` +
          'a backup is restored only into an empty folder. Stop the server and move the folder away first.',
      );
    }
  }
  const backup = openChecked(file, 'The backup');
  try {
    makePrivateFolder(folder);
    await copyDatabase(backup, databasePath);
    return { file: databasePath, answers: Number(backup.prepare('SELECT COUNT(*) FROM answers').pluck().get()) };
  } finally {
    backup.close();
  }
}
