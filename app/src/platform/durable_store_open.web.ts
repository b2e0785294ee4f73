/*
 * Keeps durable values in the browser's local storage, one prefixed item per key, filling the
 * cache in the constructor so that reads are synchronous as soon as the store exists.
 */
import { DEVICE_CACHE_KEYS, DURABLE_KEYS, DurableStore } from './durable_store';

const PREFIX = 'halcyra_';

class LocalStorageDurableStore extends DurableStore {
  constructor(
    private readonly storage: Storage,
    keys: readonly string[],
  ) {
    super();
    for (const key of keys) {
      const value = storage.getItem(PREFIX + key);
      if (value !== null) this.cache.set(key, value);
    }
  }

  protected persist(key: string, value: string | null): Promise<void> {
    // Storage calls throw synchronously, for instance when the quota is full; callers get a
    // rejected promise instead.
    try {
      // Null means the key was removed; setItem would store it as the text "null".
      if (value === null) this.storage.removeItem(PREFIX + key);
      else this.storage.setItem(PREFIX + key, value);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }
}

export async function openDurableStore(): Promise<DurableStore> {
  return new LocalStorageDurableStore(window.localStorage, DURABLE_KEYS);
}

export async function openDeviceCache(): Promise<DurableStore> {
  return new LocalStorageDurableStore(window.localStorage, DEVICE_CACHE_KEYS);
}
