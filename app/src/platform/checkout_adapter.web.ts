import type { CheckoutClient } from './checkout';
import { PopupCheckoutClient, type PopupHost } from './checkout_popup';

/** The checkout of this platform: the backend's checkout page in a popup window. */
export function defaultCheckoutClient(): CheckoutClient {
  return new PopupCheckoutClient(window as unknown as PopupHost);
}
