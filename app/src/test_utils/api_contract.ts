/**
 * The server's own description of its API (OpenAPI 3.1, generated from its routes by jest's global setup), read
 * by the fake backend so a test can only script replies the server could give: a field the server's schema does
 * not name, a wrong type, a status the route never answers are refused, naming the route and the field.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';

// where app/scripts/api_description.js (jest's global setup) writes it
const DESCRIPTION_FILE = path.resolve(__dirname, '..', '..', 'node_modules', '.cache', 'halcyra', 'openapi.json');

interface Operation {
  responses: Record<string, { content?: Record<string, { schema?: object }> }>;
}

interface Route {
  pattern: string;
  match: RegExp;
  operations: Record<string, Operation>;
}

let routes: Route[] | undefined;

function described(): Route[] {
  if (routes) return routes;
  let doc: { paths: Record<string, Record<string, Operation>> };
  try {
    doc = JSON.parse(readFileSync(DESCRIPTION_FILE, 'utf8'));
  } catch (error) {
    throw new Error(
      `The API description is missing (${DESCRIPTION_FILE}); jest's global setup writes it from the server's ` +
        `routes (app/scripts/api_description.js): ${String(error)}`,
    );
  }
  routes = Object.entries(doc.paths).map(([pattern, operations]) => ({
    pattern,
    // "{id}" is one segment; the server takes a path with or without its trailing slash
    match: new RegExp(
      `^${pattern
        .replace(/\/+$/, '')
        .split(/\{[^}]+\}/)
        .map((part) => part.replace(/[.*+?^$()|[\]\\]/g, '\\$&'))
        .join('[^/]+')}/?$`,
    ),
    operations,
  }));
  return routes;
}

const ajv = addFormats(new Ajv({ strict: false, allErrors: true }));
const compiled = new Map<object, ValidateFunction>();

function validatorOf(schema: object): ValidateFunction {
  let validate = compiled.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  return validate;
}

/** The refusals in a few words: the fields missing from each place together, then each other refusal. */
function wordingOf(errors: ErrorObject[]): string {
  const missing = new Map<string, string[]>();
  const other: string[] = [];
  for (const error of errors) {
    const where = error.instancePath || 'the body';
    if (error.keyword === 'required') {
      missing.set(where, [...(missing.get(where) ?? []), String(error.params.missingProperty)]);
    } else if (error.keyword === 'additionalProperties') {
      other.push(
        `${where} has "${String(error.params.additionalProperty)}", a field the server's schema does not name`,
      );
    } else if (error.keyword !== 'anyOf') {
      const allowed = error.keyword === 'const' || error.keyword === 'enum' ? ` (${JSON.stringify(error.params)})` : '';
      other.push(`${where} ${error.message ?? 'is refused'}${allowed}`);
    }
  }
  const lacks = [...missing].map(([where, names]) => `${where} lacks ${names.map((n) => `"${n}"`).join(', ')}`);
  return [...new Set([...other, ...lacks])].join('; ');
}

/** Of a reply the server writes in one of several forms, the refusals of the form it comes closest to. */
function closestForm(errors: ErrorObject[]): ErrorObject[] {
  const forms = new Map<string, ErrorObject[]>();
  for (const error of errors) {
    const form = /^#\/anyOf\/\d+/.exec(error.schemaPath)?.[0];
    if (form) forms.set(form, [...(forms.get(form) ?? []), error]);
  }
  if (forms.size === 0) return errors;
  // a form whose fixed value (a "type") the reply does not have is another form, whatever else it shares
  const distance = (form: ErrorObject[]) =>
    form.length + (form.some((e) => e.keyword === 'const' || e.keyword === 'enum') ? 1000 : 0);
  return [...forms.values()].sort((a, b) => distance(a) - distance(b))[0];
}

/**
 * Why the server could never give this JSON reply to `method` `target` (a path as the app sends it, query
 * included), or undefined when it could.
 */
export function replyProblem(method: string, target: string, status: number, body: unknown): string | undefined {
  const pathname = `/${target.replace(/^\//, '')}`.split(/[?#]/, 1)[0];
  const route = described().find((r) => r.match.test(pathname));
  const name = `${method} /${target.replace(/^\//, '')}`;
  if (!route) return `${name}: the server has no such route`;
  const operation = route.operations[method.toLowerCase()];
  if (!operation) return `${name}: the server's ${route.pattern} does not take ${method}`;
  const reply = operation.responses[String(status)];
  if (!reply) {
    const statuses = Object.keys(operation.responses).join(', ');
    return `${name}: the server never answers ${method} ${route.pattern} with ${status} (only ${statuses})`;
  }
  const schema = reply.content?.['application/json']?.schema;
  if (!schema) return `${name} → ${status}: the server's reply is not JSON`;
  const validate = validatorOf(schema);
  if (validate(body)) return undefined;
  return `${name} → ${status}: the server's schema refuses this reply: ${wordingOf(closestForm(validate.errors ?? []))}`;
}
