import { BankCache, type BankSnapshot } from './bank_cache.js';
import { CommitQueue } from './commit_queue.js';
import { checkpoint, type SqliteDatabase } from './database.js';
import { betterEndOf, FREE_TEXT_TYPE, joinChoices, urgencyOf, type AboutKey, type Bank } from '../content/bank.js';

export interface StudentRow {
  id: number;
  subject: string;
  email: string;
  email_verified_at: string | null;
  name: string | null;
  dob: string | null;
  gender: string | null;
  guardian_name: string | null;
  group_a_status: '0' | '1';
  group_b_status: '0' | '1';
  group_c_status: '0' | '1';
  is_subscribed: 0 | 1;
  device_id: string | null;
  created_at: string;
  updated_at: string;
}

export interface QuestionRow {
  id: number;
  group_id: number;
  sub_group_id: number;
  position: number;
  tag_id: number | null;
  question: string;
  question_choice: string | null;
  choice_scores: string | null;
  question_type: string;
  yes_required: string | null;
  skip: number | null;
  next_question_id: string | null;
  skip_new: number | null;
  need_help_question: number | null;
  question_hindi: string | null;
  question_choice_hindi: string | null;
  created_at: string;
  updated_at: string;
  /** How urgent its marked answers are. */
  help_urgency: 'urgent' | 'notable';
}

/** Which end of a test's score scale is the better one. */
export type BetterEnd = 'low' | 'high';

export interface TestRow {
  group_id: number;
  title: string;
  better: BetterEnd;
}

/** How many times a student has completed a test, and when last. */
export interface CompletionRow {
  group_id: number;
  completions: number;
  completed_at: string;
}

/** How a test was completed: when (else the moment it is recorded) and in which IANA time zone. */
export interface Completion {
  at?: string;
  timeZone?: string | null;
}

/** One completed take of a test. */
export interface TakeRow {
  group_id: number;
  /** 1 for the first take; its answers are those with `completions_before` one less. */
  take: number;
  completed_at: string;
  /** The student's IANA time zone at completion, when the app sent it. */
  time_zone: string | null;
}

/** The latest completed take of each test: how many there are and when the last one was completed. */
export const COMPLETIONS_OF = `SELECT t.group_id, t.take AS completions, t.completed_at FROM test_takes t
  WHERE t.student_id = $1
    AND t.take = (SELECT MAX(m.take) FROM test_takes m WHERE m.student_id = t.student_id AND m.group_id = t.group_id)
  ORDER BY t.group_id`;

export interface BandRow {
  group_id: number;
  min_score: number;
  max_score: number;
  label: string;
}

export interface AnsweredQuestion {
  question: QuestionRow;
  choice: number | null;
  answer_text: string | null;
  updated_at: string;
  /** How many completions of its test the student had when this answer was given: it belongs to the next take. */
  completions_before: number;
}

export interface OrderRow {
  id: string;
  /** Null once the student is deleted: the payment record itself is kept. */
  student_id: number | null;
  amount: number;
  currency: string;
  status: 'created' | 'paid';
  created_at: string;
  paid_at: string | null;
}

/** The mode of the server that issued a session. */
export type ServerMode = 'development' | 'production';

export interface SessionRow {
  token_hash: string;
  student_id: number;
  created_at: string;
  last_used_at: string;
}

export interface SessionFacts {
  studentId: number;
  lastUsedAt: string;
  bankVersion: number;
  /** The mode of the server that issued the session. */
  mode: ServerMode;
}

export interface SessionStudent {
  student: StudentRow;
  lastUsedAt: string;
  mode: ServerMode;
}

interface SessionRead {
  tokenHash: string;
  usedAfter: string;
  resolve: (facts: SessionFacts | undefined) => void;
  reject: (error: unknown) => void;
}

export interface SimulatedOrderRow {
  id: string;
  amount: number;
  currency: string;
  payment_id: string | null;
  created_at: string;
  paid_at: string | null;
}

export interface Details {
  name: string;
  email: string;
  dob: string;
  gender: string;
  guardianName: string | null;
}

export interface SignInIdentity {
  subject: string;
  email: string;
  name: string | null;
  emailVerified: boolean;
  deviceId: string | null;
}

export interface NewAnswer {
  studentId: number;
  question: QuestionRow;
  choice: number | null;
  text: string | null;
}

/** An answer to be written for whoever holds the session of `tokenHash`, checked against bank `bankVersion`. */
export interface SessionAnswer {
  tokenHash: string;
  /** the session must have been used after this moment (ISO) */
  usedAfter: string;
  /** the mode the session must have been issued in */
  mode: string;
  /** the student the body names, if any: the answer is written only when it is the session's */
  userId: number | null;
  bankVersion: number;
  question: QuestionRow;
  choice: number | null;
  text: string | null;
}

export type SessionAnswerOutcome =
  | { kind: 'stored'; studentId: number; lastUsedAt: string }
  /** no such session (ended, never made, or its student deleted): nothing written */
  | { kind: 'no-session' }
  /** the body names another student: nothing written */
  | { kind: 'other-student'; studentId: number }
  /** the bank moved on since the answer was checked: nothing written; check it again against this version */
  | { kind: 'bank-moved'; bankVersion: number };

/** A rate-limit counter after one more hit: hits in the current window and milliseconds until it ends. */
export interface RateCount {
  current: number;
  ttl: number;
}

export type GroupColumn = 'group_a_status' | 'group_b_status' | 'group_c_status';
export const GROUP_COLUMNS: Record<1 | 2 | 3, GroupColumn> = {
  1: 'group_a_status',
  2: 'group_b_status',
  3: 'group_c_status',
};

export const now = () => new Date().toISOString();

/** The answer's own columns beside its question's, as both stores read them. */
export interface AnswerColumns {
  a_choice: number | null;
  a_text: string | null;
  a_updated_at: string;
  a_completions_before: number;
}

export function answeredQuestion({
  a_choice,
  a_text,
  a_updated_at,
  a_completions_before,
  ...question
}: QuestionRow & AnswerColumns): AnsweredQuestion {
  return {
    question,
    choice: a_choice,
    answer_text: a_text,
    updated_at: a_updated_at,
    completions_before: Number(a_completions_before),
  };
}

/** One question of a bank as a row of the questions table, in column order. */
export function questionRowValues(bank: Bank, at: string): unknown[][] {
  const rows: unknown[][] = [];
  for (const test of bank.tests) {
    for (const sg of test.sub_groups) {
      sg.questions.forEach((q, position) => {
        const freeText = q.question_type === FREE_TEXT_TYPE;
        rows.push([
          q.id,
          test.group_id,
          sg.sub_group_id,
          position,
          q.tag_id,
          q.question,
          freeText || !q.choices ? null : joinChoices(q.choices),
          freeText || !q.scores ? null : JSON.stringify(q.scores),
          q.question_type,
          q.yes_required,
          q.skip,
          q.next_question_id === null ? null : String(q.next_question_id),
          q.skip_new,
          q.need_help_question,
          q.question_hindi,
          q.question_choice_hindi,
          at,
          at,
          urgencyOf(q),
        ]);
      });
    }
  }
  return rows;
}

/**
 * Every query the server runs, behind one asynchronous interface with an implementation per database
 * (SqliteStore below, PgStore in pg_store.ts). Nothing outside the implementations writes SQL.
 */
export interface Store {
  readonly dialect: 'sqlite' | 'postgres';

  studentBySubject(subject: string): Promise<StudentRow | undefined>;
  student(id: number): Promise<StudentRow | undefined>;
  /** Finds the student of a verified identity, or creates one; `created` tells which. */
  signIn(identity: SignInIdentity): Promise<{ student: StudentRow; created: boolean }>;

  // Session times are ISO texts handed in by the caller, whose clock tests control.
  createSession(tokenHash: string, studentId: number, at: string, mode?: ServerMode): Promise<void>;
  /** Ends every session issued by a server in another mode than `mode`; returns how many. */
  endSessionsNotOfMode(mode: ServerMode): Promise<number>;
  /** The student of a session last used after `usedAfter`, when that was, and the mode that issued it. */
  studentForSession(tokenHash: string, usedAfter: string): Promise<SessionStudent | undefined>;
  /**
   * What an answer needs of its session, in one read: the student of a session last used after `usedAfter`, when
   * that was, and the question bank's version (for `bankQuestion`).
   */
  sessionFacts(tokenHash: string, usedAfter: string): Promise<SessionFacts | undefined>;
  /** Records a use at `at`, unless one later than `notBefore` is recorded already. */
  touchSession(tokenHash: string, at: string, notBefore: string): Promise<void>;
  endSession(tokenHash: string): Promise<void>;
  /** Removes every session last used at or before `usedBefore`; returns how many. */
  purgeSessions(usedBefore: string): Promise<number>;
  sessionsOf(studentId: number): Promise<SessionRow[]>;
  /**
   * Deletes a student: answers, sessions, unpaid orders (and their simulated ones), the student's rate-limit
   * counters (keys ending in `studentRateKey`) and the profile, all or nothing. Paid orders stay, unlinked,
   * because payment records must be kept. The id is never given to a later student. On SQLite the deleted
   * rows are overwritten in the file and in its log before this resolves.
   */
  deleteStudent(studentId: number): Promise<void>;

  saveDetails(studentId: number, d: Details): Promise<void>;
  /**
   * Marks a test complete and records one more completed take of it, dated `at` (else this moment), with the
   * student's time zone when known.
   */
  setGroupStatus(studentId: number, groupId: 1 | 2 | 3, completion?: Completion): Promise<void>;
  /** The student's completions, per test completed at least once. */
  completionsOf(studentId: number): Promise<CompletionRow[]>;
  /** Every completed take of the student's tests, by test and take. */
  takesOf(studentId: number): Promise<TakeRow[]>;

  questionCount(): Promise<number>;
  answerCount(): Promise<number>;
  questionsOfSubGroup(subGroupId: number): Promise<QuestionRow[]>;
  questionsOfTest(groupId: number): Promise<QuestionRow[]>;
  question(id: number): Promise<QuestionRow | undefined>;
  /** A question of the bank as it stands at `bankVersion` (read with the session), from memory while it is current. */
  bankQuestion(id: number, bankVersion: number): Promise<QuestionRow | undefined>;
  tests(): Promise<TestRow[]>;
  bands(): Promise<BandRow[]>;
  /** The bank's help phrases per language. */
  helpPhrases(): Promise<Record<string, string[]>>;
  /** The question bank's version: it moves on with every change of the bank. */
  bankVersion(): Promise<number>;
  aboutTexts(): Promise<Partial<Record<AboutKey, string>>>;
  putAboutTexts(texts: Partial<Record<AboutKey, string>>): Promise<void>;
  /**
   * Replaces the whole question bank. Answers point at questions, so replacing a bank that students have
   * answered needs `clearAnswers`, which also resets every test status.
   */
  replaceBank(bank: Bank, options: { clearAnswers: boolean }): Promise<void>;

  /** Stores (or replaces) one answer; resolves once it is committed. */
  storeAnswer(a: NewAnswer): Promise<void>;
  /** Like storeAnswer, committed together with the other answers of this moment where that pays. */
  storeAnswerDurably(a: NewAnswer): Promise<void>;
  answersOf(studentId: number): Promise<AnsweredQuestion[]>;
  /**
   * Where a store can, an answer stored together with its session's check, in one round trip: the session is
   * read after the request arrived and in the same statement that writes the answer (nothing is written unless
   * it passes). Resolves once the answer is committed, or with why it was not written.
   */
  storeSessionAnswer?(a: SessionAnswer): Promise<SessionAnswerOutcome>;
  /** The newest bank version this process holds in memory (read once when it holds none). */
  heldBankVersion?(): Promise<number>;

  createOrder(o: { id: string; studentId: number; amount: number; currency: string }): Promise<OrderRow>;
  /** The student's newest unpaid order for this price created at or after `since` (an ISO time). */
  recentUnpaidOrder(o: {
    studentId: number;
    amount: number;
    currency: string;
    since: string;
  }): Promise<OrderRow | undefined>;
  order(id: string): Promise<OrderRow | undefined>;
  ordersOf(studentId: number): Promise<OrderRow[]>;
  /** Marks the order paid and subscribes its student, both or neither. */
  confirmOrder(order: OrderRow): Promise<void>;
  createSimulatedOrder(o: { id: string; amount: number; currency: string }): Promise<void>;
  simulatedOrder(id: string): Promise<SimulatedOrderRow | undefined>;
  /** Records a simulated payment; false when the order was already paid. */
  paySimulatedOrder(id: string, paymentId: string): Promise<boolean>;

  /**
   * Counts `n` hits (one unless told) of a rate-limit key in its fixed window, shared by every process on this
   * database; `current` is the count with this caller's hits, the last of them.
   */
  rateLimitHit(key: string, windowMs: number, n?: number): Promise<RateCount>;
  /** A named secret shared by every process: the stored one, or `create()`'s, stored by whoever comes first. */
  sharedSecret(name: string, create: () => Promise<string>): Promise<string>;

  /** A cheap round trip to the database. */
  ping(): Promise<void>;

  close(): Promise<void>;
}

/** The bank's help phrases as rows of the help_phrases table, each once. */
export function helpPhraseRows(bank: Bank): [string, string][] {
  const rows = new Map<string, [string, string]>();
  for (const [language, phrases] of Object.entries(bank.help_phrases ?? {}))
    for (const phrase of phrases) rows.set(JSON.stringify([language, phrase]), [language, phrase]);
  return [...rows.values()];
}

/** Help-phrase rows grouped by language. */
export function phrasesByLanguage(rows: { language: string; phrase: string }[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const r of rows) (out[r.language] ??= []).push(r.phrase);
  return out;
}

/** The end of every rate-limit key that counts one student's calls; such counters go with the student. */
export const studentRateKey = (studentId: number) => `:student:${studentId}`;

/** The statements that delete a student, in order, with `?` for the student's id (SQLite and PostgreSQL alike). */
export const DELETE_STUDENT_STATEMENTS = [
  'DELETE FROM answers WHERE student_id = ?',
  'DELETE FROM sessions WHERE student_id = ?',
  `DELETE FROM simulated_orders WHERE id IN (SELECT id FROM orders WHERE student_id = ? AND status <> 'paid')`,
  `DELETE FROM orders WHERE student_id = ? AND status <> 'paid'`,
  'UPDATE orders SET student_id = NULL WHERE student_id = ?',
];

const CHECKPOINT_RETRY_MS = [10, 50, 200, 1000];

/**
 * How long after a typed answer is written (replacing or erasing an earlier text) the log is emptied into the
 * file, so the old text leaves the -wal file too. All the typed answers of that time share one checkpoint.
 */
export const TEXT_CHECKPOINT_DELAY_MS = 1000;

// An answer belongs to the take under way: the one after the test's completed takes (see test_takes). Within a
// take a new answer replaces the old one; a completed take's answers are never written again.
const UPSERT_ANSWER = `INSERT INTO answers
    (student_id, question_id, group_id, sub_group_id, choice, answer_text, updated_at, completions_before)
  SELECT v.*, COALESCE(
    (SELECT MAX(c.take) FROM test_takes c WHERE c.student_id = v.column1 AND c.group_id = v.column3), 0)
  FROM (VALUES (?, ?, ?, ?, ?, ?, ?)) v WHERE true
  ON CONFLICT (student_id, question_id, completions_before) DO UPDATE SET
    choice = excluded.choice, answer_text = excluded.answer_text, updated_at = excluded.updated_at`;

const answerRow = (a: NewAnswer) => [
  a.studentId,
  a.question.id,
  a.question.group_id,
  a.question.sub_group_id,
  a.choice,
  a.text,
  now(),
];

/** The embedded store: one SQLite file, written by this process (or a few on one machine). */
export class SqliteStore implements Store {
  readonly dialect = 'sqlite';
  private readonly s;
  private readonly commits: CommitQueue;
  private readonly bank: BankCache;
  private sessionReads: SessionRead[] = [];
  private readonly readSessions: () => void;
  private rateHits = 0;
  private checkpointTimer: NodeJS.Timeout | undefined;
  private textCheckpoint: NodeJS.Timeout | undefined;

  constructor(readonly db: SqliteDatabase) {
    this.commits = new CommitQueue(db, UPSERT_ANSWER);
    const p = <T = unknown>(sql: string) => db.prepare<unknown[], T>(sql);
    this.s = {
      studentBySubject: p<StudentRow>('SELECT * FROM students WHERE subject = ?'),
      studentById: p<StudentRow>('SELECT * FROM students WHERE id = ?'),
      insertStudent: p<StudentRow>(
        `INSERT INTO students (id, subject, email, email_verified_at, name, device_id, created_at, updated_at)
         VALUES (
           MAX(COALESCE((SELECT MAX(id) FROM students), 0), COALESCE((SELECT highest FROM retired_student_ids), 0)) + 1,
           ?, ?, ?, ?, ?, ?, ?)
         RETURNING *`,
      ),
      refreshLogin: p<StudentRow>(
        `UPDATE students SET email = ?, email_verified_at = COALESCE(email_verified_at, ?), device_id = ?
         WHERE id = ? RETURNING *`,
      ),
      saveDetails: p(
        `UPDATE students SET name = ?, email = ?, dob = ?, gender = ?, guardian_name = ?, updated_at = ? WHERE id = ?`,
      ),
      setSubscribed: p('UPDATE students SET is_subscribed = 1, updated_at = ? WHERE id = ?'),
      insertSession: p(
        'INSERT INTO sessions (token_hash, student_id, created_at, last_used_at, mode) VALUES (?, ?, ?, ?, ?)',
      ),
      deleteSessionsNotOfMode: p('DELETE FROM sessions WHERE mode <> ?'),
      studentForSession: p<StudentRow & { se_last_used_at: string; se_mode: ServerMode }>(
        `SELECT st.*, se.last_used_at AS se_last_used_at, se.mode AS se_mode
         FROM sessions se JOIN students st ON st.id = se.student_id
         WHERE se.token_hash = ? AND se.last_used_at > ?`,
      ),
      sessionFacts: p<[number, string, number, ServerMode]>(
        `SELECT se.student_id, se.last_used_at, bv.version, se.mode FROM sessions se, bank_version bv
         WHERE se.token_hash = ? AND se.last_used_at > ?`,
      ).raw(),
      bankVersion: p<{ version: number }>('SELECT version FROM bank_version'),
      allQuestions: p<QuestionRow>('SELECT * FROM questions'),
      touchSession: p('UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?'),
      deleteSession: p('DELETE FROM sessions WHERE token_hash = ?'),
      purgeSessions: p('DELETE FROM sessions WHERE last_used_at <= ?'),
      sessionsOfStudent: p<SessionRow>('SELECT * FROM sessions WHERE student_id = ? ORDER BY created_at'),
      countQuestions: p<{ n: number }>('SELECT COUNT(*) AS n FROM questions'),
      countAnswers: p<{ n: number }>('SELECT COUNT(*) AS n FROM answers'),
      questionsOfSubGroup: p<QuestionRow>('SELECT * FROM questions WHERE sub_group_id = ? ORDER BY position'),
      questionsOfTest: p<QuestionRow>('SELECT * FROM questions WHERE group_id = ? ORDER BY sub_group_id, position'),
      questionById: p<QuestionRow>('SELECT * FROM questions WHERE id = ?'),
      tests: p<TestRow>('SELECT group_id, title, better FROM tests ORDER BY group_id'),
      bands: p<BandRow>('SELECT * FROM score_bands ORDER BY group_id, min_score'),
      helpPhrases: p<{ language: string; phrase: string }>(
        'SELECT language, phrase FROM help_phrases ORDER BY language, phrase',
      ),
      upsertAnswer: p(UPSERT_ANSWER),
      answersOfStudent: p<QuestionRow & AnswerColumns>(
        `SELECT q.*, a.choice AS a_choice, a.answer_text AS a_text, a.updated_at AS a_updated_at,
           a.completions_before AS a_completions_before FROM answers a
         JOIN questions q ON q.id = a.question_id
         WHERE a.student_id = ? ORDER BY q.group_id, q.sub_group_id, q.position, a.completions_before`,
      ),
      completionsOf: p<CompletionRow>(COMPLETIONS_OF.replace('$1', '?')),
      takesOf: p<TakeRow>(
        'SELECT group_id, take, completed_at, time_zone FROM test_takes WHERE student_id = ? ORDER BY group_id, take',
      ),
      recordCompletion: p(
        `INSERT INTO test_takes (student_id, group_id, take, completed_at, time_zone)
         SELECT @student, @group, COALESCE(MAX(take), 0) + 1, @at, @zone FROM test_takes
         WHERE student_id = @student AND group_id = @group`,
      ),
      aboutTexts: p<{ key: AboutKey; html: string }>('SELECT key, html FROM about_texts'),
      putAboutText: p(
        'INSERT INTO about_texts (key, html) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET html = excluded.html',
      ),
      insertOrder: p('INSERT INTO orders (id, student_id, amount, currency, created_at) VALUES (?, ?, ?, ?, ?)'),
      orderById: p<OrderRow>('SELECT * FROM orders WHERE id = ?'),
      recentUnpaidOrder: p<OrderRow>(
        `SELECT * FROM orders WHERE student_id = ? AND status = 'created' AND amount = ? AND currency = ? AND created_at >= ?
         ORDER BY created_at DESC LIMIT 1`,
      ),
      ordersOfStudent: p<OrderRow>('SELECT * FROM orders WHERE student_id = ? ORDER BY created_at, id'),
      markOrderPaid: p(`UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'created'`),
      insertSimOrder: p('INSERT INTO simulated_orders (id, amount, currency, created_at) VALUES (?, ?, ?, ?)'),
      simOrderById: p<SimulatedOrderRow>('SELECT * FROM simulated_orders WHERE id = ?'),
      paySimOrder: p('UPDATE simulated_orders SET payment_id = ?, paid_at = ? WHERE id = ? AND paid_at IS NULL'),
      rateHit: p<{ hits: number; window_start: number }>(
        `INSERT INTO rate_limits (key, window_start, hits) VALUES (@key, @at, @n)
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN window_start + @window <= @at THEN @n ELSE hits + @n END,
           window_start = CASE WHEN window_start + @window <= @at THEN @at ELSE window_start END
         RETURNING hits, window_start`,
      ),
      ratePrune: p('DELETE FROM rate_limits WHERE window_start < ?'),
      secret: p<{ value: string }>('SELECT value FROM shared_secrets WHERE name = ?'),
      putSecret: p(
        'INSERT INTO shared_secrets (name, value, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING',
      ),
    };
    // both reads in one transaction, so they see the same bank
    const snapshot = db.transaction((): BankSnapshot => ({
      version: this.s.bankVersion.get()!.version,
      questions: this.s.allQuestions.all(),
    }));
    this.bank = new BankCache(async () => snapshot());
    const readAll = db.transaction((reads: SessionRead[]) =>
      reads.map((r) => this.s.sessionFacts.get(r.tokenHash, r.usedAfter)),
    );
    this.readSessions = () => {
      const reads = this.sessionReads;
      this.sessionReads = [];
      let rows: ([number, string, number, ServerMode] | undefined)[];
      try {
        rows = reads.length === 1 ? [this.s.sessionFacts.get(reads[0].tokenHash, reads[0].usedAfter)] : readAll(reads);
      } catch (error) {
        for (const r of reads) r.reject(error);
        return;
      }
      reads.forEach((r, i) => {
        const row = rows[i];
        r.resolve(row && { studentId: row[0], lastUsedAt: row[1], bankVersion: row[2], mode: row[3] });
      });
    };
  }

  // --- students and sign-in -------------------------------------------------------------

  async studentBySubject(subject: string): Promise<StudentRow | undefined> {
    return this.s.studentBySubject.get(subject);
  }

  async student(id: number): Promise<StudentRow | undefined> {
    return this.s.studentById.get(id);
  }

  async signIn(identity: SignInIdentity): Promise<{ student: StudentRow; created: boolean }> {
    return this.db
      .transaction(() => {
        const at = now();
        const verifiedAt = identity.emailVerified ? at : null;
        const existing = this.s.studentBySubject.get(identity.subject);
        if (existing) {
          const student = this.s.refreshLogin.get(identity.email, verifiedAt, identity.deviceId, existing.id)!;
          return { student, created: false };
        }
        const student = this.s.insertStudent.get(
          identity.subject,
          identity.email,
          verifiedAt,
          identity.name,
          identity.deviceId,
          at,
          at,
        )!;
        return { student, created: true };
      })
      .immediate();
  }

  // --- sessions ------------------------------------------------------------------------

  async createSession(
    tokenHash: string,
    studentId: number,
    at: string,
    mode: ServerMode = 'development',
  ): Promise<void> {
    this.s.insertSession.run(tokenHash, studentId, at, at, mode);
  }

  async endSessionsNotOfMode(mode: ServerMode): Promise<number> {
    return this.s.deleteSessionsNotOfMode.run(mode).changes;
  }

  async studentForSession(tokenHash: string, usedAfter: string): Promise<SessionStudent | undefined> {
    const row = this.s.studentForSession.get(tokenHash, usedAfter);
    if (!row) return undefined;
    const { se_last_used_at, se_mode, ...student } = row;
    return { student, lastUsedAt: se_last_used_at, mode: se_mode };
  }

  /**
   * The sessions asked for during one turn of the event loop are read together, in one read transaction: after
   * every commit of the commit thread a read pays for locks and a cold page cache, once per transaction. Each
   * read still comes after its request arrived, so a session ended before then is seen as ended.
   */
  sessionFacts(tokenHash: string, usedAfter: string): Promise<SessionFacts | undefined> {
    return new Promise((resolve, reject) => {
      if (this.sessionReads.push({ tokenHash, usedAfter, resolve, reject }) === 1) {
        setImmediate(this.readSessions);
        // the answers these reads let through are sent to the commit thread in the same turn
        this.commits.flushSoon();
      }
    });
  }

  async touchSession(tokenHash: string, at: string, notBefore: string): Promise<void> {
    this.s.touchSession.run(at, tokenHash, notBefore);
  }

  async endSession(tokenHash: string): Promise<void> {
    this.s.deleteSession.run(tokenHash);
  }

  async purgeSessions(usedBefore: string): Promise<number> {
    return this.s.purgeSessions.run(usedBefore).changes;
  }

  async sessionsOf(studentId: number): Promise<SessionRow[]> {
    return this.s.sessionsOfStudent.all(studentId);
  }

  async deleteStudent(studentId: number): Promise<void> {
    const db = this.db;
    db.transaction(() => {
      for (const sql of DELETE_STUDENT_STATEMENTS) db.prepare(sql).run(studentId);
      db.prepare(`DELETE FROM rate_limits WHERE key LIKE '%' || ?`).run(studentRateKey(studentId));
      db.prepare(
        `INSERT INTO retired_student_ids (singleton, highest) VALUES (1, ?)
         ON CONFLICT (singleton) DO UPDATE SET highest = MAX(highest, excluded.highest)`,
      ).run(studentId);
      db.prepare('DELETE FROM students WHERE id = ?').run(studentId);
    }).immediate();
    await this.checkpointSoon();
  }

  /**
   * secure_delete has zeroed the rows in the pages now in the log; an older copy of those pages may still be
   * in the log too. A TRUNCATE checkpoint moves the new pages into the file and empties the log. A reader in
   * the middle of a read can make it stop short, so it is tried again a few times, and then in the background.
   */
  private async checkpointSoon(): Promise<void> {
    for (const wait of CHECKPOINT_RETRY_MS) {
      if (!this.db.open || checkpoint(this.db)) return;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
    if (this.checkpointTimer || !this.db.open) return;
    this.checkpointTimer = setInterval(() => {
      if (!this.db.open || checkpoint(this.db)) {
        clearInterval(this.checkpointTimer);
        this.checkpointTimer = undefined;
      }
    }, 5000);
    this.checkpointTimer.unref();
  }

  async saveDetails(studentId: number, d: Details): Promise<void> {
    this.s.saveDetails.run(d.name, d.email, d.dob, d.gender, d.guardianName, now(), studentId);
  }

  async setGroupStatus(studentId: number, groupId: 1 | 2 | 3, completion: Completion = {}): Promise<void> {
    const db = this.db;
    db.transaction(() => {
      const at = now();
      // the column name comes from the fixed table above, never from input
      const changed = db
        .prepare(`UPDATE students SET ${GROUP_COLUMNS[groupId]} = '1', updated_at = ? WHERE id = ?`)
        .run(at, studentId).changes;
      if (changed)
        this.s.recordCompletion.run({
          student: studentId,
          group: groupId,
          at: completion.at ?? at,
          zone: completion.timeZone ?? null,
        });
    }).immediate();
  }

  async completionsOf(studentId: number): Promise<CompletionRow[]> {
    return this.s.completionsOf.all(studentId);
  }

  async takesOf(studentId: number): Promise<TakeRow[]> {
    return this.s.takesOf.all(studentId);
  }

  // --- question bank and about-texts ------------------------------------------------------

  async questionCount(): Promise<number> {
    return this.s.countQuestions.get()!.n;
  }

  async answerCount(): Promise<number> {
    return this.s.countAnswers.get()!.n;
  }

  async questionsOfSubGroup(subGroupId: number): Promise<QuestionRow[]> {
    return this.s.questionsOfSubGroup.all(subGroupId);
  }

  async questionsOfTest(groupId: number): Promise<QuestionRow[]> {
    return this.s.questionsOfTest.all(groupId);
  }

  async question(id: number): Promise<QuestionRow | undefined> {
    return this.s.questionById.get(id);
  }

  bankQuestion(id: number, bankVersion: number): Promise<QuestionRow | undefined> {
    return this.bank.question(id, bankVersion);
  }

  async tests(): Promise<TestRow[]> {
    return this.s.tests.all();
  }

  async bands(): Promise<BandRow[]> {
    return this.s.bands.all();
  }

  async helpPhrases(): Promise<Record<string, string[]>> {
    return phrasesByLanguage(this.s.helpPhrases.all());
  }

  async bankVersion(): Promise<number> {
    return this.s.bankVersion.get()!.version;
  }

  async aboutTexts(): Promise<Partial<Record<AboutKey, string>>> {
    return Object.fromEntries(this.s.aboutTexts.all().map((r) => [r.key, r.html]));
  }

  private writeAboutTexts(texts: Partial<Record<AboutKey, string>>): void {
    for (const [key, html] of Object.entries(texts)) if (html !== undefined) this.s.putAboutText.run(key, html);
  }

  async putAboutTexts(texts: Partial<Record<AboutKey, string>>): Promise<void> {
    this.db.transaction(() => this.writeAboutTexts(texts))();
  }

  async replaceBank(bank: Bank, options: { clearAnswers: boolean }): Promise<void> {
    const db = this.db;
    db.transaction(() => {
      if (this.s.countAnswers.get()!.n > 0) {
        if (!options.clearAnswers) throw new Error('answers exist');
        db.prepare('DELETE FROM answers').run();
        db.prepare('DELETE FROM test_takes').run();
        db.prepare(
          `UPDATE students SET group_a_status = '0', group_b_status = '0', group_c_status = '0', updated_at = ?`,
        ).run(now());
      }
      db.prepare('DELETE FROM questions').run();
      db.prepare('DELETE FROM sub_groups').run();
      db.prepare('DELETE FROM score_bands').run();
      db.prepare('DELETE FROM tests').run();
      db.prepare('DELETE FROM help_phrases').run();
      const insertPhrase = db.prepare('INSERT INTO help_phrases (language, phrase) VALUES (?, ?)');
      for (const row of helpPhraseRows(bank)) insertPhrase.run(...row);
      const insertTest = db.prepare('INSERT INTO tests (group_id, title, better) VALUES (?, ?, ?)');
      const insertBand = db.prepare(
        'INSERT INTO score_bands (group_id, min_score, max_score, label) VALUES (?, ?, ?, ?)',
      );
      const insertSubGroup = db.prepare('INSERT INTO sub_groups (sub_group_id, group_id, title) VALUES (?, ?, ?)');
      const insertQuestion = db.prepare(
        `INSERT INTO questions (id, group_id, sub_group_id, position, tag_id, question, question_choice, choice_scores,
           question_type, yes_required, skip, next_question_id, skip_new, need_help_question, question_hindi,
           question_choice_hindi, created_at, updated_at, help_urgency)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const test of bank.tests) {
        insertTest.run(test.group_id, test.title, betterEndOf(test));
        for (const b of test.bands) insertBand.run(test.group_id, b.min, b.max, b.label);
        for (const sg of test.sub_groups) insertSubGroup.run(sg.sub_group_id, test.group_id, sg.title);
      }
      for (const row of questionRowValues(bank, now())) insertQuestion.run(...row);
      if (bank.about) this.writeAboutTexts(bank.about);
    }).immediate();
  }

  // --- answers ---------------------------------------------------------------------------

  private writeAnswer(a: NewAnswer): void {
    this.s.upsertAnswer.run(...answerRow(a));
  }

  async storeAnswer(a: NewAnswer): Promise<void> {
    this.writeAnswer(a);
  }

  /** Group commit: a synchronous=FULL database pays one sync of its log for every answer of this moment. */
  storeAnswerDurably(a: NewAnswer): Promise<void> {
    const committed = this.commits.run(answerRow(a));
    if (a.text !== null)
      void committed.then(
        () => this.checkpointAfterText(),
        () => undefined,
      );
    return committed;
  }

  /**
   * A typed answer overwrites the text it replaces (secure_delete), but the page that held the old text may
   * still be in the log: a checkpoint shortly after, one for all the texts of that time, empties it. It never
   * waits for the commit thread's lock: when a commit holds it, the checkpoint is tried again a moment later.
   */
  private checkpointAfterText(): void {
    if (this.textCheckpoint || this.db.memory) return;
    const attempt = (tries: number) => {
      this.textCheckpoint = setTimeout(
        () => {
          this.textCheckpoint = undefined;
          if (!this.db.open) return;
          const busyTimeout = Number(this.db.pragma('busy_timeout', { simple: true }));
          let done: boolean;
          try {
            this.db.pragma('busy_timeout = 0');
            done = checkpoint(this.db);
          } finally {
            this.db.pragma(`busy_timeout = ${busyTimeout}`);
          }
          if (!done && tries < 20) attempt(tries + 1);
          else if (!done) void this.checkpointSoon();
        },
        tries === 0 ? TEXT_CHECKPOINT_DELAY_MS : 100,
      );
      this.textCheckpoint.unref();
    };
    attempt(0);
  }

  async answersOf(studentId: number): Promise<AnsweredQuestion[]> {
    return this.s.answersOfStudent.all(studentId).map(answeredQuestion);
  }

  // --- orders ------------------------------------------------------------------------------

  async createOrder(o: { id: string; studentId: number; amount: number; currency: string }): Promise<OrderRow> {
    this.s.insertOrder.run(o.id, o.studentId, o.amount, o.currency, now());
    return this.s.orderById.get(o.id)!;
  }

  /** The student's newest unpaid order for this price created at or after `since` (an ISO time). */
  async recentUnpaidOrder(o: {
    studentId: number;
    amount: number;
    currency: string;
    since: string;
  }): Promise<OrderRow | undefined> {
    return this.s.recentUnpaidOrder.get(o.studentId, o.amount, o.currency, o.since);
  }

  async order(id: string): Promise<OrderRow | undefined> {
    return this.s.orderById.get(id);
  }

  async ordersOf(studentId: number): Promise<OrderRow[]> {
    return this.s.ordersOfStudent.all(studentId);
  }

  async confirmOrder(order: OrderRow): Promise<void> {
    this.db.transaction(() => {
      const at = now();
      this.s.markOrderPaid.run(at, order.id);
      if (order.student_id !== null) this.s.setSubscribed.run(at, order.student_id);
    })();
  }

  async createSimulatedOrder(o: { id: string; amount: number; currency: string }): Promise<void> {
    this.s.insertSimOrder.run(o.id, o.amount, o.currency, now());
  }

  async simulatedOrder(id: string): Promise<SimulatedOrderRow | undefined> {
    return this.s.simOrderById.get(id);
  }

  async paySimulatedOrder(id: string, paymentId: string): Promise<boolean> {
    return this.s.paySimOrder.run(paymentId, now(), id).changes === 1;
  }

  // --- state shared by several processes ------------------------------------------------------

  async rateLimitHit(key: string, windowMs: number, n = 1): Promise<RateCount> {
    const at = Date.now();
    // now and then, forget the keys whose window has long ended
    if (++this.rateHits % 1000 === 0) this.s.ratePrune.run(at - 2 * windowMs);
    const row = this.s.rateHit.get({ key, at, window: windowMs, n })!;
    // another process may have opened the window a moment after this one read its clock
    return { current: row.hits, ttl: Math.min(windowMs, row.window_start + windowMs - at) };
  }

  async sharedSecret(name: string, create: () => Promise<string>): Promise<string> {
    const stored = this.s.secret.get(name);
    if (stored) return stored.value;
    this.s.putSecret.run(name, await create(), now());
    return this.s.secret.get(name)!.value;
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  async close(): Promise<void> {
    clearInterval(this.checkpointTimer);
    clearTimeout(this.textCheckpoint);
    await this.commits.close();
    this.db.close();
  }
}
