import { File, Paths } from 'expo-file-system';
import { DEVICE_CACHE_KEYS, DURABLE_KEYS, DurableStore } from './durable_store';

// One JSON file in the app's document directory: private to the app, and out of
// Android's backups (app.json turns backups off). Writes are synchronous.
class FileDurableStore extends DurableStore {
  private readonly file: File;

  constructor(
    name: string,
    private readonly keys: readonly string[],
  ) {
    super();
    this.file = new File(Paths.document, name);
  }

  load(): void {
    if (!this.file.exists) return;
    let saved: unknown;
    try {
      saved = JSON.parse(this.file.textSync());
    } catch {
      return;
    }
    if (saved === null || typeof saved !== 'object') return;
    for (const key of this.keys) {
      const value = (saved as Record<string, unknown>)[key];
      if (typeof value === 'string') this.cache.set(key, value);
    }
  }

  protected persist(): Promise<void> {
    try {
      this.file.write(JSON.stringify(Object.fromEntries(this.cache)));
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }
}

export async function openDurableStore(): Promise<DurableStore> {
  const store = new FileDurableStore('halcyra_durable.json', DURABLE_KEYS);
  store.load();
  return store;
}

/** The question bank and what the app shows offline; a file of its own, so an answer never rewrites the bank. */
export async function openDeviceCache(): Promise<DurableStore> {
  const store = new FileDurableStore('halcyra_device_cache.json', DEVICE_CACHE_KEYS);
  store.load();
  return store;
}
