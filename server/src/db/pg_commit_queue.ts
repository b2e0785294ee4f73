import type pg from 'pg';
import { unavailability } from './health.js';
import type { NewAnswer } from './store.js';

interface Pending {
  answer: NewAnswer;
  at: string;
  resolve: () => void;
  reject: (error: unknown) => void;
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
export class PgCommitQueue {
  private pending: Pending[] = [];
  private inFlight = 0;
  private scheduled = false;

  constructor(
    private readonly pool: pg.Pool,
    private readonly writeOne: (a: NewAnswer) => Promise<void>,
    /** groups committed at the same time; the rest of the pool serves reads */
    private readonly parallel: number,
    private readonly maxGroup = 1000,
  ) {}

  run(answer: NewAnswer, at: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({ answer, at, resolve, reject });
      this.schedule();
    });
  }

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
      // one row per student and question: the later answer is the one that stands, as if written after
      const last = new Map<string, Pending>();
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
    } finally {
      this.inFlight--;
      this.schedule();
    }
  }
}
