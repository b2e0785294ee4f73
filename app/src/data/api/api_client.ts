import type { PreferenceStore } from '../../platform/preference_store';

// Placeholder until the HTTP client lands.
export class ApiClient {
  constructor(
    readonly appBaseUrl: string,
    readonly preferenceStore: PreferenceStore,
  ) {}
}
