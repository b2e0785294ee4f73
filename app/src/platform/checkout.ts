// The checkout port: one client per run that opens a payment for an order the
// backend created and reports its outcome as named events.

export type CheckoutEvent = 'payment.success' | 'payment.error' | 'payment.external_wallet';

export const CHECKOUT_EVENTS: readonly CheckoutEvent[] = [
  'payment.success',
  'payment.error',
  'payment.external_wallet',
];

export type CheckoutPayload = Record<string, unknown>;
export type CheckoutHandler = (payload: CheckoutPayload) => void;

/** What the checkout is opened with: the order the backend created, in the gateway's terms. */
export interface CheckoutOptions {
  key: string;
  amount: number;
  currency: string;
  name: string;
  description: string;
  order_id: string;
  prefill?: { name?: string; email?: string; contact?: string };
  /** The simulated checkout page of a development backend, relative to the app's origin. */
  checkout_url?: string;
}

export interface CheckoutClient {
  /** Adds a handler for `event`; handlers stay until `clear()`. */
  on(event: CheckoutEvent, handler: CheckoutHandler): void;
  /** Opens the checkout; rejects only when it could not be opened at all. The outcome arrives as an event. */
  open(options: CheckoutOptions): Promise<void>;
  /** Drops every handler. */
  clear(): void;
}

export function isCheckoutEvent(value: unknown): value is CheckoutEvent {
  return typeof value === 'string' && (CHECKOUT_EVENTS as readonly string[]).includes(value);
}

/** The listener table the adapters share; it starts empty. */
export abstract class ListenerCheckoutClient implements CheckoutClient {
  private readonly listeners = new Map<CheckoutEvent, CheckoutHandler[]>();

  on(event: CheckoutEvent, handler: CheckoutHandler): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), handler]);
  }

  clear(): void {
    this.listeners.clear();
  }

  abstract open(options: CheckoutOptions): Promise<void>;

  /** Number of handlers for `event` (diagnostics and tests). */
  listenerCount(event: CheckoutEvent): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  protected emit(event: CheckoutEvent, payload: CheckoutPayload): void {
    for (const handler of this.listeners.get(event) ?? []) handler(payload);
  }
}

/** Any reported, thrown or rejected value as a payload map. */
export function asPayload(value: unknown): CheckoutPayload {
  if (value instanceof Error) return { description: value.message };
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as CheckoutPayload) : {};
}
