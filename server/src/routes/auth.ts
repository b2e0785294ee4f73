/*
 * Trades an ID token for a bearer token of this server's own, and ends the session behind such a
 * token again. Signing in runs in a fixed order: the ID token is verified, the student is found or
 * created in the store, ended sessions are purged, and a new session is written before the token
 * is sent. The store is given just the hash of the token, so signing out looks the session up by
 * that same hash.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { newBearerToken, hashToken } from '../auth/bearer.js';
import { IdTokenCheckUnavailableError, InvalidIdTokenError } from '../auth/id_token.js';
import { purgeEndedSessions } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { SIGNED_IN, sessionOf } from '../context.js';
import { json, messageReply, profileReply, routeSchema, type ZodProvider } from '../api.js';
import { invalid, message } from '../http.js';
import { profileOf } from '../profile.js';

/**
 * The length limits apply before the handler runs, so an empty or oversized token never reaches
 * the verifier. `device_id` may be missing or null.
 */
export const loginBody = z.object({
  token: z.string().min(1).max(8192),
  device_id: z.string().max(200).nullish(),
});

/**
 * Accepts an object with whatever keys the app happens to send; the logout handler reads none of
 * them.
 */
const emptyBody = z.looseObject({});

/**
 * `type` tells the two shapes apart: just the "old" one carries `user_data`, since a new student
 * has yet to complete the details.
 */
const registerReply = z.union([
  z.object({ token: z.string(), type: z.literal('new'), msg: z.string() }),
  z.object({ token: z.string(), type: z.literal('old'), user_data: profileReply, msg: z.string() }),
]);

export function authRoutes(fastify: FastifyInstance, ctx: AppContext): void {
  const app = fastify.withTypeProvider<ZodProvider>();
  const registerSchema = routeSchema({
    summary: 'Signs a student in with an ID token; a new student is registered.',
    tags: ['api'],
    body: loginBody,
    response: {
      200: json('Signed in: a new bearer token, shown once.', registerReply),
      503: json('The ID token cannot be checked at the moment.', messageReply),
    },
  });
  // One call both registers a new student and signs in a returning one.
  app.post('/api/v1/auth/register', { schema: registerSchema }, async (request, reply) => {
    const body = request.body;
    let identity;
    // Nothing has been written at this point, so a failed check leaves no student or session
    // behind. A check that could not be made gives 503 and can be retried, while a token found
    // invalid is reported against the `token` field. Other errors pass through unchanged.
    try {
      identity = await ctx.verifier.verify(body.token);
    } catch (error) {
      if (error instanceof IdTokenCheckUnavailableError)
        throw message(503, 'Sign-in is unavailable at the moment. Please try again.');
      if (error instanceof InvalidIdTokenError) throw invalid('token', 'The sign-in token is invalid or has expired.');
      throw error;
    }
    const { student, created } = await ctx.store.signIn({ ...identity, deviceId: body.device_id ?? null });
    // One reading of the clock serves both the purge and the new session's timestamp.
    const now = ctx.now();
    await purgeEndedSessions(ctx.store, now, ctx.settings.sessionLifetimeDays);
    const token = newBearerToken();
    // The session must be stored before the reply goes out, or the app could hold a token that
    // matches no session.
    await ctx.store.createSession(hashToken(token), student.id, now.toISOString(), ctx.settings.mode);
    if (created) {
      return reply.send({ token, type: 'new', msg: 'Registration started. Please complete your details.' });
    }
    return reply.send({
      token,
      type: 'old',
      user_data: profileOf(student, ctx.today()),
      msg: 'Signed in successfully.',
    });
  });

  // Ends only the session of this token; the student's other devices stay signed in.
  const logoutSchema = routeSchema({
    summary: "Ends this token's session.",
    tags: ['api'],
    signedIn: true,
    body: emptyBody,
    response: { 200: json('Signed out.', messageReply) },
  });
  app.post('/api/v1/auth/logout', { ...SIGNED_IN, schema: logoutSchema }, async (request, reply) => {
    await ctx.store.endSession(sessionOf(request).tokenHash);
    return reply.send({ message: 'Signed out.' });
  });
}
