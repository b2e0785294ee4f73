import { Controller } from './controller';
import type { AuthRepo } from '../data/repositories/auth_repo';
import { ResponseModel } from '../data/models/response/response_model';
import { devLog } from '../platform/dev_log';
import { MemoryDurableStore, type DurableStore } from '../platform/durable_store';
import { RetryTimer } from '../data/retry_timer';

export const PENDING_ORDER_KEY = 'pending_order';

/** What the server said of an order: paid, not paid, or nothing yet (no reply, a server fault). */
export type OrderOutcome = 'paid' | 'unpaid' | 'unknown';

export function orderOutcomeOf(statusCode: number | undefined): OrderOutcome {
  if (statusCode === 200 || statusCode === 201) return 'paid';
  if (statusCode === undefined || statusCode < 400 || statusCode >= 500) return 'unknown';
  if (statusCode === 401 || statusCode === 408 || statusCode === 425 || statusCode === 429) return 'unknown';
  return 'unpaid';
}

/** Asks the backend to confirm that a checkout's order has been paid. */
export class PaymentController extends Controller {
  /** A paid checkout whose order the server has not yet confirmed; kept across runs. */
  pendingOrderId: string | null;
  private readonly retry: RetryTimer;
  private checking = false;
  private onSettled: ((outcome: 'paid' | 'unpaid') => void) | null = null;

  constructor(
    readonly authRepo: AuthRepo,
    private readonly store: DurableStore = new MemoryDurableStore(),
    firstDelayMs = 1000,
    maxDelayMs = 30_000,
  ) {
    super();
    this.pendingOrderId = store.getString(PENDING_ORDER_KEY);
    this.retry = new RetryTimer(firstDelayMs, maxDelayMs);
  }

  /** Only the status counts: 200 or 201 means the order is confirmed. Never throws. */
  async fetchOrder(orderId: string): Promise<ResponseModel> {
    const { outcome, caught } = await this.ask(orderId);
    if (outcome === 'paid') return new ResponseModel(true, 'SUCCESS');
    return new ResponseModel(false, caught ? 'CATCH' : 'UNSUCCESS');
  }

  /** One order check. Never throws. */
  async checkOrder(orderId: string): Promise<OrderOutcome> {
    return (await this.ask(orderId)).outcome;
  }

  private async ask(orderId: string): Promise<{ outcome: OrderOutcome; caught: boolean }> {
    this.update();
    let result: { outcome: OrderOutcome; caught: boolean };
    try {
      devLog(orderId, 'razorpay');
      const response = await this.authRepo.fetchOrder(orderId);
      result = { outcome: orderOutcomeOf(response.statusCode), caught: false };
    } catch (e) {
      result = { outcome: 'unknown', caught: true };
      devLog(
        `--------------------- ${e instanceof Error ? e.message : String(e)} -------------------`,
        'ERROR AT fetchOrder()',
      );
    }
    this.update();
    return result;
  }

  /**
   * A checkout reported success: the order is kept durably and checked until the server
   * answers paid or not paid; `onSettled` hears that answer. Resolves with the first check.
   */
  async confirm(orderId: string, onSettled: (outcome: 'paid' | 'unpaid') => void): Promise<OrderOutcome> {
    this.pendingOrderId = orderId;
    void this.store.setString(PENDING_ORDER_KEY, orderId);
    this.onSettled = onSettled;
    this.retry.reset();
    this.update();
    return this.check(false);
  }

  /** Carries on with an order an earlier run could not confirm. */
  resume(onSettled: (outcome: 'paid' | 'unpaid') => void): void {
    if (this.pendingOrderId === null) return;
    this.onSettled = onSettled;
    void this.check(true);
  }

  /** Checks again at once (a request just succeeded, or the student asked). */
  retryNow(): void {
    if (this.pendingOrderId === null || this.checking || this.onSettled === null) return;
    this.retry.reset();
    void this.check(true);
  }

  private async check(report: boolean): Promise<OrderOutcome> {
    const orderId = this.pendingOrderId;
    if (orderId === null) return 'unknown';
    this.retry.cancel();
    this.checking = true;
    const outcome = await this.checkOrder(orderId);
    this.checking = false;
    if (this.pendingOrderId !== orderId) return outcome;
    if (outcome === 'unknown') {
      this.retry.schedule(() => void this.check(true));
      return outcome;
    }
    this.pendingOrderId = null;
    void this.store.remove(PENDING_ORDER_KEY);
    this.update();
    if (report) this.onSettled?.(outcome);
    return outcome;
  }

  /** Logout: the order belongs to the student who leaves. */
  forget(): void {
    this.retry.cancel();
    this.pendingOrderId = null;
    this.onSettled = null;
    void this.store.remove(PENDING_ORDER_KEY);
    this.update();
  }
}
