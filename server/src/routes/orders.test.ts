/*
 * Checks the order routes over HTTP against a started test server, then the gateway client against
 * an HTTP stub on the loopback address. The first suite shares one server and two students across
 * its tests, so the subscription that one test leaves on Asha is still there for the tests after
 * it. The suite on repeated requests starts a server per test instead, because each needs its own
 * reuse and rate settings. The gateway suite steers its stub through shared variables and reads
 * back the requests it recorded, so its tests depend on running in the order written.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { GatewayUnavailableError, RazorpayGateway } from '../payments/gateway.js';
import { startTestServer, type SignedIn, type TestServer } from '../test_support.js';

describe('subscription orders with the simulated checkout', () => {
  let server: TestServer;
  let asha: SignedIn;
  let bilal: SignedIn;
  const create = (token: string) => server.post('/api/v1/orders/create-order', {}, token);
  // The id is typed unknown so that the malformed-id test can pass null, a number or undefined
  // without casts.
  const check = (order_id: unknown, token: string) => server.post('/api/v1/orders/fetch-order', { order_id }, token);
  const pay = (order_id: string) => server.post('/dev/checkout/pay', { order_id });
  // Read through the profile route, which reports the flag as the number 0 or 1, so strict
  // comparisons must use numbers and not booleans.
  const subscribed = async (s: SignedIn) =>
    (await server.get('/api/v1/users/get-profile', s.token)).json.data.is_subscribed;

  before(async () => {
    server = await startTestServer({ env: { SUBSCRIPTION_AMOUNT: '19900', SUBSCRIPTION_CURRENCY: 'INR' } });
    asha = await server.registered('asha@example.edu', 'Asha');
    bilal = await server.registered('bilal@example.edu', 'Bilal');
  });
  after(() => server.close());

  test('create-order describes the checkout for the signed-in student', async () => {
    const reply = await create(asha.token);
    assert.equal(reply.status, 200);
    assert.deepEqual(Object.keys(reply.json), ['data', 'message']);
    assert.equal(reply.json.message, 'Order created');
    const d = reply.json.data;
    assert.match(d.order_id, /^order_[A-Za-z0-9]{14}$/);
    // The id differs on every run, so it is blanked on both sides after its shape has been
    // matched. The strict comparison also fails on an extra key, which means a field added to the
    // checkout data has to be added here too.
    assert.deepEqual(
      { ...d, order_id: undefined },
      {
        order_id: undefined,
        key_id: server.settings.razorpayKeyId,
        amount: 19900,
        currency: 'INR',
        name: 'Halcyra',
        description: 'Halcyra subscription',
        prefill: { name: 'Asha', email: 'asha@example.edu' },
        checkout_url: `/dev/checkout?order_id=${d.order_id}`,
      },
    );
    assert.ok(
      !JSON.stringify(reply.json).includes(server.settings.razorpayKeySecret!),
      'the secret stays on the server',
    );

    // Follows the relative URL exactly as the reply gave it. The amount is in hundredths of a
    // rupee, so 19900 must appear on the page as 199.00.
    const page = await server.request('GET', d.checkout_url);
    assert.equal(page.status, 200);
    assert.match(page.text, /₹199\.00/);
    assert.match(page.text, />Pay</);
    assert.match(page.text, />Fail</);
    assert.match(page.text, /<script src="\/dev\/checkout\.js"><\/script>/);
  });

  test('only a paid order of the signed-in student confirms, once, and subscribes the student', async () => {
    const order = (await create(asha.token)).json.data.order_id as string;

    const unpaid = await check(order, asha.token);
    assert.equal(unpaid.status, 409);
    assert.equal(typeof unpaid.json.message, 'string');

    const paid = await pay(order);
    assert.equal(paid.status, 200);
    assert.deepEqual(Object.keys(paid.json), ['razorpay_payment_id', 'razorpay_order_id', 'razorpay_signature']);
    assert.equal(paid.json.razorpay_order_id, order);
    // The signature is recomputed here from its parts: HMAC-SHA256 under the key secret over the
    // order id, a bar and the payment id, written as hex.
    const expected = createHmac('sha256', server.settings.razorpayKeySecret!)
      .update(`${order}|${paid.json.razorpay_payment_id}`)
      .digest('hex');
    assert.equal(paid.json.razorpay_signature, expected);
    assert.equal((await pay(order)).status, 409, 'a simulated order is paid once');

    // Bilal tries after the payment but before Asha confirms, when the gateway would already
    // report the order as paid. Only the owner check, which the route makes before it looks at the
    // status, keeps him from being subscribed.
    const stolen = await check(order, bilal.token);
    assert.equal(stolen.status, 403);
    assert.equal(await subscribed(bilal), 0);

    // Paying changes nothing for the student by itself; the flag moves when fetch-order finds the
    // order paid and confirms it.
    assert.equal(await subscribed(asha), 0);
    const confirmed = await check(order, asha.token);
    assert.equal(confirmed.status, 200);
    assert.deepEqual(confirmed.json, { message: 'Payment confirmed' });
    assert.equal(await subscribed(asha), 1);

    // A repeated confirmation finds the stored status already paid, skips the gateway and the
    // store update, and so must leave the first payment time in place.
    const updatedAt = await server.scalar('SELECT paid_at FROM orders WHERE id = ?', order);
    const again = await check(order, asha.token);
    assert.equal(again.status, 200);
    assert.equal(await server.scalar('SELECT paid_at FROM orders WHERE id = ?', order), updatedAt);

    assert.equal((await create(asha.token)).status, 409, 'no second subscription');
  });

  test('unknown orders get 404 and malformed order ids 422', async () => {
    // Fourteen letters and digits follow the prefix, so this id passes the pattern and gets as far
    // as the lookup.
    const unknown = await check('order_NoSuchOrder123', bilal.token);
    assert.equal(unknown.status, 404);
    assert.equal(typeof unknown.json.message, 'string');
    // The id becomes part of the gateway's request path, as the stub's record further down shows,
    // so slashes, dots and spaces have to be refused before any lookup.
    for (const id of [null, undefined, 42, '', 'pay_abc', 'order_../../x', 'order_a b']) {
      const reply = await check(id, bilal.token);
      assert.equal(reply.status, 422, String(id));
      assert.equal(reply.json.errors[0].code, 'order_id');
    }
    assert.equal((await pay('order_NoSuchOrder123')).status, 404);
    assert.equal((await server.request('GET', '/dev/checkout?order_id=order_NoSuchOrder123')).status, 404);
    assert.equal((await server.request('GET', '/dev/checkout?order_id=%3Cscript%3E')).status, 404);
  });
});

describe('repeated order requests', () => {
  test('an unpaid order of the same student is handed out again while it is recent', async () => {
    const server = await startTestServer({ env: { ORDER_REUSE_MS: '600000' } });
    try {
      const [asha, bilal] = [await server.registered(), await server.registered()];
      const create = async (s: SignedIn) =>
        (await server.post('/api/v1/orders/create-order', {}, s.token)).json.data.order_id as string;
      const first = await create(asha);
      assert.equal(await create(asha), first);
      assert.equal(await create(asha), first);
      const bilals = await create(bilal);
      assert.notEqual(bilals, first);
      const count = async (s: SignedIn) =>
        Number(await server.scalar('SELECT COUNT(*) FROM orders WHERE student_id = ?', s.id));
      assert.deepEqual([await count(asha), await count(bilal)], [1, 1]);
      // once it is older than the setting, a new one is made
      const old = new Date(Date.now() - 600_001).toISOString();
      // Backdating the row replaces a ten-minute wait. The route computes its limit from a clock
      // that is the same or later, so 600001 ms is past the 600000 ms window however fast the test
      // runs.
      await server.sql('UPDATE orders SET created_at = ? WHERE id = ?', old, first);
      const second = await create(asha);
      assert.notEqual(second, first);
      assert.equal(await count(asha), 2);
    } finally {
      await server.close();
    }
  });

  test('with reuse off every request makes an order, and creation is limited per student', async () => {
    const server = await startTestServer({ env: { ORDER_REUSE_MS: '0', ORDER_RATE_LIMIT_MAX: '3' } });
    try {
      const [asha, bilal] = [await server.registered(), await server.registered()];
      const create = (s: SignedIn) => server.post('/api/v1/orders/create-order', {}, s.token);
      // The awaits in the array run one after another, so it is certain that the fourth request is
      // the one over the limit of 3.
      const replies = [await create(asha), await create(asha), await create(asha), await create(asha)];
      assert.deepEqual(
        replies.map((r) => r.status),
        [200, 200, 200, 429],
      );
      assert.equal(new Set(replies.slice(0, 3).map((r) => r.json.data.order_id)).size, 3);
      assert.equal(replies[3].statusText, 'Too Many Attempts');
      assert.deepEqual(replies[3].json, { message: 'Too Many Attempts.' });
      // The limit is checked before the gateway and the store are reached, so the refused request
      // leaves no row. The count covers all students and must therefore come before Bilal's order.
      assert.equal(Number(await server.scalar('SELECT COUNT(*) FROM orders')), 3);
      // another student, and the student's other requests, are not held back
      assert.equal((await create(bilal)).status, 200);
      assert.equal((await server.get('/api/v1/users/get-profile', asha.token)).status, 200);
    } finally {
      await server.close();
    }
  });
});

describe('Razorpay gateway', () => {
  // Grows over the whole suite and is never emptied; the first test compares the full list, so it
  // has to run before other calls reach the stub.
  const seen: { method: string; url: string; auth: string; body: string }[] = [];
  let status = 'created';
  // Zero means normal answers; another value is sent as the HTTP status with an error body, and a
  // test that sets it must set it back.
  let failWith = 0;
  const stub = createServer((req: IncomingMessage, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, auth: req.headers.authorization ?? '', body });
      res.setHeader('Content-Type', 'application/json');
      if (failWith) {
        res.statusCode = failWith;
        res.end('{"error":{"code":"SERVER_ERROR"}}');
      } else if (req.method === 'POST') res.end(JSON.stringify({ id: 'order_Rp1234567890ab', status: 'created' }));
      else res.end(JSON.stringify({ id: req.url!.split('/').pop(), status }));
    });
  });
  let gateway: RazorpayGateway;
  before(async () => {
    // Port 0 lets the system pick a free port, which is known only once listening has begun, so
    // the gateway is built after this wait.
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    gateway = new RazorpayGateway(
      `http://127.0.0.1:${(stub.address() as AddressInfo).port}/v1`,
      'rzp_test_key',
      'sekret',
    );
  });
  after(() => new Promise((resolve) => stub.close(resolve)));

  test('creates orders and reads their status with the merchant credentials', async () => {
    const order = await gateway.createOrder({ amount: 49900, currency: 'INR', receipt: 'student-1' });
    assert.equal(order.id, 'order_Rp1234567890ab');
    assert.equal(await gateway.isPaid(order.id), false);
    status = 'paid';
    assert.equal(await gateway.isPaid(order.id), true);
    const auth = `Basic ${Buffer.from('rzp_test_key:sekret').toString('base64')}`;
    // The exact list shows one request per call: the second isPaid asked the gateway again, which
    // is how it saw the changed status.
    assert.deepEqual(
      seen.map((s) => [s.method, s.url, s.auth === auth]),
      [
        ['POST', '/v1/orders', true],
        ['GET', '/v1/orders/order_Rp1234567890ab', true],
        ['GET', '/v1/orders/order_Rp1234567890ab', true],
      ],
    );
    assert.deepEqual(JSON.parse(seen[0].body), { amount: 49900, currency: 'INR', receipt: 'student-1' });
  });

  test('a failing gateway is reported as unavailable, never as paid', async () => {
    // isPaid has to throw here. A false would make the route answer 409 as if no payment had been
    // made, and a true would confirm the order.
    failWith = 500;
    await assert.rejects(gateway.isPaid('order_Rp1234567890ab'), GatewayUnavailableError);
    failWith = 0;
    const down = new RazorpayGateway('http://127.0.0.1:9/v1', 'k', 's', 2000);
    await assert.rejects(down.createOrder({ amount: 1, currency: 'INR', receipt: 'r' }), GatewayUnavailableError);

    // The same unreachable client is now put behind the routes, to check that its error becomes a
    // 502 and that no order row is stored, since the store is written only after the gateway has
    // answered.
    const server = await startTestServer({ overrides: { gateway: down } });
    try {
      const s = await server.registered();
      const reply = await server.post('/api/v1/orders/create-order', {}, s.token);
      assert.equal(reply.status, 502);
      assert.equal(typeof reply.json.message, 'string');
      assert.equal(await server.scalar('SELECT COUNT(*) FROM orders'), 0);
    } finally {
      await server.close();
    }
  });
});
