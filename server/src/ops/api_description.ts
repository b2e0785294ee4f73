// The API's description: for each route, its request schemas (the zod schemas the routes parse with) and every
// reply it gives. @fastify/swagger turns this into OpenAPI 3.1; nothing here validates a request.
import { z } from 'zod';
import { answerBodySchema, answersQuery } from '../routes/assessment.js';
import { loginBody } from '../routes/auth.js';
import { orderQuery, tokenBody } from '../routes/dev.js';
import { fetchBody } from '../routes/orders.js';
import { query as questionsQuery } from '../routes/questions.js';
import { query as reportQuery } from '../routes/report.js';
import { detailsBody, groupStatusBody } from '../routes/users.js';

/**
 * Kept loose on purpose: a schema here is either converted from zod or written by hand as a
 * literal, and the code below only nests these objects inside larger ones. The compiler therefore
 * does not check that a hand-written one is valid JSON Schema.
 */
type JsonSchema = Record<string, unknown>;

/** A zod schema as JSON Schema (2020-12, OpenAPI 3.1's dialect): what a request may send, what a reply holds. */
export function jsonSchemaOf(schema: z.ZodType, io: 'input' | 'output'): JsonSchema {
  // The direction matters where a schema parses to something other than what it accepts: a field
  // with a default may be left out of an "input" but is required in an "output". With
  // unrepresentable set to "any", a part JSON Schema cannot express, such as a transform's result,
  // becomes an empty schema that accepts anything instead of making the conversion throw.
  const { $schema: _, ...rest } = z.toJSONSchema(schema, { io, target: 'draft-2020-12', unrepresentable: 'any' });
  // The result is nested inside a larger document, so the "$schema" line that zod puts at the top
  // of a standalone schema is taken off first.
  return rest;
}

/**
 * Shared by the plain success replies and nearly all the error replies, so a change here changes
 * the description of a great many statuses at once.
 */
const messageReply = z.object({ message: z.string() });
/**
 * The body of a 422. The list holds at least one entry, so an empty "errors" array does not fit
 * the description.
 */
const errorsReply = z.object({ errors: z.array(z.object({ code: z.string(), message: z.string() })).min(1) });
/**
 * These flags are the strings "0" and "1", not numbers or booleans; is_subscribed in the profile
 * below is, by contrast, a numeric 0 or 1.
 */
const statusText = z.enum(['0', '1']);

/**
 * Used both by get-profile and by the "old" form of the register reply. No field is optional: one
 * typed as null must still be present with the value null, and leaving the key out does not fit. A
 * field that starts to carry a value needs its type widened here, or the description contradicts
 * the reply.
 */
const profile = z.object({
  id: z.number().int(),
  name: z.string().nullable(),
  email: z.string(),
  email_verified_at: z.string().nullable(),
  google_id: z.null(),
  dob: z.string().nullable(),
  gender: z.string().nullable(),
  groupA_status: statusText,
  groupB_status: statusText,
  groupC_status: statusText,
  groupD_status: z.literal('0'),
  predictive_stress_scale_status: z.null(),
  dsm_5_tr_status: z.null(),
  general_health_questionnaire_status: z.null(),
  patient_health_questionnaire_status: z.null(),
  cd_risc_status: z.null(),
  created_at: z.string(),
  updated_at: z.string(),
  age: z.number().int().nullable(),
  education_level: z.null(),
  field_of_study: z.null(),
  residential_status: z.null(),
  race: z.null(),
  country_of_study: z.null(),
  marital_status: z.null(),
  disability_status: z.null(),
  relationship_status: z.null(),
  employment_status: z.null(),
  Condition: z.null(),
  consent: z.null(),
  stress_total_score: z.null(),
  token: z.null(),
  reflection_groupA: z.null(),
  reflection_groupB: z.null(),
  reflection_consent: z.null(),
  guardian_name: z.string().nullable(),
  is_subscribed: z.union([z.literal(0), z.literal(1)]),
});

/**
 * One element of the "data" list of GET /api/v1/questions. Nullable fields are still required
 * keys. The id is an integer while next_question_id is a string or null, so a client has to
 * convert before comparing the two.
 */
const question = z.object({
  id: z.number().int(),
  group_id: z.number().int(),
  tag_id: z.number().int().nullable(),
  sub_group_id: z.number().int(),
  question: z.string(),
  question_choice: z.string().nullable(),
  created_at: z.string(),
  updated_at: z.string(),
  question_type: z.string(),
  yes_required: z.string().nullable(),
  skip: z.number().int().nullable(),
  next_question_id: z.string().nullable(),
  skip_new: z.number().int().nullable(),
  need_help_question: z.number().int().nullable(),
  question_hindi: z.string().nullable(),
  question_choice_hindi: z.string().nullable(),
  // on a typed question: the bank's phrases that, typed, call for help (every language's); null on a choice question
  help_phrases: z.array(z.string()).nullable(),
});

/**
 * The "type" field tells the two forms apart: "old" carries user_data and "new" does not. Both
 * carry a token, so a client can store it before looking at the type.
 */
const registerReply = z.union([
  z.object({ token: z.string(), type: z.literal('new'), msg: z.string() }),
  z.object({ token: z.string(), type: z.literal('old'), user_data: profile, msg: z.string() }),
]);

/**
 * key_id and checkout_url are optional rather than nullable: when there is no value the key is
 * absent, and null does not fit. The other fields, the prefill included, are there in every order
 * reply.
 */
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

/**
 * group_id is a string here, one of "1", "2" or "3", whereas a question's group_id is an integer.
 * A choice may be an integer or a string, so a reader must handle both.
 */
const answersReply = z.object({
  data: z.array(
    z.object({
      question_id: z.number().int(),
      group_id: z.enum(['1', '2', '3']),
      sub_group_id: z.number().int(),
      choice: z.union([z.number().int(), z.string()]),
    }),
  ),
  message: z.string(),
});

/**
 * GET /ready gives this union for both 200 and 503, so the schema alone does not tie a form to a
 * status code. The reasons form a closed list: a new one has to be added here before the
 * description covers it.
 */
const readyReply = z.union([
  z.object({ status: z.literal('ready') }),
  z.object({
    status: z.literal('not ready'),
    reason: z.enum(['database unavailable', 'migrations missing', 'no question bank']),
  }),
]);

/** A reply: its description and, by content type, the schema of its body (none for a body-less reply). */
interface ReplyDescription {
  description: string;
  /**
   * Keyed by content type, for example "application/pdf". Left out altogether when the reply has
   * no body.
   */
  content?: Record<string, { schema: JsonSchema }>;
  /**
   * Keyed by header name. Headers belong to this one reply object, so a route that replaces the
   * reply for a status loses them unless it repeats them.
   */
  headers?: Record<string, { description: string; schema: JsonSchema }>;
}

/**
 * Converts for the "output" direction, since a reply is what the server sends. The conversion runs
 * while the module loads, as the constants and the route table are built, not once per request.
 */
const json = (description: string, schema: z.ZodType): ReplyDescription => ({
  description,
  content: { 'application/json': { schema: jsonSchemaOf(schema, 'output') } },
});
/**
 * For bodies that are not JSON: the content is described as a string and the media type is given
 * twice, as the key and inside the schema. For the report, "application/pdf" yields a content
 * entry of that name whose schema is a string with contentMediaType "application/pdf".
 */
const file = (description: string, type: string): ReplyDescription => ({
  description,
  content: { [type]: { schema: { type: 'string', contentMediaType: type } } },
});
/**
 * A plain number of seconds, written directly as JSON Schema because no zod schema stands behind
 * it.
 */
const retryAfter = {
  'Retry-After': { description: 'Seconds to wait before trying again.', schema: { type: 'integer' } },
};

// replies any route may give
const COMMON: Record<string, ReplyDescription> = {
  400: json('The request could not be understood.', messageReply),
  405: json('The path does not take this method.', messageReply),
  429: json('Too many requests from this client ("Too Many Attempts.").', messageReply),
  500: json('Something went wrong on the server.', messageReply),
  503: {
    ...json('Overloaded, closing, or the database is unavailable: try again later.', messageReply),
    headers: retryAfter,
  },
};
// replies of a route that reads a JSON body
const WITH_BODY: Record<string, ReplyDescription> = {
  413: json('The request body is too large.', messageReply),
  422: json('The body is invalid: one entry per refused field.', errorsReply),
};
/**
 * Added for routes with signedIn set. GET /metrics does not set it and lists a 401 of its own,
 * with different wording.
 */
const SIGNED_IN: Record<string, ReplyDescription> = {
  401: json('No valid bearer token ("Unauthenticated.").', messageReply),
};

/**
 * A route states what is particular to it; swaggerSchemaOf adds the replies that follow from
 * signedIn and body.
 */
export interface RouteDescription {
  summary: string;
  tags: string[];
  /**
   * Missing counts as false. When true it has two effects: the route is marked as needing the
   * bearer scheme, and the shared 401 joins its replies.
   */
  signedIn?: boolean;
  /**
   * Its presence alone brings in the 413 and 422 replies. Routes that need no particular field,
   * such as logout, give an empty loose object, which accepts any JSON object and still gets both.
   */
  body?: z.ZodType;
  /**
   * Unlike a body, a query adds no reply by itself, which is why a route such as GET
   * /api/v1/report lists its 422 explicitly.
   */
  query?: z.ZodType;
  /**
   * Keyed by status code. An entry here wins over a shared reply for the same status.
   */
  replies: Record<number, ReplyDescription>;
  /** Not part of the API (the app's own files): left out of the description on purpose. */
  hide?: boolean;
}

/**
 * The defaults come before the spread, so a route can override them: register passes signedIn
 * false and so loses both the bearer requirement and the shared 401. Tags are omitted from the
 * parameter type, so they are set here and not route by route.
 */
const api = (d: Omit<RouteDescription, 'tags'>): RouteDescription => ({ tags: ['api'], signedIn: true, ...d });
/**
 * No signedIn default, so these routes get neither the security entry nor the shared 401 unless
 * they ask for them.
 */
const ops = (d: Omit<RouteDescription, 'tags'>): RouteDescription => ({ tags: ['operations'], ...d });
const dev = (d: Omit<RouteDescription, 'tags'>): RouteDescription => ({ tags: ['development'], ...d });

/** Every route the server may register, keyed "METHOD url" as Fastify names it. */
export const ROUTES: Record<string, RouteDescription> = {
  'GET /health': ops({
    summary: 'Liveness: the process answers, with the version and commit it runs.',
    replies: {
      200: json('Alive.', z.object({ status: z.literal('ok'), version: z.string(), commit: z.string() })),
    },
  }),
  'GET /ready': ops({
    summary: 'Readiness: the database answers, its migrations are applied and a question bank is loaded.',
    replies: { 200: json('Ready to serve.', readyReply), 503: json('Not ready, with the reason.', readyReply) },
  }),
  'GET /metrics': ops({
    summary: 'Metrics in Prometheus text format; only when METRICS_TOKEN is set, and with it as bearer token.',
    replies: {
      200: file('The metrics.', 'text/plain'),
      401: json('The metrics token is missing or wrong.', messageReply),
      404: json('Metrics are not turned on.', messageReply),
    },
  }),
  'GET /api/openapi.json': ops({
    summary: 'This description (OpenAPI 3.1).',
    replies: {
      200: { description: 'The description.', content: { 'application/json': { schema: { type: 'object' } } } },
    },
  }),
  'POST /api/v1/auth/register': api({
    summary: 'Signs a student in with an ID token; a new student is registered.',
    signedIn: false,
    body: loginBody,
    replies: {
      200: json('Signed in: a new bearer token, shown once.', registerReply),
      503: json('The ID token cannot be checked at the moment.', messageReply),
    },
  }),
  'POST /api/v1/auth/logout': api({
    summary: "Ends this token's session.",
    body: z.looseObject({}),
    replies: { 200: json('Signed out.', messageReply) },
  }),
  'GET /api/v1/users/get-profile': api({
    summary: "The signed-in student's profile.",
    replies: { 200: json('The profile.', z.object({ data: profile, message: z.string() })) },
  }),
  'POST /api/v1/users/save-details': api({
    summary: "Saves the student's sign-up details.",
    body: detailsBody,
    replies: { 200: json('Saved.', messageReply) },
  }),
  'POST /api/v1/users/save-group-status': api({
    summary: 'Marks a test complete once its path is answered.',
    body: groupStatusBody,
    replies: {
      200: json('Saved.', messageReply),
      409: json(
        'Some questions of the test are not answered yet: the first one on the path, so the app can open its page.',
        z.object({ message: z.string(), question_id: z.number().int(), sub_group_id: z.number().int() }),
      ),
    },
  }),
  'GET /api/v1/users/export': api({
    summary: "The signed-in student's own data, as a JSON file.",
    replies: {
      200: {
        description: 'The data.',
        content: { 'application/json': { schema: { type: 'object', required: ['format', 'version', 'profile'] } } },
      },
    },
  }),
  'POST /api/v1/users/delete': api({
    summary: 'Deletes the student and everything kept about them.',
    body: z.looseObject({}),
    replies: { 200: json('Deleted.', messageReply) },
  }),
  'GET /api/v1/questions': api({
    summary: 'The questions of one sub-group.',
    query: questionsQuery,
    replies: {
      200: json(
        'The questions, in order, and the version of the bank they come from (it moves on with every change).',
        z.object({ data: z.array(question), message: z.string(), bank_version: z.number().int() }),
      ),
      422: WITH_BODY[422],
    },
  }),
  'GET /api/v1/business-settings': api({
    summary: 'The three about-texts (HTML).',
    replies: {
      200: json(
        'The texts.',
        z.object({
          data: z.object({ 'about-us': z.string(), 'about-project': z.string(), 'about-app': z.string() }),
          message: z.string(),
        }),
      ),
    },
  }),
  'GET /api/v1/assessment/answers': api({
    summary: "The student's stored answers of one test.",
    query: answersQuery,
    replies: { 200: json('The answers.', answersReply), 422: WITH_BODY[422] },
  }),
  'POST /api/v1/assessment/store': api({
    summary: 'Stores one answer; acknowledged once it is committed.',
    body: answerBodySchema,
    replies: {
      200: json('Stored.', messageReply),
      403: json('The answer names another student.', messageReply),
      409: json('The answer cannot be taken as it stands.', messageReply),
    },
  }),
  'GET /api/v1/report': api({
    summary: "The student's PDF report, once all three tests are complete.",
    query: reportQuery,
    replies: {
      200: file('The report.', 'application/pdf'),
      403: json('The report of another student.', messageReply),
      409: json('Not every test is complete.', messageReply),
      422: WITH_BODY[422],
    },
  }),
  'POST /api/v1/orders/create-order': api({
    summary: 'Creates (or hands out again) a subscription order.',
    body: z.looseObject({}),
    replies: {
      200: json('The order and what the checkout needs.', orderReply),
      409: json('Already subscribed.', messageReply),
      502: json('The payment service is not reachable.', messageReply),
      503: json('Payments are not available on this server.', messageReply),
    },
  }),
  'POST /api/v1/orders/fetch-order': api({
    summary: "Confirms an order's payment with the gateway.",
    body: fetchBody,
    replies: {
      200: json('Paid and confirmed.', messageReply),
      403: json('The order of another student.', messageReply),
      404: json('No such order.', messageReply),
      409: json('Not paid yet.', messageReply),
      502: json('The payment service is not reachable.', messageReply),
      503: json('Payments are not available on this server.', messageReply),
    },
  }),
  'GET /dev/auth/chooser': dev({
    summary: 'The development account chooser.',
    replies: { 200: file('The page.', 'text/html') },
  }),
  'GET /dev/auth/chooser.js': dev({
    summary: "The chooser's script.",
    replies: { 200: file('The script.', 'text/javascript') },
  }),
  'GET /dev/auth/jwks.json': dev({
    summary: 'The development identity provider’s public keys.',
    replies: { 200: json('The key set.', z.object({ keys: z.array(z.looseObject({ kty: z.string() })) })) },
  }),
  'POST /dev/auth/token': dev({
    summary: 'A development ID token for an e-mail address.',
    body: tokenBody,
    replies: { 200: json('The ID token.', z.object({ id_token: z.string() })) },
  }),
  'GET /dev/checkout.js': dev({
    summary: "The simulated checkout's script.",
    replies: { 200: file('The script.', 'text/javascript') },
  }),
  'GET /dev/checkout': dev({
    summary: 'The simulated checkout page of an order.',
    query: orderQuery,
    replies: { 200: file('The page.', 'text/html'), 404: file('No such order.', 'text/html') },
  }),
  'POST /dev/checkout/pay': dev({
    summary: 'Pays a simulated order.',
    body: orderQuery,
    replies: {
      200: json(
        'The payment, signed as the gateway would.',
        z.looseObject({
          razorpay_order_id: z.string(),
          razorpay_payment_id: z.string(),
          razorpay_signature: z.string(),
        }),
      ),
      404: json('No such order.', messageReply),
      409: json('Already paid.', messageReply),
    },
  }),
  'GET /': { summary: 'The app.', tags: ['app'], replies: { 200: file('The app page.', 'text/html') }, hide: true },
  'GET /*': { summary: "The app's files.", tags: ['app'], replies: { 200: file('A file.', '*/*') }, hide: true },
};

/** The route's key in ROUTES. */
export const routeKey = (method: string, url: string) => `${method} ${url}`;

/** The Fastify route schema @fastify/swagger reads for a described route. */
export function swaggerSchemaOf(d: RouteDescription): Record<string, unknown> {
  // Builds a new object for each route. The assignments below write into it, so starting from
  // COMMON itself would leak one route's replies into all the others.
  const response: Record<string, ReplyDescription> = { ...COMMON, ...(d.signedIn ? SIGNED_IN : {}) };
  // Comes before the route's own replies, so that a route can still replace the shared 413 or 422.
  if (d.body) Object.assign(response, WITH_BODY);
  // Last, so the route wins, and a reply is replaced whole, not merged. For create-order the
  // shared sets give 400, 401, 405, 413, 422, 429, 500 and 503; its own 200, 409 and 502 are
  // added, and its own 503 takes the place of the shared one, whose Retry-After header goes with
  // it. That leaves eleven statuses.
  for (const [status, reply] of Object.entries(d.replies)) response[status] = reply;
  // The conditional spreads leave a key out entirely when it does not apply, instead of setting it
  // to undefined. "bearer" refers to a security scheme by name, so it must match the name under
  // which the OpenAPI document declares that scheme; the empty list means no scopes. Body and
  // query are converted as "input", so a field with a default is shown as one the client may omit.
  return {
    summary: d.summary,
    tags: d.tags,
    ...(d.hide ? { hide: true } : {}),
    ...(d.signedIn ? { security: [{ bearer: [] }] } : {}),
    ...(d.body ? { body: { content: { 'application/json': { schema: jsonSchemaOf(d.body, 'input') } } } } : {}),
    ...(d.query ? { querystring: jsonSchemaOf(d.query, 'input') } : {}),
    response,
  };
}
