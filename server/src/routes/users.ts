import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { SIGNED_IN, sessionOf, studentOf } from '../context.js';
import { EXPORT_FILE_NAME, personalDataOf } from '../personal_data.js';
import { json, messageReply, nothing, profileReply, routeSchema, type ZodProvider } from '../api.js';
import { ApiError, invalid, nameText } from '../http.js';
import { ageOn, profileOf } from '../profile.js';
import { GROUP_COLUMNS } from '../db/store.js';
import { firstMissingQuestion, sinceLatestCompletion } from '../test_path.js';

/** Below this age a guardian's name is needed. */
export const GUARDIAN_AGE = 17;

export const EARLIEST_DOB = '1900-01-01';

const realDate = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'expected a date written yyyy-MM-dd')
  .refine((text) => {
    const [y, m, d] = text.split('-').map(Number);
    const date = new Date(Date.UTC(y, m - 1, d));
    return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
  }, 'not a real calendar date')
  // the app's date picker starts there; earlier years are typing slips
  .refine((text) => text >= EARLIEST_DOB, `not before ${EARLIEST_DOB}`);

export const detailsBody = z.object({
  name: nameText(),
  gender: z.enum(['male', 'female', 'other']),
  email: z.string().trim().max(254).pipe(z.email()),
  dob: realDate,
  guardian_name: nameText({ optional: true }).nullish(),
});

const emptyBody = z.looseObject({});

/**
 * An IANA time zone the runtime knows ("Asia/Kolkata", "UTC"), kept as the device spelt it: the runtime's own
 * canonical names are sometimes the older ones ("Asia/Calcutta").
 */
export const timeZoneText = z
  .string()
  .max(64)
  .regex(/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/, 'expected an IANA time zone such as "Asia/Kolkata"')
  .refine((zone) => {
    try {
      new Intl.DateTimeFormat('en', { timeZone: zone });
      return true;
    } catch {
      return false;
    }
  }, 'not a time zone this server knows');

export const groupStatusBody = z.object({
  group_id: z.union([z.literal(1), z.literal(2), z.literal(3)]),
  // a test finished on a device without a connection: when the student finished it, for its completion date
  finished_at: z.iso.datetime({ offset: true }).optional(),
  // the student's zone at completion, so the report gives the day and time they saw
  time_zone: timeZoneText.nullish(),
});
/**
 * The completion date of a test finished at `finishedAt` by the device's clock, kept within what the server saw:
 * not after the last of the take's answers arrived (nor now), not before the test's previous completion.
 */
export function completionDate(
  finishedAt: string | undefined,
  answers: readonly { updated_at: string }[],
  previous: string | undefined,
  now: Date,
): string | undefined {
  const finished = finishedAt === undefined ? NaN : Date.parse(finishedAt);
  if (Number.isNaN(finished)) return undefined;
  const arrived = answers.map((a) => Date.parse(a.updated_at)).filter((t) => !Number.isNaN(t));
  const latest = Math.min(now.getTime(), arrived.length > 0 ? Math.max(...arrived) : now.getTime());
  const earliest = previous === undefined || Number.isNaN(Date.parse(previous)) ? -Infinity : Date.parse(previous);
  return new Date(Math.min(Math.max(finished, earliest), latest)).toISOString();
}

function localDateText(d: Date): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const api = (summary: string) => ({ summary, tags: ['api' as const], signedIn: true });

export function userRoutes(fastify: FastifyInstance, ctx: AppContext): void {
  const app = fastify.withTypeProvider<ZodProvider>();
  const profileSchema = routeSchema({
    ...api("The signed-in student's profile."),
    querystring: nothing,
    response: { 200: json('The profile.', z.object({ data: profileReply, message: z.string() })) },
  });
  app.get('/api/v1/users/get-profile', { ...SIGNED_IN, schema: profileSchema }, async (request, reply) => {
    const student = studentOf(request);
    return reply.send({ data: profileOf(student, ctx.today()), message: 'Profile loaded.' });
  });

  const detailsSchema = routeSchema({
    ...api("Saves the student's sign-up details."),
    body: detailsBody,
    response: { 200: json('Saved.', messageReply) },
  });
  app.post('/api/v1/users/save-details', { ...SIGNED_IN, schema: detailsSchema }, async (request, reply) => {
    const student = studentOf(request);
    const body = request.body;
    const today = ctx.today();
    if (body.dob > localDateText(today)) throw invalid('dob', 'The date of birth cannot be in the future.');
    // the profile's address is the one the identity provider verified; it is shown, not chosen
    if (body.email.toLowerCase() !== student.email.toLowerCase()) {
      throw invalid('email', 'The email must be the address of the signed-in account.');
    }
    const guardian = body.guardian_name ? body.guardian_name : null;
    if (ageOn(body.dob, today) < GUARDIAN_AGE && !guardian) {
      throw invalid('guardian_name', 'A guardian name is needed for students under 17.');
    }
    await ctx.store.saveDetails(student.id, {
      name: body.name,
      email: student.email,
      dob: body.dob,
      gender: body.gender,
      guardianName: guardian,
    });
    return reply.send({ message: 'Details saved.' });
  });

  const groupStatusSchema = routeSchema({
    ...api('Marks a test complete once its path is answered.'),
    body: groupStatusBody,
    response: {
      200: json('Saved.', messageReply),
      409: json(
        'Some questions of the test are not answered yet: the first one on the path, so the app can open its page.',
        z.object({ message: z.string(), question_id: z.number().int(), sub_group_id: z.number().int() }),
      ),
    },
  });
  app.post('/api/v1/users/save-group-status', { ...SIGNED_IN, schema: groupStatusSchema }, async (request, reply) => {
    const student = studentOf(request);
    const body = request.body;
    // a test counts as complete only when the student's path through it is answered; a retake of a completed
    // test, only when its path is answered anew since the last completion
    const questions = await ctx.store.questionsOfTest(body.group_id);
    const last = (await ctx.store.completionsOf(student.id)).find((c) => c.group_id === body.group_id);
    const completions = last?.completions ?? 0;
    const answers = (await ctx.store.answersOf(student.id)).filter((a) => a.question.group_id === body.group_id);
    const fresh = sinceLatestCompletion(answers, completions);
    // a Submit repeated with nothing answered since changes nothing
    if (completions > 0 && fresh.length === 0 && student[GROUP_COLUMNS[body.group_id]] === '1') {
      return reply.send({ message: 'Test status saved.' });
    }
    const missing = firstMissingQuestion(questions, fresh);
    if (missing !== null) {
      // the first unanswered question on the path, so the app can open its page
      const body = {
        message: 'Some questions of this test are not answered yet.',
        question_id: missing.id,
        sub_group_id: missing.sub_group_id,
      };
      throw new ApiError(409, body);
    }
    const at = completionDate(body.finished_at, fresh, last?.completed_at, ctx.now());
    await ctx.store.setGroupStatus(student.id, body.group_id, { at, timeZone: body.time_zone ?? null });
    return reply.send({ message: 'Test status saved.' });
  });

  // The caller's own data only: the student is the one of the bearer token, never one named in the request.
  // the file is written as it is sent (a text), so no schema writes it
  const exportSchema = routeSchema({
    ...api("The signed-in student's own data, as a JSON file."),
    querystring: nothing,
    response: {
      200: {
        description: 'The data.',
        content: { 'application/json': { schema: { type: 'object', required: ['format', 'version', 'profile'] } } },
      },
    },
  });
  app.get('/api/v1/users/export', { ...SIGNED_IN, schema: exportSchema }, async (request, reply) => {
    const student = studentOf(request);
    const data = await personalDataOf(ctx.store, student, sessionOf(request).tokenHash, ctx.now());
    return reply
      .type('application/json; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${EXPORT_FILE_NAME}"`)
      .send(JSON.stringify(data, null, 2));
  });

  // Removes the student, their answers and statuses and every session, in one transaction.
  const deleteSchema = routeSchema({
    ...api('Deletes the student and everything kept about them.'),
    body: emptyBody,
    response: { 200: json('Deleted.', messageReply) },
  });
  app.post('/api/v1/users/delete', { ...SIGNED_IN, schema: deleteSchema }, async (request, reply) => {
    const student = studentOf(request);
    await ctx.store.deleteStudent(student.id);
    // a Redis that is down keeps the counter until its window ends (minutes); the deletion stands
    await ctx.forgetCounters?.(student.id).catch((error: unknown) => {
      request.log.warn({ err: error }, 'rate-limit counters of a deleted student not removed');
    });
    return reply.send({ message: 'Your account is deleted.' });
  });
}
