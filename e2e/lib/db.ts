// Reads of the journey server's SQLite file, to check what reached the server.
import Database from 'better-sqlite3';

function read<T>(dbPath: string, query: (db: Database.Database) => T): T {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return query(db);
  } finally {
    db.close();
  }
}

/** The student's stored answers by question: a choice's position or the typed text. */
export function storedAnswers(dbPath: string, email: string): Map<number, number | string> {
  const rows = read(dbPath, (db) =>
    db
      .prepare(
        `SELECT a.question_id, a.choice, a.answer_text FROM answers a JOIN students s ON s.id = a.student_id
         WHERE s.email = ? ORDER BY a.question_id`,
      )
      .all(email),
  ) as { question_id: number; choice: number | null; answer_text: string | null }[];
  return new Map(rows.map((r) => [r.question_id, r.choice ?? r.answer_text ?? '']));
}

/** Test 1's completion status in the student's row. */
export function testStatus(dbPath: string, email: string): string {
  return read(dbPath, (db) =>
    db.prepare('SELECT group_a_status FROM students WHERE email = ?').pluck().get(email),
  ) as string;
}

/** Waits (briefly, in real time) until the server shows what is expected. */
export async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 40_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
