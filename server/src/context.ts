import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DevIdentityProvider, IdTokenVerifier } from './auth/id_token.js';
import { bearerFrom, hashToken } from './auth/bearer.js';
import { sessionCutoff, touchSession } from './auth/sessions.js';
import type { Store, StudentRow } from './db/store.js';
import { UNAUTHENTICATED } from './http.js';
import type { PaymentGateway, SimulatedGateway } from './payments/gateway.js';
import type { Settings } from './settings.js';

declare module 'fastify' {
  interface FastifyRequest {
    student: StudentRow | null;
    /** The session the bearer token belongs to, on routes that need a signed-in student. */
    signedInSession: SignedInSession | null;
  }
  interface FastifyContextConfig {
    /** The route needs a signed-in student (a known bearer token). */
    student?: boolean;
  }
}

export interface SignedInSession {
  tokenHash: string;
  lastUsedAt: string;
}

/** Route options of a route that needs a signed-in student. */
export const SIGNED_IN = { config: { student: true } } as const;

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
    if (!found) return reply.code(401).send(UNAUTHENTICATED);
    request.student = found.student;
    request.signedInSession = { tokenHash, lastUsedAt: found.lastUsedAt };
  };
}

/**
 * onSend hook of every route marked SIGNED_IN: a request that succeeded counts as a use of its session.
 * Refused requests write nothing, so they do not count.
 */
export function recordSessionUse(ctx: AppContext) {
  return async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const session = request.signedInSession;
    if (session && reply.statusCode < 400) {
      try {
        await touchSession(ctx.store, session.tokenHash, session.lastUsedAt, ctx.now());
      } catch (error) {
        // the request itself succeeded; a missed touch only shortens the session by a little
        request.log.warn({ err: error }, 'session use not recorded');
      }
    }
    return payload;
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
