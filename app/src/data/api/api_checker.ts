import { registry } from '../../constants/registry';
import { getCustomRoute, replaceAllRoutes } from '../../constants/route_helper';
import { cancelShortToast, showShortToast } from '../../constants/constant';
import { devLog } from '../../platform/dev_log';
import { AuthController } from '../../controllers/auth_controller';
import type { ApiResponse } from './api_client';

export const TOO_MANY_ATTEMPTS_TOAST =
  'Security Checkpoint: Too Many Attempts Detected. Please patiently wait and try again. Thank you for your understanding.';

/** The reaction to every raw reply, before it is normalised. */
export class ApiChecker {
  static checkApi(response: ApiResponse): void {
    if (response.statusCode === 401) {
      // The sign-in has expired: forget the token and start again from the splash screen.
      devLog('here 401');
      registry.find(AuthController).clearSharedData();
      replaceAllRoutes(getCustomRoute('SplashScreen'));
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
