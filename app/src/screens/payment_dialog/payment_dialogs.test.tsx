import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { PaymentSuccess, showPaymentSuccessDialog, successGreen } from './payment_success';
import { Paymentfailed, showPaymentFailedDialog, failureRed } from './payment_failed';
import { navigatorKey } from '../../constants/route_helper';
import { renderApp, stackTypes, startTestApp } from '../../test_utils/render_app';

function Home() {
  return <Text>home</Text>;
}

describe.each([
  [
    'PaymentSuccess',
    PaymentSuccess,
    showPaymentSuccessDialog,
    'payment-success',
    'Payment Successful!',
    'Your payment has been processed successfully.',
    'Ok',
    successGreen,
    'check-circle',
  ],
  [
    'Paymentfailed',
    Paymentfailed,
    showPaymentFailedDialog,
    'payment-failed',
    'Payment Failed!',
    'There was an issue processing your payment. Please try again.',
    'Try Again',
    failureRed,
    'error',
  ],
] as const)('%s', (_name, Dialog, show, testID, heading, text, button, color, icon) => {
  async function shown() {
    await startTestApp();
    await renderApp(<Home />);
    await act(async () => show(navigatorKey));
    expect(stackTypes()).toEqual([Home, Dialog]);
  }

  it('shows its icon, heading, text and one coloured button', async () => {
    await shown();
    expect(screen.getByText(heading)).toHaveStyle({ fontSize: 20, fontWeight: '700' });
    expect(screen.getByText(text)).toHaveStyle({ fontSize: 16 });
    const glyph = screen.getByTestId(`${testID}-icon`, { includeHiddenElements: true });
    expect(glyph).toHaveTextContent(String.fromCodePoint(Number(MaterialIcons.glyphMap[icon])));
    expect(glyph).toHaveStyle({ color });
    expect(screen.getByRole('button', { name: button })).toHaveStyle({ backgroundColor: color, borderRadius: 14 });
  });

  it.each([
    ['its button', button],
    ['the barrier', 'Close dialog'],
  ])('closes on %s, leaving the screen below', async (_what, label) => {
    await shown();
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(stackTypes()).toEqual([Home]);
    expect(screen.queryByText(heading)).toBeNull();
  });
});
