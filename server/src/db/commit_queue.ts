import { Worker } from 'node:worker_threads';
import type { SqliteDatabase } from './database.js';

interface Pending {
  row: unknown[];
  resolve: () => void;
  reject: (error: unknown) => void;
}

interface RowError {
  message: string;
  code: string | null;
}

/** Commits groups of rows, one statement run per row; answers per row: null, or what went wrong. */
type Committer = (rows: unknown[][]) => Promise<(RowError | Error | null)[]>;

/**
 * Group commit for one write statement: rows queued during one turn of the event loop are committed together in
 * one transaction, so a synchronous=FULL database pays one sync of its log for the whole group. Each row still
 * runs in its own savepoint, and each caller hears of its own row only once the group is committed.
 *
 * A database in a file is committed from a thread of its own with a second connection: the sync then blocks that
 * thread, not the event loop, and groups arriving meanwhile join the next commit. An in-memory database, which a
 * second connection cannot reach, is committed here.
 */
export class CommitQueue {
  private pending: Pending[] = [];
  private scheduled = false;
  private readonly commit: Committer;
  private readonly closeCommitter: () => Promise<void>;

  constructor(db: SqliteDatabase, sql: string) {
    if (db.memory) {
      this.commit = inThread(db, sql);
      this.closeCommitter = async () => {};
    } else {
      const worker = new CommitWorker(db, sql);
      this.commit = (rows) => worker.commit(rows);
      this.closeCommitter = () => worker.close();
    }
  }

  run(row: unknown[]): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({ row, resolve, reject });
      this.flushSoon();
    });
  }

  /**
   * Arms the flush of this turn of the event loop now. Work that will queue rows from an immediate of its own
   * calls this after setting that immediate: the flush then runs right after it, in the same turn, instead of
   * in the next one.
   */
  flushSoon(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /** Commits what is queued, then lets the commit thread go. */
  async close(): Promise<void> {
    if (this.pending.length > 0) this.flush();
    await this.closeCommitter();
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    this.scheduled = false;
    if (batch.length === 0) return;
    this.commit(batch.map((p) => p.row)).then(
      (errors) =>
        batch.forEach((item, i) => {
          const error = errors[i];
          if (error === null) item.resolve();
          else item.reject(error instanceof Error ? error : Object.assign(new Error(error.message), error));
        }),
      (error: unknown) => batch.forEach((item) => item.reject(error)),
    );
  }
}

function inThread(db: SqliteDatabase, sql: string): Committer {
  const statement = db.prepare(sql);
  const one = db.transaction((row: unknown[]) => statement.run(...row));
  return async (rows) => {
    const errors: (Error | null)[] = rows.map(() => null);
    db.transaction(() => {
      rows.forEach((row, i) => {
        try {
          one(row);
        } catch (error) {
          errors[i] = error instanceof Error ? error : new Error(String(error));
        }
      });
    })();
    return errors;
  };
}

interface Reply {
  id: number;
  errors: (RowError | null)[];
}

class CommitWorker {
  private readonly worker: Worker;
  private readonly waiting = new Map<
    number,
    { resolve: (errors: (RowError | null)[]) => void; reject: (e: unknown) => void }
  >();
  private nextId = 1;
  private failed: unknown = null;
  private closed: Promise<void> | null = null;

  constructor(db: SqliteDatabase, sql: string) {
    const synchronous = Number(db.pragma('synchronous', { simple: true })) >= 2 ? 'FULL' : 'NORMAL';
    const busyTimeoutMs = Number(db.pragma('busy_timeout', { simple: true }));
    this.worker = new Worker(new URL('./commit_worker.mjs', import.meta.url), {
      workerData: { file: db.name, synchronous, busyTimeoutMs, sql },
    });
    this.worker.on('message', (message: Reply | 'closed') => {
      if (message === 'closed') return;
      const waiter = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      waiter?.resolve(message.errors);
      if (this.waiting.size === 0 && !this.closed) this.worker.unref();
    });
    const fail = (error: unknown) => {
      this.failed ??= error;
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`the commit thread stopped (exit code ${code})`)));
    // an idle commit thread does not keep the process alive
    this.worker.unref();
  }

  commit(rows: unknown[][]): Promise<(RowError | null)[]> {
    if (this.closed) return Promise.reject(new Error('the store is closed'));
    if (this.failed !== null) return Promise.reject(this.failed);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { resolve, reject });
      this.worker.ref();
      this.worker.postMessage({ id, rows });
    });
  }

  close(): Promise<void> {
    this.closed ??=
      this.failed !== null
        ? this.worker.terminate().then(() => {})
        : new Promise<void>((resolve) => {
            this.worker.ref();
            this.worker.once('exit', () => resolve());
            this.worker.postMessage('close');
          });
    return this.closed;
  }
}
