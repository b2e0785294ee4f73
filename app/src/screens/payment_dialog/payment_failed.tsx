/*
 * Fills the shared result dialog with the failure wording, icon and red, and re-exports the
 * function that opens it by route name, for importers' convenience.
 */
import { PaymentResultDialog } from './payment_result_dialog';

export { showPaymentFailedDialog } from './payment_dialog_routes';

// White on it is 4.98:1 (the lighter #F44336 was 3.68:1).
export const failureRed = '#D32F2F';

export function Paymentfailed() {
  return (
    <PaymentResultDialog
      icon="error"
      color={failureRed}
      heading="Payment Failed!"
      text="There was an issue processing your payment. Please try again."
      buttonText="Try Again"
      testID="payment-failed"
    />
  );
}
