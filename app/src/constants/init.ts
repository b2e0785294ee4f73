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
import { DurableStore, MemoryDurableStore } from '../platform/durable_store';
import { openDeviceCache, openDurableStore } from '../platform/durable_store_open';
import { DeviceBank } from '../data/device_bank';
import { AnswerOutbox, isUnreachable, outcomeOf } from '../data/answer_outbox';
import { SessionRevoker, revokeOutcomeOf } from '../data/session_revoker';
import { Session } from '../session/session';
import { followSession } from '../session/follow_session';

/**
 * An opener left out falls back to the platform's own. One that returns a rejected promise
 * exercises the in-memory fallback.
 */
export interface InitOptions {
  /** Opens the preference store; tests hand in an in-memory one. */
  openStore?: () => Promise<PreferenceStore>;
  /** Opens the store of unsent work; tests hand in an in-memory one. */
  openDurable?: () => Promise<DurableStore>;
  /** Opens the store of the question bank kept for use offline; tests hand in an in-memory one. */
  openDeviceCache?: () => Promise<DurableStore>;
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
    const durable = await (this.options.openDurable ?? openDurableStore)().catch((e: unknown) => {
      devLog(`---- ${describeError(e)} ----`, 'ERROR AT initialize()');
      return new MemoryDurableStore();
    });
    registry.put(DurableStore, () => durable);
    const deviceCache = await (this.options.openDeviceCache ?? openDeviceCache)().catch((e: unknown) => {
      devLog(`---- ${describeError(e)} ----`, 'ERROR AT initialize()');
      return new MemoryDurableStore();
    });
    registry.put(DeviceBank, () => new DeviceBank(deviceCache));
    devLog(AppConstants.baseUrl, 'baseUrl');
    try {
      registry.put(Session, () => {
        const session = new Session(registry.find(PreferenceStore));
        followSession(session, {
          outbox: () => registry.find(AnswerOutbox),
          revoker: () => registry.find(SessionRevoker),
          payment: () => registry.find(PaymentController),
        });
        return session;
      });
      registry.put(
        ApiClient,
        () => new ApiClient(AppConstants.baseUrl, registry.find(PreferenceStore), undefined, registry.find(Session)),
      );
      registry.put(AuthRepo, () => new AuthRepo(registry.find(ApiClient), registry.find(PreferenceStore)));
      registry.put(AuthController, () => new AuthController(registry.find(AuthRepo), registry.find(DeviceBank)));
      registry.put(FirebaseController, () => new FirebaseController());
      registry.put(DownloadController, () => new DownloadController());
      registry.put(PaymentController, () => {
        const payment = new PaymentController(registry.find(AuthRepo), registry.find(DurableStore));
        registry.find(ApiClient).onSuccess(() => payment.retryNow());
        return payment;
      });
      registry.put(RazorpayController, () => new RazorpayController());
      registry.put(AnswerOutbox, () => {
        const api = registry.find(ApiClient);
        const repo = registry.find(AuthRepo);
        const outbox = new AnswerOutbox(
          registry.find(DurableStore),
          async (record, kind, finishedAt) => {
            const { statusCode, receivedStatusCode } =
              kind === 'completion'
                ? await repo.updatestatus(parseInt(record.group_id, 10), finishedAt)
                : await repo.submitFormData(record);
            if (isUnreachable(statusCode, receivedStatusCode)) return 'unreachable';
            return kind === 'completion' && statusCode === 409 ? 'unanswered' : outcomeOf(statusCode);
          },
          {
            canSend: () => !!api.token,
            accountOf: () => repo.account(),
            ownerOf: () => repo.session.owner(),
          },
        );
        api.onSuccess(() => outbox.retryNow());
        // a browser says when the connection is back: what waits goes at once
        if (typeof globalThis.addEventListener === 'function')
          globalThis.addEventListener('online', () => outbox.retryNow());
        // Made after a sign-in (its first look-up): the answers of other accounts go at once.
        const current = repo.account();
        if (current !== null) outbox.accountChanged(current);
        return outbox;
      });
      registry.put(SessionRevoker, () => {
        const api = registry.find(ApiClient);
        const repo = registry.find(AuthRepo);
        const revoker = new SessionRevoker(registry.find(PreferenceStore), async (token) => {
          // a reply without a body still came from the server: its own status says whether to try again
          const { statusCode, receivedStatusCode } = await repo.logout(token);
          return revokeOutcomeOf(receivedStatusCode ?? statusCode);
        });
        api.onSuccess(() => revoker.retryNow());
        return revoker;
      });
    } catch (e) {
      devLog(`---- ${describeError(e)} ----`, 'ERROR AT initialize()');
    }
  }
}

/**
 * A promise can reject with any value, so one that is not an `Error` is turned into text:
 * `undefined` is logged as "undefined".
 */
export function describeError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
