import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, test } from 'node:test';
import { validateBank } from '../content/bank.js';
import { tinyBank } from '../test_support.js';
import { openDatabase } from './database.js';
import { Store } from './store.js';

const dir = mkdtempSync(path.join(tmpdir(), 'halcyra-store-'));
const migrations = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');
after(() => rmSync(dir, { recursive: true, force: true }));

test('reopening a database applies each migration once and keeps its data', () => {
  const file = path.join(dir, 'reopen', 'halcyra.sqlite');
  const first = openDatabase(file);
  new Store(first).signIn({ subject: 'a', email: 'a@example.edu', name: null, emailVerified: true, deviceId: null });
  first.close();
  const again = openDatabase(file);
  try {
    const files = readdirSync(migrations).filter((f) => f.endsWith('.sql')).length;
    assert.equal(again.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get(), files);
    assert.equal(again.prepare('SELECT COUNT(*) FROM students').pluck().get(), 1);
    assert.equal(again.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(again.pragma('foreign_keys', { simple: true }), 1);
  } finally {
    again.close();
  }
});

test('answers committed together: each caller hears of its own write, and a failing one spoils no other', async () => {
  const db = openDatabase(path.join(dir, 'group.sqlite'));
  try {
    const store = new Store(db);
    const bank = validateBank(tinyBank());
    assert.ok(bank.ok);
    store.replaceBank(bank.bank, { clearAnswers: false });
    const { student } = store.signIn({
      subject: 'g',
      email: 'g@example.edu',
      name: null,
      emailVerified: true,
      deviceId: null,
    });
    const q = (id: number) => store.question(id)!;
    const results = await Promise.allSettled([
      store.storeAnswerDurably({ studentId: student.id, question: q(1), choice: 1, text: null }),
      store.storeAnswerDurably({ studentId: 9999, question: q(2), choice: 1, text: null }), // no such student
      store.storeAnswerDurably({ studentId: student.id, question: q(3), choice: null, text: 'hi' }),
    ]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    assert.deepEqual(db.prepare('SELECT student_id, question_id FROM answers ORDER BY question_id').all(), [
      { student_id: student.id, question_id: 1 },
      { student_id: student.id, question_id: 3 },
    ]);
  } finally {
    db.close();
  }
});

test('a database from before session lifetimes keeps its sessions and orders when it is upgraded', () => {
  const file = path.join(dir, 'upgrade.sqlite');
  const old = new Database(file);
  old.exec(readFileSync(path.join(migrations, '001_initial.sql'), 'utf8'));
  old.exec(
    `CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL);
     INSERT INTO schema_migrations VALUES (1, '001_initial.sql', '2026-01-01T00:00:00.000Z');
     INSERT INTO students (id, subject, email, created_at, updated_at)
       VALUES (7, 's', 's@example.edu', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z');
     INSERT INTO sessions VALUES ('hash', 7, '2026-01-02T00:00:00.000Z');
     INSERT INTO orders (id, student_id, amount, currency, status, created_at, paid_at)
       VALUES ('order_kept', 7, 49900, 'INR', 'paid', '2026-01-03T00:00:00.000Z', '2026-01-03T00:01:00.000Z');`,
  );
  old.close();
  const db = openDatabase(file);
  try {
    assert.deepEqual(db.prepare('SELECT * FROM sessions').all(), [
      {
        token_hash: 'hash',
        student_id: 7,
        created_at: '2026-01-02T00:00:00.000Z',
        last_used_at: '2026-01-02T00:00:00.000Z',
      },
    ]);
    const store = new Store(db);
    assert.equal(store.order('order_kept')?.amount, 49900);
    store.deleteStudent(7);
    assert.equal(store.order('order_kept')?.student_id, null);
    assert.deepEqual(db.pragma('foreign_key_check'), []);
  } finally {
    db.close();
  }
});
