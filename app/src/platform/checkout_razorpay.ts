import { asPayload, ListenerCheckoutClient, type CheckoutOptions } from './checkout';

/** The part of the Razorpay SDK's checkout that the app uses. */
export interface RazorpaySdk {
  open(options: Record<string, unknown>): Promise<unknown>;
  onExternalWalletSelection(callback: (data: unknown) => void): void;
}

/** The SDK's checkout sheet: its promise and wallet callback become the three events. */
export class RazorpayCheckoutClient extends ListenerCheckoutClient {
  constructor(private readonly sdk: () => RazorpaySdk) {
    super();
  }

  async open(options: CheckoutOptions): Promise<void> {
    const sdk = this.sdk();
    const { checkout_url: _unused, ...sheet } = options;
    const outcome = sdk.open({ ...sheet });
    // The SDK drops every callback once one of them fires, so the wallet callback is set per checkout.
    sdk.onExternalWalletSelection((data) => this.emit('payment.external_wallet', asPayload(data)));
    outcome.then(
      (data) => this.emit('payment.success', asPayload(data)),
      (error) => this.emit('payment.error', asPayload(error)),
    );
  }
}

/** The SDK is loaded on first use: its module needs the native side at import time. */
export function loadRazorpaySdk(): RazorpaySdk {
  const mod = require('react-native-razorpay') as { default?: RazorpaySdk } & RazorpaySdk;
  return mod.default ?? mod;
}
