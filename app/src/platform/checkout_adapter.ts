import type { CheckoutClient } from './checkout';
import { loadRazorpaySdk, RazorpayCheckoutClient } from './checkout_razorpay';

/** The checkout of this platform: the Razorpay SDK's sheet. */
export function defaultCheckoutClient(): CheckoutClient {
  return new RazorpayCheckoutClient(loadRazorpaySdk);
}
