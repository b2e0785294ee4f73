import type pg from 'pg';
import { unavailability } from './health.js';
import type { NewAnswer, SessionAnswer, SessionAnswerOutcome } from './store.js';

interface Queued<A, R> {
  answer: A;
  at: string;
  resolve: (outcome: R) => void;
  reject: (error: unknown) => void;
}

/**
 * What both queues share: the answers that arrive while earlier groups are being committed wait, and go to the
 * database together, at most `parallel` groups at a time; each caller hears its own outcome from `commit`.
 */
abstract class GroupQueue<A, R> {
  private pending: Queued<A, R>[] = [];
  private inFlight = 0;
  private scheduled = false;

  constructor(
    /** groups committed at the same time; the rest of the pool serves reads */
    private readonly parallel: number,
    private readonly maxGroup: number,
  ) {}

  run(answer: A, at: string): Promise<R> {
    return new Promise((resolve, reject) => {
      this.pending.push({ answer, at, resolve, reject });
      this.schedule();
    });
  }

  /** Commits one group and settles every caller in it. */
  protected abstract commit(batch: Queued<A, R>[]): Promise<void>;

  private schedule(): void {
    if (this.scheduled || this.inFlight >= this.parallel || this.pending.length === 0) return;
    this.scheduled = true;
    // the rest of this turn of the event loop joins the group
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    if (this.pending.length === 0) return;
    const batch = this.pending.splice(0, this.maxGroup);
    this.inFlight++;
    try {
      await this.commit(batch);
    } finally {
      this.inFlight--;
      this.schedule();
    }
  }
}

const UPSERT_MANY = {
  name: 'upsert_answers',
  // each answer belongs to the take under way, the one after the completed takes (see test_takes)
  text: `INSERT INTO answers
       (student_id, question_id, group_id, sub_group_id, choice, answer_text, updated_at, completions_before)
     SELECT u.s, u.q, u.g, u.sg, u.c, u.t, u.at, COALESCE(
       (SELECT MAX(c.take) FROM test_takes c WHERE c.student_id = u.s AND c.group_id = u.g), 0)
     FROM unnest($1::int[], $2::int[], $3::int[], $4::int[], $5::int[], $6::text[], $7::text[])
       WITH ORDINALITY AS u(s, q, g, sg, c, t, at, i)
     WHERE EXISTS (SELECT 1 FROM students st WHERE st.id = u.s FOR KEY SHARE)
     ORDER BY u.i
     ON CONFLICT (student_id, question_id, completions_before) DO UPDATE SET
       choice = EXCLUDED.choice, answer_text = EXCLUDED.answer_text, updated_at = EXCLUDED.updated_at
     RETURNING student_id, question_id`,
};

// The student's row is share-locked before any of its answers' rows, as a deletion locks it before them, so the
// two never wait for each other; a student deleted while the statement waited is then simply left out. A try
// that still meets the foreign key (a deletion committed in between) is made again and sees the deletion.
const FOREIGN_KEY_TRIES = 3;

/** The answer of a student deleted before it was written, told as the foreign key would. */
const studentGone = () =>
  Object.assign(new Error('the student was deleted before the answer was written'), { code: '23503' });

/**
 * Group commit for PostgreSQL: the answers that arrive while earlier groups are being committed are written
 * together, in one statement and so one commit (one flush of the log). Each caller hears of its answer only
 * once its group is committed. The answers of a student deleted meanwhile are left out of the group (their callers
 * hear that the student is gone); when a group fails otherwise, its answers are written one by one, so each
 * caller gets its own outcome.
 */
export class PgCommitQueue extends GroupQueue<NewAnswer, void> {
  constructor(
    private readonly pool: pg.Pool,
    private readonly writeOne: (a: NewAnswer) => Promise<void>,
    parallel: number,
    maxGroup = 1000,
  ) {
    super(parallel, maxGroup);
  }

  protected async commit(batch: Queued<NewAnswer, void>[]): Promise<void> {
    // one row per student and question: the later answer is the one that stands, as if written after
    const last = new Map<string, Queued<NewAnswer, void>>();
    for (const item of batch) last.set(`${item.answer.studentId}:${item.answer.question.id}`, item);
    // Rows are locked in the order they are written: every group writes them in the same order (student,
    // then question), or two groups sharing rows (of two processes, or two in flight here) can each hold a row
    // the other waits for, a deadlock PostgreSQL breaks only after deadlock_timeout (a second).
    const rows = [...last.values()].sort(
      (a, b) => a.answer.studentId - b.answer.studentId || a.answer.question.id - b.answer.question.id,
    );
    const values = [
      rows.map((r) => r.answer.studentId),
      rows.map((r) => r.answer.question.id),
      rows.map((r) => r.answer.question.group_id),
      rows.map((r) => r.answer.question.sub_group_id),
      rows.map((r) => r.answer.choice),
      rows.map((r) => r.answer.text),
      rows.map((r) => r.at),
    ];
    try {
      // answers of a student deleted meanwhile are left out, so the rest of the group is committed at once
      let result: pg.QueryResult<{ student_id: number; question_id: number }> | undefined;
      for (let attempt = 1; !result; attempt++) {
        try {
          result = await this.pool.query({ ...UPSERT_MANY, values });
        } catch (error) {
          if ((error as { code?: unknown }).code !== '23503' || attempt >= FOREIGN_KEY_TRIES) throw error;
        }
      }
      const written = new Set(result.rows.map((r) => `${r.student_id}:${r.question_id}`));
      for (const item of batch) {
        if (written.has(`${item.answer.studentId}:${item.answer.question.id}`)) item.resolve();
        else item.reject(studentGone());
      }
    } catch (error) {
      // a database that cannot be reached or timed out would fail each one in turn, a timeout apiece
      if (unavailability(error) !== undefined) for (const item of batch) item.reject(error);
      else for (const item of batch) await this.writeOne(item.answer).then(item.resolve, item.reject);
    }
  }
}

const UPSERT_FOR_SESSIONS = {
  name: 'upsert_answers_for_sessions',
  // The sessions are read in the statement that writes their answers: one round trip and one snapshot, taken
  // after every request of the group arrived, so a logout or deletion committed before then refuses them.
  // Rows are locked by student, then question, as in UPSERT_MANY; of two answers to one question in the group
  // the later stands.
  text: `WITH u AS (
       SELECT * FROM unnest($1::text[], $2::text[], $3::int8[], $4::int[], $5::int[], $6::int[], $7::int[],
         $8::text[], $9::text[], $10::int[], $11::text[])
         WITH ORDINALITY AS u(token_hash, used_after, user_id, q, g, sg, c, t, at, bank, mode, i)
     ), s AS (
       SELECT u.*, se.student_id AS s, se.last_used_at, bv.version,
         (bv.version = u.bank AND (u.user_id IS NULL OR u.user_id = se.student_id)) AS ok
       FROM u JOIN sessions se ON se.token_hash = u.token_hash AND se.last_used_at > u.used_after AND se.mode = u.mode
       CROSS JOIN bank_version bv
     ), w AS (
       INSERT INTO answers
         (student_id, question_id, group_id, sub_group_id, choice, answer_text, updated_at, completions_before)
       SELECT l.s, l.q, l.g, l.sg, l.c, l.t, l.at, COALESCE(
         (SELECT MAX(c.take) FROM test_takes c WHERE c.student_id = l.s AND c.group_id = l.g), 0)
       FROM (SELECT DISTINCT ON (s.s, s.q) * FROM s WHERE s.ok ORDER BY s.s, s.q, s.i DESC) l
       WHERE EXISTS (SELECT 1 FROM students st WHERE st.id = l.s FOR KEY SHARE)
       ORDER BY l.s, l.q
       ON CONFLICT (student_id, question_id, completions_before) DO UPDATE SET
         choice = EXCLUDED.choice, answer_text = EXCLUDED.answer_text, updated_at = EXCLUDED.updated_at
       RETURNING student_id, question_id
     )
     SELECT s.i, s.s AS student_id, s.last_used_at, s.version, (w.student_id IS NOT NULL) AS written
     FROM s LEFT JOIN w ON s.ok AND w.student_id = s.s AND w.question_id = s.q`,
};

interface SessionRow {
  i: string;
  student_id: number;
  last_used_at: string;
  version: number;
  written: boolean;
}

type PendingForSession = Queued<SessionAnswer, SessionAnswerOutcome>;

/** What the statement's row (or its absence) tells one answer. */
function outcomeOf(row: SessionRow | undefined, answer: SessionAnswer): SessionAnswerOutcome {
  if (!row) return { kind: 'no-session' };
  if (answer.userId !== null && answer.userId !== row.student_id)
    return { kind: 'other-student', studentId: row.student_id };
  if (row.version !== answer.bankVersion) return { kind: 'bank-moved', bankVersion: row.version };
  // checked and meant to be written, yet not: the student was deleted while the statement waited for its row
  if (!row.written) return { kind: 'no-session' };
  return { kind: 'stored', studentId: row.student_id, lastUsedAt: row.last_used_at };
}

/**
 * Group commit of answers with their sessions' check in the same statement: the answers that arrive while earlier
 * groups are being committed go in one statement, which reads each one's session and the bank's version and
 * writes the answers that pass, in one commit. Each caller hears its outcome once the commit is on disk. A group
 * that fails for another reason than an outage is written again one answer at a time, so each caller gets its own.
 */
export class PgSessionAnswerQueue extends GroupQueue<SessionAnswer, SessionAnswerOutcome> {
  constructor(
    private readonly pool: pg.Pool,
    parallel: number,
    maxGroup = 1000,
  ) {
    super(parallel, maxGroup);
  }

  private async write(group: PendingForSession[]): Promise<SessionAnswerOutcome[]> {
    const values = [
      group.map((p) => p.answer.tokenHash),
      group.map((p) => p.answer.usedAfter),
      group.map((p) => p.answer.userId),
      group.map((p) => p.answer.question.id),
      group.map((p) => p.answer.question.group_id),
      group.map((p) => p.answer.question.sub_group_id),
      group.map((p) => p.answer.choice),
      group.map((p) => p.answer.text),
      group.map((p) => p.at),
      group.map((p) => p.answer.bankVersion),
      group.map((p) => p.answer.mode),
    ];
    for (let attempt = 1; ; attempt++) {
      try {
        const { rows } = await this.pool.query<SessionRow>({ ...UPSERT_FOR_SESSIONS, values });
        const byIndex = new Map(rows.map((r) => [Number(r.i) - 1, r]));
        return group.map((p, i) => outcomeOf(byIndex.get(i), p.answer));
      } catch (error) {
        // a deletion committed between the student's lock and the insert: the next try sees it
        if ((error as { code?: unknown }).code !== '23503' || attempt >= FOREIGN_KEY_TRIES) throw error;
      }
    }
  }

  protected async commit(batch: PendingForSession[]): Promise<void> {
    try {
      const outcomes = await this.write(batch);
      batch.forEach((p, i) => p.resolve(outcomes[i]));
    } catch (error) {
      // a database that cannot be reached or timed out would fail each one in turn, a timeout apiece
      if (unavailability(error) !== undefined) for (const p of batch) p.reject(error);
      else for (const p of batch) await this.write([p]).then(([o]) => p.resolve(o), p.reject);
    }
  }
}
