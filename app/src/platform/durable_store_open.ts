import { File, Paths } from 'expo-file-system';
import { DURABLE_KEYS, DurableStore } from './durable_store';

// One JSON file in the app's document directory: private to the app, and out of
// Android's backups (app.json turns backups off). Writes are synchronous.
class FileDurableStore extends DurableStore {
  private readonly file = new File(Paths.document, 'halcyra_durable.json');

  load(): void {
    if (!this.file.exists) return;
    let saved: unknown;
    try {
      saved = JSON.parse(this.file.textSync());
    } catch {
      return;
    }
    if (saved === null || typeof saved !== 'object') return;
    for (const key of DURABLE_KEYS) {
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
  const store = new FileDurableStore();
  store.load();
  return store;
}
