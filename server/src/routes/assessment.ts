import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { FREE_TEXT_TYPE } from '../content/bank.js';
import type { AppContext } from '../context.js';
import { SIGNED_IN, studentOf } from '../context.js';
import { bodyOf, invalid, message, parse } from '../http.js';

/** Longest typed answer, counted in characters (code points). */
export const MAX_TEXT_ANSWER = 500;

const answerBody = z.object({
  user_id: z.number().int().nullish(),
  question_id: z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
  // the app sends the test number as text
  group_id: z.enum(['1', '2', '3']),
  sub_group_id: z.number().int().min(1).max(7),
  choice: z.union([z.number().int(), z.string()]),
});

export function assessmentRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/v1/assessment/store', SIGNED_IN, async (request, reply) => {
    const student = studentOf(request);
    const body = parse(answerBody, bodyOf(request));
    if (body.user_id !== null && body.user_id !== undefined && body.user_id !== student.id) {
      throw message(403, 'Answers can only be stored for the signed-in student.');
    }
    const question = await ctx.store.question(body.question_id);
    if (!question) throw invalid('question_id', 'There is no question with this id.');
    if (String(question.group_id) !== body.group_id)
      throw invalid('group_id', 'The question does not belong to this test.');
    if (question.sub_group_id !== body.sub_group_id) {
      throw invalid('sub_group_id', 'The question does not belong to this questionnaire.');
    }

    if (question.question_type === FREE_TEXT_TYPE) {
      if (typeof body.choice !== 'string') throw invalid('choice', 'This question takes a typed answer.');
      if ([...body.choice].length > MAX_TEXT_ANSWER) {
        throw invalid('choice', `A typed answer can be at most ${MAX_TEXT_ANSWER} characters long.`);
      }
      await ctx.store.storeAnswerDurably({ studentId: student.id, question, choice: null, text: body.choice });
    } else {
      const count = question.question_choice ? question.question_choice.split(',').length : 0;
      if (typeof body.choice !== 'number' || body.choice < 1 || body.choice > count) {
        throw invalid('choice', `The choice must be the position of one of the ${count} choices, from 1.`);
      }
      await ctx.store.storeAnswerDurably({ studentId: student.id, question, choice: body.choice, text: null });
    }
    return reply.send({ message: 'Answer saved.' });
  });
}
