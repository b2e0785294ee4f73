import { DURABLE_KEYS, DurableStore } from './durable_store';

const PREFIX = 'halcyra_';

class LocalStorageDurableStore extends DurableStore {
  constructor(private readonly storage: Storage) {
    super();
    for (const key of DURABLE_KEYS) {
      const value = storage.getItem(PREFIX + key);
      if (value !== null) this.cache.set(key, value);
    }
  }

  protected persist(key: string, value: string | null): Promise<void> {
    try {
      if (value === null) this.storage.removeItem(PREFIX + key);
      else this.storage.setItem(PREFIX + key, value);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }
}

export async function openDurableStore(): Promise<DurableStore> {
  return new LocalStorageDurableStore(window.localStorage);
}
