import pg from 'pg';
import { betterEndOf, type AboutKey, type Bank } from '../content/bank.js';
import { BankCache } from './bank_cache.js';
import { readMigrations } from './database.js';
import { unavailability } from './health.js';
import { PgCommitQueue, PgSessionAnswerQueue } from './pg_commit_queue.js';
import {
  answeredQuestion,
  DELETE_STUDENT_STATEMENTS,
  studentRateKey,
  GROUP_COLUMNS,
  now,
  questionRowValues,
  type AnswerColumns,
  type AnsweredQuestion,
  type Completion,
  type CompletionRow,
  helpPhraseRows,
  phrasesByLanguage,
  COMPLETIONS_OF,
  type TakeRow,
  type BandRow,
  type Details,
  type NewAnswer,
  type OrderRow,
  type QuestionRow,
  type RateCount,
  type SessionAnswer,
  type SessionAnswerOutcome,
  type SessionFacts,
  type SessionStudent,
  type ServerMode,
  type SessionRow,
  type SignInIdentity,
  type SimulatedOrderRow,
  type Store,
  type StudentRow,
  type TestRow,
} from './store.js';

/** Any 64-bit number unlikely to be chosen by another application sharing the database. */
const MIGRATION_LOCK = 0x48616c637972; // "Halcyr"

type Queryable = pg.Pool | pg.PoolClient;

/** A named statement: PostgreSQL plans it once per connection. */
const q = (name: string, text: string) => ({ name, text });

const SQL = {
  studentBySubject: q('student_by_subject', 'SELECT * FROM students WHERE subject = $1'),
  studentById: q('student_by_id', 'SELECT * FROM students WHERE id = $1'),
  // One statement, so two first sign-ins of one student at the same moment still make one student.
  signIn: q(
    'sign_in',
    `INSERT INTO students AS st (subject, email, email_verified_at, name, device_id, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $6)
     ON CONFLICT (subject) DO UPDATE SET
       email = EXCLUDED.email,
       email_verified_at = COALESCE(st.email_verified_at, EXCLUDED.email_verified_at),
       device_id = EXCLUDED.device_id
     RETURNING *, (xmax = 0) AS created`,
  ),
  saveDetails: q(
    'save_details',
    'UPDATE students SET name = $1, email = $2, dob = $3, gender = $4, guardian_name = $5, updated_at = $6 WHERE id = $7',
  ),
  setSubscribed: q('set_subscribed', 'UPDATE students SET is_subscribed = 1, updated_at = $1 WHERE id = $2'),
  insertSession: q(
    'insert_session',
    'INSERT INTO sessions (token_hash, student_id, created_at, last_used_at, mode) VALUES ($1, $2, $3, $3, $4)',
  ),
  deleteSessionsNotOfMode: q('delete_sessions_not_of_mode', 'DELETE FROM sessions WHERE mode <> $1'),
  studentForSession: q(
    'student_for_session',
    `SELECT st.*, se.last_used_at AS se_last_used_at, se.mode AS se_mode
     FROM sessions se JOIN students st ON st.id = se.student_id
     WHERE se.token_hash = $1 AND se.last_used_at > $2`,
  ),
  // the sessions asked for in one turn of the event loop, in one statement (one round trip, one snapshot)
  sessionFacts: q(
    'session_facts',
    `SELECT r.i, se.student_id, se.last_used_at, bv.version, se.mode
     FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS r(token_hash, used_after, i)
     JOIN sessions se ON se.token_hash = r.token_hash AND se.last_used_at > r.used_after, bank_version bv`,
  ),
  // one statement, one snapshot: the version belongs to the questions beside it
  bankSnapshot: q(
    'bank_snapshot',
    'SELECT bv.version AS bank_version, q.* FROM bank_version bv LEFT JOIN questions q ON true',
  ),
  touchSession: q('touch_session', 'UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2 AND last_used_at < $3'),
  deleteSession: q('delete_session', 'DELETE FROM sessions WHERE token_hash = $1'),
  purgeSessions: q('purge_sessions', 'DELETE FROM sessions WHERE last_used_at <= $1'),
  sessionsOfStudent: q('sessions_of_student', 'SELECT * FROM sessions WHERE student_id = $1 ORDER BY created_at'),
  countQuestions: q('count_questions', 'SELECT COUNT(*)::int AS n FROM questions'),
  countAnswers: q('count_answers', 'SELECT COUNT(*)::int AS n FROM answers'),
  questionsOfSubGroup: q('questions_of_sub_group', 'SELECT * FROM questions WHERE sub_group_id = $1 ORDER BY position'),
  questionsOfTest: q(
    'questions_of_test',
    'SELECT * FROM questions WHERE group_id = $1 ORDER BY sub_group_id, position',
  ),
  questionById: q('question_by_id', 'SELECT * FROM questions WHERE id = $1'),
  tests: q('tests', 'SELECT group_id, title, better FROM tests ORDER BY group_id'),
  bands: q('bands', 'SELECT * FROM score_bands ORDER BY group_id, min_score'),
  helpPhrases: q('help_phrases', 'SELECT language, phrase FROM help_phrases ORDER BY language, phrase'),
  bankVersion: q('bank_version', 'SELECT version FROM bank_version'),
  upsertAnswer: q(
    'upsert_answer',
    // an answer belongs to the take under way, the one after the completed takes (see test_takes)
    `INSERT INTO answers
       (student_id, question_id, group_id, sub_group_id, choice, answer_text, updated_at, completions_before)
     VALUES ($1, $2, $3, $4, $5, $6, $7, COALESCE(
       (SELECT MAX(c.take) FROM test_takes c WHERE c.student_id = $1 AND c.group_id = $3), 0))
     ON CONFLICT (student_id, question_id, completions_before) DO UPDATE SET
       choice = EXCLUDED.choice, answer_text = EXCLUDED.answer_text, updated_at = EXCLUDED.updated_at`,
  ),
  answersOfStudent: q(
    'answers_of_student',
    `SELECT q.*, a.choice AS a_choice, a.answer_text AS a_text, a.updated_at AS a_updated_at,
       a.completions_before AS a_completions_before FROM answers a
     JOIN questions q ON q.id = a.question_id
     WHERE a.student_id = $1 ORDER BY q.group_id, q.sub_group_id, q.position, a.completions_before`,
  ),
  completionsOf: q('completions_of', COMPLETIONS_OF),
  takesOf: q(
    'takes_of',
    'SELECT group_id, take, completed_at, time_zone FROM test_takes WHERE student_id = $1 ORDER BY group_id, take',
  ),
  // the student's row is locked by the status update before this, so two completions at once number in turn
  recordCompletion: q(
    'record_completion',
    `INSERT INTO test_takes (student_id, group_id, take, completed_at, time_zone)
     SELECT $1::int, $2::int, COALESCE(MAX(take), 0) + 1, $3::text, $4::text FROM test_takes
     WHERE student_id = $1 AND group_id = $2`,
  ),
  aboutTexts: q('about_texts', 'SELECT key, html FROM about_texts'),
  putAboutText: q(
    'put_about_text',
    'INSERT INTO about_texts (key, html) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET html = EXCLUDED.html',
  ),
  insertOrder: q(
    'insert_order',
    'INSERT INTO orders (id, student_id, amount, currency, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING *',
  ),
  orderById: q('order_by_id', 'SELECT * FROM orders WHERE id = $1'),
  recentUnpaidOrder: q(
    'recent_unpaid_order',
    `SELECT * FROM orders WHERE student_id = $1 AND status = 'created' AND amount = $2 AND currency = $3 AND created_at >= $4
     ORDER BY created_at DESC LIMIT 1`,
  ),
  ordersOfStudent: q('orders_of_student', 'SELECT * FROM orders WHERE student_id = $1 ORDER BY created_at, id'),
  markOrderPaid: q(
    'mark_order_paid',
    `UPDATE orders SET status = 'paid', paid_at = $1 WHERE id = $2 AND status = 'created'`,
  ),
  insertSimOrder: q(
    'insert_sim_order',
    'INSERT INTO simulated_orders (id, amount, currency, created_at) VALUES ($1, $2, $3, $4)',
  ),
  simOrderById: q('sim_order_by_id', 'SELECT * FROM simulated_orders WHERE id = $1'),
  paySimOrder: q(
    'pay_sim_order',
    'UPDATE simulated_orders SET payment_id = $1, paid_at = $2 WHERE id = $3 AND paid_at IS NULL',
  ),
  // the hits of one turn of the event loop, n per key (of one window length), in one statement; keys in a fixed
  // order, so two processes locking the same rows cannot deadlock
  rateHit: q(
    'rate_hit',
    `INSERT INTO rate_limits AS r (key, window_start, hits)
     SELECT h.key, $3, h.n FROM unnest($1::text[], $2::int[]) WITH ORDINALITY AS h(key, n, i) ORDER BY h.i
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN r.window_start + $4 <= $3 THEN EXCLUDED.hits ELSE r.hits + EXCLUDED.hits END,
       window_start = CASE WHEN r.window_start + $4 <= $3 THEN $3 ELSE r.window_start END
     RETURNING key, hits, window_start::float8 AS window_start`,
  ),
  ratePrune: q('rate_prune', 'DELETE FROM rate_limits WHERE window_start < $1'),
  secret: q('secret', 'SELECT value FROM shared_secrets WHERE name = $1'),
  putSecret: q(
    'put_secret',
    'INSERT INTO shared_secrets (name, value, created_at) VALUES ($1, $2, $3) ON CONFLICT (name) DO NOTHING',
  ),
};

const QUESTION_COLUMNS =
  'id, group_id, sub_group_id, position, tag_id, question, question_choice, choice_scores, question_type, ' +
  'yes_required, skip, next_question_id, skip_new, need_help_question, question_hindi, question_choice_hindi, ' +
  'created_at, updated_at, help_urgency';

async function rows<T>(db: Queryable, statement: { name: string; text: string }, values: unknown[] = []) {
  return (await db.query<T & pg.QueryResultRow>({ ...statement, values })).rows as T[];
}

async function first<T>(db: Queryable, statement: { name: string; text: string }, values: unknown[] = []) {
  return (await rows<T>(db, statement, values))[0];
}

/** Applies every numbered migration not yet recorded; an advisory lock lets one process at a time do it. */
export async function migratePg(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    // a migration may rewrite a large table, and a process may wait for another's: no statement limit here
    await client.query('SET statement_timeout = 0');
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
      );
      const applied = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version),
      );
      for (const m of readMigrations('postgres')) {
        if (applied.has(m.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(m.sql);
          await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
            m.version,
            m.name,
            now(),
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    // its settings differ from the pool's others: it is not handed out again
    client.release(true);
  }
}

const GROUPS_IN_FLIGHT = 1;

/** Connections per process for the rate-limit counters, beside the pool. */
const RATE_LIMIT_CONNECTIONS = 2;

export interface PgOptions {
  poolSize: number;
  /** PostgreSQL's own limit on one statement (statement_timeout). */
  statementTimeoutMs?: number;
  /** How long the client waits for a query's answer, even from a server that says nothing. */
  queryTimeoutMs?: number;
  /** Longest wait for a connection: a new one, or a free one of the pool. */
  connectTimeoutMs?: number;
  /** Idle time before TCP keep-alive probes start on a connection. */
  keepAliveMs?: number;
}

/** The pool's settings: every database call is bounded in time, and a silent connection is found out. */
export function poolConfig(
  url: string,
  options: PgOptions,
  withQueryTimeout = true,
  synchronousCommit: 'on' | 'off' = 'on',
): pg.PoolConfig {
  // an answer is acknowledged once its commit is on disk, whatever the server's default: the setting travels
  // in the connection's start-up options, after any the URL already gives
  const parsed = new URL(url);
  const own = parsed.searchParams.get('options');
  parsed.searchParams.set('options', `${own ? `${own} ` : ''}-c synchronous_commit=${synchronousCommit}`);
  return {
    connectionString: parsed.toString(),
    max: options.poolSize,
    idleTimeoutMillis: 30_000,
    // a database that does not answer fails the request instead of holding it for ever
    connectionTimeoutMillis: options.connectTimeoutMs ?? 3_000,
    statement_timeout: options.statementTimeoutMs ?? 5_000,
    // a frozen server or a partition sends no error at all: the client's own clock ends the wait
    ...(withQueryTimeout ? { query_timeout: options.queryTimeoutMs ?? 6_000 } : {}),
    keepAlive: true,
    keepAliveInitialDelayMillis: options.keepAliveMs ?? 10_000,
  };
}

/** Connects a pool to PostgreSQL and brings the schema up to date. */
export async function openPgStore(url: string, options: PgOptions): Promise<PgStore> {
  const poolOf = (config: pg.PoolConfig) => {
    const made = new pg.Pool(config);
    // an idle connection that breaks (the server restarted) is dropped by the pool; it must not end the process
    made.on('error', () => undefined);
    return made;
  };
  // migrations get a pool of their own without the client's query timeout: they may rightly take long
  const migrations = poolOf({ ...poolConfig(url, options, false), max: 1 });
  try {
    await migratePg(migrations);
  } finally {
    await migrations.end();
  }
  const pool = poolOf(poolConfig(url, options));
  // Rate-limit counters are approximate by nature and live in an UNLOGGED table: their own connections commit
  // without waiting for the log's flush, so a request does not wait for a disk write before it is even counted.
  // Nothing else is written on these connections.
  const counters = poolOf({ ...poolConfig(url, options, true, 'off'), max: RATE_LIMIT_CONNECTIONS });
  return new PgStore(pool, counters);
}

/** PostgreSQL: the store for several server processes on one or more machines. */
export class PgStore implements Store {
  readonly dialect = 'postgres';
  private rateHits = 0;
  private rateReads = new Map<
    number,
    Map<string, { n: number; resolve: (count: RateCount) => void; reject: (error: unknown) => void }[]>
  >();
  private rateScheduled = false;
  private readonly commits: PgCommitQueue;
  private readonly sessionAnswers: PgSessionAnswerQueue;
  private readonly bank = new BankCache(async () => {
    const all = await rows<QuestionRow & { bank_version: number }>(this.pool, SQL.bankSnapshot);
    return {
      version: all[0].bank_version,
      questions: all.filter((r) => r.id !== null).map(({ bank_version: _, ...question }) => question),
    };
  });

  private sessionReads: {
    tokenHash: string;
    usedAfter: string;
    resolve: (facts: SessionFacts | undefined) => void;
    reject: (error: unknown) => void;
  }[] = [];

  constructor(
    readonly pool: pg.Pool,
    /** the rate-limit counters' connections (committing without a flush); the pool's own when not given */
    private readonly counters: pg.Pool = pool,
  ) {
    // One group in flight per process: the next collects while it commits. More only make each group smaller once
    // several processes share the load, and so more statements and commits per answer.
    const parallel = GROUPS_IN_FLIGHT;
    this.commits = new PgCommitQueue(pool, (a) => this.storeAnswer(a), parallel);
    this.sessionAnswers = new PgSessionAnswerQueue(pool, parallel);
  }

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      client.release();
      return result;
    } catch (error) {
      // a connection that timed out or broke may still be busy with the statement: it is closed, not reused
      const broken = unavailability(error) === 'outage';
      if (!broken) await client.query('ROLLBACK').catch(() => undefined);
      client.release(broken ? (error as Error) : undefined);
      throw error;
    }
  }

  // --- students and sign-in -------------------------------------------------------------

  studentBySubject(subject: string): Promise<StudentRow | undefined> {
    return first<StudentRow>(this.pool, SQL.studentBySubject, [subject]);
  }

  student(id: number): Promise<StudentRow | undefined> {
    return first<StudentRow>(this.pool, SQL.studentById, [id]);
  }

  async signIn(identity: SignInIdentity): Promise<{ student: StudentRow; created: boolean }> {
    const at = now();
    const row = await first<StudentRow & { created: boolean }>(this.pool, SQL.signIn, [
      identity.subject,
      identity.email,
      identity.emailVerified ? at : null,
      identity.name,
      identity.deviceId,
      at,
    ]);
    const { created, ...student } = row!;
    return { student, created };
  }

  // --- sessions ------------------------------------------------------------------------

  async createSession(
    tokenHash: string,
    studentId: number,
    at: string,
    mode: ServerMode = 'development',
  ): Promise<void> {
    await this.pool.query({ ...SQL.insertSession, values: [tokenHash, studentId, at, mode] });
  }

  async endSessionsNotOfMode(mode: ServerMode): Promise<number> {
    return (await this.pool.query({ ...SQL.deleteSessionsNotOfMode, values: [mode] })).rowCount ?? 0;
  }

  async studentForSession(tokenHash: string, usedAfter: string): Promise<SessionStudent | undefined> {
    const row = await first<StudentRow & { se_last_used_at: string; se_mode: ServerMode }>(
      this.pool,
      SQL.studentForSession,
      [tokenHash, usedAfter],
    );
    if (!row) return undefined;
    const { se_last_used_at, se_mode, ...student } = row;
    return { student, lastUsedAt: se_last_used_at, mode: se_mode };
  }

  /**
   * Each read is made after its request arrived (the statement is sent once this turn of the event loop ends), so
   * a logout or deletion committed before then, by any process, still refuses the very next request.
   */
  sessionFacts(tokenHash: string, usedAfter: string): Promise<SessionFacts | undefined> {
    return new Promise((resolve, reject) => {
      if (this.sessionReads.push({ tokenHash, usedAfter, resolve, reject }) === 1) {
        setImmediate(() => this.readSessions());
      }
    });
  }

  private readSessions(): void {
    const reads = this.sessionReads;
    this.sessionReads = [];
    rows<{ i: string; student_id: number; last_used_at: string; version: number; mode: ServerMode }>(
      this.pool,
      SQL.sessionFacts,
      [reads.map((r) => r.tokenHash), reads.map((r) => r.usedAfter)],
    ).then(
      (found) => {
        const facts = new Map(
          found.map((row) => [
            Number(row.i) - 1,
            { studentId: row.student_id, lastUsedAt: row.last_used_at, bankVersion: row.version, mode: row.mode },
          ]),
        );
        reads.forEach((r, i) => r.resolve(facts.get(i)));
      },
      (error: unknown) => {
        for (const r of reads) r.reject(error);
      },
    );
  }

  async touchSession(tokenHash: string, at: string, notBefore: string): Promise<void> {
    await this.pool.query({ ...SQL.touchSession, values: [at, tokenHash, notBefore] });
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.pool.query({ ...SQL.deleteSession, values: [tokenHash] });
  }

  async purgeSessions(usedBefore: string): Promise<number> {
    return (await this.pool.query({ ...SQL.purgeSessions, values: [usedBefore] })).rowCount ?? 0;
  }

  sessionsOf(studentId: number): Promise<SessionRow[]> {
    return rows<SessionRow>(this.pool, SQL.sessionsOfStudent, [studentId]);
  }

  deleteStudent(studentId: number): Promise<void> {
    return this.transaction(async (db) => {
      // The student's row first: an answer being written meanwhile holds it (its foreign key) until it commits,
      // and one arriving later waits for this deletion and then finds no student. Taken last, after the
      // answers' rows, the two would wait for each other and one would fail as a deadlock.
      await db.query('SELECT 1 FROM students WHERE id = $1 FOR UPDATE', [studentId]);
      for (const sql of DELETE_STUDENT_STATEMENTS) await db.query(sql.replace('?', '$1'), [studentId]);
      await db.query(`DELETE FROM rate_limits WHERE key LIKE '%' || $1`, [studentRateKey(studentId)]);
      await db.query('DELETE FROM students WHERE id = $1', [studentId]);
    });
  }

  async saveDetails(studentId: number, d: Details): Promise<void> {
    await this.pool.query({
      ...SQL.saveDetails,
      values: [d.name, d.email, d.dob, d.gender, d.guardianName, now(), studentId],
    });
  }

  setGroupStatus(studentId: number, groupId: 1 | 2 | 3, completion: Completion = {}): Promise<void> {
    return this.transaction(async (db) => {
      const at = now();
      // the column name comes from the fixed table, never from input
      const updated = await db.query(
        `UPDATE students SET ${GROUP_COLUMNS[groupId]} = '1', updated_at = $1 WHERE id = $2`,
        [at, studentId],
      );
      if (updated.rowCount)
        await db.query({
          ...SQL.recordCompletion,
          values: [studentId, groupId, completion.at ?? at, completion.timeZone ?? null],
        });
    });
  }

  completionsOf(studentId: number): Promise<CompletionRow[]> {
    return rows<CompletionRow>(this.pool, SQL.completionsOf, [studentId]);
  }

  takesOf(studentId: number): Promise<TakeRow[]> {
    return rows<TakeRow>(this.pool, SQL.takesOf, [studentId]);
  }

  // --- question bank and about-texts ------------------------------------------------------

  async questionCount(): Promise<number> {
    return (await first<{ n: number }>(this.pool, SQL.countQuestions))!.n;
  }

  async answerCount(): Promise<number> {
    return (await first<{ n: number }>(this.pool, SQL.countAnswers))!.n;
  }

  questionsOfSubGroup(subGroupId: number): Promise<QuestionRow[]> {
    return rows<QuestionRow>(this.pool, SQL.questionsOfSubGroup, [subGroupId]);
  }

  questionsOfTest(groupId: number): Promise<QuestionRow[]> {
    return rows<QuestionRow>(this.pool, SQL.questionsOfTest, [groupId]);
  }

  question(id: number): Promise<QuestionRow | undefined> {
    return first<QuestionRow>(this.pool, SQL.questionById, [id]);
  }

  bankQuestion(id: number, bankVersion: number): Promise<QuestionRow | undefined> {
    return this.bank.question(id, bankVersion);
  }

  tests(): Promise<TestRow[]> {
    return rows<TestRow>(this.pool, SQL.tests);
  }

  bands(): Promise<BandRow[]> {
    return rows<BandRow>(this.pool, SQL.bands);
  }

  async helpPhrases(): Promise<Record<string, string[]>> {
    return phrasesByLanguage(await rows<{ language: string; phrase: string }>(this.pool, SQL.helpPhrases));
  }

  async bankVersion(): Promise<number> {
    return (await first<{ version: number }>(this.pool, SQL.bankVersion))!.version;
  }

  async aboutTexts(): Promise<Partial<Record<AboutKey, string>>> {
    const all = await rows<{ key: AboutKey; html: string }>(this.pool, SQL.aboutTexts);
    return Object.fromEntries(all.map((r) => [r.key, r.html]));
  }

  private async writeAboutTexts(db: Queryable, texts: Partial<Record<AboutKey, string>>): Promise<void> {
    for (const [key, html] of Object.entries(texts)) {
      if (html !== undefined) await db.query({ ...SQL.putAboutText, values: [key, html] });
    }
  }

  putAboutTexts(texts: Partial<Record<AboutKey, string>>): Promise<void> {
    return this.transaction((client) => this.writeAboutTexts(client, texts));
  }

  replaceBank(bank: Bank, options: { clearAnswers: boolean }): Promise<void> {
    return this.transaction(async (db) => {
      // answers stored meanwhile by other processes wait for the new bank, and are then checked against it
      await db.query('LOCK TABLE questions, answers IN SHARE ROW EXCLUSIVE MODE');
      if ((await first<{ n: number }>(db, SQL.countAnswers))!.n > 0) {
        if (!options.clearAnswers) throw new Error('answers exist');
        await db.query('DELETE FROM answers');
        await db.query('DELETE FROM test_takes');
        await db.query(
          `UPDATE students SET group_a_status = '0', group_b_status = '0', group_c_status = '0', updated_at = $1`,
          [now()],
        );
      }
      await db.query('DELETE FROM questions');
      await db.query('DELETE FROM sub_groups');
      await db.query('DELETE FROM score_bands');
      await db.query('DELETE FROM tests');
      await db.query('DELETE FROM help_phrases');
      for (const [language, phrase] of helpPhraseRows(bank)) {
        await db.query('INSERT INTO help_phrases (language, phrase) VALUES ($1, $2)', [language, phrase]);
      }
      for (const test of bank.tests) {
        await db.query('INSERT INTO tests (group_id, title, better) VALUES ($1, $2, $3)', [
          test.group_id,
          test.title,
          betterEndOf(test),
        ]);
        for (const b of test.bands) {
          await db.query('INSERT INTO score_bands (group_id, min_score, max_score, label) VALUES ($1, $2, $3, $4)', [
            test.group_id,
            b.min,
            b.max,
            b.label,
          ]);
        }
        for (const sg of test.sub_groups) {
          await db.query('INSERT INTO sub_groups (sub_group_id, group_id, title) VALUES ($1, $2, $3)', [
            sg.sub_group_id,
            test.group_id,
            sg.title,
          ]);
        }
      }
      const all = questionRowValues(bank, now());
      // a few hundred questions per statement keeps well inside the limit on parameters
      for (let start = 0; start < all.length; start += 200) {
        const chunk = all.slice(start, start + 200);
        const width = chunk[0].length;
        const placeholders = chunk
          .map((row, r) => `(${row.map((_, c) => `$${r * width + c + 1}`).join(', ')})`)
          .join(', ');
        await db.query(`INSERT INTO questions (${QUESTION_COLUMNS}) VALUES ${placeholders}`, chunk.flat());
      }
      if (bank.about) await this.writeAboutTexts(db, bank.about);
    });
  }

  // --- answers ---------------------------------------------------------------------------

  async storeAnswer(a: NewAnswer): Promise<void> {
    await this.pool.query({
      ...SQL.upsertAnswer,
      values: [a.studentId, a.question.id, a.question.group_id, a.question.sub_group_id, a.choice, a.text, now()],
    });
  }

  /** With synchronous_commit on, a group's statement returns once its commit is on disk. */
  storeAnswerDurably(a: NewAnswer): Promise<void> {
    return this.commits.run(a, now());
  }

  /** With synchronous_commit on, a group's statement returns once its commit is on disk. */
  storeSessionAnswer(a: SessionAnswer): Promise<SessionAnswerOutcome> {
    return this.sessionAnswers.run(a, now());
  }

  heldBankVersion(): Promise<number> {
    return this.bank.held();
  }

  async answersOf(studentId: number): Promise<AnsweredQuestion[]> {
    const all = await rows<QuestionRow & AnswerColumns>(this.pool, SQL.answersOfStudent, [studentId]);
    return all.map(answeredQuestion);
  }

  // --- orders ------------------------------------------------------------------------------

  async createOrder(o: { id: string; studentId: number; amount: number; currency: string }): Promise<OrderRow> {
    return (await first<OrderRow>(this.pool, SQL.insertOrder, [o.id, o.studentId, o.amount, o.currency, now()]))!;
  }

  recentUnpaidOrder(o: {
    studentId: number;
    amount: number;
    currency: string;
    since: string;
  }): Promise<OrderRow | undefined> {
    return first<OrderRow>(this.pool, SQL.recentUnpaidOrder, [o.studentId, o.amount, o.currency, o.since]);
  }

  order(id: string): Promise<OrderRow | undefined> {
    return first<OrderRow>(this.pool, SQL.orderById, [id]);
  }

  ordersOf(studentId: number): Promise<OrderRow[]> {
    return rows<OrderRow>(this.pool, SQL.ordersOfStudent, [studentId]);
  }

  confirmOrder(order: OrderRow): Promise<void> {
    return this.transaction(async (db) => {
      const at = now();
      await db.query({ ...SQL.markOrderPaid, values: [at, order.id] });
      if (order.student_id !== null) await db.query({ ...SQL.setSubscribed, values: [at, order.student_id] });
    });
  }

  async createSimulatedOrder(o: { id: string; amount: number; currency: string }): Promise<void> {
    await this.pool.query({ ...SQL.insertSimOrder, values: [o.id, o.amount, o.currency, now()] });
  }

  simulatedOrder(id: string): Promise<SimulatedOrderRow | undefined> {
    return first<SimulatedOrderRow>(this.pool, SQL.simOrderById, [id]);
  }

  async paySimulatedOrder(id: string, paymentId: string): Promise<boolean> {
    return (await this.pool.query({ ...SQL.paySimOrder, values: [paymentId, now(), id] })).rowCount === 1;
  }

  // --- state shared by several processes ------------------------------------------------------

  /**
   * Every hit is counted, exactly: the hits of one turn of the event loop go in one statement per window length,
   * and each caller is told its own place in its key's count, as if the hits had come one by one.
   */
  rateLimitHit(key: string, windowMs: number, n = 1): Promise<RateCount> {
    return new Promise((resolve, reject) => {
      let ofWindow = this.rateReads.get(windowMs);
      if (!ofWindow) this.rateReads.set(windowMs, (ofWindow = new Map()));
      const waiting = ofWindow.get(key);
      if (waiting) waiting.push({ n, resolve, reject });
      else ofWindow.set(key, [{ n, resolve, reject }]);
      if (!this.rateScheduled) {
        this.rateScheduled = true;
        setImmediate(() => this.countHits());
      }
    });
  }

  private countHits(): void {
    this.rateScheduled = false;
    const all = this.rateReads;
    this.rateReads = new Map();
    const at = Date.now();
    for (const [windowMs, ofKey] of all) {
      // now and then, forget the keys whose window has long ended
      if ((this.rateHits += ofKey.size) % 1000 < ofKey.size) {
        this.counters.query({ ...SQL.ratePrune, values: [at - 2 * windowMs] }).catch(() => undefined);
      }
      const keys = [...ofKey.keys()].sort();
      rows<{ key: string; hits: number; window_start: number }>(this.counters, SQL.rateHit, [
        keys,
        keys.map((k) => ofKey.get(k)!.reduce((sum, c) => sum + c.n, 0)),
        at,
        windowMs,
      ]).then(
        (found) => {
          for (const row of found) {
            const callers = ofKey.get(row.key)!;
            // another process may have opened the window a moment after this one read its clock
            const ttl = Math.min(windowMs, row.window_start + windowMs - at);
            let after = callers.reduce((sum, c) => sum + c.n, 0);
            for (const c of callers) c.resolve({ current: row.hits - (after -= c.n), ttl });
          }
        },
        (error: unknown) => {
          for (const callers of ofKey.values()) for (const c of callers) c.reject(error);
        },
      );
    }
  }

  async sharedSecret(name: string, create: () => Promise<string>): Promise<string> {
    const stored = await first<{ value: string }>(this.pool, SQL.secret, [name]);
    if (stored) return stored.value;
    await this.pool.query({ ...SQL.putSecret, values: [name, await create(), now()] });
    return (await first<{ value: string }>(this.pool, SQL.secret, [name]))!.value;
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    await this.pool.end();
    if (this.counters !== this.pool) await this.counters.end();
  }
}
