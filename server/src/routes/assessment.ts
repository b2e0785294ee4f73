import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { FREE_TEXT_TYPE } from '../content/bank.js';
import type { AppContext } from '../context.js';
import { SIGNED_IN, SIGNED_IN_SESSION, sessionOf, studentOf } from '../context.js';
import { bodyOf, invalid, message, parse } from '../http.js';
import { newestAnswers } from '../test_path.js';

/** Longest typed answer, counted in characters (code points). */
export const MAX_TEXT_ANSWER = 500;

export const answerBodySchema = z.object({
  user_id: z.number().int().nullish(),
  question_id: z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
  // the app sends the test number as text
  group_id: z.enum(['1', '2', '3']),
  sub_group_id: z.number().int().min(1).max(7),
  choice: z.union([z.number().int(), z.string()]),
});

type AnswerBody = z.output<typeof answerBodySchema>;

const isSafeInteger = Number.isSafeInteger as (value: unknown) => value is number;

/**
 * The body of an answer. This is the busiest route, so a well-formed body is checked by hand; anything the hand
 * check does not accept goes through the schema, which refuses it with the usual errors (or accepts it).
 */
export function readAnswer(body: unknown): AnswerBody {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const { user_id, question_id, group_id, sub_group_id, choice } = body as Record<string, unknown>;
    if (
      (user_id === undefined || user_id === null || isSafeInteger(user_id)) &&
      isSafeInteger(question_id) &&
      question_id > 0 &&
      (group_id === '1' || group_id === '2' || group_id === '3') &&
      isSafeInteger(sub_group_id) &&
      sub_group_id >= 1 &&
      sub_group_id <= 7 &&
      (typeof choice === 'string' || isSafeInteger(choice))
    ) {
      return { user_id, question_id, group_id, sub_group_id, choice };
    }
  }
  return parse(answerBodySchema, body);
}

export const answersQuery = z.object({ group_id: z.enum(['1', '2', '3']) });

export function assessmentRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/v1/assessment/answers', SIGNED_IN, async (request, reply) => {
    const student = studentOf(request);
    const { group_id } = parse(answersQuery, request.query);
    // the take under way where it has an answer, else the one before: what the questionnaire shows again
    const answers = newestAnswers(
      (await ctx.store.answersOf(student.id)).filter((a) => String(a.question.group_id) === group_id),
    );
    return reply.send({
      data: answers.map((a) => ({
        question_id: a.question.id,
        group_id,
        sub_group_id: a.question.sub_group_id,
        choice: a.choice ?? a.answer_text ?? '',
      })),
      message: 'Answers loaded.',
    });
  });

  app.post('/api/v1/assessment/store', SIGNED_IN_SESSION, async (request, reply) => {
    const { studentId, bankVersion } = sessionOf(request);
    const body = readAnswer(bodyOf(request));
    if (body.user_id !== null && body.user_id !== undefined && body.user_id !== studentId) {
      throw message(403, 'Answers can only be stored for the signed-in student.');
    }
    // from memory while the bank is the one this request's session read saw
    const question = await ctx.store.bankQuestion(body.question_id, bankVersion!);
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
      // A student who erases the field takes the answer back: the earlier text is overwritten with
      // nothing, and an empty answer counts as none wherever answers are scored or checked.
      const cleared = body.choice.trim() === '';
      await ctx.store.storeAnswerDurably({ studentId, question, choice: null, text: cleared ? '' : body.choice });
      if (cleared) return reply.send({ message: 'Answer cleared.' });
    } else {
      const count = question.question_choice ? question.question_choice.split(',').length : 0;
      if (typeof body.choice !== 'number' || body.choice < 1 || body.choice > count) {
        throw invalid('choice', `The choice must be the position of one of the ${count} choices, from 1.`);
      }
      await ctx.store.storeAnswerDurably({ studentId, question, choice: body.choice, text: null });
    }
    return reply.send({ message: 'Answer saved.' });
  });
}
