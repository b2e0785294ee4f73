import { AppConstants } from './app_constants';
import { registry } from './registry';
import { devLog } from '../platform/dev_log';
import { MemoryPreferenceStore, PreferenceStore } from '../platform/preference_store';
import { openPreferenceStore } from '../platform/preference_store_open';
import { ApiClient } from '../data/api/api_client';
import { AuthRepo } from '../data/repositories/auth_repo';
import { AuthController } from '../controllers/auth_controller';
import { FirebaseController } from '../controllers/firebase_controller';
import { DownloadController } from '../controllers/download_controller';
import { PaymentController } from '../controllers/payment_controller';
import { RazorpayController } from '../controllers/rozarpay_controller';

export interface InitOptions {
  /** Opens the preference store; tests hand in an in-memory one. */
  openStore?: () => Promise<PreferenceStore>;
}

export class Init {
  constructor(private readonly options: InitOptions = {}) {}

  async initialize(): Promise<void> {
    const store = await (this.options.openStore ?? openPreferenceStore)().catch((e: unknown) => {
      // Without storage the app still runs; the student signs in again next time.
      devLog(`---- ${describeError(e)} ----`, 'ERROR AT initialize()');
      return new MemoryPreferenceStore();
    });
    registry.put(PreferenceStore, () => store);
    devLog(AppConstants.baseUrl, 'baseUrl');
    try {
      registry.put(ApiClient, () => new ApiClient(AppConstants.baseUrl, registry.find(PreferenceStore)));
      registry.put(AuthRepo, () => new AuthRepo(registry.find(ApiClient), registry.find(PreferenceStore)));
      registry.put(AuthController, () => new AuthController(registry.find(AuthRepo)));
      registry.put(FirebaseController, () => new FirebaseController());
      registry.put(DownloadController, () => new DownloadController());
      registry.put(PaymentController, () => new PaymentController(registry.find(AuthRepo)));
      registry.put(RazorpayController, () => new RazorpayController());
    } catch (e) {
      devLog(`---- ${describeError(e)} ----`, 'ERROR AT initialize()');
    }
  }
}

export function describeError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
