// The real home screen loads the profile and questions on its own; a stand-in keeps these
// tests about what the payment outcome does.
jest.mock('../screens/dashbord/home/home_screen', () => {
  // Jest lifts this mock above the imports, and its factory may not use variables from outside, so
  // Text is fetched inside it under another name.
  const { Text: T } = jest.requireActual<typeof import('react-native')>('react-native');
  return { HomeScreen: () => <T>home screen</T> };
});
jest.mock('../screens/dashbord/question_answer/question_answer_screen', () => {
  // The fixed text marks the questionnaire, so a test can tell whether that screen is still
  // mounted.
  const { Text: T } = jest.requireActual<typeof import('react-native')>('react-native');
  return { QuestionAnswerScreen: () => <T>question 4 of 20</T> };
});

import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  CONFIRMING_PAYMENT,
  PAYMENT_NOT_CONFIRMED,
  RazorpayController,
  RazorpayType,
  startSubscription,
  START_PAYMENT_FAILED,
  STILL_CONFIRMING,
} from './rozarpay_controller';
import { DurableStore } from '../platform/durable_store';
import { PaymentController } from './payment_controller';
import { AuthController } from './auth_controller';
import { registry } from '../constants/registry';
import { getCustomRoute, pushRoute } from '../constants/route_helper';
import { ScaffoldSnackBar } from '../constants/custom_snackbar';
import { ResponseModel } from '../data/models/response/response_model';
import { setLogSink } from '../platform/dev_log';
import { MemoryPreferenceStore } from '../platform/preference_store';
import type { CheckoutEvent, CheckoutPayload } from '../platform/checkout';
import { FakeCheckoutClient } from '../platform/checkout_fake';
import { HomeScreen } from '../screens/dashbord/home/home_screen';
import { QuestionAnswerScreen as Questionnaire } from '../screens/dashbord/question_answer/question_answer_screen';
import { PaymentSuccess } from '../screens/payment_dialog/payment_success';
import { Paymentfailed } from '../screens/payment_dialog/payment_failed';
import { closedPortUrl, pointAppAt, startFakeBackend, type FakeBackend, type Reply } from '../test_utils/fake_backend';
import { renderApp, stackTypes, startTestApp } from '../test_utils/render_app';

const FETCH_ORDER = 'api/v1/orders/fetch-order';
const CREATE_ORDER = 'api/v1/orders/create-order';

/**
 * The bottom screen of the stack. Tests compare the component itself through stackTypes, so what
 * it shows is unimportant.
 */
function Intro() {
  return <Text>test introduction</Text>;
}

/**
 * The order as the backend sends it. Failure cases spread it and spoil one field, so each tests a
 * single fault in an otherwise complete order.
 */
const order = {
  order_id: 'order_Q1',
  key_id: 'rzp_test_key',
  amount: 49900,
  currency: 'INR',
  name: 'Halcyra',
  description: 'Halcyra subscription',
  prefill: { name: 'Asha Rao', email: 'asha@example.edu' },
  checkout_url: '/dev/checkout?order_id=order_Q1',
};

interface Harness {
  checkout: FakeCheckoutClient;
  controller: RazorpayController;
  logs: [string, string | undefined][];
  getProfile: jest.Mock;
}

let backend: FakeBackend;

/** A signed-in student deep in a test, on the real client against a scripted backend, with the fake checkout. */
async function startDeepInATest(baseUrl = backend.baseUrl): Promise<Harness> {
  // The stored token makes the student signed in before any controller is looked up; the app is
  // then pointed at the given backend.
  await startTestApp(new MemoryPreferenceStore({ user_app_token: 'tok-1' }));
  pointAppAt({ baseUrl });
  const checkout = new FakeCheckoutClient();
  registry.put(RazorpayController, () => new RazorpayController(checkout));
  // This promise never settles, so a handler that waited for the profile before showing its dialog
  // would hang the test.
  const getProfile = jest.fn(() => new Promise<ResponseModel>(() => {}));
  registry.find(AuthController).getProfile = getProfile;

  const logs: [string, string | undefined][] = [];
  setLogSink((message, name) => {
    // Only the payment's own lines; the client's request lines are its own concern.
    if (name === undefined || !name.startsWith('api/')) logs.push([message, name]);
  });
  await renderApp(<Intro />);
  await act(async () => pushRoute(getCustomRoute('QuestionAnswerScreen', { questionGroups: [], testNumber: '1' })));
  expect(stackTypes()).toEqual([Intro, Questionnaire]);
  // put only registers the factory. This lookup builds the controller and so subscribes its
  // handlers, without which a reported event would reach nobody.
  const controller = registry.find(RazorpayController);
  // Drops what starting the app and pushing the screen logged, so the log holds only what the
  // checkout outcome causes.
  logs.length = 0;
  return { checkout, controller, logs, getProfile };
}

/** Reports a checkout outcome and waits until its handler has finished. */
async function report(h: Harness, event: CheckoutEvent, payload: CheckoutPayload) {
  // The spy still calls the real handler and records the promise it returns. Awaiting those
  // promises inside act keeps the assertions from running before the order check is over. For the
  // error and wallet events the list is empty and the wait ends at once.
  const success = jest.spyOn(h.controller, '_handleRazorpaySuccess');
  await act(async () => {
    h.checkout.report(event, payload);
    await Promise.all(success.mock.results.map((r) => r.value));
  });
  success.mockRestore();
}

beforeEach(async () => {
  backend = await startFakeBackend();
  // Both replies are defaults for the good case. A test that registers the same path again
  // replaces the reply for itself.
  backend.on('POST', FETCH_ORDER, { status: 200, json: { message: 'Payment confirmed' } });
  backend.on('POST', CREATE_ORDER, { status: 200, json: { data: order, message: 'Order created' } });
});

afterEach(async () => {
  await backend.close();
});

afterEach(() => {
  // The log sink and the snack bar outlive a test, so a message left here could satisfy or break
  // an assertion in the next one.
  setLogSink(null);
  ScaffoldSnackBar.dismiss();
});

/**
 * Filters by path because the backend records every request, and is a function because the list
 * grows while a test runs.
 */
const orderChecks = () => backend.requests.filter((r) => r.path === FETCH_ORDER);

describe('RazorpayController', () => {
  it('subscribes its three handlers, in order, when first looked up', async () => {
    await startTestApp();
    const subscribed: string[] = [];
    const checkout = new FakeCheckoutClient();
    // Wraps the fake's own method before the controller exists. Binding keeps its this, so the
    // handlers are still registered while their order is noted.
    const on = checkout.on.bind(checkout);
    checkout.on = (event, handler) => {
      subscribed.push(event);
      on(event, handler);
    };
    registry.put(RazorpayController, () => new RazorpayController(checkout));
    // Registering alone subscribes nothing; the first lookup does.
    expect(subscribed).toEqual([]);
    const controller = registry.find(RazorpayController);
    // A second lookup must return the same controller. Building another would subscribe the
    // handlers twice and handle each payment twice.
    registry.find(RazorpayController);
    expect(subscribed).toEqual(['payment.success', 'payment.error', 'payment.external_wallet']);
    expect(controller._razorpay).toBe(checkout);
    expect(controller.razorpayType).toBe(RazorpayType.subscription);
  });
});

describe('a successful checkout', () => {
  it.each([
    ['no order id', { razorpay_payment_id: 'pay_1' }],
    ['an empty order id', { razorpay_payment_id: 'pay_1', razorpay_order_id: '' }],
    ['a null order id', { razorpay_order_id: null }],
  ])('with %s stops after one log line', async (_what, payload) => {
    const h = await startDeepInATest();
    await report(h, 'payment.success', payload);
    expect(h.logs).toEqual([[JSON.stringify(payload), 'razorpayResponose']]);
    expect(backend.requests).toEqual([]);
    // The payment controller is not even looked up, so no order can be left pending without an id
    // to ask about.
    expect(registry.isBuilt(PaymentController)).toBe(false);
    expect(stackTypes()).toEqual([Intro, Questionnaire]);
  });

  it.each([200, 201])('confirmed with %i lands on a fresh home screen under the success dialog', async (status) => {
    // the server confirms with 200; any 2xx with a body counts
    backend.on('POST', FETCH_ORDER, { status, json: { message: 'Payment confirmed' }, unchecked: 'a 201' });
    const h = await startDeepInATest();
    await report(h, 'payment.success', {
      razorpay_payment_id: 'pay_1',
      razorpay_order_id: 'order_Q1',
      razorpay_signature: 'ab',
    });

    // Only the order id goes to the backend.
    expect(orderChecks().map((r) => r.json)).toEqual([{ order_id: 'order_Q1' }]);
    // The whole stack is replaced: neither the introduction nor the questionnaire lies under the
    // dialog to go back to.
    expect(stackTypes()).toEqual([HomeScreen, PaymentSuccess]);
    expect(screen.getByText('Payment Successful!')).toBeTruthy();
    expect(screen.queryByText('question 4 of 20')).toBeNull();
    // The profile reload runs on in the background (it never ends here) while the dialog is shown.
    expect(h.getProfile).toHaveBeenCalledTimes(1);
    expect(h.logs).toContainEqual(['true', 'createSubscriptionData']);
  });

  it.each<[string, Reply]>([
    ['a 400 reply', { status: 400, json: { message: 'Bad order' } }],
    ['a 409 reply (unpaid)', { status: 409, json: { message: 'Order not paid' } }],
  ])('refused with %s leaves the student where they were, and says so', async (_what, answer) => {
    backend.on('POST', FETCH_ORDER, answer);
    const h = await startDeepInATest();
    await report(h, 'payment.success', { razorpay_order_id: 'order_Q1' });

    expect(orderChecks()).toHaveLength(1);
    // A refusal is final but does not navigate, so the student keeps their place in the
    // questionnaire.
    expect(stackTypes()).toEqual([Intro, Questionnaire]);
    expect(screen.queryByText('Payment Successful!')).toBeNull();
    expect(ScaffoldSnackBar.current()).toBe(PAYMENT_NOT_CONFIRMED);
    expect(h.getProfile).not.toHaveBeenCalled();
    expect(h.logs).toContainEqual(['false', 'createSubscriptionData']);
    // 400 and 409 both read as unpaid, which clears the pending order. If it stayed, the next
    // attempt to subscribe would be held back.
    expect(registry.find(PaymentController).pendingOrderId).toBeNull();
  });

  it.each<[string, Reply]>([
    ['a 500 reply', { status: 500, text: '<html>oops</html>', contentType: 'text/html' }],
    ['a 503 reply without a body', { status: 503 }],
  ])('unanswered (%s) says the payment is being confirmed, keeps the order and checks again', async (_what, answer) => {
    // Both statuses are 500 or above, so orderOutcomeOf gives unknown: the order is kept and a new
    // check is scheduled.
    backend.on('POST', FETCH_ORDER, answer);
    const h = await startDeepInATest();
    await report(h, 'payment.success', { razorpay_order_id: 'order_Q1' });

    expect(stackTypes()).toEqual([Intro, Questionnaire]);
    expect(ScaffoldSnackBar.current()).toBe(CONFIRMING_PAYMENT);
    expect(h.getProfile).not.toHaveBeenCalled();
    const payment = registry.find(PaymentController);
    expect(payment.pendingOrderId).toBe('order_Q1');
    // The key is written out and must match PENDING_ORDER_KEY. The durable copy is what a later
    // run reads when its payment controller is built.
    expect(registry.find(DurableStore).getString('pending_order')).toBe('order_Q1');

    // Subscribe does not start a second payment meanwhile
    await act(() => startSubscription());
    // The success event was reported directly to the fake, so an empty list means no checkout was
    // opened at any point in this test.
    expect(h.checkout.opened).toEqual([]);
    expect(ScaffoldSnackBar.current()).toBe(STILL_CONFIRMING);

    // the server answers again: paid
    backend.on('POST', FETCH_ORDER, { status: 200, json: { message: 'Payment confirmed' } });
    await act(async () => {
      // retryNow returns without a promise, so the loop polls for the result, at most 400 times
      // with 5 ms pauses. The controller clears the pending id and calls its listener in the same
      // synchronous step, so the navigation has been asked for once the id reads null.
      payment.retryNow();
      for (let i = 0; i < 400 && payment.pendingOrderId !== null; i++) await new Promise((r) => setTimeout(r, 5));
    });
    expect(stackTypes()).toEqual([HomeScreen, PaymentSuccess]);
    expect(registry.find(DurableStore).getString('pending_order')).toBeNull();
  });
});

describe('a failed checkout', () => {
  it('replaces a deep stack with the home screen under the failure dialog, whatever the code', async () => {
    const h = await startDeepInATest();
    await report(h, 'payment.error', { code: 0, description: 'Payment cancelled' });

    expect(stackTypes()).toEqual([HomeScreen, Paymentfailed]);
    expect(screen.getByText('Payment Failed!')).toBeTruthy();
    expect(screen.queryByText('Payment cancelled')).toBeNull();
    // A failed checkout is handled on the device alone; the backend is not asked about any order.
    expect(backend.requests).toEqual([]);
    expect(h.getProfile).not.toHaveBeenCalled();
    expect(h.logs).toEqual([]);

    // "Try Again" only closes the dialog: home is then the only screen, and no checkout opens.
    await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    // The failure had already removed the questionnaire, so closing the dialog cannot lead back to
    // it.
    expect(stackTypes()).toEqual([HomeScreen]);
    expect(h.checkout.opened).toEqual([]);
  });

  it('ignores an external wallet', async () => {
    const h = await startDeepInATest();
    await report(h, 'payment.external_wallet', { external_wallet: 'paytm' });
    expect(stackTypes()).toEqual([Intro, Questionnaire]);
    // The event has a subscriber, yet it leaves no log line and no change of screen.
    expect(h.logs).toEqual([]);
  });
});

describe('startSubscription', () => {
  /** A signed-in student whose RazorpayController nobody has looked up yet. */
  async function beforeFirstLookUp(baseUrl = backend.baseUrl) {
    await startTestApp(new MemoryPreferenceStore({ user_app_token: 'tok-1' }));
    pointAppAt({ baseUrl });
    const checkout = new FakeCheckoutClient();
    // Registered but not looked up, so startSubscription has to build the controller itself.
    registry.put(RazorpayController, () => new RazorpayController(checkout));
    await renderApp(<Intro />);
    return checkout;
  }

  it('subscribes the handlers before asking for an order, then opens the checkout for it', async () => {
    const checkout = await beforeFirstLookUp();
    let subscribedBeforeOrder = false;
    backend.on('POST', CREATE_ORDER, () => {
      // The reply function runs when the request arrives, so it sees the state at that moment.
      // isBuilt is asked first because it does not build the controller, as find would. The result
      // is carried out in a variable and asserted after the call.
      subscribedBeforeOrder = registry.isBuilt(RazorpayController) && checkout.listenerCount('payment.success') === 1;
      return { status: 200, json: { data: order, message: 'Order created' } };
    });
    await act(() => startSubscription());

    expect(subscribedBeforeOrder).toBe(true);
    const created = backend.requests.filter((r) => r.path === CREATE_ORDER);
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({ method: 'POST', json: {} });
    // The bearer value is the token put in the preference store at the start, which shows the
    // order is requested as the signed-in student.
    expect(created[0].headers.authorization).toBe('Bearer tok-1');
    // The backend's key_id becomes key; the other fields keep their names and values. toEqual
    // rejects any extra field that has a value.
    expect(checkout.opened).toEqual([
      {
        key: 'rzp_test_key',
        amount: 49900,
        currency: 'INR',
        name: 'Halcyra',
        description: 'Halcyra subscription',
        order_id: 'order_Q1',
        prefill: { name: 'Asha Rao', email: 'asha@example.edu' },
        checkout_url: '/dev/checkout?order_id=order_Q1',
      },
    ]);
    expect(ScaffoldSnackBar.current()).toBeNull();
  });

  it('opens the production checkout, which has no page of its own', async () => {
    const checkout = await beforeFirstLookUp();
    // Destructuring drops checkout_url and leaves the rest of the order as it was.
    const { checkout_url: _page, ...production } = order;
    backend.on('POST', CREATE_ORDER, { status: 200, json: { data: production, message: 'Order created' } });
    await act(() => startSubscription());
    expect(checkout.opened).toEqual([
      {
        key: 'rzp_test_key',
        amount: 49900,
        currency: 'INR',
        name: 'Halcyra',
        description: 'Halcyra subscription',
        order_id: 'order_Q1',
        prefill: { name: 'Asha Rao', email: 'asha@example.edu' },
      },
    ]);
  });

  it.each<[string, Reply]>([
    ['a refusal', { status: 422, json: { errors: [{ code: 'order', message: 'No plan' }] } }],
    ['a server error', { status: 500, text: 'oops' }],
    ['a reply without data', { status: 200, json: { message: 'Order created' }, unchecked: 'no order' }],
    ['an order without id', { status: 200, json: { data: { ...order, order_id: '' }, message: 'Order created' } }],
    [
      'an order without key',
      { status: 200, json: { data: { ...order, key_id: null }, message: 'Order created' }, unchecked: 'a null key' },
    ],
    [
      'an amount in text',
      { status: 200, json: { data: { ...order, amount: '499' }, message: 'Order created' }, unchecked: 'text amount' },
    ],
    ['a text body', { status: 200, text: 'created' }],
  ])('shows a snack bar and opens nothing after %s', async (_what, answer) => {
    const checkout = await beforeFirstLookUp();
    backend.on('POST', CREATE_ORDER, answer);
    await act(() => startSubscription());
    // Several of these replies have status 200, so the status alone is not enough: the order must
    // be there with a non-empty id, a key and a numeric amount before the checkout opens.
    expect(checkout.opened).toEqual([]);
    expect(ScaffoldSnackBar.current()).toBe(START_PAYMENT_FAILED);
    expect(stackTypes()).toEqual([Intro]);
  });

  it('shows a snack bar when offline', async () => {
    // The address has no listener, so the request fails without any HTTP status.
    const checkout = await beforeFirstLookUp(await closedPortUrl());
    await act(() => startSubscription());
    expect(checkout.opened).toEqual([]);
    expect(ScaffoldSnackBar.current()).toBe(START_PAYMENT_FAILED);
  });

  it('shows a snack bar when the checkout cannot open, and never throws', async () => {
    const checkout = await beforeFirstLookUp();
    // The order is created normally here; only the opening step fails, which shows that this later
    // failure ends in the same message as a refused order.
    checkout.failOpen = new Error('popup blocked');
    const logs: [string, string | undefined][] = [];
    setLogSink((message, name) => logs.push([message, name]));
    await act(async () => {
      // Callers may start this without handling a rejection, so it must resolve even when opening
      // fails.
      await expect(startSubscription()).resolves.toBeUndefined();
    });
    expect(ScaffoldSnackBar.current()).toBe(START_PAYMENT_FAILED);
    // This sink does not filter out request lines, so the test looks for one entry and does not
    // compare the whole log.
    expect(logs).toContainEqual([
      '--------------------- popup blocked -------------------',
      'ERROR AT startSubscription()',
    ]);
  });

  it('opens one checkout for a double tap', async () => {
    const checkout = await beforeFirstLookUp();
    // Both calls start before the first order has arrived. The second must be dropped before it
    // sends a request, or the student would have two orders.
    await act(() => Promise.all([startSubscription(), startSubscription()]));
    expect(backend.requests.filter((r) => r.path === CREATE_ORDER)).toHaveLength(1);
    expect(checkout.opened).toHaveLength(1);
    // The guard lasts only while an attempt is running: once the first has finished, a new tap
    // opens another checkout, making two in total.
    await act(() => startSubscription());
    expect(checkout.opened).toHaveLength(2);
  });
});
