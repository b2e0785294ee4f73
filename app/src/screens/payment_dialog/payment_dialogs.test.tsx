/*
 * Runs the same two checks against the success and failure dialogs, one table row per dialog. Each
 * check starts the app over a plain home screen, opens the dialog through its own show function,
 * then reads the route stack and the rendered tree. Because the show functions pass only a route
 * name, the stack comparison is what ties that name to the component in the row.
 */
import { processColor, Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { materialIconPaths } from '../../custom_widgets/icon_paths';
import { PaymentSuccess, showPaymentSuccessDialog, successGreen } from './payment_success';
import { Paymentfailed, showPaymentFailedDialog, failureRed } from './payment_failed';
import { navigatorKey } from '../../constants/route_helper';
import { renderApp, stackTypes, startTestApp } from '../../test_utils/render_app';

interface HostNode {
  props: Record<string, unknown>;
  children: (HostNode | string)[];
}

/**
 * Depth-first search that tests the node itself before its children and returns the first match.
 * String children are plain text and are skipped; undefined means nothing matched.
 */
function findHost(node: HostNode, test: (n: HostNode) => boolean): HostNode | undefined {
  if (test(node)) return node;
  for (const child of node.children) {
    const found = typeof child === 'string' ? undefined : findHost(child, test);
    if (found) return found;
  }
  return undefined;
}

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
    // The show function returns at once, so act lets the navigator render the dialog before the
    // stack is read.
    await act(async () => show(navigatorKey));
    expect(stackTypes()).toEqual([Home, Dialog]);
  }

  it('shows its icon, heading, text and one coloured button', async () => {
    await shown();
    expect(screen.getByText(heading)).toHaveStyle({ fontSize: 20, fontWeight: '700' });
    expect(screen.getByText(text)).toHaveStyle({ fontSize: 16 });
    const glyph = screen.getByTestId(`${testID}-icon`, { includeHiddenElements: true }) as unknown as HostNode;
    // the icon is its outline from the Material Icons font, filled in the dialog's colour
    const outline = findHost(glyph, (n) => typeof n.props.d === 'string');
    expect(outline?.props.d).toBe(materialIconPaths[icon]);
    // The rendered fill holds the colour as processColor's number, so comparing with the hex
    // string itself would fail.
    expect(outline?.props.fill).toEqual({ type: 0, payload: processColor(color) });
    expect(screen.getByRole('button', { name: button })).toHaveStyle({ backgroundColor: color, borderRadius: 14 });
  });

  it.each([
    ['its button', button],
    ['the barrier', 'Close dialog'],
  ])('closes on %s, leaving the screen below', async (_what, label) => {
    await shown();
    // The barrier is found as a button too, by its accessible name, so one press covers both
    // cases.
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(stackTypes()).toEqual([Home]);
    expect(screen.queryByText(heading)).toBeNull();
  });
});
