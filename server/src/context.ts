import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DevIdentityProvider, IdTokenVerifier } from './auth/id_token.js';
import { bearerFrom, hashToken } from './auth/bearer.js';
import { sessionCutoff, touchIsDue, touchSession } from './auth/sessions.js';
import { unavailability } from './db/health.js';
import type { Store, StudentRow } from './db/store.js';
import { TOO_MANY_ATTEMPTS, UNAUTHENTICATED } from './http.js';
import type { PaymentGateway, SimulatedGateway } from './payments/gateway.js';
import type { Settings } from './settings.js';

declare module 'fastify' {
  interface FastifyRequest {
    student: StudentRow | null;
    /** The session the bearer token belongs to, on routes that need a signed-in student. */
    signedInSession: SignedInSession | null;
  }
  interface FastifyContextConfig {
    /**
     * The route needs a signed-in student (a known bearer token): `true` loads the student's row, `'session'`
     * only the session's facts (the student's id and the bank's version), which is all storing an answer needs;
     * `'token'` only a bearer token, the route reading its session itself (in the statement that writes).
     */
    student?: boolean | 'session' | 'token';
  }
}

export interface SignedInSession {
  tokenHash: string;
  lastUsedAt: string;
  studentId: number;
  /** The question bank's version read with the session (on routes marked SIGNED_IN_SESSION). */
  bankVersion?: number;
}

/** Route options of a route that checks the session itself, in the round trip of its own write. */
export const SIGNED_IN_TOKEN = { config: { student: 'token' } } as const;
/** Route options of a route that needs a signed-in student. */
export const SIGNED_IN = { config: { student: true } } as const;
/** Route options of a route that needs a signed-in student's id and nothing else of its row. */
export const SIGNED_IN_SESSION = { config: { student: 'session' } } as const;

/** What the routes share. */
export interface AppContext {
  settings: Settings;
  store: Store;
  verifier: IdTokenVerifier;
  /** Present in development mode only. */
  devIdentity: DevIdentityProvider | undefined;
  /** Absent when no merchant account is configured. */
  gateway: PaymentGateway | undefined;
  /** The same object as `gateway` when it is the development stand-in. */
  simulatedGateway: SimulatedGateway | undefined;
  /** Today's date for age rules; replaceable in tests. */
  today: () => Date;
  /** The clock of sessions and exports; replaceable in tests. */
  now: () => Date;
  /** Counts a request whose bearer token is unknown on its address; true once that address is past the limit. */
  refusedTokenLimited?: (request: FastifyRequest) => Promise<boolean>;
  /** Removes a deleted student's rate-limit counters where the store's own deletion cannot reach (Redis). */
  forgetCounters?: (studentId: number) => Promise<void>;
}

/** A bearer token that names no session of ours: 401, or 429 once its address has sent too many of them. */
export async function refuse(ctx: AppContext, request: FastifyRequest, reply: FastifyReply) {
  if (await ctx.refusedTokenLimited?.(request)) return reply.code(429).send(TOO_MANY_ATTEMPTS);
  return reply.code(401).send(UNAUTHENTICATED);
}

/** onRequest hook of every route marked SIGNED_IN; app.ts adds it after the rate limiter's. */
export function requireStudent(ctx: AppContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerFrom(request.headers.authorization);
    if (!token) return reply.code(401).send(UNAUTHENTICATED);
    const tokenHash = hashToken(token);
    const found = await ctx.store.studentForSession(
      tokenHash,
      sessionCutoff(ctx.now(), ctx.settings.sessionLifetimeDays),
    );
    // a session another mode issued (a development server on the same database) is not ours to accept
    if (!found || found.mode !== ctx.settings.mode) return refuse(ctx, request, reply);
    request.student = found.student;
    request.signedInSession = { tokenHash, lastUsedAt: found.lastUsedAt, studentId: found.student.id };
  };
}

/** onRequest hook of every route marked SIGNED_IN_SESSION: the same check in one read, without the student's row. */
export function requireSession(ctx: AppContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerFrom(request.headers.authorization);
    if (!token) return reply.code(401).send(UNAUTHENTICATED);
    const tokenHash = hashToken(token);
    const facts = await ctx.store.sessionFacts(tokenHash, sessionCutoff(ctx.now(), ctx.settings.sessionLifetimeDays));
    if (!facts || facts.mode !== ctx.settings.mode) return refuse(ctx, request, reply);
    request.signedInSession = {
      tokenHash,
      studentId: facts.studentId,
      lastUsedAt: facts.lastUsedAt,
      bankVersion: facts.bankVersion,
    };
  };
}

/** onRequest hook of every route marked SIGNED_IN_TOKEN: a request without a bearer token goes no further. */
export async function requireToken(request: FastifyRequest, reply: FastifyReply) {
  if (!bearerFrom(request.headers.authorization)) return reply.code(401).send(UNAUTHENTICATED);
}

/**
 * onSend hook of every route marked SIGNED_IN: a request that succeeded counts as a use of its session.
 * Refused requests write nothing, so they do not count.
 */
export function recordSessionUse(ctx: AppContext) {
  // callback style: most requests have nothing to write, and then nothing waits
  return (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (error: null, payload: unknown) => void,
  ): void => {
    const session = request.signedInSession;
    const now = ctx.now();
    if (!session || reply.statusCode >= 400 || !touchIsDue(session.lastUsedAt, now)) return done(null, payload);
    touchSession(ctx.store, session.tokenHash, now).then(
      () => done(null, payload),
      (error: unknown) => {
        // the request itself succeeded; a missed touch only shortens the session by a little
        if (!unavailability(error)) request.log.warn({ err: error }, 'session use not recorded');
        done(null, payload);
      },
    );
  };
}

/** The session of a request that passed `requireStudent`. */
export function sessionOf(request: FastifyRequest): SignedInSession {
  if (!request.signedInSession) throw new Error('route used without requireStudent');
  return request.signedInSession;
}

/** The signed-in student of a request that passed `requireStudent`. */
export function studentOf(request: FastifyRequest): StudentRow {
  if (!request.student) throw new Error('route used without requireStudent');
  return request.student;
}
