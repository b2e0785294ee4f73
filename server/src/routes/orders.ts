/*
 * Registers the two routes with which a signed-in student gets a subscription order and has its
 * payment confirmed. Creating one passes the student's rate limit, the gateway check and the
 * subscription check, and then reuses a recent unpaid order or makes a new one at the gateway and
 * stores it under the gateway's id. Confirming starts from the stored order and asks the gateway
 * only while that order is not marked paid. Calls to the gateway run through one wrapper that
 * turns an unreachable service into a 502.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { SIGNED_IN, studentOf } from '../context.js';
import { studentRateKey } from '../db/store.js';
import { json, messageReply, routeSchema, type ZodProvider } from '../api.js';
import { ApiError, message, TOO_MANY_ATTEMPTS } from '../http.js';
import { GatewayUnavailableError, ORDER_ID_PATTERN, type PaymentGateway } from '../payments/gateway.js';

/**
 * Any object passes, whatever its keys, and nothing is read from it: amount and currency come from
 * the settings, so a client cannot choose them.
 */
const createBody = z.looseObject({});
export const fetchBody = z.object({ order_id: z.string().regex(ORDER_ID_PATTERN, 'expected an order id') });

/**
 * Only `GatewayUnavailableError` becomes a 502; any other error passes through unchanged.
 */
async function viaGateway<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would leave the `try` before it rejects,
    // and the `catch` would not see the error.
    return await work();
  } catch (error) {
    if (error instanceof GatewayUnavailableError)
      throw message(502, 'The payment service is not reachable. Please try again.');
    throw error;
  }
}

/** The key of a student's create-order counter: the route, and an end that marks it as the student's. */
export const orderLimitKey = (studentId: number) => `POST /api/v1/orders/create-order${studentRateKey(studentId)}`;

const orderReply = z.object({
  data: z.object({
    order_id: z.string(),
    key_id: z.string().optional(),
    amount: z.number().int(),
    currency: z.string(),
    name: z.string(),
    description: z.string(),
    prefill: z.object({ name: z.string(), email: z.string() }),
    checkout_url: z.string().optional(),
  }),
  message: z.string(),
});

const unreachable = json('The payment service is not reachable.', messageReply);
const noPayments = json('Payments are not available on this server.', messageReply);

export function orderRoutes(fastify: FastifyInstance, ctx: AppContext): void {
  const app = fastify.withTypeProvider<ZodProvider>();
  // Looked up per request, so the routes can be registered without a gateway and answer 503 when
  // one is needed.
  const gatewayOrFail = (): PaymentGateway => {
    if (!ctx.gateway) throw message(503, 'Payments are not available on this server.');
    return ctx.gateway;
  };

  // per student, after sign-in; the per-address limit of every route still applies before it
  const perStudent = app.createRateLimit({
    max: ctx.settings.orderRateLimitMax,
    timeWindow: ctx.settings.orderRateLimitWindowMs,
    // the key names the route; its end marks it as the student's, so it goes when the student is deleted
    keyGenerator: (request) => orderLimitKey(studentOf(request).id),
  });

  const createSchema = routeSchema({
    summary: 'Creates (or hands out again) a subscription order.',
    tags: ['api'],
    signedIn: true,
    body: createBody,
    response: {
      200: json('The order and what the checkout needs.', orderReply),
      409: json('Already subscribed.', messageReply),
      502: unreachable,
      503: noPayments,
    },
  });
  app.post('/api/v1/orders/create-order', { ...SIGNED_IN, schema: createSchema }, async (request, reply) => {
    const student = studentOf(request);
    // Counting happens in this call, so attempts that end in a 409 or 503 below use up the
    // allowance as well.
    const limit = await perStudent(request);
    if (!limit.isAllowed && limit.isExceeded) throw new ApiError(429, TOO_MANY_ATTEMPTS);
    const gateway = gatewayOrFail();
    if (student.is_subscribed === 1) throw message(409, 'You are already subscribed.');
    const { subscriptionAmount: amount, subscriptionCurrency: currency, orderReuseMs } = ctx.settings;
    // an order the student has not paid yet is handed out again, so repeated taps do not pile up orders
    const since = new Date(Date.now() - orderReuseMs).toISOString();
    // With `orderReuseMs` at 600000, an unpaid order from the last ten minutes with the same
    // amount and currency is handed out again. A value of 0 switches reuse off, and each request
    // makes a new order.
    let orderId =
      orderReuseMs > 0
        ? (await ctx.store.recentUnpaidOrder({ studentId: student.id, amount, currency, since }))?.id
        : undefined;
    if (!orderId) {
      // The gateway comes first because it assigns the id. If it cannot be reached, the error
      // leaves the handler before the store is touched.
      const created = await viaGateway(() =>
        gateway.createOrder({ amount, currency, receipt: `student-${student.id}-${Date.now()}` }),
      );
      await ctx.store.createOrder({ id: created.id, studentId: student.id, amount, currency });
      orderId = created.id;
    }
    return reply.send({
      data: {
        order_id: orderId,
        key_id: ctx.settings.razorpayKeyId,
        amount,
        currency,
        name: 'Halcyra',
        description: 'Halcyra subscription',
        prefill: { name: student.name ?? '', email: student.email },
        ...(gateway.simulated ? { checkout_url: `/dev/checkout?order_id=${orderId}` } : {}),
      },
      message: 'Order created',
    });
  });

  // A success event from the checkout proves nothing by itself: the order must be ours and paid at the gateway.
  const fetchSchema = routeSchema({
    summary: "Confirms an order's payment with the gateway.",
    tags: ['api'],
    signedIn: true,
    body: fetchBody,
    response: {
      200: json('Paid and confirmed.', messageReply),
      403: json('The order of another student.', messageReply),
      404: json('No such order.', messageReply),
      409: json('Not paid yet.', messageReply),
      502: unreachable,
      503: noPayments,
    },
  });
  app.post('/api/v1/orders/fetch-order', { ...SIGNED_IN, schema: fetchSchema }, async (request, reply) => {
    const student = studentOf(request);
    const { order_id } = request.body;
    const order = await ctx.store.order(order_id);
    if (!order) throw message(404, 'There is no such order.');
    // An order whose `student_id` is null matches no student, so it is refused here for everyone.
    if (order.student_id !== student.id) throw message(403, 'This order belongs to another student.');
    // An order already marked paid is confirmed again without the gateway, so repeating the
    // request does no harm and works even when no gateway is configured.
    if (order.status !== 'paid') {
      const gateway = gatewayOrFail();
      const paid = await viaGateway(() => gateway.isPaid(order.id));
      if (!paid) throw message(409, 'The payment for this order has not been received.');
      await ctx.store.confirmOrder(order);
    }
    return reply.send({ message: 'Payment confirmed' });
  });
}
