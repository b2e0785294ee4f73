/*
 * Serves the three about-texts to a signed-in student, reading them from the store on each request
 * and sending them under fixed keys.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { SIGNED_IN } from '../context.js';
import { json, nothing, routeSchema } from '../api.js';
import { z } from 'zod';

export function businessSettingsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const schema = routeSchema({
    summary: 'The three about-texts (HTML).',
    tags: ['api'],
    signedIn: true,
    querystring: nothing,
    response: {
      200: json(
        'The texts.',
        z.object({
          data: z.object({ 'about-us': z.string(), 'about-project': z.string(), 'about-app': z.string() }),
          message: z.string(),
        }),
      ),
    },
  });
  app.get('/api/v1/business-settings', { ...SIGNED_IN, schema }, async (_request, reply) => {
    const texts = await ctx.store.aboutTexts();
    // A text the store does not have goes out as an empty string, because the reply schema
    // requires all three keys to be strings. `??` replaces just null and undefined, so a stored
    // empty text stays as it is.
    return reply.send({
      data: {
        'about-us': texts['about-us'] ?? '',
        'about-project': texts['about-project'] ?? '',
        'about-app': texts['about-app'] ?? '',
      },
      message: 'Settings loaded.',
    });
  });
}
