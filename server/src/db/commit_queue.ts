import type { SqliteDatabase } from './database.js';

interface Pending {
  write: () => void;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * Group commit: writes queued during one turn of the event loop are committed together in one transaction,
 * so a synchronous=FULL database pays one sync of its log for the whole group. Each write still runs in its
 * own savepoint, and each caller hears of its own write only once the group is committed.
 */
export class CommitQueue {
  private pending: Pending[] = [];
  private scheduled = false;

  constructor(private readonly db: SqliteDatabase) {}

  run(write: () => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({ write, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    this.scheduled = false;
    const failures = new Map<Pending, unknown>();
    try {
      this.db.transaction(() => {
        for (const item of batch) {
          try {
            // a nested transaction is a savepoint: one failing write leaves the others in the group
            this.db.transaction(item.write)();
          } catch (error) {
            failures.set(item, error);
          }
        }
      })();
    } catch (error) {
      for (const item of batch) item.reject(error);
      return;
    }
    for (const item of batch) {
      if (failures.has(item)) item.reject(failures.get(item));
      else item.resolve();
    }
  }
}
