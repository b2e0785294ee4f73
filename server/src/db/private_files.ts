// Files and folders that hold students' data are the service account's alone, whatever the umask: SQLite
// creates its files 0644 less the umask, and the -wal and -shm files copy the database file's mode.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';

export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;

/** Creates the folder and any missing parents, each 0700; folders that exist are left as they are. */
export function makePrivateFolder(folder: string): void {
  const missing: string[] = [];
  for (let f = path.resolve(folder); !existsSync(f); f = path.dirname(f)) missing.unshift(f);
  if (missing.length === 0) return;
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  for (const f of missing) chmodSync(f, PRIVATE_FOLDER_MODE);
}

/** Creates an empty file 0600 and fails when it exists (so nothing of another's is taken over). */
export function createPrivateFile(file: string): void {
  closeSync(openSync(file, 'wx', PRIVATE_FILE_MODE));
  chmodSync(file, PRIVATE_FILE_MODE);
}

/** A SQLite database file and the files beside it that hold its pages: created 0600, or narrowed to it. */
export function makeDatabaseFilePrivate(file: string): void {
  if (!existsSync(file)) createPrivateFile(file);
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    try {
      chmodSync(f, PRIVATE_FILE_MODE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}
