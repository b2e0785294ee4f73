/*
 * Checks how reply statuses become outcomes, then drives the revoker with a scripted sender in
 * place of the network. Fake timers hold the retry pauses still, so each test alternates between
 * draining promises and moving the clock.
 */
import { MemoryPreferenceStore } from '../platform/preference_store';
import { REVOKE_KEY, SessionRevoker, revokeOutcomeOf, type RevokeOutcome } from './session_revoker';

const flush = async () => {
  // A delivery resumes in promise callbacks, which the fake clock does not run; a few turns let it
  // settle.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the revocation of ended sessions', () => {
  // 0 shares the below-200 branch with a missing reply; 422 matches no retry case and falls
  // through to done.
  it.each<[number | undefined, RevokeOutcome]>([
    [200, 'done'],
    [401, 'done'], // already ended
    [422, 'done'],
    [undefined, 'retry'], // no reply
    [0, 'retry'],
    [429, 'retry'],
    [503, 'retry'],
  ])('reads status %s as %s', (status, outcome) => {
    expect(revokeOutcomeOf(status)).toBe(outcome);
  });

  it('posts until the server answers, keeps the token durably meanwhile, and survives a restart', async () => {
    const store = new MemoryPreferenceStore();
    const tried: string[] = [];
    let reply: RevokeOutcome = 'retry';
    const send = async (token: string) => {
      tried.push(token);
      return reply;
    };
    const first = new SessionRevoker(store, send);
    first.revoke('old-token');
    first.revoke('old-token'); // once is enough
    await flush();
    expect(tried).toEqual(['old-token']);
    expect(JSON.parse(store.getString(REVOKE_KEY)!)).toEqual(['old-token']);
    await jest.advanceTimersByTimeAsync(1000);
    expect(tried).toHaveLength(2);

    // the app stops before the server came back; the next run goes on
    const next = new SessionRevoker(store, send);
    // Set before onInit, which calls the sender synchronously. The first revoker's 2 s timer never
    // fires, as the clock stays put.
    reply = 'done';
    next.onInit();
    await flush();
    expect(store.containsKey(REVOKE_KEY)).toBe(false);
    expect(next.pendingCount()).toBe(0);
  });

  it('tries again at once when another request succeeds', async () => {
    const tried: string[] = [];
    const revoker = new SessionRevoker(new MemoryPreferenceStore(), async (t) => {
      tried.push(t);
      // The current call is already counted: attempts 1 and 2 fail, 3 succeeds.
      return tried.length < 3 ? 'retry' : 'done';
    });
    revoker.revoke('a');
    await flush();
    await jest.advanceTimersByTimeAsync(1000);
    expect(tried).toHaveLength(2);
    revoker.retryNow(); // without waiting out the 2 s pause
    await flush();
    expect(tried).toHaveLength(3);
    expect(revoker.pendingCount()).toBe(0);
  });
});
