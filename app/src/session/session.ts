// The one owner of the app's sign-in: the bearer token, the account it was issued to and the profile loaded
// for it. Everything else (the HTTP client's header, the answer outbox, the device's copy of the profile, the
// revocation of ended sessions, the payment check, the root navigator) follows its changes.
import { Observable } from '../data/observable';
import { accountKeyOf, isProvisionalAccountKey } from '../data/account_key';
import type { UserModel } from '../data/models/response/user_model';
import type { PreferenceStore } from '../platform/preference_store';

/** The preference key of the backend bearer token. */
export const USER_APP_TOKEN = 'user_app_token';
/** The account the stored token was issued to ("user:<id>", or "session:<tag>" until the id is known). */
export const USER_APP_ACCOUNT = 'user_app_account';
/** The account of a sign-in that lapsed: its answers wait for that student to sign in again. */
export const USER_APP_LAPSED = 'user_app_lapsed';

export type SessionState =
  | { kind: 'signedOut' }
  /** A login is under way; `previous` is the account of a lapsed sign-in, if any. */
  | { kind: 'signingIn'; previous: string | null }
  | { kind: 'signedIn'; token: string; account: string | null; profile: UserModel | undefined }
  /** The server ended the sign-in (a 401): the token is gone, the account is remembered. */
  | { kind: 'lapsed'; account: string | null };

/** What changed, for the parts that follow the session. */
export type SessionChange =
  /** `renamedFrom`: the same sign-in, whose provisional account key became the account's own. */
  | { kind: 'signedIn'; account: string | null; renamedFrom?: string }
  | { kind: 'lapsed'; account: string | null }
  /** The student logged out; `token` is the ended one, to be revoked on the server. */
  | { kind: 'loggedOut'; token: string | null }
  | { kind: 'deleted' };

export type SessionListener = (change: SessionChange, session: Session) => void;

export class Session extends Observable {
  private current: SessionState;
  private heldProfile: UserModel | undefined = undefined;
  private readonly followers = new Set<SessionListener>();
  /** Sign-ins that lapsed in this run, so a screen left on the way can tell its own message no longer belongs. */
  lapses = 0;

  constructor(private readonly store: PreferenceStore) {
    super();
    let token = '';
    let account: string | null = null;
    let lapsed: string | null = null;
    try {
      token = store.getString(USER_APP_TOKEN) ?? '';
      account = store.getString(USER_APP_ACCOUNT);
      lapsed = store.getString(USER_APP_LAPSED);
    } catch {
      // an unreadable store: signed out
    }
    this.current = token
      ? { kind: 'signedIn', token, account, profile: undefined }
      : lapsed !== null
        ? { kind: 'lapsed', account: lapsed }
        : { kind: 'signedOut' };
  }

  get state(): SessionState {
    return this.current.kind === 'signedIn' ? { ...this.current, profile: this.heldProfile } : this.current;
  }

  /** The bearer token held, null when there is none. */
  get token(): string | null {
    return this.current.kind === 'signedIn' ? this.current.token : null;
  }

  /** The account of the session held; null when signed out (or the token predates account keys). */
  account(): string | null {
    return this.current.kind === 'signedIn' ? this.current.account : null;
  }

  /** Whose an answer given now is: the session held, else the sign-in that lapsed; null when nobody's. */
  owner(): string | null {
    switch (this.current.kind) {
      case 'signedIn':
        return this.current.account;
      case 'lapsed':
        return this.current.account;
      case 'signingIn':
        return this.current.previous;
      default:
        return null;
    }
  }

  /** The profile loaded for this sign-in (a lapsed one keeps it until another account signs in). */
  get profile(): UserModel | undefined {
    return this.heldProfile;
  }

  setProfile(profile: UserModel | undefined): void {
    this.heldProfile = profile;
    this.update();
  }

  onChange(listener: SessionListener): () => void {
    this.followers.add(listener);
    return () => {
      this.followers.delete(listener);
    };
  }

  /** A login request is about to go out (with no bearer token). */
  beginSignIn(): void {
    if (this.current.kind === 'signedIn' || this.current.kind === 'signingIn') return;
    this.current = { kind: 'signingIn', previous: this.current.kind === 'lapsed' ? this.current.account : null };
    this.update();
  }

  /** The login did not give a token: back to where it started. */
  signInFailed(): void {
    if (this.current.kind !== 'signingIn') return;
    const previous = this.current.previous;
    this.current = previous !== null ? { kind: 'lapsed', account: previous } : { kind: 'signedOut' };
    this.update();
  }

  /** The server issued `token` to `account`; in effect before anything waits, the store catches up. */
  signIn(token: string, account: string | null): Promise<boolean> {
    const before = this.owner();
    this.current = { kind: 'signedIn', token, account, profile: undefined };
    // another student's profile is never shown under this sign-in
    if (before !== null && before !== account) this.heldProfile = undefined;
    const saved = this.write(USER_APP_TOKEN, token);
    if (account === null) this.remove(USER_APP_ACCOUNT);
    else void this.write(USER_APP_ACCOUNT, account);
    this.remove(USER_APP_LAPSED);
    this.update();
    this.announce({ kind: 'signedIn', account });
    return saved;
  }

  /** The profile of the session arrived: a provisional key becomes the account's own. */
  learnAccount(userId: number): void {
    if (this.current.kind !== 'signedIn') return;
    const key = accountKeyOf(userId);
    const before = this.current.account;
    if (before === key) return;
    this.current = { ...this.current, account: key };
    void this.write(USER_APP_ACCOUNT, key);
    this.update();
    this.announce({
      kind: 'signedIn',
      account: key,
      // a session whose account was not known at all: what it kept under no account ("") is its own
      ...(isProvisionalAccountKey(before) ? { renamedFrom: before } : before === null ? { renamedFrom: '' } : {}),
    });
    this.update();
  }

  /**
   * A 401 answered a request sent with `tokenUsed`. Only the session that asked lapses: a reply to an
   * earlier session's request (after a logout, or another student's sign-in) changes nothing. True when it lapsed.
   */
  lapse(tokenUsed: string): boolean {
    if (this.current.kind !== 'signedIn' || !tokenUsed || this.current.token !== tokenUsed) return false;
    const account = this.current.account;
    this.current = { kind: 'lapsed', account };
    this.lapses++;
    this.remove(USER_APP_TOKEN);
    this.remove(USER_APP_ACCOUNT);
    if (account !== null) void this.write(USER_APP_LAPSED, account);
    this.update();
    this.announce({ kind: 'lapsed', account });
    return true;
  }

  /** Ends the app's sign-in at once, with no network. Returns the ended token, for its revocation. */
  logout(options: { keepProfile?: boolean } = {}): string | null {
    const token = this.token;
    const profile = this.heldProfile;
    this.end();
    if (options.keepProfile) this.heldProfile = profile;
    this.update();
    this.announce({ kind: 'loggedOut', token });
    return token;
  }

  /** The server deleted the account: nothing of it stays on the device. */
  deleteAccount(): void {
    this.end();
    this.update();
    this.announce({ kind: 'deleted' });
  }

  private end(): void {
    this.current = { kind: 'signedOut' };
    this.heldProfile = undefined;
    this.remove(USER_APP_TOKEN);
    this.remove(USER_APP_ACCOUNT);
    this.remove(USER_APP_LAPSED);
  }

  private announce(change: SessionChange): void {
    for (const listener of [...this.followers]) {
      try {
        listener(change, this);
      } catch {
        // one follower's fault does not keep the others from hearing
      }
    }
  }

  private async write(key: string, value: string): Promise<boolean> {
    try {
      return await this.store.setString(key, value);
    } catch {
      return false;
    }
  }

  private remove(key: string): void {
    try {
      void this.store.remove(key).catch(() => false);
    } catch {
      // a failed removal is not observed
    }
  }
}
