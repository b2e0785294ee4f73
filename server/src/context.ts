import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DevIdentityProvider, IdTokenVerifier } from './auth/id_token.js';
import { bearerFrom, hashToken } from './auth/bearer.js';
import type { Store, StudentRow } from './db/store.js';
import { UNAUTHENTICATED } from './http.js';
import type { PaymentGateway, SimulatedGateway } from './payments/gateway.js';
import type { Settings } from './settings.js';

declare module 'fastify' {
  interface FastifyRequest {
    student: StudentRow | null;
  }
  interface FastifyContextConfig {
    /** The route needs a signed-in student (a known bearer token). */
    student?: boolean;
  }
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
}

/** onRequest hook of every route marked SIGNED_IN; app.ts adds it after the rate limiter's. */
export function requireStudent(ctx: AppContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerFrom(request.headers.authorization);
    const student = token ? await ctx.store.studentForToken(hashToken(token)) : undefined;
    if (!student) return reply.code(401).send(UNAUTHENTICATED);
    request.student = student;
  };
}

/** The signed-in student of a request that passed `requireStudent`. */
export function studentOf(request: FastifyRequest): StudentRow {
  if (!request.student) throw new Error('route used without requireStudent');
  return request.student;
}
