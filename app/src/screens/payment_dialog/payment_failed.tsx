import { PaymentResultDialog } from './payment_result_dialog';

export { showPaymentFailedDialog } from './payment_dialog_routes';

export const failureRed = '#F44336';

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
