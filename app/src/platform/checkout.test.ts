/*
 * Checks both checkout clients against the shared event contract, plus the filter that decides
 * which window messages count. The popup client runs on a fake host whose messages and timer ticks
 * are fired by hand, so no real window or clock is involved. The Razorpay client runs on a fake
 * SDK whose promise and wallet callback each test controls. In both cases handlers are subscribed
 * first, the checkout is opened, an outcome is triggered, and the recorded events are compared.
 */
import type { CheckoutEvent, CheckoutOptions, CheckoutPayload } from './checkout';
import {
  checkoutMessageFrom,
  PopupCheckoutClient,
  type CheckoutMessageEvent,
  type PopupHost,
  type PopupWindow,
} from './checkout_popup';
import { RazorpayCheckoutClient, type RazorpaySdk } from './checkout_razorpay';

const ORIGIN = 'http://127.0.0.1:4321';

const options: CheckoutOptions = {
  key: 'rzp_test_key',
  amount: 49900,
  currency: 'INR',
  name: 'Halcyra',
  description: 'Halcyra subscription',
  order_id: 'order_abc',
  prefill: { name: 'Asha', email: 'asha@example.edu' },
  checkout_url: '/dev/checkout?order_id=order_abc',
};

/**
 * Subscribes to the three events and returns a live array that grows as they fire. Call it before
 * the outcome is triggered, because events emitted earlier are not replayed.
 */
function record(client: { on(event: CheckoutEvent, handler: (p: CheckoutPayload) => void): void }) {
  const seen: [CheckoutEvent, CheckoutPayload][] = [];
  for (const event of ['payment.success', 'payment.error', 'payment.external_wallet'] as const) {
    client.on(event, (payload) => seen.push([event, payload]));
  }
  return seen;
}

describe('checkoutMessageFrom', () => {
  // The filter compares windows by identity, so another object with the same contents counts as a
  // different window.
  const popup = { closed: false };
  const success = {
    type: 'halcyra-checkout',
    event: 'payment.success',
    payload: { razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_abc', razorpay_signature: 'ff' },
  };

  it('reads the outcome of a message from our origin and our popup', () => {
    expect(checkoutMessageFrom({ origin: ORIGIN, source: popup, data: success }, ORIGIN, popup)).toEqual({
      event: 'payment.success',
      payload: success.payload,
    });
  });

  // Each row changes one member of the accepted message, so a row that stops returning null points
  // to the check that was lost.
  it.each<[string, CheckoutMessageEvent]>([
    ['another origin', { origin: 'http://evil.example', source: popup, data: success }],
    ['another window of our origin', { origin: ORIGIN, source: { closed: false }, data: success }],
    ['no source', { origin: ORIGIN, source: null, data: success }],
    ['another message type', { origin: ORIGIN, source: popup, data: { ...success, type: 'halcyra-dev-signin' } }],
    ['an unknown event', { origin: ORIGIN, source: popup, data: { ...success, event: 'payment.refund' } }],
    ['a text body', { origin: ORIGIN, source: popup, data: JSON.stringify(success) }],
    ['no body', { origin: ORIGIN, source: popup, data: null }],
  ])('ignores a message from %s', (_what, message) => {
    expect(checkoutMessageFrom(message, ORIGIN, popup)).toBeNull();
  });

  it('ignores every message while no popup is open', () => {
    // Source and popup are both null here, so comparing them alone would match; the separate null
    // check on the popup is what rejects the message.
    expect(checkoutMessageFrom({ origin: ORIGIN, source: null, data: success }, ORIGIN, null)).toBeNull();
  });

  it('hands over an empty map when the payload is not one', () => {
    // A malformed payload does not discard the event: the text is replaced by an empty map and the
    // error is still reported.
    const data = { type: 'halcyra-checkout', event: 'payment.error', payload: 'Payment failed' };
    expect(checkoutMessageFrom({ origin: ORIGIN, source: popup, data }, ORIGIN, popup)).toEqual({
      event: 'payment.error',
      payload: {},
    });
  });
});

describe('PopupCheckoutClient', () => {
  class FakeHost implements PopupHost {
    location = { origin: ORIGIN, href: `${ORIGIN}/` };
    opened: { url: string; target: string; features: string; popup: { closed: boolean } }[] = [];
    listeners = new Set<(event: CheckoutMessageEvent) => void>();
    timers = new Map<number, () => void>();
    blockPopups = false;
    private nextTimer = 0;

    open(url: string, target: string, features: string): PopupWindow | null {
      // Window.open returns null when a browser blocks the popup.
      if (this.blockPopups) return null;
      const popup = { closed: false };
      this.opened.push({ url, target, features, popup });
      return popup;
    }
    addEventListener(_type: 'message', listener: (event: CheckoutMessageEvent) => void) {
      this.listeners.add(listener);
    }
    removeEventListener(_type: 'message', listener: (event: CheckoutMessageEvent) => void) {
      this.listeners.delete(listener);
    }
    setInterval(handler: () => void) {
      this.timers.set(++this.nextTimer, handler);
      return this.nextTimer;
    }
    clearInterval(id: unknown) {
      this.timers.delete(id as number);
    }
    post(message: CheckoutMessageEvent) {
      // Copied because an accepted message makes the client remove its listener during this loop.
      for (const listener of [...this.listeners]) listener(message);
    }
    tick() {
      // One call stands for one elapsed interval, whatever delay was requested. The copy is needed
      // because a handler may clear its own timer.
      for (const handler of [...this.timers.values()]) handler();
    }
  }

  it('opens the checkout page of our origin in the named popup', async () => {
    const host = new FakeHost();
    await new PopupCheckoutClient(host).open(options);
    // The relative checkout_url is resolved against the host's href, which gives the absolute
    // address expected here.
    expect(host.opened).toEqual([
      {
        url: `${ORIGIN}/dev/checkout?order_id=order_abc`,
        target: 'halcyra-checkout',
        features: 'width=480,height=720',
        popup: { closed: false },
      },
    ]);
  });

  it('reports the popup’s outcome once and then stops listening', async () => {
    const host = new FakeHost();
    const client = new PopupCheckoutClient(host);
    const seen = record(client);
    await client.open(options);
    const popup = host.opened[0].popup;
    const data = { type: 'halcyra-checkout', event: 'payment.success', payload: { razorpay_order_id: 'order_abc' } };

    // The window is the right one but the origin is not, so the session stays open and the next
    // message can still finish it.
    host.post({ origin: 'http://evil.example', source: popup, data });
    expect(seen).toEqual([]);
    host.post({ origin: ORIGIN, source: popup, data });
    // The first accepted message removed the listener, so this duplicate reaches nobody.
    host.post({ origin: ORIGIN, source: popup, data });
    popup.closed = true;
    // Two polls of a closed window would normally mean cancelled; nothing is added because the
    // outcome already cleared the timer.
    host.tick();
    host.tick();

    expect(seen).toEqual([['payment.success', { razorpay_order_id: 'order_abc' }]]);
    expect(host.listeners.size).toBe(0);
    expect(host.timers.size).toBe(0);
  });

  it('counts a popup closed without a message as cancelled, after one more poll', async () => {
    const host = new FakeHost();
    const client = new PopupCheckoutClient(host);
    const seen = record(client);
    await client.open(options);
    // The count of closed polls goes 0 while the window is open, 1 on the first tick after
    // closing, and 2 on the next, which reports the cancellation. The spare tick leaves time for a
    // message posted just before the window closed.
    host.tick();
    host.opened[0].popup.closed = true;
    host.tick();
    expect(seen).toEqual([]);
    host.tick();
    expect(seen).toEqual([['payment.error', { code: 0, description: 'Payment cancelled' }]]);
    expect(host.listeners.size).toBe(0);
  });

  it('lets a second checkout replace the first, which then reports nothing', async () => {
    const host = new FakeHost();
    const client = new PopupCheckoutClient(host);
    const seen = record(client);
    await client.open(options);
    await client.open({ ...options, order_id: 'order_two', checkout_url: '/dev/checkout?order_id=order_two' });
    const [first, second] = host.opened;
    const data = (id: string) => ({
      type: 'halcyra-checkout',
      event: 'payment.success',
      payload: { razorpay_order_id: id },
    });

    // Opening the second checkout removed the first one's listener, and the remaining listener
    // accepts only the second popup as source, so this message is dropped.
    host.post({ origin: ORIGIN, source: first.popup, data: data('order_abc') });
    host.post({ origin: ORIGIN, source: second.popup, data: data('order_two') });
    expect(seen).toEqual([['payment.success', { razorpay_order_id: 'order_two' }]]);
    expect(host.listeners.size).toBe(0);
  });

  // Both addresses are rejected before a window is opened or a listener added, so a refused call
  // leaves nothing to tidy up.
  it.each([
    ['no checkout page', { ...options, checkout_url: undefined }],
    ['a page on another origin', { ...options, checkout_url: 'https://pay.example/dev/checkout' }],
  ])('refuses to open with %s', async (_what, opts) => {
    const host = new FakeHost();
    await expect(new PopupCheckoutClient(host).open(opts)).rejects.toThrow();
    expect(host.opened).toEqual([]);
    expect(host.listeners.size).toBe(0);
  });

  it('fails to open when the browser blocks the popup', async () => {
    const host = new FakeHost();
    host.blockPopups = true;
    await expect(new PopupCheckoutClient(host).open(options)).rejects.toThrow('could not be opened');
    // The null popup is detected before the listener and the timer are registered.
    expect(host.listeners.size).toBe(0);
    expect(host.timers.size).toBe(0);
  });
});

describe('RazorpayCheckoutClient', () => {
  function sdk(outcome: Promise<unknown>) {
    const calls: Record<string, unknown>[] = [];
    let wallet: ((data: unknown) => void) | null = null;
    const fake: RazorpaySdk = {
      open: (opts) => {
        calls.push(opts);
        return outcome;
      },
      onExternalWalletSelection: (callback) => {
        wallet = callback;
      },
    };
    // Wrapped in a function so the callback is looked up when called; it is still null here and is
    // set only during open.
    return { fake, calls, wallet: (data: unknown) => wallet?.(data) };
  }

  it('opens the sheet with the order’s options, without the browser-only page', async () => {
    // A promise that never settles keeps success and error events out of the test.
    const { fake, calls } = sdk(new Promise(() => {}));
    await new RazorpayCheckoutClient(() => fake).open(options);
    const { checkout_url: _page, ...sheet } = options;
    expect(calls).toEqual([sheet]);
  });

  it.each<[string, () => Promise<unknown>, CheckoutEvent, CheckoutPayload]>([
    [
      'a resolved sheet',
      () => Promise.resolve({ razorpay_order_id: 'order_abc' }),
      'payment.success',
      { razorpay_order_id: 'order_abc' },
    ],
    [
      'a rejected sheet',
      () => Promise.reject({ code: 2, description: 'Payment failed' }),
      'payment.error',
      { code: 2, description: 'Payment failed' },
    ],
    ['a rejection with an error', () => Promise.reject(new Error('boom')), 'payment.error', { description: 'boom' }],
    ['a rejection with no map', () => Promise.reject('boom'), 'payment.error', {}],
  ])('maps %s onto its event', async (_what, outcome, event, payload) => {
    // The promise is created here, not in the table, so a rejected one gets its handler before it
    // can count as unhandled.
    const { fake } = sdk(outcome());
    const client = new RazorpayCheckoutClient(() => fake);
    const seen = record(client);
    await client.open(options);
    // Open resolves without waiting for the sheet's outcome; this lets the pending promise
    // callbacks run before the assertion.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual([[event, payload]]);
  });

  it('reports a chosen external wallet', async () => {
    const { fake, wallet } = sdk(new Promise(() => {}));
    const client = new RazorpayCheckoutClient(() => fake);
    const seen = record(client);
    await client.open(options);
    wallet({ external_wallet: 'paytm' });
    expect(seen).toEqual([['payment.external_wallet', { external_wallet: 'paytm' }]]);
  });

  it('fails to open when the SDK cannot be reached', async () => {
    // The SDK is fetched inside the async open, so this throw becomes a rejection and constructing
    // the client still succeeds.
    const client = new RazorpayCheckoutClient(() => {
      throw new Error('native module missing');
    });
    await expect(client.open(options)).rejects.toThrow('native module missing');
  });

  it('keeps handlers until cleared', async () => {
    const { fake } = sdk(Promise.resolve({ razorpay_order_id: 'x' }));
    const client = new RazorpayCheckoutClient(() => fake);
    const seen = record(client);
    // Clearing comes after subscribing, so the sheet still resolves and emits success, but no
    // handler is left to record it.
    client.clear();
    await client.open(options);
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual([]);
  });
});
