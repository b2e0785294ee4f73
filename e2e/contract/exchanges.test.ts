// The contract check, run after the journeys: every request their servers took and every reply they gave is
// checked against the server's own API description (OpenAPI 3.1, JSON Schema 2020-12).
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormatsModule from 'ajv-formats';
import { EXCHANGES_DIR, removeData, startServer } from '../lib/server.ts';

/**
 * One recorded request with its reply, parsed from one line of a recording. The optional fields
 * may be absent, and the checks below skip or report accordingly.
 */
interface Exchange {
  method: string;
  route?: string;
  path: string;
  query: Record<string, unknown>;
  status: number;
  requestBody?: unknown;
  replyType?: string;
  replyBody?: unknown;
}

interface Operation {
  parameters?: { in: string; name: string; required?: boolean; schema: object }[];
  requestBody?: { content: Record<string, { schema: object }> };
  responses: Record<string, { content?: Record<string, { schema: object }> }>;
}

// ajv-formats is CommonJS with a default export
const addFormats = addFormatsModule as unknown as (ajv: Ajv2020) => Ajv2020;

/**
 * A missing folder gives an empty list, which the test turns into a failure that says what to run.
 * Blank lines are dropped before parsing, so a trailing newline does no harm; a line cut short
 * makes JSON.parse throw.
 */
function readExchanges(): Exchange[] {
  if (!existsSync(EXCHANGES_DIR)) return [];
  return readdirSync(EXCHANGES_DIR)
    .filter((f) => f.endsWith('.jsonl'))
    .flatMap((f) =>
      readFileSync(path.join(EXCHANGES_DIR, f), 'utf8')
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line) as Exchange),
    );
}

test('every request and reply of the journeys matches the API description', async () => {
  const exchanges = readExchanges();
  assert.ok(exchanges.length > 0, `no recordings in ${EXCHANGES_DIR}: run the journeys first`);

  // The server is started just to hand out its description; the checks afterwards work on `doc` in
  // memory, so it can stop before they begin.
  const server = await startServer();
  let doc: { paths: Record<string, Record<string, Operation>> };
  try {
    doc = (await (await fetch(`${server.url}/api/openapi.json`)).json()) as typeof doc;
  } finally {
    await server.stop();
    removeData(server);
  }

  // With `strict` off, keywords Ajv does not know are tolerated instead of throwing at compile
  // time. `allErrors` puts all the mismatches of a value into one fault line.
  const ajv = addFormats(new Ajv2020({ strict: false, allErrors: true }));
  // Keyed by object identity: a schema taken from `doc` is compiled once, however many exchanges
  // use it.
  const compiled = new Map<object, ValidateFunction>();
  const check = (schema: object, value: unknown): string | undefined => {
    let validate = compiled.get(schema);
    if (!validate) {
      validate = ajv.compile(schema);
      compiled.set(schema, validate);
    }
    return validate(value) ? undefined : ajv.errorsText(validate.errors);
  };

  // Faults are gathered rather than thrown, so one run shows them all; the set folds identical
  // lines from repeated requests into one.
  const faults = new Set<string>();
  const exercised = new Map<string, Set<number>>();
  for (const e of exchanges) {
    // no route (a missing page, the app's own files) or a page of the app: not part of the API
    if (!e.route || e.route === '/' || e.route === '/*') continue;
    const where = `${e.method} ${e.route} → ${e.status}`;
    // The description keys its operations by lower-case method, so a recorded POST is looked up as
    // `post`.
    const op = doc.paths[e.route]?.[e.method.toLowerCase()];
    if (!op) {
      faults.add(`${where}: the route is not described`);
      continue;
    }
    const statuses = exercised.get(`${e.method} ${e.route}`) ?? new Set<number>();
    statuses.add(e.status);
    exercised.set(`${e.method} ${e.route}`, statuses);

    const reply = op.responses[String(e.status)];
    if (!reply) {
      faults.add(`${where}: the status is not described`);
      continue;
    }
    // Drops the parameters of the content type: `application/json; charset=utf-8` becomes
    // `application/json`.
    const type = e.replyType?.split(';', 1)[0].trim();
    if (type && reply.content && !reply.content[type] && !reply.content['*/*']) {
      faults.add(`${where}: the reply is ${type}, described as ${Object.keys(reply.content).join(', ')}`);
    }
    if (type === 'application/json' && e.replyBody !== undefined) {
      const schema = reply.content?.['application/json']?.schema;
      // A JSON reply whose status has no JSON schema is a fault too, not a pass.
      const error = schema ? check(schema, e.replyBody) : 'no JSON body is described';
      if (error) faults.add(`${where}: reply ${error}`);
    }

    // a refused request may be malformed on purpose; what was taken must match what is described
    if (e.status >= 400) continue;
    const bodySchema = op.requestBody?.content['application/json']?.schema;
    if (bodySchema) {
      const error = check(bodySchema, e.requestBody);
      if (error) faults.add(`${where}: request body ${error}`);
    }
    // OpenAPI lists query parameters one by one, so they are joined into a single object schema.
    // It does not forbid other properties: an undescribed parameter passes, a missing required one
    // is a fault.
    const query = (op.parameters ?? []).filter((p) => p.in === 'query');
    const querySchema = {
      type: 'object',
      properties: Object.fromEntries(query.map((p) => [p.name, p.schema])),
      required: query.filter((p) => p.required).map((p) => p.name),
    };
    const error = check(querySchema, e.query);
    if (error) faults.add(`${where}: query ${error}`);
  }

  const summary = [...exercised].map(([route, statuses]) => `${route} ${[...statuses].sort().join(',')}`);
  console.log(`${exchanges.length} exchanges over ${exercised.size} operations:\n  ${summary.sort().join('\n  ')}`);
  // Comparing with an empty list makes the failure message print the faults themselves.
  assert.deepEqual([...faults], []);
});
