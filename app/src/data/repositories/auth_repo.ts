import type { ApiClient } from '../api/api_client';
import type { PreferenceStore } from '../../platform/preference_store';

// Placeholder until the repository lands.
export class AuthRepo {
  constructor(
    readonly apiClient: ApiClient,
    readonly preferenceStore: PreferenceStore,
  ) {}
}
