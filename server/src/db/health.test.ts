/*
 * Checks how database errors are sorted into outage, busy or neither, and how the watched store
 * behaves as its database goes away and returns. The sorting test runs a table of errors through
 * `unavailability`. The health tests share a fixture that wires a fake store and a probe chosen by
 * the test into `DatabaseHealth`. A call on the wrapped store reports its result to the health
 * object, which then decides whether later calls reach the fake at all.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DatabaseHealth, DatabaseUnavailableError, databaseReachable, unavailability, watchedStore } from './health.js';
import type { Store } from './store.js';

const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('which failures mean the database cannot serve', () => {
  test('outages, timeouts and real faults are told apart', () => {
    // Codes beginning with `SQLITE_BUSY` count as busy, so the snapshot variant needs no entry of
    // its own. The last row is a bare string: it spells a network code, but only `Error` objects
    // are classified.
    const cases: [string, unknown, ReturnType<typeof unavailability>][] = [
      ['refused', withCode('connect ECONNREFUSED', 'ECONNREFUSED'), 'outage'],
      ['socket gone (server stopped)', withCode('connect ENOENT /tmp/x/.s.PGSQL.5432', 'ENOENT'), 'outage'],
      ['shutting down', withCode('terminating connection due to administrator command', '57P01'), 'outage'],
      ['starting up', withCode('the database system is starting up', '57P03'), 'outage'],
      ['too many connections', withCode('sorry, too many clients already', '53300'), 'outage'],
      ['client-side query timeout', new Error('Query read timeout'), 'outage'],
      ['pool wait', new Error('timeout exceeded when trying to connect'), 'outage'],
      ['lost connection', new Error('Connection terminated unexpectedly'), 'outage'],
      [
        'wrapped cause',
        new Error('Connection terminated due to connection timeout', { cause: new Error('x') }),
        'outage',
      ],
      ['statement timeout', withCode('canceling statement due to statement timeout', '57014'), 'busy'],
      ['lock timeout', withCode('canceling statement due to lock timeout', '55P03'), 'busy'],
      ['SQLite busy', withCode('database is locked', 'SQLITE_BUSY'), 'busy'],
      ['SQLite busy snapshot', withCode('database is locked', 'SQLITE_BUSY_SNAPSHOT'), 'busy'],
      ['a constraint', withCode('duplicate key value', '23505'), undefined],
      ['SQLite constraint', withCode('FOREIGN KEY constraint failed', 'SQLITE_CONSTRAINT_FOREIGNKEY'), undefined],
      ['a bug', new TypeError('x is undefined'), undefined],
      ['not an error', 'ECONNREFUSED', undefined],
    ];
    for (const [label, error, kind] of cases) assert.equal(unavailability(error), kind, label);
  });
});

describe('the health of the store', () => {
  function fixture(probe: () => Promise<void>) {
    const lines: string[] = [];
    let calls = 0;
    let fail: Error | undefined;
    const raw = {
      dialect: 'sqlite',
      // Being async, this turns the throw into a rejected promise, so failures take the wrapper's
      // promise path.
      async student() {
        calls++;
        if (fail) throw fail;
        return undefined;
      },
    } as unknown as Store;
    // Both log levels append to one array, so its length counts every announcement and its order
    // shows outage before recovery. The probe interval is 10 ms.
    const health = new DatabaseHealth({ error: (m) => lines.push(m), info: (m) => lines.push(m) }, probe, 10);
    return {
      store: watchedStore(raw, health),
      health,
      lines,
      calls: () => calls,
      failWith: (e: Error | undefined) => (fail = e),
    };
  }
  // This message means a lost connection but not a timeout, so the health object probes before it
  // declares an outage.
  const lost = () => new Error('Connection terminated unexpectedly');

  test('one broken connection is no outage when the probe answers', async () => {
    const f = fixture(async () => undefined);
    f.failWith(lost());
    await assert.rejects(f.store.student(1), /terminated/);
    f.failWith(undefined);
    // The probe's answer is handled in microtasks, which have all run by the time an immediate
    // fires.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(f.health.reachable, true);
    assert.equal(await f.store.student(1), undefined);
    assert.deepEqual(f.lines, []);
    f.health.stop();
  });

  test('a call that timed out is an outage at once, before any probe answers', async () => {
    let probes = 0;
    const f = fixture(async () => {
      probes++;
    });
    f.failWith(new Error('Query read timeout'));
    await assert.rejects(f.store.student(1), /timeout/);
    assert.equal(f.health.reachable, false);
    // The outage was declared without asking the probe; the first one waits for the 10 ms timer.
    assert.equal(probes, 0);
    await assert.rejects(f.store.student(2), DatabaseUnavailableError);
    assert.equal(f.lines.length, 1);
    // Also takes this instance out of the module-wide set behind `databaseReachable()`, which the
    // next test expects to become true again.
    f.health.stop();
  });

  test('an outage fails calls at once, is told once, and ends when the probe answers', async (t) => {
    let answering = false;
    const f = fixture(async () => {
      if (!answering) throw lost();
    });
    // Mocked before the failure so that the probe timer is a mock one; `setImmediate` stays real
    // and still drains promises.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    f.failWith(lost());
    // All three calls start while the store counts as reachable, so all reach the fake, yet
    // together they log one line.
    await Promise.all([f.store.student(1), f.store.student(2), f.store.student(3)].map((p) => p.catch(() => 0)));
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(f.health.reachable, false);
    assert.equal(databaseReachable(), false);
    const before = f.calls();
    await assert.rejects(f.store.student(1), DatabaseUnavailableError);
    assert.equal(f.calls(), before, 'no call reaches the database while it is known to be down');
    // probes that fail keep it down, without another line
    t.mock.timers.tick(10);
    // Lets the failed probe arm the next timer; without this wait the following tick would find
    // nothing to fire.
    await new Promise((resolve) => setImmediate(resolve));
    t.mock.timers.tick(10);
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(f.lines.length, 1);
    answering = true;
    f.failWith(undefined);
    t.mock.timers.tick(10);
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(f.health.reachable, true);
    assert.equal(databaseReachable(), true);
    assert.equal(await f.store.student(1), undefined);
    assert.equal(f.lines.length, 2);
    assert.match(f.lines[0], /unreachable \(Connection terminated unexpectedly\)/);
    assert.match(f.lines[1], /reachable again/);
    f.health.stop();
  });
});
