import { PaymentController } from './payment_controller';
import { closedPortUrl, startFakeBackend, type FakeBackend, type Reply } from '../test_utils/fake_backend';
import { ApiClient } from '../data/api/api_client';
import { AuthRepo } from '../data/repositories/auth_repo';
import { setLogSink } from '../platform/dev_log';
import { MemoryPreferenceStore } from '../platform/preference_store';

const FETCH_ORDER = 'api/v1/orders/fetch-order';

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
    ['201', { status: 201, json: { message: 'Payment confirmed' } }, true, 'SUCCESS'],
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
    expect(t.signals()).toBe(2);
  });

  it('reads no connection as not confirmed', async () => {
    const t = controllerOn(await closedPortUrl());
    await expect(t.controller.fetchOrder('order_Q1')).resolves.toMatchObject({
      isSuccess: false,
      message: 'UNSUCCESS',
    });
    expect(t.signals()).toBe(2);
  });

  it('reports a failure inside the check as CATCH with its framed log line', async () => {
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
