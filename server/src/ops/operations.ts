// What the people who run the server need of it: readiness, request ids on replies, load shedding, metrics,
// the API description, and (in development) a recording of every exchange for the contract check.
import swagger from '@fastify/swagger';
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { appendFileSync } from 'node:fs';
import type { AppContext } from '../context.js';
import { z } from 'zod';
import { file, json, messageReply, nothing, openApiSchemaOf, routeSchema } from '../api.js';
import { createMetrics, metricsText, type Metrics } from './metrics.js';
import { poolWatchOf } from './pool_watch.js';
import { readinessOf } from './readiness.js';
import { REQUEST_ID_HEADER } from './request_id.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** under-pressure's per-route handler: the liveness check and the metrics answer even when overloaded. */
    pressureHandler?: (...args: unknown[]) => unknown;
  }
}

export interface OperationsOptions {
  /** How often the load is measured (ms); tests shorten it. */
  shedSampleIntervalMs?: number;
}

/** Route options of a probe: a load balancer's checks must never be refused for coming often. */
export const NOT_RATE_LIMITED = { config: { rateLimit: false } } as const;

const OVERLOADED = { message: 'The server is busy. Please try again shortly.' } as const;
const NOT_FOUND = { message: 'Not found.' } as const;

/** Paths that answer even when the process sheds load: liveness must not fail because the process is busy. */
const NEVER_SHED = new Set(['/health', '/metrics']);

const readyReply = z.union([
  z.object({ status: z.literal('ready') }),
  z.object({
    status: z.literal('not ready'),
    reason: z.enum(['database unavailable', 'migrations missing', 'no question bank']),
  }),
]);

/** A route as registered: its method, its pattern and the schema it declares. */
export interface RegisteredRoute {
  method: string;
  url: string;
  schema?: Record<string, unknown>;
}

const registered = new WeakMap<FastifyInstance, RegisteredRoute[]>();

/** Every route registered after registerOperations, HEAD routes aside. */
export const registeredRoutes = (app: FastifyInstance) => registered.get(app) ?? [];

const digest = (text: string) => createHash('sha256').update(text).digest();

function bearerMatches(request: FastifyRequest, expected: Buffer): boolean {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer (.+)$/.exec(header);
  return match !== null && timingSafeEqual(digest(match[1]), expected);
}

async function shedLoad(app: FastifyInstance, ctx: AppContext, metrics: Metrics | undefined, sampleMs?: number) {
  const { shedEventLoopDelayMs, shedPoolWaitMs, shedRetryAfterSeconds } = ctx.settings;
  const pool = shedPoolWaitMs > 0 ? poolWatchOf(ctx.store) : undefined;
  if (shedEventLoopDelayMs === 0 && !pool) return;
  const interval = sampleMs ?? 1000;
  await app.register(underPressure, {
    maxEventLoopDelay: shedEventLoopDelayMs,
    sampleInterval: interval,
    retryAfter: shedRetryAfterSeconds,
    ...(pool ? { healthCheck: async () => pool.longestWaitMs() <= shedPoolWaitMs, healthCheckInterval: interval } : {}),
    // a returned body is sent as the reply (the types say void, the plugin sends what it is given)
    pressureHandler: ((_request: FastifyRequest, reply: FastifyReply, type: string) => {
      metrics?.shedRequests.inc({ reason: type === 'healthCheck' ? 'pool_wait' : type });
      reply.code(503).header('Retry-After', String(shedRetryAfterSeconds));
      return OVERLOADED;
    }) as never,
  });
}

export interface Operations {
  /** Registers /ready (never rate-limited) and /api/openapi.json (rate-limited like the API). */
  addRoutes(): void;
}

/**
 * Registers the operations hooks, the load shedding and /metrics. Call before the rate limiter, so an overloaded
 * process refuses a request before the limiter asks the database about it, and a scrape is never limited (its
 * token guards it), and before the API's routes, so the description sees them.
 */
export async function registerOperations(
  app: FastifyInstance,
  ctx: AppContext,
  options: OperationsOptions = {},
): Promise<Operations> {
  const { settings } = ctx;
  const metrics = settings.metricsToken ? createMetrics(poolWatchOf(ctx.store)) : undefined;
  if (metrics) ctx.store = metrics.instrument(ctx.store);

  // the id a log line carries (reqId) is the one the reply names
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    return payload;
  });

  const routes: RegisteredRoute[] = [];
  registered.set(app, routes);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      // read when asked: a later hook may still give the route its schema
      const schema = () => route.schema as RegisteredRoute['schema'];
      if (method !== 'HEAD')
        routes.push({
          method,
          url: route.url,
          get schema() {
            return schema();
          },
        });
    }
    if (NEVER_SHED.has(route.url)) route.config = { ...route.config, pressureHandler: () => null };
  });
  await shedLoad(app, ctx, metrics, options.shedSampleIntervalMs);

  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Halcyra API',
        version: '1',
        description: 'The backend of the Halcyra app. Paths under /dev exist in development mode only.',
      },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: 'The token POST /api/v1/auth/register returns.' },
        },
      },
    },
    // the routes' own schemas, their zod written out as JSON Schema
    transform: ({ url, route }) =>
      ({ url, schema: openApiSchemaOf((route.schema ?? {}) as Record<string, unknown>) }) as never,
  });

  const expected = settings.metricsToken ? digest(settings.metricsToken) : undefined;
  const metricsSchema = routeSchema({
    summary: 'Metrics in Prometheus text format; only when METRICS_TOKEN is set, and with it as bearer token.',
    tags: ['operations'],
    querystring: nothing,
    response: {
      200: file('The metrics.', 'text/plain'),
      401: json('The metrics token is missing or wrong.', messageReply),
      404: json('Metrics are not turned on.', messageReply),
    },
  });
  app.get('/metrics', { schema: metricsSchema }, async (request, reply) => {
    if (!metrics || !expected) return reply.code(404).send(NOT_FOUND);
    if (!bearerMatches(request, expected)) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ message: 'Unauthenticated.' });
    }
    return reply.type('text/plain; version=0.0.4; charset=utf-8').send(await metricsText(metrics));
  });

  if (metrics) {
    app.addHook('onResponse', (request, reply, done) => {
      const route = request.routeOptions.url ?? 'unmatched';
      const seconds = reply.elapsedTime / 1000;
      metrics.observeRequest(request.method, route, reply.statusCode, seconds);
      if (reply.statusCode === 429) metrics.rateLimitRefusals.inc();
      if (route === '/api/v1/report' && reply.statusCode === 200) metrics.reportBuild.observe(seconds);
      done();
    });
  }

  if (settings.recordExchangesFile) recordExchanges(app, settings.recordExchangesFile);

  return {
    addRoutes() {
      const openApiSchema = routeSchema({
        summary: 'This description (OpenAPI 3.1).',
        tags: ['operations'],
        querystring: nothing,
        response: { 200: json('The description.', z.looseObject({ openapi: z.string(), paths: z.looseObject({}) })) },
      });
      app.get('/api/openapi.json', { schema: openApiSchema }, async () => app.swagger());
      const readySchema = routeSchema({
        summary: 'Readiness: the database answers, its migrations are applied and a question bank is loaded.',
        tags: ['operations'],
        querystring: nothing,
        response: {
          200: json('Ready to serve.', readyReply),
          503: json('Not ready, with the reason; or overloaded or closing.', z.union([readyReply, messageReply])),
        },
      });
      app.get('/ready', { ...NOT_RATE_LIMITED, schema: readySchema }, async (request, reply) => {
        const state = await readinessOf(ctx.store);
        metrics?.readinessChecks.inc({ result: state.ready ? 'ready' : 'not_ready' });
        if (state.ready) return reply.send({ status: 'ready' });
        request.log.warn({ reason: state.reason }, state.detail);
        return reply.code(503).send({ status: 'not ready', reason: state.reason });
      });
    },
  };
}

/** One line of JSON per exchange: what the contract check validates against the description. */
export interface Exchange {
  method: string;
  /** The route's pattern; absent when no route matched. */
  route?: string;
  path: string;
  query: Record<string, unknown>;
  status: number;
  requestType?: string;
  requestBody?: unknown;
  replyType?: string;
  replyBody?: unknown;
}

function recordExchanges(app: FastifyInstance, file: string): void {
  // the request as it came, before its schema parsed it (a query's numbers are still text)
  const sent = new WeakMap<FastifyRequest, { query: unknown; body: unknown }>();
  app.addHook('preValidation', (request, _reply, done) => {
    sent.set(request, { query: request.query, body: request.body });
    done();
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const asSent = sent.get(request) ?? { query: request.query, body: request.body };
    const replyType = String(reply.getHeader('content-type') ?? '') || undefined;
    let replyBody: unknown;
    if (replyType?.startsWith('application/json') && typeof payload === 'string') {
      try {
        replyBody = JSON.parse(payload);
      } catch {
        replyBody = payload;
      }
    }
    const exchange: Exchange = {
      method: request.method,
      route: request.routeOptions.url,
      path: request.url.split('?', 1)[0],
      query: (asSent.query ?? {}) as Record<string, unknown>,
      status: reply.statusCode,
      requestType: request.headers['content-type'],
      requestBody: asSent.body,
      replyType,
      replyBody,
    };
    appendFileSync(file, `${JSON.stringify(exchange)}\n`);
    return payload;
  });
}
