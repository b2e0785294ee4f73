import {
  isCheckoutEvent,
  ListenerCheckoutClient,
  type CheckoutEvent,
  type CheckoutOptions,
  type CheckoutPayload,
} from './checkout';

// The browser's checkout: the backend's checkout page in a popup window, which
// reports the outcome to its opener with postMessage.

export const CHECKOUT_MESSAGE_TYPE = 'halcyra-checkout';
export const CHECKOUT_WINDOW_NAME = 'halcyra-checkout';
const CHECKOUT_WINDOW_FEATURES = 'width=480,height=720';
const CLOSED_POLL_MS = 500;

export const CANCELLED_PAYLOAD: CheckoutPayload = { code: 0, description: 'Payment cancelled' };

/** The members of a message event that decide whether it is believed. */
export interface CheckoutMessageEvent {
  origin: string;
  source: unknown;
  data: unknown;
}

export interface CheckoutOutcome {
  event: CheckoutEvent;
  payload: CheckoutPayload;
}

/**
 * The outcome a message reports, or null when it is not one: only messages from
 * our own origin, sent by the window we opened, of the checkout's type count.
 */
export function checkoutMessageFrom(
  message: CheckoutMessageEvent,
  ownOrigin: string,
  popup: unknown,
): CheckoutOutcome | null {
  if (message.origin !== ownOrigin || popup == null || message.source !== popup) return null;
  const data = message.data;
  if (data === null || typeof data !== 'object') return null;
  const { type, event, payload } = data as { type?: unknown; event?: unknown; payload?: unknown };
  if (type !== CHECKOUT_MESSAGE_TYPE || !isCheckoutEvent(event)) return null;
  const map =
    payload !== null && typeof payload === 'object' && !Array.isArray(payload) ? (payload as CheckoutPayload) : {};
  return { event, payload: map };
}

/** The window members the popup checkout needs; `window` in a browser. */
export interface PopupHost {
  location: { origin: string; href: string };
  open(url: string, target: string, features: string): PopupWindow | null;
  addEventListener(type: 'message', listener: (event: CheckoutMessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: CheckoutMessageEvent) => void): void;
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

export interface PopupWindow {
  readonly closed: boolean;
  focus?(): void;
}

export class PopupCheckoutClient extends ListenerCheckoutClient {
  private endSession: (() => void) | null = null;

  constructor(private readonly host: PopupHost) {
    super();
  }

  async open(options: CheckoutOptions): Promise<void> {
    const url = this.checkoutUrl(options.checkout_url);
    // A second checkout replaces the first; the first then reports nothing.
    this.endSession?.();
    const popup = this.host.open(url, CHECKOUT_WINDOW_NAME, CHECKOUT_WINDOW_FEATURES);
    if (!popup) throw new Error('The checkout window could not be opened');
    popup.focus?.();

    const ownOrigin = this.host.location.origin;
    let done = false;
    const finish = (outcome: CheckoutOutcome | null) => {
      if (done) return;
      done = true;
      this.host.removeEventListener('message', onMessage);
      this.host.clearInterval(poll);
      if (this.endSession === end) this.endSession = null;
      if (outcome) this.emit(outcome.event, outcome.payload);
    };
    const end = () => finish(null);
    const onMessage = (message: CheckoutMessageEvent) => {
      const outcome = checkoutMessageFrom(message, ownOrigin, popup);
      if (outcome) finish(outcome);
    };
    // The page posts its outcome and then closes itself, so a closed window counts as
    // cancelled only once a further poll has passed without the message arriving.
    let closedPolls = 0;
    const poll = this.host.setInterval(() => {
      closedPolls = popup.closed ? closedPolls + 1 : 0;
      if (closedPolls >= 2) finish({ event: 'payment.error', payload: { ...CANCELLED_PAYLOAD } });
    }, CLOSED_POLL_MS);
    this.host.addEventListener('message', onMessage);
    this.endSession = end;
  }

  /** The checkout page, which must live on our own origin: only our origin's messages are believed. */
  private checkoutUrl(checkoutUrl: string | undefined): string {
    if (!checkoutUrl) throw new Error('This backend offers no checkout page');
    const url = new URL(checkoutUrl, this.host.location.href);
    if (url.origin !== this.host.location.origin) throw new Error('The checkout page is not on this origin');
    return url.href;
  }
}
