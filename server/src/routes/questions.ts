import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { SIGNED_IN_SESSION } from '../context.js';
import { FREE_TEXT_TYPE } from '../content/bank.js';
import type { QuestionRow } from '../db/store.js';
import { json, questionReply, routeSchema, type ZodProvider } from '../api.js';

export const query = z.object({
  sub_group_id: z
    .string()
    .regex(/^[1-7]$/, 'expected a sub-group number from 1 to 7')
    .transform(Number),
});

/**
 * A question as the app reads it: its 14 keys, then the two translation keys, in this order, then for a typed
 * question the bank's help phrases (every language's), which the app matches as the report does; null otherwise.
 */
export function questionJson(q: QuestionRow, phrases: string[] = []) {
  return {
    id: q.id,
    group_id: q.group_id,
    tag_id: q.tag_id,
    sub_group_id: q.sub_group_id,
    question: q.question,
    question_choice: q.question_choice,
    created_at: q.created_at,
    updated_at: q.updated_at,
    question_type: q.question_type,
    yes_required: q.yes_required,
    skip: q.skip,
    next_question_id: q.next_question_id,
    skip_new: q.skip_new,
    need_help_question: q.need_help_question,
    question_hindi: q.question_hindi,
    question_choice_hindi: q.question_choice_hindi,
    help_phrases: q.question_type === FREE_TEXT_TYPE ? phrases : null,
  };
}

export function questionRoutes(fastify: FastifyInstance, ctx: AppContext): void {
  const app = fastify.withTypeProvider<ZodProvider>();
  const schema = routeSchema({
    summary: 'The questions of one sub-group.',
    tags: ['api'],
    signedIn: true,
    querystring: query,
    response: {
      200: json(
        'The questions, in order, and the version of the bank they come from (it moves on with every change).',
        z.object({ data: z.array(questionReply), message: z.string(), bank_version: z.number().int() }),
      ),
    },
  });
  // The bank's version is read with the session, before the list: a device that keeps the lists never holds
  // a list under a version newer than the one it came from.
  app.get('/api/v1/questions', { ...SIGNED_IN_SESSION, schema }, async (request, reply) => {
    const { sub_group_id } = request.query;
    const questions = await ctx.store.questionsOfSubGroup(sub_group_id);
    // read only for a list that has a typed question
    const phrases = questions.some((q) => q.question_type === FREE_TEXT_TYPE)
      ? Object.values(await ctx.store.helpPhrases()).flat()
      : [];
    const data = questions.map((q) => questionJson(q, phrases));
    return reply.send({ data, message: 'Questions loaded.', bank_version: request.signedInSession!.bankVersion });
  });
}
