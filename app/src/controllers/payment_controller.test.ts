/*
 * Checks how an order's payment status is read and how an unsettled order is asked about again.
 * The first group sends real requests to a local fake backend and compares the result, the
 * request, the log lines and the number of change signals. The second group replaces the
 * repository with a scripted one and runs on fake timers, so that minutes of retry delays pass at
 * once and each gap can be measured. The log sink is shared by the whole module, so it is cleared
 * after each test along with closing the backend.
 */
import { orderOutcomeOf, PaymentController, PENDING_ORDER_KEY } from './payment_controller';
import { MemoryDurableStore } from '../platform/durable_store';
import { closedPortUrl, startFakeBackend, type FakeBackend, type Reply } from '../test_utils/fake_backend';
import { ApiClient } from '../data/api/api_client';
import { AuthRepo } from '../data/repositories/auth_repo';
import { setLogSink } from '../platform/dev_log';
import { MemoryPreferenceStore } from '../platform/preference_store';

const FETCH_ORDER = 'api/v1/orders/fetch-order';

/**
 * Builds a controller on a signed-in client, or on the given repo, in which case baseUrl goes
 * unused. The signal count is returned as a function because a plain number would be copied at
 * zero.
 */
function controllerOn(baseUrl: string, repo?: AuthRepo) {
  const store = new MemoryPreferenceStore({ user_app_token: 'tok-1' });
  const controller = new PaymentController(repo ?? new AuthRepo(new ApiClient(baseUrl, store), store));
  const logs: [string, string | undefined][] = [];
  setLogSink((message, name) => logs.push([message, name]));
  let signals = 0;
  controller.subscribe(() => signals++);
  return { controller, logs, signals: () => signals };
}

let backend: FakeBackend;
beforeEach(async () => {
  backend = await startFakeBackend();
});
afterEach(async () => {
  setLogSink(null);
  await backend.close();
});

describe('PaymentController.fetchOrder', () => {
  it.each<[string, Reply, boolean, string]>([
    ['200', { status: 200, json: { message: 'Payment confirmed' } }, true, 'SUCCESS'],
    // the server confirms with 200; any 2xx with a body counts
    ['201', { status: 201, json: { message: 'Payment confirmed' }, unchecked: 'a 201' }, true, 'SUCCESS'],
    ['204', { status: 204 }, false, 'UNSUCCESS'],
    ['400', { status: 400, json: { message: 'Bad order' } }, false, 'UNSUCCESS'],
    ['403 (another student’s order)', { status: 403, json: { message: 'Forbidden' } }, false, 'UNSUCCESS'],
    ['409 (unpaid)', { status: 409, json: { message: 'Order not paid' } }, false, 'UNSUCCESS'],
    [
      '422',
      { status: 422, json: { errors: [{ code: 'order_id', message: 'The order id is required.' }] } },
      false,
      'UNSUCCESS',
    ],
    ['500 HTML page', { status: 500, text: '<html>oops</html>', contentType: 'text/html' }, false, 'UNSUCCESS'],
    ['404 with no body', { status: 404 }, false, 'UNSUCCESS'],
  ])('reads a %s reply', async (_what, reply, isSuccess, message) => {
    backend.on('POST', FETCH_ORDER, reply);
    const t = controllerOn(backend.baseUrl);
    const result = await t.controller.fetchOrder('order_Q1');
    expect(result).toMatchObject({ isSuccess, message });
    expect(backend.requests).toHaveLength(1);
    expect(backend.requests[0]).toMatchObject({ method: 'POST', path: FETCH_ORDER, json: { order_id: 'order_Q1' } });
    expect(t.logs).toContainEqual(['order_Q1', 'razorpay']);
    // One signal comes before the request and one after the outcome is known, for refusals and
    // failures as well as for success.
    expect(t.signals()).toBe(2);
  });

  it('reads no connection as not confirmed', async () => {
    const t = controllerOn(await closedPortUrl());
    await expect(t.controller.fetchOrder('order_Q1')).resolves.toMatchObject({
      isSuccess: false,
      message: 'UNSUCCESS',
    });
    // The message above is UNSUCCESS and not CATCH, so a refused connection reaches the controller
    // as a reply without a usable status, not as an exception.
    expect(t.signals()).toBe(2);
  });

  it('reports a failure inside the check as CATCH with its framed log line', async () => {
    // Throwing from the repo itself is what reaches the catch branch in ask, the one source of
    // CATCH.
    const repo = {
      fetchOrder: async () => {
        throw new Error('socket hang up');
      },
    } as unknown as AuthRepo;
    const t = controllerOn('', repo);
    await expect(t.controller.fetchOrder('order_Q1')).resolves.toMatchObject({ isSuccess: false, message: 'CATCH' });
    expect(t.logs).toEqual([
      ['order_Q1', 'razorpay'],
      ['--------------------- socket hang up -------------------', 'ERROR AT fetchOrder()'],
    ]);
    expect(t.signals()).toBe(2);
  });
});

describe('PaymentController confirming a paid checkout', () => {
  /** A repo whose order checks answer the statuses given, one per check; the last one repeats. */
  function scripted(statuses: (number | undefined)[]) {
    const calls: string[] = [];
    const repo = {
      fetchOrder: async (id: string) => {
        calls.push(id);
        // The last status is never shifted out, so any number of further checks still gets an
        // answer.
        const statusCode = statuses.length > 1 ? statuses.shift() : statuses[0];
        return { statusCode, headers: {} };
      },
    } as unknown as AuthRepo;
    return { repo, calls };
  }

  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('checks again after 1 s, doubling to 30 s, until the server answers, and then forgets the order', async () => {
    const { repo, calls } = scripted([undefined, 503, 0, 500, 502, 504, 503, 409]);
    const store = new MemoryDurableStore();
    const payment = new PaymentController(repo, store);
    const settled: string[] = [];
    await expect(payment.confirm('order_Q1', (o) => settled.push(o))).resolves.toBe('unknown');
    expect(store.getString(PENDING_ORDER_KEY)).toBe('order_Q1');
    const gaps: number[] = [];
    let waited = 0;
    // waited restarts at zero after every check, so the limit applies to a single gap and ends the
    // loop if no further check comes.
    while (settled.length === 0 && waited < 200_000) {
      const before = calls.length;
      await jest.advanceTimersByTimeAsync(500);
      waited += 500;
      if (calls.length > before) {
        gaps.push(waited);
        waited = 0;
      }
    }
    // The first status goes to confirm itself, and the other seven follow these gaps. Doubling
    // 16000 would give 32000, so the delay is held at 30000. The closing 409 settles the order and
    // no further check is scheduled.
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(settled).toEqual(['unpaid']);
    expect(payment.pendingOrderId).toBeNull();
    expect(store.getString(PENDING_ORDER_KEY)).toBeNull();
  });

  it('carries an unconfirmed order over to the next run', async () => {
    const store = new MemoryDurableStore({ [PENDING_ORDER_KEY]: 'order_Q7' });
    const { repo, calls } = scripted([200]);
    const payment = new PaymentController(repo, store);
    expect(payment.pendingOrderId).toBe('order_Q7');
    const settled: string[] = [];
    payment.resume((o) => settled.push(o));
    // Advancing by zero fires no later timer but lets the pending promises of the check finish.
    await jest.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['order_Q7']);
    expect(settled).toEqual(['paid']);
  });

  it.each<[number | undefined, string]>([
    [200, 'paid'],
    [201, 'paid'],
    [409, 'unpaid'],
    [403, 'unpaid'],
    [422, 'unpaid'],
    [undefined, 'unknown'],
    [0, 'unknown'],
    [401, 'unknown'],
    [429, 'unknown'],
    [500, 'unknown'],
  ])('reads status %s as %s', (status, outcome) => {
    // Only a 4xx that says something about the order is final. 401 and 429 are 4xx too but leave
    // it open, and 0 falls below 400, so it counts as no answer.
    expect(orderOutcomeOf(status)).toBe(outcome);
  });
});
