import { USER_APP_TOKEN, type ApiClient, type ApiResponse } from '../api/api_client';
import type { PreferenceStore } from '../../platform/preference_store';
import type { AnswerRecord } from '../models/answer_record';
import { USER_APP_ACCOUNT, type Session } from '../../session/session';
import { deviceTimeZone } from '../time_zone';

export { USER_APP_TOKEN, USER_APP_ACCOUNT };

/** A change of the signed-in account: `current` null when signed out; `renamedFrom` when only its key got known. */
export type AccountListener = (current: string | null, renamedFrom?: string) => void;

/** The student's own data, as one JSON file. */
export const EXPORT_PATH = 'api/v1/users/export';

/** Every backend endpoint. The sign-in they are sent under is the session's (`apiClient.session`). */
export class AuthRepo {
  constructor(
    readonly apiClient: ApiClient,
    readonly preferenceStore: PreferenceStore,
  ) {}

  get session(): Session {
    return this.apiClient.session;
  }

  /** The account of the session held, or null when signed out (or the token predates account keys). */
  account(): string | null {
    return this.session.account();
  }

  onAccountChange(listener: AccountListener): () => void {
    return this.session.onChange((change) => {
      if (change.kind === 'signedIn') listener(change.account, change.renamedFrom);
      else listener(null);
    });
  }

  /** The profile of the session arrived: a provisional key becomes the account's own. */
  learnAccount(userId: number): void {
    this.session.learnAccount(userId);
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

  /**
   * `finishedAt`: when a test finished on the device was finished (ISO 8601), for its completion date;
   * `timeZone`: the device's IANA zone, for the report's times.
   */
  updatestatus(groupId: number, finishedAt?: string, timeZone: string | null = deviceTimeZone()): Promise<ApiResponse> {
    return this.apiClient.postData('api/v1/users/save-group-status', {
      group_id: groupId,
      ...(finishedAt !== undefined ? { finished_at: finishedAt } : {}),
      ...(timeZone ? { time_zone: timeZone } : {}),
    });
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
  saveUserToken(token: string, account: string | null = null): Promise<boolean> {
    return this.session.signIn(token, account);
  }

  /** Ends the sign-in at once; the removal from storage finishes in the background. */
  clearSharedData(): boolean {
    // the profile is not this method's to drop (the logout drops it)
    this.session.logout({ keepProfile: true });
    return true;
  }
}
