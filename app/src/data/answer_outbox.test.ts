/*
 * Drives an AnswerOutbox with senders whose replies the test picks, then checks what was posted,
 * in which order, and what stays in memory and in the durable store. The usual path is: give an
 * answer, look at the open post, reply with an outcome, let the promises run, look again. A
 * restart is played by building a second outbox on the same store, and pauses pass only when a
 * test advances the fake clock. The last group puts a real AuthRepo behind the outbox, so that
 * sign-in, lapse and a newly learnt account id decide which entries are kept and which bearer they
 * go out with.
 */
import type { AnswerRecord } from '../controllers/auth_controller';
import { MemoryDurableStore } from '../platform/durable_store';
import { AnswerOutbox, OUTBOX_KEY, outcomeOf, type SendOutcome } from './answer_outbox';
import { AuthRepo } from './repositories/auth_repo';
import { ApiClient } from './api/api_client';
import { MemoryPreferenceStore } from '../platform/preference_store';

/**
 * The outbox keys an answer by group_id and question_id, so two records with the same pair replace
 * one another whatever their choice; user_id plays no part in that.
 */
const rec = (question_id: number, choice: number | string, group_id = '1'): AnswerRecord => ({
  user_id: 7,
  question_id,
  group_id,
  sub_group_id: 1,
  choice,
});

/** A sender whose replies the test decides: each post waits until answered. */
function fakeServer() {
  // Open posts, oldest first. A reply takes its post out, so an empty list means the outbox has
  // nothing under way with this sender.
  const posts: { record: AnswerRecord; reply(outcome: SendOutcome): void }[] = [];
  const sent: string[] = [];
  // The executor runs synchronously, and the outbox calls its sender before its first await, so a
  // post shows up in `sent` right after `give`, without a flush.
  const send = (record: AnswerRecord) =>
    new Promise<SendOutcome>((resolve) => {
      sent.push(`${record.question_id}=${record.choice}`);
      posts.push({ record, reply: resolve });
    });
  /** Answers the oldest open post and lets the outbox go on. */
  const reply = async (outcome: SendOutcome) => {
    const post = posts.shift();
    // Makes a missing post fail here, at the reply that expected it, rather than in a later and
    // less clear assertion.
    if (!post) throw new Error('nothing was posted');
    post.reply(outcome);
    // Without this the outbox would not have seen the outcome yet, and neither the removal of the
    // entry nor the next post would have happened when the test goes on.
    await flush();
  };
  return { send, sent, posts, reply };
}

/**
 * Lets pending promise continuations run without moving the clock. One turn brings the outbox from
 * a reply to its next post; the other turns are slack for longer chains. Retry pauses are timers,
 * so they stay unfired here.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

// Retry pauses and the `settled` time-out run on timers, so the tests step through up to a minute
// of waiting at once. Native promises are not faked, which is why `flush` still works.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the answer outbox', () => {
  it('sends one answer at a time in the order given, and empties as they are acknowledged', async () => {
    const store = new MemoryDurableStore();
    const server = fakeServer();
    const outbox = new AnswerOutbox(store, server.send);
    outbox.give(rec(1, 2));
    outbox.give(rec(2, 'typed'));
    outbox.give(rec(3, 1));
    expect(server.sent).toEqual(['1=2']);
    // The store holds 3 although one is already posted: an entry leaves it only after a final
    // outcome, so a stop in mid-post loses nothing.
    expect(JSON.parse(store.getString(OUTBOX_KEY)!)).toHaveLength(3);
    await server.reply('delivered');
    await server.reply('delivered');
    expect(outbox.pendingCount()).toBe(1);
    await server.reply('delivered');
    expect(server.sent).toEqual(['1=2', '2=typed', '3=1']);
    expect(outbox.pendingCount()).toBe(0);
    expect(store.getString(OUTBOX_KEY)).toBeNull();
    // The queue is empty by now, so this value comes from the acknowledged answers, the second
    // place `answerOf` looks.
    expect(outbox.answerOf('1', 2)).toBe('typed');
  });

  it('replaces an earlier answer to the same question, also one already on its way', async () => {
    const server = fakeServer();
    const outbox = new AnswerOutbox(new MemoryDurableStore(), server.send);
    outbox.give(rec(1, 1)); // posted at once
    outbox.give(rec(2, 1));
    outbox.give(rec(3, 1));
    outbox.give(rec(2, 2)); // replaces 2=1, now after 3
    outbox.give(rec(1, 3)); // 1=1 is on its way; 1=3 goes after it
    expect(outbox.answerOf('1', 1)).toBe(3);
    // The first reply belongs to 1=1, which had seq 1. That entry was already replaced by 1=3 with
    // seq 5, and removal goes by seq, so the reply removes nothing and 1=3 still gets its turn.
    for (let i = 0; i < 4; i++) await server.reply('delivered');
    expect(server.sent).toEqual(['1=1', '3=1', '2=2', '1=3']);
    expect(outbox.pendingCount()).toBe(0);
    expect(outbox.answerOf('1', 1)).toBe(3);
  });

  it('retries after 1 s, doubling to 30 s, and at once when another request succeeds', async () => {
    const server = fakeServer();
    const outbox = new AnswerOutbox(new MemoryDurableStore(), server.send);
    outbox.give(rec(1, 1));
    const gaps: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      await server.reply('retry');
      let waited = 0;
      // Steps of 500 ms divide every expected pause, so `waited` ends exactly on the pause and not
      // past it. The sixth doubling would give 32000, which the cap turns into 30000.
      while (server.posts.length === 0) {
        await jest.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      gaps.push(waited);
    }
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    await server.reply('retry');
    // The pause is at 30 s here and the clock is not advanced, so the open post that follows can
    // only come from this call.
    outbox.retryNow(); // e.g. the profile just loaded
    await flush();
    expect(server.posts).toHaveLength(1);
    await server.reply('delivered');
    expect(outbox.pendingCount()).toBe(0);
    // the pause starts again from 1 s after a success
    outbox.give(rec(2, 1));
    await server.reply('retry');
    await jest.advanceTimersByTimeAsync(1000);
    expect(server.posts).toHaveLength(1);
  });

  it('waits while nothing can be sent, then goes on', async () => {
    const server = fakeServer();
    let signedIn = false;
    const outbox = new AnswerOutbox(new MemoryDurableStore(), server.send, { canSend: () => signedIn });
    outbox.give(rec(1, 1));
    // The outbox keeps rescheduling itself during this time, but it asks `canSend` before calling
    // the sender, so no attempt reaches the server.
    await jest.advanceTimersByTimeAsync(5000);
    expect(server.sent).toEqual([]);
    signedIn = true;
    outbox.retryNow();
    await server.reply('delivered');
    expect(outbox.pendingCount()).toBe(0);
  });

  it('drops an answer the server refuses for good, and goes on with the next', async () => {
    const server = fakeServer();
    const outbox = new AnswerOutbox(new MemoryDurableStore(), server.send);
    outbox.give(rec(1, 9));
    outbox.give(rec(2, 1));
    await server.reply('refused');
    await server.reply('delivered');
    // A refused answer leaves the queue without being recorded as acknowledged, so the question
    // reads as unanswered again instead of showing a choice the server does not hold.
    expect(outbox.answerOf('1', 1)).toBeUndefined();
    expect(outbox.answerOf('1', 2)).toBe(1);
    // Statuses below 400 outside the 2xx range count as passing trouble, as do 401, 408, 429 and
    // the 5xx ones. The remaining 4xx here would fail the same way again, and retrying them would
    // block the answers queued behind.
    expect([200, 204, 0, 1, undefined, 401, 408, 429, 500, 503, 403, 404, 409, 422].map(outcomeOf)).toEqual([
      'delivered',
      'delivered',
      'retry',
      'retry',
      'retry',
      'retry',
      'retry',
      'retry',
      'retry',
      'retry',
      'refused',
      'refused',
      'refused',
      'refused',
    ]);
  });

  it('survives a restart: what was not acknowledged is sent by the next run, in order', async () => {
    const store = new MemoryDurableStore();
    const first = fakeServer();
    const before = new AnswerOutbox(store, first.send);
    before.give(rec(1, 1));
    before.give(rec(2, 'half'));
    before.give(rec(3, 2));
    await first.reply('delivered'); // 1 acknowledged; 2 is on its way when the app stops

    // The post of 2=half never got its reply, so it is sent a second time: an answer can reach the
    // server twice across a restart, but it is not lost.
    const next = fakeServer();
    const after = new AnswerOutbox(store, next.send);
    expect(after.pendingCount()).toBe(2);
    after.onInit();
    await next.reply('delivered');
    // Numbering resumes at the highest stored seq plus one, here 3 + 1 = 4. Starting over from 1
    // could give two entries the same seq, and acknowledging one would remove both.
    after.give(rec(4, 1)); // numbered after the stored ones
    await next.reply('delivered');
    await next.reply('delivered');
    expect(next.sent).toEqual(['2=half', '3=2', '4=1']);
    expect(store.getString(OUTBOX_KEY)).toBeNull();
  });

  it('keeps what it can read of a damaged store', () => {
    const good = { seq: 4, account: 'device', record: rec(5, 1) };
    // an entry that does not say whose it is could be anyone's
    const ownerless = { seq: 6, record: rec(6, 1) };
    const store = new MemoryDurableStore({
      [OUTBOX_KEY]: JSON.stringify([{ seq: 'x' }, null, good, { seq: 5 }, ownerless]),
    });
    // Each entry is judged by itself, so the broken ones around the good one do not take it down
    // with them. Text that is not JSON at all yields an empty queue instead of an error at
    // start-up.
    expect(new AnswerOutbox(store, fakeServer().send).pending()).toEqual([good]);
    expect(new AnswerOutbox(new MemoryDurableStore({ [OUTBOX_KEY]: '{oops' }), fakeServer().send).pendingCount()).toBe(
      0,
    );
  });

  it('tells when a test has nothing left to send, or gives up waiting', async () => {
    const server = fakeServer();
    const outbox = new AnswerOutbox(new MemoryDurableStore(), server.send);
    outbox.give(rec(1, 1, '1'));
    outbox.give(rec(9, 1, '2'));
    // Two waits on one queue: the first looks only at test 1, the second at everything. The
    // delivered reply ends the first, while the answer of test 2 holds the second open.
    const test1 = outbox.settled('1', 10_000);
    const all = outbox.settled(undefined, 10_000);
    await server.reply('delivered');
    await expect(test1).resolves.toBe(true);
    // Without `untilFailure` a failed post does not end the wait. It runs to its full 10 s and
    // then reports false, since question 9 is still queued.
    await server.reply('retry');
    await jest.advanceTimersByTimeAsync(10_000);
    await expect(all).resolves.toBe(false);
    await expect(outbox.settled('1', 10)).resolves.toBe(true);
  });

  it('forgets everything at logout, and a late reply changes nothing', async () => {
    const store = new MemoryDurableStore();
    const server = fakeServer();
    const outbox = new AnswerOutbox(store, server.send);
    outbox.give(rec(1, 1));
    outbox.give(rec(2, 1));
    outbox.clear();
    expect(store.getString(OUTBOX_KEY)).toBeNull();
    // `clear` raised the generation, so this reply is dropped before it can mark 1=1 as
    // acknowledged; otherwise the answer would read as held after logout.
    await server.reply('delivered'); // the post that was on its way
    await jest.advanceTimersByTimeAsync(60_000);
    expect(server.sent).toEqual(['1=1']);
    expect(outbox.answerOf('1', 1)).toBeUndefined();
    expect(outbox.pendingCount()).toBe(0);
  });
});

describe('a test finished on the device', () => {
  /** A sender that writes completions as "done:<test>". */
  function server() {
    const inner = fakeServer();
    // A completion carries no question, so it is rewritten to show up in `sent` as "null=done:1",
    // which makes its place among the answers visible.
    const send = (record: AnswerRecord, kind?: 'completion') =>
      inner.send(kind === 'completion' ? { ...record, question_id: null, choice: `done:${record.group_id}` } : record);
    // Only `send` is swapped; `posts`, `sent` and `reply` are still those of the inner server, so
    // wrapped posts are answered the same way.
    return { ...inner, send };
  }

  it('sends the completion after the answers given before it, also after a restart, and only once', async () => {
    const store = new MemoryDurableStore();
    const first = server();
    const before = new AnswerOutbox(store, first.send);
    before.give(rec(1, 1));
    before.give(rec(2, 'typed'));
    before.giveCompletion('1', 7);
    // The second call replaces the waiting completion instead of adding one, so the count for test
    // 1 below is 3: two answers and one completion.
    before.giveCompletion('1', 7);
    before.give(rec(10, 3, '2'));
    await first.reply('retry');
    expect(before.pendingCompletions()).toEqual(['1']);
    // a completion is not an answer: the test's answers read as before
    expect(before.answerOf('1', null)).toBeUndefined();
    expect(before.pendingCount('1')).toBe(3);

    const next = server();
    const after = new AnswerOutbox(store, next.send);
    after.onInit();
    for (let i = 0; i < 4; i++) await next.reply('delivered');
    expect(next.sent).toEqual(['1=1', '2=typed', 'null=done:1', '10=3']);
    expect(after.pendingCompletions()).toEqual([]);
  });

  it('stops waiting at the first post without a reply, when asked to', async () => {
    const s = server();
    const outbox = new AnswerOutbox(new MemoryDurableStore(), s.send);
    outbox.give(rec(1, 1));
    const settled = outbox.settled('1', 10_000, { untilFailure: true });
    await s.reply('retry');
    // The clock is not advanced, so false comes from the failed post itself and not from the 10 s
    // limit.
    await expect(settled).resolves.toBe(false);
  });

  it('says once that a completion was refused, and no longer takes the answers of that test as held', async () => {
    const s = server();
    const outbox = new AnswerOutbox(new MemoryDurableStore(), s.send);
    outbox.give(rec(1, 1));
    outbox.give(rec(20, 2, '2'));
    await s.reply('delivered');
    await s.reply('delivered');
    outbox.giveCompletion('1', 7);
    await s.reply('refused');
    expect(outbox.takeRefusedCompletions()).toEqual(['1']);
    expect(outbox.takeRefusedCompletions()).toEqual([]);
    expect(outbox.pendingCompletions()).toEqual([]);
    // The refusal drops the acknowledged answers of test 1, because the server's word now
    // outweighs what this run believed; test 2 keeps its own.
    expect(outbox.answerOf('1', 1)).toBeUndefined();
    expect(outbox.answerOf('2', 20)).toBe(2);
  });
});

describe('completions', () => {
  it("keeps a completion's finish time across a restart, sends it, and counts the test taken once it is", async () => {
    const store = new MemoryDurableStore();
    const finishedAt = '2027-01-04T09:30:00.000Z';
    const offline = new AnswerOutbox(store, async () => 'unreachable');
    offline.giveCompletion('1', 7, finishedAt);
    await flush();
    expect(offline.lastFailureKind()).toBe('unreachable');
    expect(offline.pendingCompletions()).toEqual(['1']);

    const seen: (string | undefined)[] = [];
    // The finish time reaches this sender only through the store, as the second outbox is never
    // told it.
    const next = new AnswerOutbox(store, async (_record, kind, at) => {
      seen.push(`${kind} ${at}`);
      return 'delivered';
    });
    next.onInit();
    await flush();
    expect(seen).toEqual([`completion ${finishedAt}`]);
    expect(next.pendingCompletions()).toEqual([]);
    expect(next.deliveredCompletions()).toEqual(['1']);
    expect(next.lastFailureKind()).toBeNull();
  });

  it('tells a server that could not take a post from no reply at all', async () => {
    const server = fakeServer();
    const outbox = new AnswerOutbox(new MemoryDurableStore(), server.send);
    outbox.give(rec(1, 2));
    await server.reply('retry');
    expect(outbox.lastFailureKind()).toBe('server');
  });
});

describe('answers of one account', () => {
  /** The outbox wired to a real repository, as the app wires it; posts record the bearer they went with. */
  function device() {
    const prefs = new MemoryPreferenceStore();
    const repo = new AuthRepo(new ApiClient('http://127.0.0.1:9/', prefs), prefs);
    const store = new MemoryDurableStore();
    const posts: { with: string; record: AnswerRecord; reply(o: SendOutcome): void }[] = [];
    const sent: string[] = [];
    const make = () => {
      const outbox = new AnswerOutbox(
        store,
        (record) =>
          new Promise<SendOutcome>((reply) => {
            // The header is read at the moment of posting, not when the answer was given, so the
            // text shows which session really carried it.
            sent.push(`${repo.apiClient.mainHeaders.Authorization} ${record.question_id}`);
            posts.push({ with: repo.apiClient.mainHeaders.Authorization, record, reply });
          }),
        { canSend: () => !!repo.apiClient.token, accountOf: () => repo.account() },
      );
      // Without this link the outbox would not hear of sign-ins, and a former account's entries
      // would stay on the device.
      repo.onAccountChange((current, from) => outbox.accountChanged(current, from));
      return outbox;
    };
    const answerAll = async (outcome: SendOutcome) => {
      // With 'delivered' each reply brings up the next post, so the loop empties the queue. With
      // 'retry' the next post waits for a timer, so it stops after the posts already open.
      while (posts.length) {
        posts.shift()!.reply(outcome);
        await flush();
      }
    };
    return { repo, store, posts, sent, make, answerAll };
  }

  it("removes a lapsed student's unsent answers when another account signs in, and never sends them", async () => {
    const d = device();
    const outbox = d.make();
    void d.repo.saveUserToken('token-A', 'user:1');
    // The missing user_id does not make the answer ownerless: it is tied to the account key held
    // when it was given, here user:1.
    outbox.give({ ...rec(1, 2), user_id: null });
    outbox.give(rec(2, 'typed by A'));
    await d.answerAll('retry'); // offline
    d.repo.clearSharedData(); // the session lapsed (401)
    expect(outbox.pendingCount()).toBe(2); // still A's, still here
    await jest.advanceTimersByTimeAsync(60_000);
    expect(d.posts).toHaveLength(0); // nothing goes out while nobody is signed in

    void d.repo.saveUserToken('token-B', 'user:2');
    expect(outbox.pendingCount()).toBe(0);
    expect(d.store.getString(OUTBOX_KEY)).toBeNull();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(d.posts).toHaveLength(0);
  });

  it("delivers a lapsed student's answers with their own new session when they sign in again", async () => {
    const d = device();
    const outbox = d.make();
    void d.repo.saveUserToken('token-A', 'user:1');
    outbox.give(rec(1, 2));
    outbox.give(rec(2, 3));
    await d.answerAll('retry');
    d.repo.clearSharedData();
    expect(outbox.pendingCount()).toBe(2);
    // Forgets the earlier failed post made with token-A, so the list below holds only what the new
    // session sent.
    d.sent.length = 0;
    void d.repo.saveUserToken('token-A2', 'user:1');
    await d.answerAll('delivered');
    expect(d.sent).toEqual(['Bearer token-A2 1', 'Bearer token-A2 2']);
    expect(outbox.pendingCount()).toBe(0);
  });

  it("keeps a new student's answers across the moment their id becomes known", async () => {
    const d = device();
    const outbox = d.make();
    void d.repo.saveUserToken('token-N', 'session:abc');
    outbox.give(rec(1, 1));
    await d.answerAll('retry');
    // The entry is relabelled from session:abc to user:9 and posted again at once. Without the
    // relabelling it would count as another account's answer and be removed.
    d.repo.learnAccount(9);
    expect(d.repo.account()).toBe('user:9');
    expect(outbox.pendingCount()).toBe(1);
    // Closes the post that learning the id set off, so the one left open at the end must be the
    // one made with token-N2.
    await d.answerAll('retry');
    d.repo.clearSharedData();
    void d.repo.saveUserToken('token-N2', 'user:9');
    await flush();
    expect(d.posts.map((p) => p.with)).toEqual(['Bearer token-N2']);
  });

  it("removes a known student's answers when a new student signs in; a new sign-in's wait until its account is known", async () => {
    const d = device();
    const outbox = d.make();
    void d.repo.saveUserToken('token-A', 'user:1');
    outbox.give(rec(1, 1));
    // A sign-in with a provisional key keeps only entries that also carry a provisional key, so
    // the answer of user:1 goes.
    void d.repo.saveUserToken('token-N', 'session:new');
    expect(outbox.pendingCount()).toBe(0);

    outbox.give(rec(2, 1));
    await d.answerAll('retry');
    // another new sign-in, maybe the same student: the answer waits, unsent, until either account is known
    void d.repo.saveUserToken('token-M', 'session:other');
    expect(outbox.pendingCount()).toBe(1);
    await d.answerAll('retry');
    expect(d.posts).toHaveLength(0);
    // The new key covers only what was given under session:other. The waiting answer still carries
    // session:new, matches no known account now, and is removed unsent.
    d.repo.learnAccount(9);
    expect(outbox.pendingCount()).toBe(0);
  });

  it('sends an answer only with the session of the account it was given under', async () => {
    const d = device();
    const outbox = d.make();
    // given with no session at all: nobody's, so never sent, and gone at the next sign-in
    outbox.give(rec(1, 1));
    void d.repo.saveUserToken('token-B', 'user:2');
    expect(outbox.pendingCount()).toBe(0);
    outbox.give(rec(2, 1));
    await flush();
    expect(d.posts.map((p) => [p.with, p.record.question_id])).toEqual([['Bearer token-B', 2]]);
  });
});
