import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/** The server package folder (server/), whatever the working directory. */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const FIREBASE_JWKS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

// Development-mode stand-ins for the merchant credentials. They only ever sign simulated payments.
const DEV_RAZORPAY_KEY_ID = 'rzp_test_halcyralocal';
const DEV_RAZORPAY_KEY_SECRET = 'halcyra-local-checkout-secret';
/** The sample foundation's counselling address: fine for development, never for real students. */
export const SAMPLE_COUNSELLING_CONTACT = 'counselling@navodra.org';
/** The audience of development tokens; never a real Firebase project. */
export const DEV_FIREBASE_PROJECT_ID = 'halcyra-local';

const flag = z
  .enum(['1', '0', 'true', 'false', 'yes', 'no', 'on', 'off'])
  .transform((v) => v === '1' || v === 'true' || v === 'yes' || v === 'on');

const int = (min: number, max: number) =>
  z.string().regex(/^\d+$/, 'must be a whole number').transform(Number).pipe(z.number().int().min(min).max(max));

/** What a deployment writes for TRUST_PROXY: off, everything (development only), a hop count, or addresses. */
export type TrustProxy = boolean | number | string[];

const OFF = ['0', 'false', 'no', 'off'];
const ALL = ['true', 'yes', 'on'];

function isAddressOrRange(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

const trustProxy = z.string().transform((value, ctx): TrustProxy => {
  const v = value.trim().toLowerCase();
  if (OFF.includes(v)) return false;
  if (ALL.includes(v)) return true;
  if (/^\d+$/.test(v)) return Number(v);
  const entries = v.split(',').map((e) => e.trim());
  const bad = entries.filter((e) => !isAddressOrRange(e));
  if (bad.length > 0) {
    ctx.addIssue({
      code: 'custom',
      message: `must be the number of proxies in front of the server (such as 1) or their addresses or CIDR ranges separated by commas (such as 127.0.0.1,10.0.0.0/8); not ${bad.join(', ')}`,
    });
    return z.NEVER;
  }
  return entries;
});

const optionalText = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v.trim() === '' ? undefined : v.trim()));

const envSchema = z.object({
  HALCYRA_MODE: z.enum(['development', 'production']).default('production'),
  PORT: int(0, 65535).default(8080),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATABASE_PATH: z.string().min(1).optional(),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, 'must be a postgres:// (or postgresql://) connection URL')
    .optional(),
  PG_POOL_SIZE: int(1, 1000).default(10),
  PG_STATEMENT_TIMEOUT_MS: int(100, 3_600_000).default(5_000),
  PG_QUERY_TIMEOUT_MS: int(100, 3_600_000).default(6_000),
  PG_CONNECT_TIMEOUT_MS: int(100, 600_000).default(3_000),
  PG_KEEPALIVE_MS: int(1_000, 3_600_000).default(10_000),
  SQLITE_BUSY_TIMEOUT_MS: int(0, 600_000).default(5_000),
  HALCYRA_WORKERS: int(1, 256).default(1),
  REDIS_URL: z
    .string()
    .regex(/^rediss?:\/\//, 'must be a redis:// (or rediss://) URL')
    .optional(),
  REDIS_TIMEOUT_MS: int(50, 60_000).default(500),
  DEV_ID_SIGNING_KEY: optionalText,
  RATE_LIMIT_STORE: z.enum(['memory', 'database', 'redis']).optional(),
  STATIC_DIR: z.string().min(1).optional(),
  CONTENT_DIR: z.string().min(1).optional(),
  SEED_SAMPLE_CONTENT: flag.optional(),
  DEV_ALLOW_NETWORK: flag.default(false),
  FIREBASE_PROJECT_ID: z.string().min(1).default(DEV_FIREBASE_PROJECT_ID),
  FIREBASE_JWKS_URL: z.url().default(FIREBASE_JWKS_URL),
  FIREBASE_AUTH_DOMAIN: z
    .string()
    .regex(
      /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+(:\d{1,5})?$/i,
      'must be a host name such as your-project.firebaseapp.com',
    )
    .optional(),
  DEV_ID_ISSUER: z.string().min(1).default('halcyra-development-identity'),
  RATE_LIMIT_MAX: int(1, 100_000_000).default(600),
  SESSION_RATE_LIMIT_MAX: int(1, 100_000_000).default(600),
  RATE_LIMIT_WINDOW_MS: int(1000, 86_400_000).default(60_000),
  BODY_LIMIT_BYTES: int(1024, 10_485_760).default(65_536),
  REQUEST_TIMEOUT_MS: int(100, 3_600_000).default(30_000),
  HEADERS_TIMEOUT_MS: int(100, 3_600_000).default(10_000),
  KEEP_ALIVE_TIMEOUT_MS: int(100, 3_600_000).default(5_000),
  MAX_CONNECTIONS_PER_CLIENT: int(0, 1_000_000).default(256),
  ORDER_REUSE_MS: int(0, 86_400_000).default(1_800_000),
  ORDER_RATE_LIMIT_MAX: int(1, 100_000).default(10),
  ORDER_RATE_LIMIT_WINDOW_MS: int(1000, 86_400_000).default(600_000),
  SESSION_LIFETIME_DAYS: int(1, 3650).default(30),
  TRUST_PROXY: trustProxy.default(false),
  SQLITE_SYNCHRONOUS: z.enum(['FULL', 'NORMAL']).default('FULL'),
  SUBSCRIPTION_AMOUNT: int(1, 100_000_000).default(49_900),
  SUBSCRIPTION_CURRENCY: z
    .string()
    .regex(/^[A-Z]{3}$/, 'must be a three-letter currency code')
    .default('INR'),
  RAZORPAY_KEY_ID: optionalText,
  RAZORPAY_KEY_SECRET: optionalText,
  RAZORPAY_API_URL: z.url().default('https://api.razorpay.com/v1'),
  COUNSELLING_EMAIL: z.string().trim().min(3).max(200).default(SAMPLE_COUNSELLING_CONTACT),
  HELPLINE_NUMBER: z
    .string()
    .trim()
    .regex(/^\+?[0-9][0-9 -]{1,30}$/, 'must be a telephone number')
    .default('14416'),
  EMERGENCY_NUMBER: z
    .string()
    .trim()
    .regex(/^\+?[0-9][0-9 -]{1,30}$/, 'must be a telephone number')
    .default('112'),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  METRICS_TOKEN: optionalText.pipe(z.string().min(16, 'must be at least 16 characters long').optional()),
  SHED_EVENT_LOOP_DELAY_MS: int(0, 600_000).optional(),
  SHED_POOL_WAIT_MS: int(0, 600_000).default(2000),
  SHED_RETRY_AFTER_SECONDS: int(1, 3600).default(10),
  RECORD_EXCHANGES_FILE: z.string().min(1).optional(),
});

export interface Settings {
  mode: 'development' | 'production';
  /** The development identity provider and the simulated checkout; on only in development mode. */
  devTools: boolean;
  port: number;
  host: string;
  /** Development mode may listen on an address other than loopback. */
  devAllowNetwork: boolean;
  databasePath: string;
  /** PostgreSQL instead of the SQLite file when set. */
  databaseUrl: string | undefined;
  pgPoolSize: number;
  /** PostgreSQL ends a statement that runs longer than this. */
  pgStatementTimeoutMs: number;
  /** The server gives up waiting for a query's answer after this, even when PostgreSQL says nothing. */
  pgQueryTimeoutMs: number;
  /** Longest wait for a new connection, or for a free one of the pool. */
  pgConnectTimeoutMs: number;
  /** Idle time after which TCP keep-alive probes check a connection. */
  pgKeepAliveMs: number;
  /** How long SQLite waits for a lock another connection holds. */
  sqliteBusyTimeoutMs: number;
  /** Server processes started on this machine. */
  workers: number;
  /** Rate-limit counters in Redis instead of the database when set. */
  redisUrl: string | undefined;
  /** Longest wait for Redis to connect or to answer a command; past it the request goes on uncounted. */
  redisTimeoutMs: number;
  /** Where rate-limit counters live: memory for one process; the database or Redis for several. */
  rateLimitStore: 'memory' | 'database' | 'redis';
  /** The development identity provider's private key (PKCS#8 PEM); otherwise one kept in the database. */
  devIdSigningKey: string | undefined;
  staticDir: string;
  contentDir: string;
  seedSampleContent: boolean;
  firebaseProjectId: string;
  firebaseJwksUrl: string;
  /** The host the browser's Google sign-in frames (the Firebase project's auth domain). */
  firebaseAuthDomain: string;
  devIdIssuer: string;
  /** Requests per address per window, for requests without a session. */
  rateLimitMax: number;
  /** Requests per session (a signed-in student on one device) per window. */
  sessionRateLimitMax: number;
  rateLimitWindowMs: number;
  bodyLimitBytes: number;
  /** Longest time for a whole request (headers and body) to arrive; past it: 408 and the connection closed. */
  requestTimeoutMs: number;
  /** Longest time for the request headers to arrive. */
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections one client address may hold at once; 0 for no limit. */
  maxConnectionsPerClient: number;
  /** An unpaid order of the same student younger than this is handed out again; 0 never reuses. */
  orderReuseMs: number;
  orderRateLimitMax: number;
  orderRateLimitWindowMs: number;
  /** A session ends this many days after its last use. */
  sessionLifetimeDays: number;
  /** Which proxies' X-Forwarded-For is believed: none, every one (development only), a hop count, addresses. */
  trustProxy: TrustProxy;
  sqliteSynchronous: 'FULL' | 'NORMAL';
  subscriptionAmount: number;
  subscriptionCurrency: string;
  razorpayKeyId: string | undefined;
  razorpayKeySecret: string | undefined;
  razorpayApiUrl: string;
  /** The counselling contact the report's help block names. */
  helpCounsellingEmail: string;
  /** The helpline the report names (the national tele-mental-health number unless set). */
  helplineNumber: string;
  /** The emergency number the report names. */
  emergencyNumber: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** GET /metrics answers only when set, and only with this bearer token. */
  metricsToken: string | undefined;
  /** Past this mean event-loop delay requests are refused with 503; 0 turns the check off. */
  shedEventLoopDelayMs: number;
  /** Past this wait for a database connection requests are refused with 503; 0 turns the check off. */
  shedPoolWaitMs: number;
  shedRetryAfterSeconds: number;
  /** Development only: every request and reply is appended to this file (JSON lines) for the contract check. */
  recordExchangesFile: string | undefined;
}

export class SettingsError extends Error {}

/** Reads the settings from environment variables; unset or empty ones take their defaults. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const present: Record<string, string> = {};
  for (const key of Object.keys(envSchema.shape)) {
    const value = env[key];
    if (value !== undefined && value !== '') present[key] = value;
  }
  const parsed = envSchema.safeParse(present);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new SettingsError(`Invalid settings:\n${lines.join('\n')}`);
  }
  const e = parsed.data;
  if (e.RATE_LIMIT_STORE === 'redis' && !e.REDIS_URL) {
    throw new SettingsError('Invalid settings:\n  RATE_LIMIT_STORE: redis needs REDIS_URL');
  }
  const development = e.HALCYRA_MODE === 'development';
  // the recording holds students' answers and tokens
  if (e.RECORD_EXCHANGES_FILE && !development) {
    throw new SettingsError('Invalid settings:\n  RECORD_EXCHANGES_FILE: only in development mode');
  }
  const keyId = e.RAZORPAY_KEY_ID ?? (development ? DEV_RAZORPAY_KEY_ID : undefined);
  const keySecret = e.RAZORPAY_KEY_SECRET ?? (development ? DEV_RAZORPAY_KEY_SECRET : undefined);
  return {
    mode: e.HALCYRA_MODE,
    devTools: development,
    port: e.PORT,
    host: e.HOST,
    devAllowNetwork: e.DEV_ALLOW_NETWORK,
    databasePath: e.DATABASE_PATH ? path.resolve(e.DATABASE_PATH) : path.join(serverRoot, 'data', 'halcyra.sqlite'),
    databaseUrl: e.DATABASE_URL,
    pgPoolSize: e.PG_POOL_SIZE,
    pgStatementTimeoutMs: e.PG_STATEMENT_TIMEOUT_MS,
    // the client's own limit comes after the server's, so a live server's own timeout is the one heard
    pgQueryTimeoutMs: Math.max(e.PG_QUERY_TIMEOUT_MS, e.PG_STATEMENT_TIMEOUT_MS),
    pgConnectTimeoutMs: e.PG_CONNECT_TIMEOUT_MS,
    pgKeepAliveMs: e.PG_KEEPALIVE_MS,
    sqliteBusyTimeoutMs: e.SQLITE_BUSY_TIMEOUT_MS,
    workers: e.HALCYRA_WORKERS,
    redisUrl: e.REDIS_URL,
    redisTimeoutMs: e.REDIS_TIMEOUT_MS,
    rateLimitStore:
      e.RATE_LIMIT_STORE ?? (e.REDIS_URL ? 'redis' : e.DATABASE_URL || e.HALCYRA_WORKERS > 1 ? 'database' : 'memory'),
    devIdSigningKey: e.DEV_ID_SIGNING_KEY?.replace(/\\n/g, '\n'),
    staticDir: e.STATIC_DIR ? path.resolve(e.STATIC_DIR) : path.resolve(serverRoot, '..', 'app', 'dist'),
    contentDir: e.CONTENT_DIR ? path.resolve(e.CONTENT_DIR) : path.join(serverRoot, 'content'),
    // a production database gets the university's own bank (content:import), never the sample silently
    seedSampleContent: e.SEED_SAMPLE_CONTENT ?? development,
    firebaseProjectId: e.FIREBASE_PROJECT_ID,
    firebaseJwksUrl: e.FIREBASE_JWKS_URL,
    firebaseAuthDomain: (e.FIREBASE_AUTH_DOMAIN ?? `${e.FIREBASE_PROJECT_ID}.firebaseapp.com`).toLowerCase(),
    devIdIssuer: e.DEV_ID_ISSUER,
    rateLimitMax: e.RATE_LIMIT_MAX,
    sessionRateLimitMax: e.SESSION_RATE_LIMIT_MAX,
    rateLimitWindowMs: e.RATE_LIMIT_WINDOW_MS,
    bodyLimitBytes: e.BODY_LIMIT_BYTES,
    requestTimeoutMs: e.REQUEST_TIMEOUT_MS,
    headersTimeoutMs: Math.min(e.HEADERS_TIMEOUT_MS, e.REQUEST_TIMEOUT_MS),
    keepAliveTimeoutMs: e.KEEP_ALIVE_TIMEOUT_MS,
    maxConnectionsPerClient: e.MAX_CONNECTIONS_PER_CLIENT,
    orderReuseMs: e.ORDER_REUSE_MS,
    orderRateLimitMax: e.ORDER_RATE_LIMIT_MAX,
    orderRateLimitWindowMs: e.ORDER_RATE_LIMIT_WINDOW_MS,
    sessionLifetimeDays: e.SESSION_LIFETIME_DAYS,
    trustProxy: e.TRUST_PROXY,
    sqliteSynchronous: e.SQLITE_SYNCHRONOUS,
    subscriptionAmount: e.SUBSCRIPTION_AMOUNT,
    subscriptionCurrency: e.SUBSCRIPTION_CURRENCY,
    razorpayKeyId: keyId,
    razorpayKeySecret: keySecret,
    razorpayApiUrl: e.RAZORPAY_API_URL.replace(/\/+$/, ''),
    helpCounsellingEmail: e.COUNSELLING_EMAIL,
    helplineNumber: e.HELPLINE_NUMBER,
    emergencyNumber: e.EMERGENCY_NUMBER,
    logLevel: e.LOG_LEVEL,
    metricsToken: e.METRICS_TOKEN,
    // off in development, where tests and builds share the machine and stall the loop on purpose
    shedEventLoopDelayMs: e.SHED_EVENT_LOOP_DELAY_MS ?? (development ? 0 : 1000),
    shedPoolWaitMs: e.SHED_POOL_WAIT_MS,
    shedRetryAfterSeconds: e.SHED_RETRY_AFTER_SECONDS,
    recordExchangesFile: e.RECORD_EXCHANGES_FILE ? path.resolve(e.RECORD_EXCHANGES_FILE) : undefined,
  };
}
