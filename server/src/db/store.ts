import { CommitQueue } from './commit_queue.js';
import type { SqliteDatabase } from './database.js';
import { FREE_TEXT_TYPE, joinChoices, type AboutKey, type Bank } from '../content/bank.js';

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
}

export interface TestRow {
  group_id: number;
  title: string;
}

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

export interface SessionRow {
  token_hash: string;
  student_id: number;
  created_at: string;
  last_used_at: string;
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

export type GroupColumn = 'group_a_status' | 'group_b_status' | 'group_c_status';
const GROUP_COLUMNS: Record<1 | 2 | 3, GroupColumn> = { 1: 'group_a_status', 2: 'group_b_status', 3: 'group_c_status' };

const now = () => new Date().toISOString();

/** Every query the server runs. Nothing outside this file writes SQL. */
export class Store {
  private readonly s;
  private readonly commits: CommitQueue;

  constructor(readonly db: SqliteDatabase) {
    this.commits = new CommitQueue(db);
    const p = <T = unknown>(sql: string) => db.prepare<unknown[], T>(sql);
    this.s = {
      studentBySubject: p<StudentRow>('SELECT * FROM students WHERE subject = ?'),
      studentById: p<StudentRow>('SELECT * FROM students WHERE id = ?'),
      insertStudent: p<StudentRow>(
        `INSERT INTO students (subject, email, email_verified_at, name, device_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      ),
      refreshLogin: p<StudentRow>(
        `UPDATE students SET email = ?, email_verified_at = COALESCE(email_verified_at, ?), device_id = ?
         WHERE id = ? RETURNING *`,
      ),
      saveDetails: p(
        `UPDATE students SET name = ?, email = ?, dob = ?, gender = ?, guardian_name = ?, updated_at = ? WHERE id = ?`,
      ),
      setSubscribed: p('UPDATE students SET is_subscribed = 1, updated_at = ? WHERE id = ?'),
      insertSession: p('INSERT INTO sessions (token_hash, student_id, created_at, last_used_at) VALUES (?, ?, ?, ?)'),
      studentForSession: p<StudentRow & { se_last_used_at: string }>(
        `SELECT st.*, se.last_used_at AS se_last_used_at FROM sessions se JOIN students st ON st.id = se.student_id
         WHERE se.token_hash = ? AND se.last_used_at > ?`,
      ),
      touchSession: p('UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?'),
      deleteSession: p('DELETE FROM sessions WHERE token_hash = ?'),
      purgeSessions: p('DELETE FROM sessions WHERE last_used_at <= ?'),
      sessionsOfStudent: p<SessionRow>('SELECT * FROM sessions WHERE student_id = ? ORDER BY created_at'),
      countQuestions: p<{ n: number }>('SELECT COUNT(*) AS n FROM questions'),
      countAnswers: p<{ n: number }>('SELECT COUNT(*) AS n FROM answers'),
      questionsOfSubGroup: p<QuestionRow>('SELECT * FROM questions WHERE sub_group_id = ? ORDER BY position'),
      questionsOfTest: p<QuestionRow>('SELECT * FROM questions WHERE group_id = ? ORDER BY sub_group_id, position'),
      questionById: p<QuestionRow>('SELECT * FROM questions WHERE id = ?'),
      tests: p<TestRow>('SELECT group_id, title FROM tests ORDER BY group_id'),
      bands: p<BandRow>('SELECT * FROM score_bands ORDER BY group_id, min_score'),
      upsertAnswer: p(
        `INSERT INTO answers (student_id, question_id, group_id, sub_group_id, choice, answer_text, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (student_id, question_id) DO UPDATE SET
           choice = excluded.choice, answer_text = excluded.answer_text, updated_at = excluded.updated_at`,
      ),
      answersOfStudent: p<QuestionRow & { a_choice: number | null; a_text: string | null; a_updated_at: string }>(
        `SELECT q.*, a.choice AS a_choice, a.answer_text AS a_text, a.updated_at AS a_updated_at FROM answers a
         JOIN questions q ON q.id = a.question_id
         WHERE a.student_id = ? ORDER BY q.group_id, q.sub_group_id, q.position`,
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
    };
  }

  // --- students and sign-in -------------------------------------------------------------

  studentBySubject(subject: string): StudentRow | undefined {
    return this.s.studentBySubject.get(subject);
  }

  student(id: number): StudentRow | undefined {
    return this.s.studentById.get(id);
  }

  /** Finds the student of a verified identity, or creates one; `created` tells which. */
  signIn(identity: {
    subject: string;
    email: string;
    name: string | null;
    emailVerified: boolean;
    deviceId: string | null;
  }): {
    student: StudentRow;
    created: boolean;
  } {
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
  // Times are ISO texts handed in by the caller, whose clock tests control.

  createSession(tokenHash: string, studentId: number, at: string): void {
    this.s.insertSession.run(tokenHash, studentId, at, at);
  }

  /** The student of a session last used after `usedAfter`, and when that was. */
  studentForSession(tokenHash: string, usedAfter: string): { student: StudentRow; lastUsedAt: string } | undefined {
    const row = this.s.studentForSession.get(tokenHash, usedAfter);
    if (!row) return undefined;
    const { se_last_used_at, ...student } = row;
    return { student, lastUsedAt: se_last_used_at };
  }

  /** Records a use at `at`, unless one later than `notBefore` is recorded already. */
  touchSession(tokenHash: string, at: string, notBefore: string): void {
    this.s.touchSession.run(at, tokenHash, notBefore);
  }

  endSession(tokenHash: string): void {
    this.s.deleteSession.run(tokenHash);
  }

  /** Removes every session last used at or before `usedBefore`; returns how many. */
  purgeSessions(usedBefore: string): number {
    return this.s.purgeSessions.run(usedBefore).changes;
  }

  sessionsOf(studentId: number): SessionRow[] {
    return this.s.sessionsOfStudent.all(studentId);
  }

  /**
   * Deletes a student: answers, sessions, unpaid orders and the profile, all or nothing. Paid orders stay,
   * unlinked, because payment records must be kept.
   */
  deleteStudent(studentId: number): void {
    const db = this.db;
    db.transaction(() => {
      db.prepare('DELETE FROM answers WHERE student_id = ?').run(studentId);
      db.prepare('DELETE FROM sessions WHERE student_id = ?').run(studentId);
      db.prepare(`DELETE FROM orders WHERE student_id = ? AND status <> 'paid'`).run(studentId);
      db.prepare('UPDATE orders SET student_id = NULL WHERE student_id = ?').run(studentId);
      db.prepare('DELETE FROM students WHERE id = ?').run(studentId);
    }).immediate();
  }

  saveDetails(studentId: number, d: Details): void {
    this.s.saveDetails.run(d.name, d.email, d.dob, d.gender, d.guardianName, now(), studentId);
  }

  setGroupStatus(studentId: number, groupId: 1 | 2 | 3): void {
    // the column name comes from the fixed table above, never from input
    this.db
      .prepare(`UPDATE students SET ${GROUP_COLUMNS[groupId]} = '1', updated_at = ? WHERE id = ?`)
      .run(now(), studentId);
  }

  // --- question bank and about-texts ------------------------------------------------------

  questionCount(): number {
    return this.s.countQuestions.get()!.n;
  }

  answerCount(): number {
    return this.s.countAnswers.get()!.n;
  }

  questionsOfSubGroup(subGroupId: number): QuestionRow[] {
    return this.s.questionsOfSubGroup.all(subGroupId);
  }

  questionsOfTest(groupId: number): QuestionRow[] {
    return this.s.questionsOfTest.all(groupId);
  }

  question(id: number): QuestionRow | undefined {
    return this.s.questionById.get(id);
  }

  tests(): TestRow[] {
    return this.s.tests.all();
  }

  bands(): BandRow[] {
    return this.s.bands.all();
  }

  aboutTexts(): Partial<Record<AboutKey, string>> {
    return Object.fromEntries(this.s.aboutTexts.all().map((r) => [r.key, r.html]));
  }

  putAboutTexts(texts: Partial<Record<AboutKey, string>>): void {
    this.db.transaction(() => {
      for (const [key, html] of Object.entries(texts)) if (html !== undefined) this.s.putAboutText.run(key, html);
    })();
  }

  /**
   * Replaces the whole question bank. Answers point at questions, so replacing a bank that students have
   * answered needs `clearAnswers`, which also resets every test status.
   */
  replaceBank(bank: Bank, options: { clearAnswers: boolean }): void {
    const db = this.db;
    db.transaction(() => {
      if (this.answerCount() > 0) {
        if (!options.clearAnswers) throw new Error('answers exist');
        db.prepare('DELETE FROM answers').run();
        db.prepare(
          `UPDATE students SET group_a_status = '0', group_b_status = '0', group_c_status = '0', updated_at = ?`,
        ).run(now());
      }
      db.prepare('DELETE FROM questions').run();
      db.prepare('DELETE FROM sub_groups').run();
      db.prepare('DELETE FROM score_bands').run();
      db.prepare('DELETE FROM tests').run();
      const at = now();
      const insertTest = db.prepare('INSERT INTO tests (group_id, title) VALUES (?, ?)');
      const insertBand = db.prepare(
        'INSERT INTO score_bands (group_id, min_score, max_score, label) VALUES (?, ?, ?, ?)',
      );
      const insertSubGroup = db.prepare('INSERT INTO sub_groups (sub_group_id, group_id, title) VALUES (?, ?, ?)');
      const insertQuestion = db.prepare(
        `INSERT INTO questions (id, group_id, sub_group_id, position, tag_id, question, question_choice, choice_scores,
           question_type, yes_required, skip, next_question_id, skip_new, need_help_question, question_hindi,
           question_choice_hindi, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const test of bank.tests) {
        insertTest.run(test.group_id, test.title);
        for (const b of test.bands) insertBand.run(test.group_id, b.min, b.max, b.label);
        for (const sg of test.sub_groups) {
          insertSubGroup.run(sg.sub_group_id, test.group_id, sg.title);
          sg.questions.forEach((q, position) => {
            const freeText = q.question_type === FREE_TEXT_TYPE;
            insertQuestion.run(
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
            );
          });
        }
      }
      if (bank.about) this.putAboutTexts(bank.about);
    }).immediate();
  }

  // --- answers ---------------------------------------------------------------------------

  storeAnswer(a: { studentId: number; question: QuestionRow; choice: number | null; text: string | null }): void {
    this.s.upsertAnswer.run(
      a.studentId,
      a.question.id,
      a.question.group_id,
      a.question.sub_group_id,
      a.choice,
      a.text,
      now(),
    );
  }

  /** Stores an answer with the others of this moment; resolves once it is committed (and synced). */
  storeAnswerDurably(a: {
    studentId: number;
    question: QuestionRow;
    choice: number | null;
    text: string | null;
  }): Promise<void> {
    return this.commits.run(() => this.storeAnswer(a));
  }

  answersOf(studentId: number): AnsweredQuestion[] {
    return this.s.answersOfStudent.all(studentId).map(({ a_choice, a_text, a_updated_at, ...question }) => ({
      question,
      choice: a_choice,
      answer_text: a_text,
      updated_at: a_updated_at,
    }));
  }

  // --- orders ------------------------------------------------------------------------------

  createOrder(o: { id: string; studentId: number; amount: number; currency: string }): OrderRow {
    this.s.insertOrder.run(o.id, o.studentId, o.amount, o.currency, now());
    return this.s.orderById.get(o.id)!;
  }

  /** The student's newest unpaid order for this price created at or after `since` (an ISO time). */
  recentUnpaidOrder(o: { studentId: number; amount: number; currency: string; since: string }): OrderRow | undefined {
    return this.s.recentUnpaidOrder.get(o.studentId, o.amount, o.currency, o.since);
  }

  order(id: string): OrderRow | undefined {
    return this.s.orderById.get(id);
  }

  ordersOf(studentId: number): OrderRow[] {
    return this.s.ordersOfStudent.all(studentId);
  }

  /** Marks the order paid and subscribes its student, both or neither. */
  confirmOrder(order: OrderRow): void {
    this.db.transaction(() => {
      const at = now();
      this.s.markOrderPaid.run(at, order.id);
      if (order.student_id !== null) this.s.setSubscribed.run(at, order.student_id);
    })();
  }

  createSimulatedOrder(o: { id: string; amount: number; currency: string }): void {
    this.s.insertSimOrder.run(o.id, o.amount, o.currency, now());
  }

  simulatedOrder(id: string): SimulatedOrderRow | undefined {
    return this.s.simOrderById.get(id);
  }

  /** Records a simulated payment; false when the order was already paid. */
  paySimulatedOrder(id: string, paymentId: string): boolean {
    return this.s.paySimOrder.run(paymentId, now(), id).changes === 1;
  }
}
