import * as SecureStore from 'expo-secure-store';
import { PreferenceStore, STORED_KEYS } from './preference_store';

// The one value kept is the backend bearer token, a credential: it lives in the
// Keystore-backed secure store rather than in plain shared preferences.
class SecurePreferenceStore extends PreferenceStore {
  async load(): Promise<void> {
    for (const key of STORED_KEYS) {
      const value = await SecureStore.getItemAsync(key);
      if (value !== null) this.cache.set(key, value);
    }
  }

  protected persist(key: string, value: string | null): Promise<void> {
    return value === null ? SecureStore.deleteItemAsync(key) : SecureStore.setItemAsync(key, value);
  }
}

export async function openSecurePreferenceStore(): Promise<PreferenceStore> {
  const store = new SecurePreferenceStore();
  await store.load();
  return store;
}
