import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { validateBank } from '../content/bank.js';
import { tinyBank } from '../test_support.js';
import { openDatabase } from './database.js';
import { Store } from './store.js';

const dir = mkdtempSync(path.join(tmpdir(), 'halcyra-store-'));
after(() => rmSync(dir, { recursive: true, force: true }));

test('reopening a database applies each migration once and keeps its data', () => {
  const file = path.join(dir, 'reopen', 'halcyra.sqlite');
  const first = openDatabase(file);
  new Store(first).signIn({ subject: 'a', email: 'a@example.edu', name: null, emailVerified: true, deviceId: null });
  first.close();
  const again = openDatabase(file);
  try {
    assert.equal(again.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get(), 1);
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
