// The commit thread of a CommitQueue: its own connection to the database file, so the sync of the log at each
// commit blocks this thread and not the server's event loop. Plain JavaScript: worker threads start without the
// TypeScript loader.
//   workerData: { file, synchronous, busyTimeoutMs, sql }
//   in:  { id, rows: unknown[][] }, or 'close'
//   out: { id, errors: ({ message, code } | null)[] } once the rows are committed (synced), or 'closed'
import Database from 'better-sqlite3';
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';

const { file, synchronous, busyTimeoutMs, sql } = workerData;
const db = new Database(file);
db.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
db.pragma('foreign_keys = ON');
db.pragma(`busy_timeout = ${Math.trunc(Number(busyTimeoutMs ?? 5000))}`);
// a replaced typed answer leaves no copy behind either
db.pragma('secure_delete = ON');
const statement = db.prepare(sql);
// a nested transaction is a savepoint: one failing row leaves the others of the group
const one = db.transaction((row) => statement.run(...row));
const describe = (error) => ({ message: String(error?.message ?? error), code: error?.code ?? null });

function commit(batches) {
  const errors = batches.map((b) => b.rows.map(() => null));
  try {
    db.transaction(() => {
      batches.forEach((batch, i) =>
        batch.rows.forEach((row, j) => {
          try {
            one(row);
          } catch (error) {
            errors[i][j] = describe(error);
          }
        }),
      );
    })();
  } catch (error) {
    const failed = describe(error);
    return batches.map((b) => b.rows.map(() => failed));
  }
  return errors;
}

parentPort.on('message', (first) => {
  // everything that arrived while the last commit was syncing goes into this one
  const batches = [];
  let closing = false;
  for (let message = first; message !== undefined; message = receiveMessageOnPort(parentPort)?.message) {
    if (message === 'close') closing = true;
    else batches.push(message);
  }
  if (batches.length > 0) {
    const errors = commit(batches);
    batches.forEach((batch, i) => parentPort.postMessage({ id: batch.id, errors: errors[i] }));
  }
  if (closing) {
    db.close();
    parentPort.postMessage('closed');
    parentPort.close();
  }
});
