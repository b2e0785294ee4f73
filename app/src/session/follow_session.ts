// What follows the session: each part is told of a change by the one place that makes it, so no screen
// has to remember which parts a sign-out touches. (The device's copy of the profile follows it in
// `AuthController`, which keeps it.)
import type { Session, SessionChange } from './session';

export interface SessionFollowers {
  /** Each accessor returns undefined while its part is not made yet (it reads the session when made). */
  outbox?: () =>
    { accountChanged(current: string | null, renamedFrom?: string): void; clear(): void; retryNow(): void } | undefined;
  revoker?: () => { revoke(token: string): void } | undefined;
  payment?: () => { forget(): void } | undefined;
}

export function followSession(session: Session, parts: SessionFollowers): () => void {
  return session.onChange((change: SessionChange) => {
    switch (change.kind) {
      case 'signedIn':
        // another account's answers leave the device; the same student's (kept through a lapse) go now
        parts.outbox?.()?.accountChanged(change.account, change.renamedFrom);
        return;
      case 'lapsed':
        // the answers wait for their student (the outbox holds them back until a session is held)
        return;
      case 'loggedOut':
        // answers still unsent belong to the student who leaves: the next one must not send them
        parts.outbox?.()?.clear();
        parts.payment?.()?.forget();
        if (change.token) parts.revoker?.()?.revoke(change.token);
        return;
      case 'deleted':
        // the server removed the account and its sessions; nothing of it is left to send or revoke
        parts.outbox?.()?.clear();
        parts.payment?.()?.forget();
        return;
    }
  });
}
