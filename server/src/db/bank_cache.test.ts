import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BankCache, type BankSnapshot } from './bank_cache.js';
import type { QuestionRow } from './store.js';

const question = (id: number, text: string) => ({ id, question: text }) as QuestionRow;

/** A database whose bank the test changes, and whose reads the test lets finish one at a time. */
function fakeDatabase() {
  let version = 1;
  let text = 'first';
  const reads: { finish: () => void }[] = [];
  const load = () =>
    new Promise<BankSnapshot>((resolve) => {
      // the read sees the bank as it is when it starts
      const snapshot = { version, questions: [question(1, text)] };
      reads.push({ finish: () => resolve(snapshot) });
    });
  return {
    load,
    reads,
    change(newText: string) {
      text = newText;
      version++;
    },
    get version() {
      return version;
    },
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

test('the bank is read once per version, and a caller never gets a bank older than the version it saw', async () => {
  const db = fakeDatabase();
  const cache = new BankCache(db.load);

  const early = cache.question(1, db.version);
  await settle();
  assert.equal(db.reads.length, 1);
  // the bank changes while the first read is under way; a caller who saw the new version joins that read …
  db.change('second');
  const late = cache.question(1, db.version);
  db.reads[0].finish();
  assert.equal((await early)?.question, 'first');
  await settle();
  // … and, since it began before the change, reads again
  assert.equal(db.reads.length, 2);
  db.reads[1].finish();
  assert.equal((await late)?.question, 'second');

  // the current version costs no read; a caller who saw an older one gets the newer bank
  assert.equal((await cache.question(1, db.version))?.question, 'second');
  assert.equal(await cache.question(2, db.version), undefined);
  assert.equal(db.reads.length, 2);
  const straddling = cache.question(1, db.version - 1);
  await settle();
  db.reads[2]?.finish();
  assert.equal((await straddling)?.question, 'second');
});
