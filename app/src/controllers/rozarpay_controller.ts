/*
 * Takes a subscription from the first tap to the result dialog. startSubscription creates an order
 * through AuthRepo, checkoutOptionsFrom turns a valid reply into checkout options, and the
 * controller's client opens them. The outcome comes back through the events subscribed in onInit,
 * so the controller has to be looked up before the checkout opens. A reported success is confirmed
 * with PaymentController before the home screen and success dialog appear; an error goes straight
 * to the home screen and failure dialog. The module-level starting flag is shared by every call
 * and lets one start run at a time.
 */
import { Controller } from './controller';
import { AuthController } from './auth_controller';
import { PaymentController } from './payment_controller';
import { registry } from '../constants/registry';
import { getCustomRoute, navigatorKey, replaceAllRoutes } from '../constants/route_helper';
import { ScaffoldSnackBar } from '../constants/custom_snackbar';
import { AuthRepo } from '../data/repositories/auth_repo';
import type { ApiResponse } from '../data/api/api_client';
import { devLog } from '../platform/dev_log';
import type { CheckoutClient, CheckoutOptions, CheckoutPayload } from '../platform/checkout';
import { defaultCheckoutClient } from '../platform/checkout_adapter';
import { showPaymentFailedDialog, showPaymentSuccessDialog } from '../screens/payment_dialog/payment_dialog_routes';

export enum RazorpayType {
  subscription = 'subscription',
}

/** Owns the run's checkout client and turns its outcomes into what the student sees. */
export class RazorpayController extends Controller {
  readonly _razorpay: CheckoutClient;
  razorpayType: RazorpayType = RazorpayType.subscription;

  constructor(checkout: CheckoutClient = defaultCheckoutClient()) {
    super();
    this._razorpay = checkout;
  }

  onInit(): void {
    // This handler is async, so void marks its promise as deliberately not awaited; the other two
    // handlers return nothing.
    this._razorpay.on('payment.success', (response) => void this._handleRazorpaySuccess(response));
    this._razorpay.on('payment.error', (response) => this._handleRazorpayError(response));
    this._razorpay.on('payment.external_wallet', (response) => this._handleExternalWallet(response));
  }

  async _handleRazorpaySuccess(response: CheckoutPayload): Promise<void> {
    devLog(payloadText(response), 'razorpayResponose');
    const orderId = orderIdOf(response);
    // Without an order id there is nothing to confirm, so the current screen stays as it is.
    if (orderId === null) return;

    const result = await registry.find(PaymentController).fetchOrder(orderId);
    devLog(String(result.isSuccess), 'createSubscriptionData');
    if (!result.isSuccess) return;

    // The stack is reset before the dialog is asked for, so the dialog lands on the new home
    // screen and not on routes being replaced.
    replaceAllRoutes(getCustomRoute('HomeScreen'));
    showPaymentSuccessDialog(navigatorKey);
    // The profile call is not awaited and its rejection is swallowed, so a failure there does not
    // disturb the success dialog.
    registry
      .find(AuthController)
      .getProfile()
      .catch(() => undefined);
  }

  _handleRazorpayError(_response: CheckoutPayload): void {
    replaceAllRoutes(getCustomRoute('HomeScreen'));
    showPaymentFailedDialog(navigatorKey);
  }

  _handleExternalWallet(_response: CheckoutPayload): void {}
}

function payloadText(payload: CheckoutPayload): string {
  // JSON.stringify throws on cyclic values and BigInts; the fallback keeps a log line from ending
  // the success handler before the order is confirmed.
  try {
    return JSON.stringify(payload);
  } catch {
    return String(payload);
  }
}

/** The order id the checkout returned, as text; null when it gave none. */
function orderIdOf(payload: CheckoutPayload): string | null {
  const value = payload.razorpay_order_id;
  if (typeof value === 'string') return value === '' ? null : value;
  // A numeric id such as 42 becomes "42", while NaN and the infinities fall through to null.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

// ---- opening a checkout -------------------------------------------------------

export const START_PAYMENT_FAILED = 'Could not start the payment. Please try again.';

let starting = false;

/** Opens the subscription checkout for the signed-in student. Never throws. */
export async function startSubscription(): Promise<void> {
  // A second tap while the order is being created would open a second checkout.
  if (starting) return;
  // Set before the first await, so two taps in a row cannot both pass the check. The finally block
  // clears it on every exit, including the early return for an unusable order.
  starting = true;
  try {
    // Looked up first, so its handlers are subscribed before any checkout can report.
    const controller = registry.find(RazorpayController);
    const response = await registry.find(AuthRepo).createOrder();
    const options = checkoutOptionsFrom(response);
    if (!options) {
      devLog(`order not created [${String(response.statusCode)}]`, 'startSubscription');
      ScaffoldSnackBar.of(navigatorKey).show(START_PAYMENT_FAILED);
      return;
    }
    await controller._razorpay.open(options);
  } catch (e) {
    devLog(
      `--------------------- ${e instanceof Error ? e.message : String(e)} -------------------`,
      'ERROR AT startSubscription()',
    );
    ScaffoldSnackBar.of(navigatorKey).show(START_PAYMENT_FAILED);
  } finally {
    starting = false;
  }
}

/**
 * As a type guard it also narrows the checked fields to string, which lets them go into the
 * options without casts.
 */
const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The checkout options of a created order, or null when the reply does not hold one. */
export function checkoutOptionsFrom(response: ApiResponse): CheckoutOptions | null {
  if (response.statusCode !== 200 && response.statusCode !== 201) return null;
  const body = response.body;
  if (body === null || typeof body !== 'object') return null;
  const data = (body as { data?: unknown }).data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  const { order_id, key_id, amount, currency } = d;
  if (!text(order_id) || !text(key_id) || !text(currency)) return null;
  // The amount must be a positive whole number: 49900 passes, while 0, 499.5 and the string
  // "49900" each give null.
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0) return null;

  const options: CheckoutOptions = {
    key: key_id,
    amount,
    currency,
    name: text(d.name) ? d.name : 'Halcyra',
    description: text(d.description) ? d.description : '',
    order_id,
  };
  const prefill = prefillFrom(d.prefill);
  if (prefill) options.prefill = prefill;
  if (text(d.checkout_url)) options.checkout_url = d.checkout_url;
  return options;
}

function prefillFrom(value: unknown): CheckoutOptions['prefill'] | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const out: NonNullable<CheckoutOptions['prefill']> = {};
  // Blank and non-string members are skipped: { name: 'A', email: '' } gives { name: 'A' }, and {
  // email: '' } alone gives null, so the options then carry no prefill key.
  for (const key of ['name', 'email', 'contact'] as const) {
    const member = (value as Record<string, unknown>)[key];
    if (text(member)) out[key] = member;
  }
  return Object.keys(out).length > 0 ? out : null;
}
