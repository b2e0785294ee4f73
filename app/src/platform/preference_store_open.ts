/*
 * Opens the preference store on secure storage, resolving once its keys are loaded.
 */
import { PreferenceStore } from './preference_store';
import { openSecurePreferenceStore } from './secure_preference_store';

export function openPreferenceStore(): Promise<PreferenceStore> {
  return openSecurePreferenceStore();
}
