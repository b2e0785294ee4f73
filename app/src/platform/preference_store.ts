// The app's private key-value store. Values are cached in memory once the store
// is open, so reads are synchronous; writes and removals reach storage in the background.

export abstract class PreferenceStore {
  protected readonly cache = new Map<string, string>();

  getString(key: string): string | null {
    return this.cache.has(key) ? (this.cache.get(key) as string) : null;
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  /** The new value is visible to every later read at once; the promise tells whether storage took it. */
  setString(key: string, value: string): Promise<boolean> {
    this.cache.set(key, value);
    return this.persist(key, value).then(
      () => true,
      () => false,
    );
  }

  /** The entry is gone for every later read at once. */
  remove(key: string): Promise<boolean> {
    this.cache.delete(key);
    return this.persist(key, null).then(
      () => true,
      () => false,
    );
  }

  protected abstract persist(key: string, value: string | null): Promise<void>;
}

/** In memory only: tests, and a fallback where no storage exists. */
export class MemoryPreferenceStore extends PreferenceStore {
  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.cache.set(k, v);
  }

  protected persist(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * The keys the app keeps; each adapter loads exactly these when it opens. Besides the token: the account
 * it was issued to, the account of a sign-in that lapsed (its answers wait for it), and ended sessions whose
 * revocation has not reached the server yet (tokens, so here).
 */
export const STORED_KEYS = ['user_app_token', 'user_app_account', 'user_app_lapsed', 'user_app_revoke'] as const;
