import { readMigrations } from '../db/database.js';
import type { PgStore } from '../db/pg_store.js';
import { SqliteStore, type Store } from '../db/store.js';

/** Why a process is not ready: a code for anyone who asks; the detail is for the log only. */
export type NotReadyReason = 'database unavailable' | 'migrations missing' | 'no question bank';

export type Readiness = { ready: true } | { ready: false; reason: NotReadyReason; detail: string };

/** How long the database may take to answer before the process counts as not ready. */
export const READINESS_TIMEOUT_MS = 2000;

const expected = new Map<string, number[]>();
function expectedVersions(dialect: 'sqlite' | 'postgres'): number[] {
  let versions = expected.get(dialect);
  if (!versions) {
    versions = readMigrations(dialect).map((m) => m.version);
    expected.set(dialect, versions);
  }
  return versions;
}

async function appliedVersions(store: Store): Promise<number[]> {
  if (store instanceof SqliteStore) {
    return store.db.prepare<[], number>('SELECT version FROM schema_migrations').pluck().all();
  }
  const { rows } = await (store as PgStore).pool.query<{ version: number }>('SELECT version FROM schema_migrations');
  return rows.map((r) => Number(r.version));
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Whether this process can serve: the database answers and every migration this build knows is applied. */
export async function readinessOf(store: Store, timeoutMs = READINESS_TIMEOUT_MS): Promise<Readiness> {
  let applied: number[];
  try {
    applied = await withTimeout(appliedVersions(store), timeoutMs);
  } catch (error) {
    // the driver's message may name the host: it goes to the log, never into the reply
    const why = error instanceof Error ? error.message.split('\n', 1)[0] : String(error);
    return { ready: false, reason: 'database unavailable', detail: `The database does not answer: ${why}` };
  }
  const have = new Set(applied);
  const missing = expectedVersions(store.dialect).filter((v) => !have.has(v));
  if (missing.length > 0) {
    return {
      ready: false,
      reason: 'migrations missing',
      detail: `Database migrations not applied: ${missing.join(', ')}.`,
    };
  }
  // no test can be taken until the university imports its question bank
  let questions: number;
  try {
    questions = await withTimeout(store.questionCount(), timeoutMs);
  } catch (error) {
    const why = error instanceof Error ? error.message.split('\n', 1)[0] : String(error);
    return { ready: false, reason: 'database unavailable', detail: `The database does not answer: ${why}` };
  }
  if (questions === 0) {
    return {
      ready: false,
      reason: 'no question bank',
      detail: 'No question bank is loaded; import one with `npm run content:import -- FILE`.',
    };
  }
  return { ready: true };
}
