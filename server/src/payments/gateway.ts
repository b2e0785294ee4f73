import { createHmac, randomBytes } from 'node:crypto';
import type { Store } from '../db/store.js';

export interface GatewayOrder {
  id: string;
}

/** The payment provider as the order routes see it. */
export interface PaymentGateway {
  /** True for the development stand-in whose checkout page the server itself serves. */
  readonly simulated: boolean;
  createOrder(order: { amount: number; currency: string; receipt: string }): Promise<GatewayOrder>;
  /** Whether the provider reports the order as paid. */
  isPaid(orderId: string): Promise<boolean>;
}

export class GatewayUnavailableError extends Error {}

/** Order ids as Razorpay writes them: "order_" and an alphanumeric key. */
export const ORDER_ID_PATTERN = /^order_[A-Za-z0-9]{1,40}$/;

/** Hex HMAC-SHA256 of "order_id|payment_id", as Razorpay signs a checkout's result. */
export function paymentSignature(orderId: string, paymentId: string, keySecret: string): string {
  return createHmac('sha256', keySecret).update(`${orderId}|${paymentId}`).digest('hex');
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomKey(length: number): string {
  const bytes = randomBytes(length);
  let out = '';
  for (const b of bytes) out += ALPHANUMERIC[b % ALPHANUMERIC.length];
  return out;
}

/** Development stand-in for Razorpay: it keeps its own book of orders and is paid through /dev/checkout. */
export class SimulatedGateway implements PaymentGateway {
  readonly simulated = true;

  constructor(
    private readonly store: Store,
    private readonly keySecret: string,
  ) {}

  async createOrder(order: { amount: number; currency: string }): Promise<GatewayOrder> {
    const id = `order_${randomKey(14)}`;
    await this.store.createSimulatedOrder({ id, amount: order.amount, currency: order.currency });
    return { id };
  }

  async isPaid(orderId: string): Promise<boolean> {
    return Boolean((await this.store.simulatedOrder(orderId))?.paid_at);
  }

  /** What the checkout hands back on "Pay"; undefined when the order is unknown or already paid. */
  async pay(
    orderId: string,
  ): Promise<{ razorpay_payment_id: string; razorpay_order_id: string; razorpay_signature: string } | undefined> {
    const paymentId = `pay_${randomKey(14)}`;
    if (!(await this.store.simulatedOrder(orderId)) || !(await this.store.paySimulatedOrder(orderId, paymentId))) {
      return undefined;
    }
    return {
      razorpay_payment_id: paymentId,
      razorpay_order_id: orderId,
      razorpay_signature: paymentSignature(orderId, paymentId, this.keySecret),
    };
  }
}

/** Razorpay's Orders API, authenticated with the merchant key id and secret. */
export class RazorpayGateway implements PaymentGateway {
  readonly simulated = false;
  private readonly authorization: string;

  constructor(
    private readonly apiUrl: string,
    keyId: string,
    keySecret: string,
    private readonly timeoutMs = 10_000,
  ) {
    this.authorization = `Basic ${Buffer.from(`${keyId}:${keySecret}`).toString('base64')}`;
  }

  private async call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      response = await fetch(`${this.apiUrl}${path}`, {
        method,
        headers: {
          Authorization: this.authorization,
          Accept: 'application/json',
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch {
      throw new GatewayUnavailableError('the payment gateway could not be reached');
    }
    const json = (await response.json().catch(() => undefined)) as Record<string, unknown> | undefined;
    if (!response.ok || typeof json !== 'object' || json === null) {
      throw new GatewayUnavailableError(`the payment gateway answered ${response.status}`);
    }
    return json;
  }

  async createOrder(order: { amount: number; currency: string; receipt: string }): Promise<GatewayOrder> {
    const json = await this.call('POST', '/orders', {
      amount: order.amount,
      currency: order.currency,
      receipt: order.receipt,
    });
    if (typeof json.id !== 'string' || !ORDER_ID_PATTERN.test(json.id)) {
      throw new GatewayUnavailableError('the payment gateway returned no order id');
    }
    return { id: json.id };
  }

  async isPaid(orderId: string): Promise<boolean> {
    // the id is checked against ORDER_ID_PATTERN before it gets here, so it cannot change the path
    const json = await this.call('GET', `/orders/${encodeURIComponent(orderId)}`);
    return json.status === 'paid';
  }
}
