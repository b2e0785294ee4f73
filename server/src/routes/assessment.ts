import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { FREE_TEXT_TYPE } from '../content/bank.js';
import type { AppContext } from '../context.js';
import { bearerFrom, hashToken } from '../auth/bearer.js';
import { sessionCutoff } from '../auth/sessions.js';
import { refuse, SIGNED_IN, SIGNED_IN_SESSION, SIGNED_IN_TOKEN, sessionOf, studentOf } from '../context.js';
import type { QuestionRow } from '../db/store.js';
import { compiled, json, messageReply, routeSchema, type ZodProvider } from '../api.js';
import { ApiError, invalid, message } from '../http.js';
import { newestAnswers } from '../test_path.js';

/** Longest typed answer, counted in characters (code points). */
export const MAX_TEXT_ANSWER = 500;

// the busiest route: its body is checked by the schema's compiled JSON Schema
export const answerBodySchema = compiled(
  z.object({
    user_id: z.number().int().nullish(),
    question_id: z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
    // the app sends the test number as text
    group_id: z.enum(['1', '2', '3']),
    sub_group_id: z.number().int().min(1).max(7),
    choice: z.union([z.number().int(), z.string()]),
  }),
);

export const answersQuery = z.object({ group_id: z.enum(['1', '2', '3']) });

const answersReply = z.object({
  data: z.array(
    z.object({
      question_id: z.number().int(),
      group_id: z.enum(['1', '2', '3']),
      sub_group_id: z.number().int(),
      choice: z.union([z.number().int(), z.string()]),
    }),
  ),
  message: z.string(),
});

export function assessmentRoutes(fastify: FastifyInstance, ctx: AppContext): void {
  const app = fastify.withTypeProvider<ZodProvider>();
  const answersSchema = routeSchema({
    summary: "The student's stored answers of one test.",
    tags: ['api'],
    signedIn: true,
    querystring: answersQuery,
    response: { 200: json('The answers.', answersReply) },
  });
  app.get('/api/v1/assessment/answers', { ...SIGNED_IN, schema: answersSchema }, async (request, reply) => {
    const student = studentOf(request);
    const { group_id } = request.query;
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

  const storeSchema = routeSchema({
    summary: 'Stores one answer; acknowledged once it is committed.',
    tags: ['api'],
    signedIn: true,
    body: answerBodySchema,
    response: {
      200: json('Stored.', messageReply),
      403: json('The answer names another student.', messageReply),
      409: json('The answer cannot be taken as it stands.', messageReply),
    },
  });
  // Where the store can, the session is read in the statement that writes the answer (one round trip, not two):
  // the body is checked first against the bank this process holds, and the statement writes it only if the
  // session stands and the bank is still that one.
  const folded = ctx.store.storeSessionAnswer !== undefined;
  app.post(
    '/api/v1/assessment/store',
    {
      config: (folded ? SIGNED_IN_TOKEN : SIGNED_IN_SESSION).config as { student: 'token' | 'session' },
      schema: storeSchema,
    },
    async (request, reply) => {
      const body = request.body;
      if (!folded) {
        const { studentId, bankVersion } = sessionOf(request);
        if (!ownAnswer(body, studentId)) throw message(403, OTHER_STUDENT);
        const checked = checkAnswer(body, await ctx.store.bankQuestion(body.question_id, bankVersion!));
        await ctx.store.storeAnswerDurably({ studentId, ...checked });
        return reply.send({ message: checked.text === '' ? 'Answer cleared.' : 'Answer saved.' });
      }

      const tokenHash = hashToken(bearerFrom(request.headers.authorization)!);
      const usedAfter = sessionCutoff(ctx.now(), ctx.settings.sessionLifetimeDays);
      let bankVersion = await ctx.store.heldBankVersion!();
      // a bank that moves on between the check and the write is checked again; it moves only on an import
      for (let tries = 0; ; tries++) {
        let checked: ReturnType<typeof checkAnswer>;
        try {
          checked = checkAnswer(body, await ctx.store.bankQuestion(body.question_id, bankVersion));
        } catch (error) {
          if (!(error instanceof ApiError)) throw error;
          // refused without a write: the reply still tells a session that does not stand before anything else
          const facts = await ctx.store.sessionFacts(tokenHash, usedAfter);
          if (!facts || facts.mode !== ctx.settings.mode) return refuse(ctx, request, reply);
          if (!ownAnswer(body, facts.studentId)) throw message(403, OTHER_STUDENT);
          if (facts.bankVersion === bankVersion || tries >= 3) throw error;
          bankVersion = facts.bankVersion;
          continue;
        }
        const outcome = await ctx.store.storeSessionAnswer!({
          tokenHash,
          usedAfter,
          mode: ctx.settings.mode,
          userId: body.user_id ?? null,
          bankVersion,
          ...checked,
        });
        if (outcome.kind === 'no-session') return refuse(ctx, request, reply);
        if (outcome.kind === 'other-student') throw message(403, OTHER_STUDENT);
        if (outcome.kind === 'bank-moved') {
          if (tries >= 3) throw new Error('the question bank kept changing while an answer was stored');
          bankVersion = outcome.bankVersion;
          continue;
        }
        request.signedInSession = { tokenHash, studentId: outcome.studentId, lastUsedAt: outcome.lastUsedAt };
        return reply.send({ message: checked.text === '' ? 'Answer cleared.' : 'Answer saved.' });
      }
    },
  );
}

const OTHER_STUDENT = 'Answers can only be stored for the signed-in student.';

type AnswerBody = z.infer<typeof answerBodySchema>;

/** Whether the body names no student, or the signed-in one. */
function ownAnswer(body: AnswerBody, studentId: number): boolean {
  return body.user_id === null || body.user_id === undefined || body.user_id === studentId;
}

/** The answer to store, once it fits its question; else the 422 it gets. */
function checkAnswer(body: AnswerBody, question: QuestionRow | undefined) {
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
    return { question, choice: null, text: body.choice.trim() === '' ? '' : body.choice };
  }
  const count = question.question_choice ? question.question_choice.split(',').length : 0;
  if (typeof body.choice !== 'number' || body.choice < 1 || body.choice > count) {
    throw invalid('choice', `The choice must be the position of one of the ${count} choices, from 1.`);
  }
  return { question, choice: body.choice, text: null };
}
