import type { Store } from '../db/store.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A session's last use is written at most this often, so reads do not each cost a disk sync. */
export const TOUCH_INTERVAL_MS = 60 * 60 * 1000;

/** Sessions last used at or before this moment have ended. */
export function sessionCutoff(now: Date, lifetimeDays: number): string {
  return new Date(now.getTime() - lifetimeDays * DAY_MS).toISOString();
}

/** Records a use of the session now, when the recorded one is older than the touch interval. */
export async function touchSession(store: Store, tokenHash: string, lastUsedAt: string, now: Date): Promise<void> {
  const notBefore = new Date(now.getTime() - TOUCH_INTERVAL_MS).toISOString();
  if (lastUsedAt < notBefore) await store.touchSession(tokenHash, now.toISOString(), notBefore);
}

/** Removes the sessions that have ended; returns how many. */
export function purgeEndedSessions(store: Store, now: Date, lifetimeDays: number): Promise<number> {
  return store.purgeSessions(sessionCutoff(now, lifetimeDays));
}
