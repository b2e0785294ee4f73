// The API as the routes declare it: each route's request schemas and every reply it gives, in zod. Fastify
// validates requests and serialises replies from these (so a reply holds only the fields its schema names), and
// @fastify/swagger reads them to write the OpenAPI description.
import { Ajv } from 'ajv';
import type { FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
import type { FastifySerializerCompiler } from 'fastify/types/schema.js';
import { z } from 'zod';
import { ApiError, errorItems } from './http.js';

type JsonSchema = Record<string, unknown>;

/** Types the routes' requests and replies from their zod schemas. */
export interface ZodProvider extends FastifyTypeProvider {
  validator: NonNullable<this['schema']> extends z.ZodType ? z.output<NonNullable<this['schema']>> : unknown;
  serializer: NonNullable<this['schema']> extends z.ZodType ? z.input<NonNullable<this['schema']>> : unknown;
}

/** A zod schema as JSON Schema (2020-12, OpenAPI 3.1's dialect): what a request may send, what a reply holds. */
export function jsonSchemaOf(schema: z.ZodType, io: 'input' | 'output'): JsonSchema {
  const { $schema: _, ...rest } = z.toJSONSchema(schema, { io, target: 'draft-2020-12', unrepresentable: 'any' });
  return rest;
}

const isZod = (schema: unknown): schema is z.ZodType => schema instanceof z.ZodType;

// Schemas whose JSON Schema says all they check (no refinements, no transforms): Ajv, compiled once, accepts
// a request for them; zod is asked only to word the errors of a refused one.
const compiledOnce = new WeakSet<z.ZodType>();

/** Marks a request schema as checked by its compiled JSON Schema, for a busy route. */
export function compiled<S extends z.ZodType>(schema: S): S {
  compiledOnce.add(schema);
  return schema;
}

const ajv = new Ajv({ strict: false });
// as zod does, a field the schema does not name is dropped
const stripping = new Ajv({ strict: false, removeAdditional: 'all' });

/** A request part checked against its zod schema: the parsed value, or the 422 answer naming each problem. */
export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema }) => {
  if (!isZod(schema)) return ajv.compile(schema as JsonSchema);
  const refuse = (value: unknown) => {
    const result = schema.safeParse(value, { reportInput: true });
    return result.success ? { value: result.data } : { error: new ApiError(422, { errors: errorItems(result.error) }) };
  };
  if (!compiledOnce.has(schema)) return refuse;
  const accepts = stripping.compile(jsonSchemaOf(schema, 'input'));
  return (value: unknown) => (accepts(value) ? { value } : refuse(value));
};

/** A reply written from its schema: fields it does not name are left out, and a reply it refuses is an error. */
export const serializerCompiler: FastifySerializerCompiler<unknown> = ({ schema }) => {
  if (!isZod(schema)) return (data) => JSON.stringify(data);
  return (data) => JSON.stringify(schema.parse(data));
};

export const messageReply = z.object({ message: z.string() });
export const errorsReply = z.object({ errors: z.array(z.object({ code: z.string(), message: z.string() })).min(1) });
const statusText = z.enum(['0', '1']);

export const profileReply = z.object({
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

export const questionReply = z.object({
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

/** A JSON reply: its schema, with what it means. */
export const json = <S extends z.ZodType>(description: string, schema: S): S => schema.describe(description);

/** A reply that is a file or a page, not JSON: described, never serialised. */
export interface FileReply {
  description: string;
  content: Record<string, { schema: JsonSchema }>;
}

export const file = (description: string, type: string): FileReply => ({
  description,
  content: { [type]: { schema: { type: 'string', contentMediaType: type } } },
});

/** Any request part the route does not read: whatever is sent is let through and not passed on. */
export const nothing = z.object({});

type Reply = z.ZodType | FileReply;

// replies any route may give
const COMMON = {
  400: json('The request could not be understood.', messageReply),
  405: json('The path does not take this method.', messageReply),
  429: json('Too many requests from this client ("Too Many Attempts.").', messageReply),
  500: json('Something went wrong on the server.', messageReply),
  503: json('Overloaded, closing, or the database is unavailable: try again later.', messageReply),
};
// replies of a route that reads a request: a JSON body, or a query it checks
const REFUSED = { 422: json('The request is invalid: one entry per refused field.', errorsReply) };
const TOO_LARGE = { 413: json('The request body is too large.', messageReply) };
const SIGNED_IN = { 401: json('No valid bearer token ("Unauthenticated.").', messageReply) };

interface RouteSpec<B, Q, R> {
  summary: string;
  tags: ('api' | 'operations' | 'development' | 'app')[];
  signedIn?: boolean;
  /** Not part of the API (the app's own files): left out of the description on purpose. */
  hide?: boolean;
  body?: B;
  querystring?: Q;
  response: R;
}

/**
 * A route's schema: its request parts and its replies, with the replies every route may give (and those of a
 * signed-in route, or of one that reads a body) added.
 */
export function routeSchema<
  B extends z.ZodType | undefined = undefined,
  Q extends z.ZodType | undefined = undefined,
  R extends Record<number, Reply> = Record<number, Reply>,
>(spec: RouteSpec<B, Q, R>) {
  const response = {
    ...COMMON,
    ...(spec.signedIn ? SIGNED_IN : {}),
    ...(spec.body || (spec.querystring && (spec.querystring as z.ZodType) !== nothing) ? REFUSED : {}),
    ...(spec.body ? TOO_LARGE : {}),
    ...spec.response,
  };
  return {
    summary: spec.summary,
    tags: spec.tags,
    ...(spec.hide ? { hide: true } : {}),
    ...(spec.signedIn ? { security: [{ bearer: [] }] } : {}),
    ...(spec.body ? { body: spec.body as Exclude<B, undefined> } : {}),
    ...(spec.querystring ? { querystring: spec.querystring as Exclude<Q, undefined> } : {}),
    response,
  };
}

const retryAfter = {
  'Retry-After': { description: 'Seconds to wait before trying again.', schema: { type: 'integer' } },
};

/** A route's schema as the OpenAPI operation @fastify/swagger writes: zod turned into JSON Schema. */
export function openApiSchemaOf(schema: Record<string, unknown>): Record<string, unknown> {
  const { body, querystring, response, ...rest } = schema;
  const replies: Record<string, unknown> = {};
  for (const [status, reply] of Object.entries((response ?? {}) as Record<string, Reply>)) {
    replies[status] = isZod(reply)
      ? {
          description: reply.description ?? '',
          content: { 'application/json': { schema: jsonSchemaOf(reply, 'output') } },
          ...(status === '503' ? { headers: retryAfter } : {}),
        }
      : reply;
  }
  return {
    ...rest,
    ...(isZod(body) ? { body: { content: { 'application/json': { schema: jsonSchemaOf(body, 'input') } } } } : {}),
    ...(isZod(querystring) ? { querystring: jsonSchemaOf(querystring, 'input') } : {}),
    response: replies,
  };
}
