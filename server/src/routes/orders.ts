import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { SIGNED_IN, studentOf } from '../context.js';
import { studentRateKey } from '../db/store.js';
import { ApiError, bodyOf, message, parse, TOO_MANY_ATTEMPTS } from '../http.js';
import { GatewayUnavailableError, ORDER_ID_PATTERN, type PaymentGateway } from '../payments/gateway.js';

const createBody = z.looseObject({});
export const fetchBody = z.object({ order_id: z.string().regex(ORDER_ID_PATTERN, 'expected an order id') });

async function viaGateway<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof GatewayUnavailableError)
      throw message(502, 'The payment service is not reachable. Please try again.');
    throw error;
  }
}

/** The key of a student's create-order counter: the route, and an end that marks it as the student's. */
export const orderLimitKey = (studentId: number) => `POST /api/v1/orders/create-order${studentRateKey(studentId)}`;

export function orderRoutes(app: FastifyInstance, ctx: AppContext): void {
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

  app.post('/api/v1/orders/create-order', SIGNED_IN, async (request, reply) => {
    const student = studentOf(request);
    const limit = await perStudent(request);
    if (!limit.isAllowed && limit.isExceeded) throw new ApiError(429, TOO_MANY_ATTEMPTS);
    parse(createBody, bodyOf(request));
    const gateway = gatewayOrFail();
    if (student.is_subscribed === 1) throw message(409, 'You are already subscribed.');
    const { subscriptionAmount: amount, subscriptionCurrency: currency, orderReuseMs } = ctx.settings;
    // an order the student has not paid yet is handed out again, so repeated taps do not pile up orders
    const since = new Date(Date.now() - orderReuseMs).toISOString();
    let orderId =
      orderReuseMs > 0
        ? (await ctx.store.recentUnpaidOrder({ studentId: student.id, amount, currency, since }))?.id
        : undefined;
    if (!orderId) {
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
  app.post('/api/v1/orders/fetch-order', SIGNED_IN, async (request, reply) => {
    const student = studentOf(request);
    const { order_id } = parse(fetchBody, bodyOf(request));
    const order = await ctx.store.order(order_id);
    if (!order) throw message(404, 'There is no such order.');
    if (order.student_id !== student.id) throw message(403, 'This order belongs to another student.');
    if (order.status !== 'paid') {
      const gateway = gatewayOrFail();
      const paid = await viaGateway(() => gateway.isPaid(order.id));
      if (!paid) throw message(409, 'The payment for this order has not been received.');
      await ctx.store.confirmOrder(order);
    }
    return reply.send({ message: 'Payment confirmed' });
  });
}
