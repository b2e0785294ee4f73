import { USER_APP_TOKEN, type ApiClient, type ApiResponse } from '../api/api_client';
import type { PreferenceStore } from '../../platform/preference_store';
import type { AnswerRecord } from '../../controllers/auth_controller';
import { accountKeyOf, isProvisionalAccountKey } from '../account_key';
import { deviceTimeZone } from '../time_zone';

export { USER_APP_TOKEN };

/** The account the stored token was issued to ("user:<id>", or "session:<tag>" until the id is known). */
export const USER_APP_ACCOUNT = 'user_app_account';

/** A change of the signed-in account: `current` null when signed out; `renamedFrom` when only its key got known. */
export type AccountListener = (current: string | null, renamedFrom?: string) => void;

/** The student's own data, as one JSON file. */
export const EXPORT_PATH = 'api/v1/users/export';

/** Every backend endpoint, and the bearer token kept across runs. Replies are passed on as they come. */
export class AuthRepo {
  private readonly accountListeners = new Set<AccountListener>();

  constructor(
    readonly apiClient: ApiClient,
    readonly preferenceStore: PreferenceStore,
  ) {}

  /** The account of the session held, or null when signed out (or the token predates account keys). */
  account(): string | null {
    if (!this.apiClient.token) return null;
    return this.preferenceStore.getString(USER_APP_ACCOUNT);
  }

  onAccountChange(listener: AccountListener): () => void {
    this.accountListeners.add(listener);
    return () => {
      this.accountListeners.delete(listener);
    };
  }

  private announce(current: string | null, renamedFrom?: string): void {
    for (const listener of [...this.accountListeners]) {
      try {
        listener(current, renamedFrom);
      } catch {
        // one listener's fault does not keep the others from hearing
      }
    }
  }

  /** The profile of the session arrived: a provisional key becomes the account's own. */
  learnAccount(userId: number): void {
    if (!this.apiClient.token) return;
    const key = accountKeyOf(userId);
    const before = this.preferenceStore.getString(USER_APP_ACCOUNT);
    if (before === key) return;
    void this.preferenceStore.setString(USER_APP_ACCOUNT, key).catch(() => false);
    this.announce(key, isProvisionalAccountKey(before) ? before : undefined);
  }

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

  updatestatus(groupId: number, timeZone: string | null = deviceTimeZone()): Promise<ApiResponse> {
    const body: Record<string, string | number> = { group_id: groupId };
    if (timeZone) body.time_zone = timeZone;
    return this.apiClient.postData('api/v1/users/save-group-status', body);
  }

  submitFormData(answer: AnswerRecord): Promise<ApiResponse> {
    return this.apiClient.postData('api/v1/assessment/store', answer);
  }

  storedAnswers(testNumber: string): Promise<ApiResponse> {
    return this.apiClient.getData('api/v1/assessment/answers?group_id=' + encodeURIComponent(testNumber));
  }

  fetchOrder(orderId: string | null | undefined): Promise<ApiResponse> {
    return this.apiClient.postData('api/v1/orders/fetch-order', { order_id: orderId ?? null });
  }

  /** Opens a subscription order for the checkout. */
  createOrder(): Promise<ApiResponse> {
    return this.apiClient.postData('api/v1/orders/create-order', {});
  }

  /** Ends the session of `token` on the server (not necessarily the one held now). */
  logout(token: string): Promise<ApiResponse> {
    return this.apiClient.postData('api/v1/auth/logout', {}, { bearer: token });
  }

  /** Deletes the student's account and everything it holds. */
  deleteAccount(): Promise<ApiResponse> {
    return this.apiClient.postData('api/v1/users/delete', {});
  }

  /**
   * The new header and account are in place before this first waits; only the write to storage is
   * awaited. `account` is the key of the student the token was issued to.
   */
  async saveUserToken(token: string, account: string | null = null): Promise<boolean> {
    this.apiClient.token = token;
    this.apiClient.updateHeader(token);
    const saved = this.preferenceStore.setString(USER_APP_TOKEN, token);
    if (account === null) void this.preferenceStore.remove(USER_APP_ACCOUNT).catch(() => false);
    else void this.preferenceStore.setString(USER_APP_ACCOUNT, account).catch(() => false);
    this.announce(account);
    try {
      return await saved;
    } catch {
      return false;
    }
  }

  /** Forgets the token at once; the removal from storage finishes in the background. */
  clearSharedData(): boolean {
    try {
      void this.preferenceStore.remove(USER_APP_TOKEN).catch(() => false);
      void this.preferenceStore.remove(USER_APP_ACCOUNT).catch(() => false);
    } catch {
      // A failed removal is not observed.
    }
    this.apiClient.token = null;
    this.apiClient.updateHeader(null);
    this.announce(null);
    return true;
  }
}
