import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { file, json, messageReply, nothing, routeSchema, type ZodProvider } from '../api.js';
import { message, nameText } from '../http.js';
import { ORDER_ID_PATTERN } from '../payments/gateway.js';

/**
 * Resolved from this module's own location, so the scripts are found whatever directory the server
 * is started in.
 */
const pagesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dev_pages');
/**
 * Reads synchronously and is called while the routes are registered, so a missing script stops
 * startup instead of failing a later request. An edited script is served after a restart.
 */
const script = (name: string) => readFileSync(path.join(pagesDir, name), 'utf8');

/**
 * Works in a single pass, so the ampersands it inserts are not escaped again: `<b>` becomes
 * `&lt;b&gt;`. Both quote characters are covered, which lets the result stand inside a quoted
 * attribute. The `!` holds because the pattern matches exactly the keys of the map.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; background: #f5f3fa; color: #1c1b1f; }
  main { max-width: 380px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 24px; box-shadow: 0 1px 4px #0002; }
  h1 { font-size: 20px; color: #664DA0; margin-top: 0; }
  label { display: block; margin: 12px 0 4px; font-size: 14px; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 16px; border: 1px solid #999; border-radius: 8px; }
  .buttons { display: flex; gap: 12px; margin-top: 20px; }
  button { flex: 1; padding: 12px; font-size: 16px; border-radius: 8px; border: 0; cursor: pointer; }
  .primary { background: #664DA0; color: #fff; }
  .secondary { background: #e6e0f0; color: #1c1b1f; }
  .error { color: #b3261e; min-height: 1.2em; font-size: 14px; }
  .note { font-size: 13px; color: #555; }
`;

/**
 * Only `title` is escaped here. `body`, `scriptPath` and `bodyAttributes` go in as raw HTML, so a
 * caller has to escape the values it puts into them. `bodyAttributes` must begin with a space, as
 * it follows `<body` directly. The script tag comes after the content, so the elements exist by
 * the time the script runs.
 */
function page(title: string, body: string, scriptPath: string, bodyAttributes = ''): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body${bodyAttributes}>
<main>${body}</main>
<script src="${scriptPath}"></script>
</body>
</html>`;
}

/**
 * Built once when the module loads, as nothing in it depends on the request.
 */
const CHOOSER = page(
  'Choose an account',
  `<h1>Sign in to Halcyra</h1>
  <p class="note">Development sign-in: type any e-mail address and name.</p>
  <form id="chooser" novalidate>
    <label for="email">E-mail</label>
    <input id="email" name="email" type="email" autocomplete="email" required aria-label="E-mail">
    <label for="name">Name</label>
    <input id="name" name="name" type="text" autocomplete="name" aria-label="Name">
    <p id="error" class="error" role="alert" aria-live="polite"></p>
    <div class="buttons">
      <button id="cancel" type="button" class="secondary" aria-label="Cancel">Cancel</button>
      <button id="continue" type="submit" class="primary" aria-label="Continue">Continue</button>
    </div>
  </form>`,
  '/dev/auth/chooser.js',
);

/**
 * Takes the amount in hundredths of the currency unit: 49900 with INR gives ₹499.00. The en-IN
 * locale groups digits the Indian way, so 12345600 gives ₹1,23,456.00.
 */
function formatAmount(amount: number, currency: string): string {
  try {
    return new Intl.NumberFormat('en-IN', { style: 'currency', currency }).format(amount / 100);
  } catch {
    // `Intl.NumberFormat` throws a RangeError on a malformed currency code; the page then shows
    // the plain number and the code, such as "499.00 X1".
    return `${(amount / 100).toFixed(2)} ${currency}`;
  }
}

/**
 * The address is trimmed before its length and form are checked, so surrounding spaces do not
 * cause a refusal. An omitted name becomes an empty string.
 */
export const tokenBody = z.object({
  email: z.string().trim().max(254).pipe(z.email()),
  name: nameText({ optional: true }).default(''),
});

/**
 * Serves twice: as the body schema of the pay route, and inside the checkout page's handler to
 * check the query by hand.
 */
export const orderQuery = z.object({ order_id: z.string().regex(ORDER_ID_PATTERN, 'expected an order id') });

/** The development identity provider and the simulated checkout. Registered only in development mode. */
const dev = (summary: string) => ({ summary, tags: ['development' as const], querystring: nothing });

export function devRoutes(fastify: FastifyInstance, ctx: AppContext): void {
  const app = fastify.withTypeProvider<ZodProvider>();
  // Held in a constant so that the check below also narrows its type inside the handlers, which
  // run later.
  const identity = ctx.devIdentity;
  if (identity) {
    const chooserJs = script('chooser.js');
    const chooserSchema = routeSchema({
      ...dev('The development account chooser.'),
      response: { 200: file('The page.', 'text/html') },
    });
    app.get('/dev/auth/chooser', { schema: chooserSchema }, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(CHOOSER),
    );
    const chooserJsSchema = routeSchema({
      ...dev("The chooser's script."),
      response: { 200: file('The script.', 'text/javascript') },
    });
    app.get('/dev/auth/chooser.js', { schema: chooserJsSchema }, async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').send(chooserJs),
    );
    const jwksSchema = routeSchema({
      ...dev('The development identity provider’s public keys.'),
      response: { 200: json('The key set.', z.object({ keys: z.array(z.looseObject({ kty: z.string() })) })) },
    });
    app.get('/dev/auth/jwks.json', { schema: jwksSchema }, async (_request, reply) =>
      reply.send(identity.jwks as { keys: { kty: string }[] }),
    );
    const tokenSchema = routeSchema({
      summary: 'A development ID token for an e-mail address.',
      tags: ['development'],
      body: tokenBody,
      response: { 200: json('The ID token.', z.object({ id_token: z.string() })) },
    });
    app.post('/dev/auth/token', { schema: tokenSchema }, async (request, reply) => {
      const body = request.body;
      // `email` is already trimmed here, since the handler receives the schema's output and not
      // the raw body.
      return reply.send({ id_token: await identity.issue(body.email, body.name) });
    });
  }

  const simulated = ctx.simulatedGateway;
  if (simulated) {
    const checkoutJs = script('checkout.js');
    const checkoutJsSchema = routeSchema({
      ...dev("The simulated checkout's script."),
      response: { 200: file('The script.', 'text/javascript') },
    });
    app.get('/dev/checkout.js', { schema: checkoutJsSchema }, async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').send(checkoutJs),
    );
    // an order id that is not one gets the page saying so, not a 422
    const checkoutSchema = routeSchema({
      ...dev('The simulated checkout page of an order.'),
      querystring: z.looseObject({ order_id: z.unknown().optional().describe('The order id.') }),
      response: { 200: file('The page.', 'text/html'), 404: file('No such order.', 'text/html') },
    });
    app.get('/dev/checkout', { schema: checkoutSchema }, async (request, reply) => {
      // The route's own schema lets `order_id` be anything, even absent, so the real check happens
      // here. An id that fails the pattern skips the store lookup and ends in the same 404 page as
      // a well-formed id with no order.
      const parsed = orderQuery.safeParse(request.query);
      const order = parsed.success ? await ctx.store.simulatedOrder(parsed.data.order_id) : undefined;
      if (!order) {
        return reply
          .code(404)
          .type('text/html; charset=utf-8')
          .send(
            page(
              'Unknown order',
              '<h1>Unknown order</h1><p>This checkout link names no order.</p>',
              '/dev/checkout.js',
            ),
          );
      }
      // The amount and the order id are escaped here because `page` inserts the body as it is. A
      // paid order still gets both buttons; the pay route is what refuses a second payment.
      const body = `<h1>Halcyra subscription</h1>
        <p class="note">Simulated checkout: no money moves.</p>
        <p>Amount: <strong>${escapeHtml(formatAmount(order.amount, order.currency))}</strong></p>
        <p class="note">Order ${escapeHtml(order.id)}${order.paid_at ? ' (already paid)' : ''}</p>
        <p id="error" class="error" role="alert" aria-live="polite"></p>
        <div class="buttons">
          <button id="fail" type="button" class="secondary" aria-label="Fail">Fail</button>
          <button id="pay" type="button" class="primary" aria-label="Pay">Pay</button>
        </div>`;
      return reply
        .type('text/html; charset=utf-8')
        .send(page('Checkout', body, '/dev/checkout.js', ` data-order-id="${escapeHtml(order.id)}"`));
    });
    const paySchema = routeSchema({
      summary: 'Pays a simulated order.',
      tags: ['development'],
      body: orderQuery,
      response: {
        200: json(
          'The payment, signed as the gateway would.',
          z.looseObject({
            // in the gateway's order
            razorpay_payment_id: z.string(),
            razorpay_order_id: z.string(),
            razorpay_signature: z.string(),
          }),
        ),
        404: json('No such order.', messageReply),
        409: json('Already paid.', messageReply),
      },
    });
    app.post('/dev/checkout/pay', { schema: paySchema }, async (request, reply) => {
      const { order_id } = request.body;
      // Existence is checked first so that the two refusals stay distinct: an unknown order gives
      // 404, and an empty result from `pay` can then be reported as 409, already paid. A malformed
      // id is refused by the body schema before this handler runs.
      if (!(await ctx.store.simulatedOrder(order_id))) throw message(404, 'There is no such order.');
      const result = await simulated.pay(order_id);
      if (!result) throw message(409, 'This order has already been paid.');
      return reply.send(result);
    });
  }
}
