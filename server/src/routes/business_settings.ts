/*
 * Serves the three about texts to signed-in students.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { SIGNED_IN } from '../context.js';

export function businessSettingsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/v1/business-settings', SIGNED_IN, async (_request, reply) => {
    // A text the store does not have becomes an empty string, so the reply carries all three keys
    // either way.
    const texts = await ctx.store.aboutTexts();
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
