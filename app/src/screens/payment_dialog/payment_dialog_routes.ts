import { showDialog } from '../../constants/route_helper';

// The dialogs are reached by route name, so the checkout controller can show them
// without loading their code up front.

/** Shows the success dialog above the current screen and returns at once. */
export function showPaymentSuccessDialog(_context?: unknown): void {
  showDialog('PaymentSuccess');
}

/** Shows the failure dialog above the current screen and returns at once. */
export function showPaymentFailedDialog(_context?: unknown): void {
  showDialog('Paymentfailed');
}
