import { USER_APP_TOKEN, type ApiClient, type ApiResponse } from '../api/api_client';
import type { PreferenceStore } from '../../platform/preference_store';
import type { AnswerRecord } from '../../controllers/auth_controller';

export { USER_APP_TOKEN };

/** How long a logout waits for the server before it goes on without it. */
export const LOGOUT_WAIT_MS = 5000;

/** The student's own data, as one JSON file. */
export const EXPORT_PATH = 'api/v1/users/export';

/** Every backend endpoint, and the bearer token kept across runs. Replies are passed on as they come. */
export class AuthRepo {
  constructor(
    readonly apiClient: ApiClient,
    readonly preferenceStore: PreferenceStore,
  ) {}

  /** Signs a returning student in and registers a new one; `token` is the Firebase ID token. */
  login(token: string): Promise<ApiResponse> {
    return this.apiClient.postData('api/v1/auth/register', { token, device_id: 'device_id' });
  }

  profile(): Promise<ApiResponse> {
    return this.apiClient.getData('api/v1/users/get-profile');
  }

  register(dob: string, email: string, gender: string, guardianName: string, name: string): Promise<ApiResponse> {
    return this.apiClient.postData('api/v1/users/save-details', {
      name,
      gender,
      email,
      dob,
      guardian_name: guardianName,
    });
  }

  subGroup(id: number): Promise<ApiResponse> {
    return this.apiClient.getData('api/v1/questions' + '/?sub_group_id=' + String(id));
  }

  businessSettings(): Promise<ApiResponse> {
    return this.apiClient.getData('api/v1/business-settings');
  }

  updatestatus(groupId: number): Promise<ApiResponse> {
    return this.apiClient.postData('api/v1/users/save-group-status', { group_id: groupId });
  }

  submitFormData(answer: AnswerRecord): Promise<ApiResponse> {
    return this.apiClient.postData('api/v1/assessment/store', answer);
  }

  fetchOrder(orderId: string | null | undefined): Promise<ApiResponse> {
    return this.apiClient.postData('api/v1/orders/fetch-order', { order_id: orderId ?? null });
  }

  /** Opens a subscription order for the checkout. */
  createOrder(): Promise<ApiResponse> {
    return this.apiClient.postData('api/v1/orders/create-order', {});
  }

  /** Ends this device's session on the server; gives up after `LOGOUT_WAIT_MS`. */
  logout(): Promise<ApiResponse> {
    return this.apiClient.postData('api/v1/auth/logout', {}, { timeoutMs: LOGOUT_WAIT_MS });
  }

  /** Deletes the student's account and everything it holds. */
  deleteAccount(): Promise<ApiResponse> {
    return this.apiClient.postData('api/v1/users/delete', {});
  }

  /** The new header is in place before this first waits; only the write to storage is awaited. */
  async saveUserToken(token: string): Promise<boolean> {
    this.apiClient.token = token;
    this.apiClient.updateHeader(token);
    try {
      return await this.preferenceStore.setString(USER_APP_TOKEN, token);
    } catch {
      return false;
    }
  }

  /** Forgets the token at once; the removal from storage finishes in the background. */
  clearSharedData(): boolean {
    try {
      void this.preferenceStore.remove(USER_APP_TOKEN).catch(() => false);
    } catch {
      // A failed removal is not observed.
    }
    this.apiClient.token = null;
    this.apiClient.updateHeader(null);
    return true;
  }
}
