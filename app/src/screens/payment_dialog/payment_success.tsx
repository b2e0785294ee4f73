/*
 * Fills the shared result dialog with the success wording, icon and green, and re-exports the
 * opening function and the shared dialog with its props type.
 */
import { PaymentResultDialog } from './payment_result_dialog';

export { showPaymentSuccessDialog } from './payment_dialog_routes';
export { PaymentResultDialog, type PaymentResultDialogProps } from './payment_result_dialog';

export const successGreen = '#4CAF50';

export function PaymentSuccess() {
  return (
    <PaymentResultDialog
      icon="check-circle"
      color={successGreen}
      heading="Payment Successful!"
      text="Your payment has been processed successfully."
      buttonText="Ok"
      testID="payment-success"
    />
  );
}
