import { ListenerCheckoutClient, type CheckoutEvent, type CheckoutOptions, type CheckoutPayload } from './checkout';

/** A checkout for tests: records what it was opened with and lets the test report outcomes. */
export class FakeCheckoutClient extends ListenerCheckoutClient {
  readonly opened: CheckoutOptions[] = [];
  /** When set, `open` rejects with it. */
  failOpen: Error | null = null;

  async open(options: CheckoutOptions): Promise<void> {
    if (this.failOpen) throw this.failOpen;
    this.opened.push(options);
  }

  /** Reports `event` to the subscribed handlers, as the real checkout would. */
  report(event: CheckoutEvent, payload: CheckoutPayload = {}): void {
    this.emit(event, payload);
  }
}
