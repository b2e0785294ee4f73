import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { z } from 'zod';
import { json, nothing, routeSchema, serializerCompiler, validatorCompiler } from './api.js';
import { bearerFrom, hashToken } from './auth/bearer.js';
import { DEV_ID_KEY_SECRET, DevIdentityProvider, firebaseVerifier, type IdTokenVerifier } from './auth/id_token.js';
import { recordSessionUse, requireSession, requireStudent, requireToken, type AppContext } from './context.js';
import { purgeEndedSessions } from './auth/sessions.js';
import {
  DATABASE_UNAVAILABLE_MESSAGE,
  DatabaseHealth,
  RETRY_AFTER_SECONDS,
  unavailability,
  watchedStore,
} from './db/health.js';
import type { Store } from './db/store.js';
import {
  ApiError,
  invalid,
  TOO_MANY_ATTEMPTS,
  TOO_MANY_ATTEMPTS_PHRASE,
  UNAUTHENTICATED,
  firstIllFormedText,
} from './http.js';
import { clientErrorHandler, serverFactory } from './http_server.js';
import { buildInfo } from './ops/build_info.js';
import { NOT_RATE_LIMITED, registerOperations } from './ops/operations.js';
import { requestIdGenerator } from './ops/request_id.js';
import { RazorpayGateway, SimulatedGateway, type PaymentGateway } from './payments/gateway.js';
import { assessmentRoutes } from './routes/assessment.js';
import { authRoutes } from './routes/auth.js';
import { businessSettingsRoutes } from './routes/business_settings.js';
import { devRoutes } from './routes/dev.js';
import { orderLimitKey, orderRoutes } from './routes/orders.js';
import { questionRoutes } from './routes/questions.js';
import { reportRoutes } from './routes/report.js';
import { staticRoutes } from './routes/static.js';
import { userRoutes } from './routes/users.js';
import { databaseRateLimitStore, LocalFirstCounts, redisClient, redisRateLimitStore } from './rate_limit_store.js';
import type { Settings } from './settings.js';

/** What Google sign-in through Firebase needs in a browser: its script, its token and account endpoints. */
const FIREBASE_SCRIPT_ORIGIN = 'https://apis.google.com';
const FIREBASE_API_ORIGINS = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];

/**
 * The policy of the app's pages. Only this origin, but for a production server, whose browser build signs in with
 * Google through Firebase: its script, its endpoints and the project's auth domain as a frame.
 */
export function pageDirectives(firebaseAuthDomain?: string): Record<string, string[]> {
  const google = firebaseAuthDomain !== undefined;
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...(google ? [FIREBASE_SCRIPT_ORIGIN] : [])],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...(google ? FIREBASE_API_ORIGINS : [])],
    ...(google ? { 'frame-src': [`https://${firebaseAuthDomain}`] } : {}),
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
  };
}

/** The page policy as the Content-Security-Policy header writes it. */
export function contentSecurityPolicy(firebaseAuthDomain?: string): string {
  return Object.entries(pageDirectives(firebaseAuthDomain))
    .map(([name, values]) => [name, ...values].join(' '))
    .join(';');
}

/** The policy of a development server, whose pages sign in through its own provider. */
export const CONTENT_SECURITY_POLICY = contentSecurityPolicy();

const PURGE_INTERVAL_MS = 60 * 60 * 1000;

const SESSION_KEY = 'session:';

/** The rate-limit key of a request: its session when it carries a bearer token, else its address. */
function rateLimitKey(request: FastifyRequest): string {
  const token = bearerFrom(request.headers.authorization);
  // the token's hash, as the sessions table keeps it; never the token itself
  return token ? `${SESSION_KEY}${hashToken(token).slice(0, 32)}` : request.ip;
}

const REDIS_NAMESPACE = 'halcyra-rate-limit:';

/** The top-level member of a JSON body with a NUL character in some text, key or value ("body" for the body). */
function memberWithNul(body: unknown): string | undefined {
  const holds = (value: unknown): boolean => {
    const stack = [value];
    while (stack.length) {
      const v = stack.pop();
      if (typeof v === 'string') {
        if (v.includes('\0')) return true;
      } else if (Array.isArray(v)) stack.push(...v);
      else if (v !== null && typeof v === 'object') {
        for (const [key, inner] of Object.entries(v)) {
          if (key.includes('\0')) return true;
          stack.push(inner);
        }
      }
    }
    return false;
  };
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return holds(body) ? 'body' : undefined;
  for (const [key, inner] of Object.entries(body)) {
    if (key.includes('\0')) return 'body';
    if (holds(inner)) return key;
  }
  return undefined;
}

/** A write refused because a row it refers to is gone (SQLite's and PostgreSQL's codes). */
function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/** Parts a test (or a deployment) may supply instead of the ones the settings describe. */
export interface AppOverrides {
  verifier?: IdTokenVerifier;
  gateway?: PaymentGateway;
  today?: () => Date;
  /** The clock of sessions and exports. */
  now?: () => Date;
  /** How often load shedding measures the load (ms). */
  shedSampleIntervalMs?: number;
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void };
}

class RateLimitedError extends Error {
  readonly statusCode = 429;
}

function gatewayFor(settings: Settings, store: Store): PaymentGateway | undefined {
  if (!settings.razorpayKeyId || !settings.razorpayKeySecret) return undefined;
  if (settings.devTools) return new SimulatedGateway(store, settings.razorpayKeySecret);
  return new RazorpayGateway(settings.razorpayApiUrl, settings.razorpayKeyId, settings.razorpayKeySecret);
}

/** The whole server on an open store. Listening is left to the caller. */
export async function buildApp(
  settings: Settings,
  rawStore: Store,
  overrides: AppOverrides = {},
): Promise<FastifyInstance> {
  // the log is made below, with the app; the store is used only after that
  const logs: { to?: FastifyInstance['log'] } = {};
  const health = new DatabaseHealth({ error: (m) => logs.to?.error(m), info: (m) => logs.to?.info(m) }, () =>
    rawStore.ping(),
  );
  const store = watchedStore(rawStore, health);
  const devIdentity = settings.devTools
    ? await DevIdentityProvider.create(
        settings.devIdIssuer,
        settings.firebaseProjectId,
        // every process signs and verifies with the same key: the configured one, or the first one stored
        settings.devIdSigningKey ?? (await store.sharedSecret(DEV_ID_KEY_SECRET, DevIdentityProvider.newPrivateKey)),
      )
    : undefined;
  const gateway = overrides.gateway ?? gatewayFor(settings, store);
  const ctx: AppContext = {
    settings,
    store,
    verifier:
      overrides.verifier ?? devIdentity ?? firebaseVerifier(settings.firebaseProjectId, settings.firebaseJwksUrl),
    devIdentity,
    gateway,
    simulatedGateway: gateway instanceof SimulatedGateway ? gateway : undefined,
    today: overrides.today ?? overrides.now ?? (() => new Date()),
    now: overrides.now ?? (() => new Date()),
  };

  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            ...(overrides.logStream ? { stream: overrides.logStream } : {}),
            // credentials never reach the log; request bodies are not logged at all
            redact: {
              paths: [
                'req.headers.authorization',
                'req.headers.cookie',
                'res.headers["set-cookie"]',
                'body.token',
                'body.id_token',
                '*.token',
                '*.id_token',
              ],
              censor: '[redacted]',
            },
          },
    // one line per request, written below, instead of Fastify's two with the address and the query string
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimitBytes,
    // a hop count trusts that many proxies nearest the server, as proxy-addr counts them
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (
            (hops: number) => (_address: string, hop: number) =>
              hop < hops
          )(settings.trustProxy)
        : settings.trustProxy,
    // a proxy's X-Request-Id is kept only from a trusted proxy, and only when it is plain text
    requestIdHeader: false,
    genReqId: requestIdGenerator(settings.trustProxy),
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    return503OnClosing: true,
    // a path that cannot be decoded
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send({ message: 'The request could not be understood.' });
    },
    clientErrorHandler,
    serverFactory: serverFactory(settings),
  });
  logs.to = app.log;
  // requests are checked, and replies written, from each route's zod schemas
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  // First of the request hooks, so replies the load shedder and the rate limiter give carry the headers too.
  // nosniff, Referrer-Policy and the API's no-store are the HTTP server's (they go on replies Fastify never sees).
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: pageDirectives(settings.devTools ? undefined : settings.firebaseAuthDomain),
    },
    xFrameOptions: { action: 'deny' },
    // Google sign-in through Firebase waits on the popup it opens; same-origin would cut the page off from it
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // TLS ends at the proxy, which sends HSTS: a second, different copy from here would sit beside it
    strictTransportSecurity: false,
    xContentTypeOptions: false,
    referrerPolicy: false,
  });
  // a POST without a body is checked as an empty object; only routes that take one pay for the hook
  const emptyBody = (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
    if (request.body === undefined) request.body = {};
    done();
  };
  app.addHook('onRoute', (route) => {
    if (!route.schema?.body) return;
    const existing =
      route.preValidation === undefined
        ? []
        : Array.isArray(route.preValidation)
          ? route.preValidation
          : [route.preValidation];
    route.preValidation = [emptyBody, ...existing];
  });
  // The route's pattern, never the path or query it was asked with (they hold ids: /report?user_id=6), and no
  // client address: with the request id, a line cannot be tied to a student by anyone who reads only the log.
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? 'unmatched',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
    done();
  });
  app.addHook('onClose', async () => health.stop());
  app.decorateRequest('student', null);
  app.decorateRequest('signedInSession', null);

  // Bytes that are not UTF-8 are refused: decoding them with replacement characters would store altered text.
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  const parseJsonText = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(invalid('body', 'The body is not valid UTF-8 text.'), undefined);
      return;
    }
    // the default parser answers through its callback, not its return value
    void parseJsonText(request, text, (error, body) => {
      if (error) return done(error, undefined);
      // no database keeps a NUL inside text (PostgreSQL refuses it), so no store is asked to
      const member = text.includes('\\u0000') ? memberWithNul(body) : undefined;
      if (member) return done(invalid(member, 'The text holds a NUL character, which cannot be stored.'), undefined);
      // a lone surrogate cannot be written as UTF-8: storing it would corrupt the text. Valid UTF-8 holds none,
      // so one can only come from a \u escape
      const bad = text.includes('\\u') ? firstIllFormedText(body) : undefined;
      if (bad !== undefined) {
        return done(
          invalid(bad, `The ${bad} field is invalid: it holds a character that is not valid Unicode.`),
          undefined,
        );
      }
      done(null, body);
    });
  });

  app.setErrorHandler(async (error: FastifyError | ApiError | RateLimitedError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send(error.body);
    // A write that names a student deleted meanwhile (the account's own deletion, from another device): the
    // session ended with the account, so the reply is the one any later request gets.
    const studentId = request.signedInSession?.studentId ?? request.student?.id;
    if (studentId !== undefined && isForeignKeyViolation(error)) {
      const still = await store.student(studentId).catch(() => 'unknown' as const);
      if (still === undefined) {
        request.log.info('the student was deleted while this request ran');
        return reply.code(401).send(UNAUTHENTICATED);
      }
    }
    if (error instanceof RateLimitedError) return reply.code(429).send(TOO_MANY_ATTEMPTS);
    const unavailable = unavailability(error);
    if (unavailable) {
      // an outage is logged once, by the store's health, not once per request
      if (unavailable === 'busy')
        request.log.warn({ code: (error as { code?: string }).code }, 'database call timed out');
      return reply
        .code(503)
        .header('Retry-After', String(RETRY_AFTER_SECONDS))
        .send({ message: DATABASE_UNAVAILABLE_MESSAGE });
    }
    const status = (error as FastifyError).statusCode ?? 500;
    const code = (error as FastifyError).code ?? '';
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      return reply.code(413).send({ message: 'The request body is too large.' });
    }
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply
        .code(422)
        .send({ errors: [{ code: 'content_type', message: 'The body must be JSON (application/json).' }] });
    }
    if (code.startsWith('FST_ERR_CTP_')) {
      // the parser's own message may quote the body, so it is neither logged nor sent
      return reply.code(422).send({ errors: [{ code: 'body', message: 'The body is not valid JSON.' }] });
    }
    // the file server refuses dot segments and empty ones (/./x, //x, /../x): for a client they are missing files
    if (status === 403) return reply.code(404).send({ message: 'Not found.' });
    if (status >= 400 && status < 500)
      return reply.code(status).send({ message: 'The request could not be understood.' });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Something went wrong on the server.' });
  });

  const operations = await registerOperations(app, ctx, { shedSampleIntervalMs: overrides.shedSampleIntervalMs });
  const limiterRedis =
    settings.rateLimitStore === 'redis'
      ? await redisClient(settings.redisUrl!, settings.redisTimeoutMs, {
          warn: (m) => app.log.warn(m),
          info: (m) => app.log.info(m),
        })
      : undefined;
  const redis = limiterRedis?.redis;
  if (redis) {
    app.addHook('onClose', async () => {
      limiterRedis.health.stop();
      redis.disconnect();
    });
    // the database's counters go with the student's rows; these are removed beside them
    ctx.forgetCounters = async (studentId) => {
      await redis.del(`${REDIS_NAMESPACE}${orderLimitKey(studentId)}`);
    };
  }
  // The app's own files are not counted: every student opening the app fetches a few dozen of them, so a lecture
  // hall behind one address would be refused its first screen. They are static, and cached for a year.
  app.addHook('onRoute', (route) => {
    if (route.url === '/*' || route.url === '/') route.config = { ...route.config, rateLimit: false };
  });
  const localCounts = settings.rateLimitStore === 'database' && !redis ? new LocalFirstCounts(store) : undefined;
  if (localCounts) app.addHook('onClose', async () => localCounts.stop());
  await app.register(rateLimit, {
    global: true,
    // one process keeps its counters in memory; several share them through Redis or the database
    ...(redis
      ? // Redis down lets requests through uncounted (logged once per outage): a limit must not stop the service
        { store: redisRateLimitStore(redis, REDIS_NAMESPACE, limiterRedis.health), skipOnError: true }
      : settings.rateLimitStore === 'database'
        ? { store: databaseRateLimitStore(store, localCounts) }
        : {}),
    // A signed-in student counts on their own session, so a lecture hall behind one address is not one
    // client; a request without a token counts on its address. A token that turns out unknown is counted on
    // its address too (below), so made-up tokens buy no requests.
    keyGenerator: rateLimitKey,
    max: (_request, key) => (key.startsWith(SESSION_KEY) ? settings.sessionRateLimitMax : settings.rateLimitMax),
    timeWindow: settings.rateLimitWindowMs,
    errorResponseBuilder: () => new RateLimitedError('rate limited'),
  });
  const refusedTokens = app.createRateLimit({
    keyGenerator: (request) => `refused-token:${request.ip}`,
    max: settings.rateLimitMax,
    timeWindow: settings.rateLimitWindowMs,
  });
  ctx.refusedTokenLimited = async (request) => {
    const limit = await refusedTokens(request);
    return !limit.isAllowed && limit.isExceeded;
  };
  // After the rate limiter's own onRoute hook, so a flood of bad tokens is limited too.
  const authenticate = requireStudent(ctx);
  const authenticateSession = requireSession(ctx);
  const recordUse = recordSessionUse(ctx);
  app.addHook('onRoute', (route) => {
    if (!route.config?.student) return;
    const existing =
      route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    const check =
      route.config.student === 'session'
        ? authenticateSession
        : route.config.student === 'token'
          ? requireToken
          : authenticate;
    route.onRequest = [...existing, check];
    const sending = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend];
    route.onSend = [...sending, recordUse];
  });

  // Ended sessions are refused at once; this only clears their rows away. Sign-ins purge too.
  const purge = setInterval(() => {
    purgeEndedSessions(store, ctx.now(), settings.sessionLifetimeDays).catch((error: unknown) => {
      if (!unavailability(error)) app.log.warn({ err: error }, 'ended sessions not purged');
    });
  }, PURGE_INTERVAL_MS);
  purge.unref();
  app.addHook('onClose', async () => clearInterval(purge));

  app.addHook('onSend', async (_request, reply, payload) => {
    // the app reads the reason phrase to tell a rate limit from other overloads
    if (reply.statusCode === 429) reply.raw.statusMessage = TOO_MANY_ATTEMPTS_PHRASE;
    return payload;
  });

  // A known path asked with another method gets 405 and the methods it takes.
  const methodsOf = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    if (/[*:]/.test(route.url)) return;
    const key = route.url.replace(/\/+$/, '') || '/';
    const methods = methodsOf.get(key) ?? new Set<string>();
    for (const m of [route.method].flat()) methods.add(m);
    methodsOf.set(key, methods);
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!request.is404) return;
    let decoded = request.url.split('?', 1)[0];
    try {
      decoded = decodeURIComponent(decoded);
    } catch {
      return;
    }
    const allowed = methodsOf.get(decoded.replace(/\/+$/, '') || '/');
    if (!allowed || allowed.has(request.method)) return;
    return reply
      .code(405)
      .header('Allow', [...allowed].sort().join(', '))
      .send({ message: `This address does not take ${request.method} requests.` });
  });

  operations.addRoutes();
  // liveness says only that the process answers: it waits on no database and no Redis, not even the limiter's
  const { version, commit } = buildInfo();
  const healthSchema = routeSchema({
    summary: 'Liveness: the process answers, with the version and commit it runs.',
    tags: ['operations'],
    querystring: nothing,
    response: {
      200: json('Alive.', z.object({ status: z.literal('ok'), version: z.string(), commit: z.string() })),
    },
  });
  app.get('/health', { ...NOT_RATE_LIMITED, schema: healthSchema }, async () => ({ status: 'ok', version, commit }));
  authRoutes(app, ctx);
  userRoutes(app, ctx);
  questionRoutes(app, ctx);
  businessSettingsRoutes(app, ctx);
  assessmentRoutes(app, ctx);
  reportRoutes(app, ctx);
  orderRoutes(app, ctx);
  devRoutes(app, ctx);
  await staticRoutes(app, ctx);
  return app;
}
