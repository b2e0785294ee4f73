/*
 * Exchanges an ID token for a bearer token of the server's own and ends that session again on
 * logout. Registering verifies the ID token first, then finds or creates the student, purges ended
 * sessions and stores the new one under the hash of its token. The plain token leaves only in the
 * reply, so it cannot be read back later.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { newBearerToken, hashToken } from '../auth/bearer.js';
import { IdTokenCheckUnavailableError, InvalidIdTokenError } from '../auth/id_token.js';
import { purgeEndedSessions } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { SIGNED_IN, sessionOf } from '../context.js';
import { bodyOf, invalid, message, parse } from '../http.js';
import { profileOf } from '../profile.js';

export const loginBody = z.object({
  token: z.string().min(1).max(8192),
  device_id: z.string().max(200).nullish(),
});

const emptyBody = z.looseObject({});

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  // One call both registers a new student and signs in a returning one.
  app.post('/api/v1/auth/register', async (request, reply) => {
    const body = parse(loginBody, bodyOf(request));
    let identity;
    try {
      identity = await ctx.verifier.verify(body.token);
    } catch (error) {
      // A check that could not be made is a 503 worth retrying, a token that failed it is a 422,
      // and any other error is passed on unchanged.
      if (error instanceof IdTokenCheckUnavailableError)
        throw message(503, 'Sign-in is unavailable at the moment. Please try again.');
      if (error instanceof InvalidIdTokenError) throw invalid('token', 'The sign-in token is invalid or has expired.');
      throw error;
    }
    const { student, created } = await ctx.store.signIn({ ...identity, deviceId: body.device_id ?? null });
    // One clock reading serves both the purge and the start of the new session.
    const now = ctx.now();
    await purgeEndedSessions(ctx.store, now, ctx.settings.sessionLifetimeDays);
    const token = newBearerToken();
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
  app.post('/api/v1/auth/logout', SIGNED_IN, async (request, reply) => {
    parse(emptyBody, bodyOf(request));
    await ctx.store.endSession(sessionOf(request).tokenHash);
    return reply.send({ message: 'Signed out.' });
  });
}
