import type { Store } from '../db/store.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A session's last use is written at most this often, so reads do not each cost a disk sync. */
export const TOUCH_INTERVAL_MS = 60 * 60 * 1000;

/** An ISO text of a moment, remembering the last one: every signed-in request asks, many in the same millisecond. */
function isoMemo(): (ms: number) => string {
  let lastMs = NaN;
  let lastIso = '';
  return (ms) => {
    if (ms !== lastMs) {
      lastIso = new Date(ms).toISOString();
      lastMs = ms;
    }
    return lastIso;
  };
}

const cutoffIso = isoMemo();
const touchIso = isoMemo();

/** Sessions last used at or before this moment have ended. */
export function sessionCutoff(now: Date, lifetimeDays: number): string {
  return cutoffIso(now.getTime() - lifetimeDays * DAY_MS);
}

/** Whether a session last used at `lastUsedAt` (as recorded) is to be recorded as used now. */
export function touchIsDue(lastUsedAt: string, now: Date): boolean {
  return lastUsedAt < touchIso(now.getTime() - TOUCH_INTERVAL_MS);
}

/** Records a use of the session now, unless one within the touch interval is recorded already. */
export async function touchSession(store: Store, tokenHash: string, now: Date): Promise<void> {
  const notBefore = new Date(now.getTime() - TOUCH_INTERVAL_MS).toISOString();
  await store.touchSession(tokenHash, now.toISOString(), notBefore);
}

/** Removes the sessions that have ended; returns how many. */
export function purgeEndedSessions(store: Store, now: Date, lifetimeDays: number): Promise<number> {
  return store.purgeSessions(sessionCutoff(now, lifetimeDays));
}
