// A logout ends the app's sign-in at once; ending the session on the server may have to wait for
// the network. The ended tokens are kept (in the preference store, beside the token they were) and
// their revocation is posted until the server answers, with a growing pause, at once when any
// other request succeeds, and again at the next start.
import { Observable } from './observable';
import type { PreferenceStore } from '../platform/preference_store';
import { devLog } from '../platform/dev_log';
import { RetryTimer } from './retry_timer';

export const REVOKE_KEY = 'user_app_revoke';

/** Whether the server has settled a revocation (ended, or never knew the token) or it must be tried again. */
export type RevokeOutcome = 'done' | 'retry';

export type RevokeSender = (token: string) => Promise<RevokeOutcome>;

/** The outcome of a reply to a revocation with this status (absent: no reply arrived). */
export function revokeOutcomeOf(statusCode: number | undefined): RevokeOutcome {
  if (statusCode === undefined || statusCode < 200) return 'retry';
  if (statusCode <= 299) return 'done';
  // 401: the session has already ended (lapsed, or an earlier attempt arrived); nothing left to do
  if (statusCode === 401) return 'done';
  if (statusCode === 408 || statusCode === 425 || statusCode === 429 || statusCode >= 500) return 'retry';
  return 'done';
}

export class SessionRevoker extends Observable {
  private tokens: string[];
  private sending = false;
  private readonly retry: RetryTimer;

  constructor(
    private readonly store: PreferenceStore,
    private readonly send: RevokeSender,
    options: { firstDelayMs?: number; maxDelayMs?: number } = {},
  ) {
    super();
    this.retry = new RetryTimer(options.firstDelayMs, options.maxDelayMs);
    this.tokens = readTokens(store.getString(REVOKE_KEY));
  }

  /** Start-up: revocations an earlier run could not deliver are posted again. */
  onInit(): void {
    void this.deliver();
  }

  /** Keeps `token` durably, then posts its revocation. */
  revoke(token: string): void {
    if (!token || this.tokens.includes(token)) return;
    this.tokens.push(token);
    this.persist();
    this.update();
    void this.deliver();
  }

  pendingCount(): number {
    return this.tokens.length;
  }

  retryNow(): void {
    if (this.sending || this.tokens.length === 0) return;
    this.retry.reset();
    void this.deliver();
  }

  private async deliver(): Promise<void> {
    if (this.sending) return;
    this.retry.cancel();
    const head = this.tokens[0];
    if (head === undefined) return;
    this.sending = true;
    let outcome: RevokeOutcome;
    try {
      outcome = await this.send(head);
    } catch {
      outcome = 'retry';
    }
    this.sending = false;
    if (outcome === 'retry') {
      this.retry.schedule(() => void this.deliver());
      return;
    }
    devLog('an ended session was revoked', 'SessionRevoker');
    this.retry.reset();
    this.tokens = this.tokens.filter((t) => t !== head);
    this.persist();
    this.update();
    void this.deliver();
  }

  private persist(): void {
    if (this.tokens.length === 0) void this.store.remove(REVOKE_KEY).catch(() => false);
    else void this.store.setString(REVOKE_KEY, JSON.stringify(this.tokens)).catch(() => false);
  }
}

function readTokens(text: string | null): string[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === 'string' && t.length > 0) : [];
  } catch {
    return [];
  }
}
