/*
 * Keeps preferences in the browser's localStorage: construction fills the cache that serves reads,
 * and persist carries later changes to storage.
 */
import { PreferenceStore, STORED_KEYS } from './preference_store';

class LocalStoragePreferenceStore extends PreferenceStore {
  constructor(private readonly storage: Storage) {
    super();
    // These reads are synchronous, so the store is ready once constructed; a missing key stays out
    // of the cache.
    for (const key of STORED_KEYS) {
      const value = storage.getItem(key);
      if (value !== null) this.cache.set(key, value);
    }
  }

  protected persist(key: string, value: string | null): Promise<void> {
    if (value === null) this.storage.removeItem(key);
    else this.storage.setItem(key, value);
    return Promise.resolve();
  }
}

export function openPreferenceStore(): Promise<PreferenceStore> {
  return Promise.resolve(new LocalStoragePreferenceStore(window.localStorage));
}
