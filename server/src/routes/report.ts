/*
 * Serves a student's own PDF report as a download. A request passes two gates, ownership and then
 * completion of the three tests, before the summary is read from the store and turned into a PDF.
 * The same summary supplies the date and time zone for the file name. Separately, a sample report
 * is built once the server listens, to warm the builder up.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { SIGNED_IN, studentOf } from '../context.js';
import { file, json, messageReply, routeSchema, type ZodProvider } from '../api.js';
import { message } from '../http.js';
import { buildReportPdf, warmReportBuilder } from '../report/pdf.js';
import { bankSample, reportSummary } from '../report/summary.js';

/**
 * Fifteen digits stay below 2^53, so the conversion to a number is exact and the comparison with
 * the student's id can be trusted.
 */
export const query = z.object({
  user_id: z
    .string()
    .regex(/^\d{1,15}$/, 'expected a student id')
    .transform(Number),
});

/** The download's name with the day it was made: "Halcyra-report-2027-01-04.pdf". */
export function reportFileName(made: Date, timeZone: string | null): string {
  let day: string;
  try {
    // An unknown zone makes the constructor throw, and the UTC day is used instead. For
    // 2027-01-03T20:00Z, Asia/Kolkata gives 2027-01-04 while UTC gives 2027-01-03.
    day = new Intl.DateTimeFormat('en-CA', { timeZone: timeZone ?? 'UTC' }).format(made);
  } catch {
    day = made.toISOString().slice(0, 10);
  }
  // en-CA writes yyyy-MM-dd; anything else is not put into a header
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) day = made.toISOString().slice(0, 10);
  return `Halcyra-report-${day}.pdf`;
}

export function reportRoutes(fastify: FastifyInstance, ctx: AppContext): void {
  const app = fastify.withTypeProvider<ZodProvider>();
  // once listening, and off the start-up path: the first report would otherwise take some 300 ms
  app.addHook('onListen', (done) => {
    // The unref keeps this timer from holding the process open, and done runs without waiting for
    // the warm-up, whose failure is only logged.
    setTimeout(() => {
      bankSample(ctx.store)
        .then(warmReportBuilder)
        .catch((error: unknown) => app.log.warn({ err: error }, 'report warm-up failed'));
    }, 0).unref();
    done();
  });
  const schema = routeSchema({
    summary: "The student's PDF report, once all three tests are complete.",
    tags: ['api'],
    signedIn: true,
    querystring: query,
    response: {
      200: file('The report.', 'application/pdf'),
      403: json('The report of another student.', messageReply),
      409: json('Not every test is complete.', messageReply),
    },
  });
  app.get('/api/v1/report', { ...SIGNED_IN, schema }, async (request, reply) => {
    const student = studentOf(request);
    const { user_id } = request.query;
    // Checked before completion, so a request for another id gets 403 whatever the state of the
    // caller's tests.
    if (user_id !== student.id) throw message(403, 'A report can only be downloaded by its own student.');
    const complete = student.group_a_status === '1' && student.group_b_status === '1' && student.group_c_status === '1';
    if (!complete) throw message(409, 'The report is ready once all three tests are complete.');
    const summary = await reportSummary(ctx.store, student, ctx.today());
    const pdf = await buildReportPdf(summary, {
      counsellingContact: ctx.settings.helpCounsellingEmail,
      helplineNumber: ctx.settings.helplineNumber,
      emergencyNumber: ctx.settings.emergencyNumber,
    });
    // the day in the student's zone, as the report's times are; the app names its own copy
    const zone = summary.tests.findLast((t) => t.timeZone)?.timeZone ?? null;
    // The zone is that of the last test in the summary that has one; with none, null makes the
    // name use the UTC day.
    return reply
      .header('Content-Type', 'application/pdf')
      .header('Content-Disposition', `attachment; filename="${reportFileName(summary.date, zone)}"`)
      .send(pdf);
  });
}
