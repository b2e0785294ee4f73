import { cancelShortToast, showShortToast } from '../../constants/constant';
import { devLog } from '../../platform/dev_log';
import type { Session } from '../../session/session';
import type { ApiResponse } from './api_client';

export const TOO_MANY_ATTEMPTS_TOAST =
  'Security Checkpoint: Too Many Attempts Detected. Please patiently wait and try again. Thank you for your understanding.';

/** The reaction to every raw reply, before it is normalised. */
export class ApiChecker {
  /**
   * `session` and `tokenUsed`: the sign-in held and the token the request went out with. A 401 lapses that
   * sign-in only when it answers a request of its own; the root navigator follows the session to the splash.
   */
  static checkApi(response: ApiResponse, session?: Session, tokenUsed = ''): void {
    if (response.statusCode === 401) {
      devLog('here 401');
      session?.lapse(tokenUsed);
      return;
    }
    const statusText = response.statusText ?? '';
    if (statusText.includes('Too many connections')) {
      showShortToast('Too many connections');
    } else if (statusText.includes('Too Many Attempts')) {
      cancelShortToast();
      showShortToast(TOO_MANY_ATTEMPTS_TOAST);
    }
  }
}
