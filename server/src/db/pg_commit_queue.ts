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
  // each answer remembers how many completions of its test came before it (see test_completions)
  text: `INSERT INTO answers
       (student_id, question_id, group_id, sub_group_id, choice, answer_text, updated_at, completions_before)
     SELECT u.s, u.q, u.g, u.sg, u.c, u.t, u.at, COALESCE(
       (SELECT c.completions FROM test_completions c WHERE c.student_id = u.s AND c.group_id = u.g), 0)
     FROM unnest($1::int[], $2::int[], $3::int[], $4::int[], $5::int[], $6::text[], $7::text[])
       WITH ORDINALITY AS u(s, q, g, sg, c, t, at, i)
     ORDER BY u.i
     ON CONFLICT (student_id, question_id) DO UPDATE SET
       choice = EXCLUDED.choice, answer_text = EXCLUDED.answer_text, updated_at = EXCLUDED.updated_at,
       completions_before = EXCLUDED.completions_before`,
};

/**
 * Group commit for PostgreSQL: the answers that arrive while earlier groups are being committed are written
 * together, in one statement and so one commit (one flush of the log). Each caller hears of its answer only
 * once its group is committed. When a group fails (an answer of a student deleted meanwhile), its answers are
 * written one by one, so each caller gets its own outcome.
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
      try {
        await this.pool.query({
          ...UPSERT_MANY,
          values: [
            rows.map((r) => r.answer.studentId),
            rows.map((r) => r.answer.question.id),
            rows.map((r) => r.answer.question.group_id),
            rows.map((r) => r.answer.question.sub_group_id),
            rows.map((r) => r.answer.choice),
            rows.map((r) => r.answer.text),
            rows.map((r) => r.at),
          ],
        });
        for (const item of batch) item.resolve();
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
