import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { SIGNED_IN, studentOf } from '../context.js';
import { message, parse } from '../http.js';
import { buildReportPdf, warmReportBuilder } from '../report/pdf.js';
import { bankSample, reportSummary } from '../report/summary.js';

export const query = z.object({
  user_id: z
    .string()
    .regex(/^\d{1,15}$/, 'expected a student id')
    .transform(Number),
});

export function reportRoutes(app: FastifyInstance, ctx: AppContext): void {
  // once listening, and off the start-up path: the first report would otherwise take some 300 ms
  app.addHook('onListen', (done) => {
    setTimeout(() => {
      bankSample(ctx.store)
        .then(warmReportBuilder)
        .catch((error: unknown) => app.log.warn({ err: error }, 'report warm-up failed'));
    }, 0).unref();
    done();
  });
  app.get('/api/v1/report', SIGNED_IN, async (request, reply) => {
    const student = studentOf(request);
    const { user_id } = parse(query, request.query);
    if (user_id !== student.id) throw message(403, 'A report can only be downloaded by its own student.');
    const complete = student.group_a_status === '1' && student.group_b_status === '1' && student.group_c_status === '1';
    if (!complete) throw message(409, 'The report is ready once all three tests are complete.');
    const pdf = await buildReportPdf(await reportSummary(ctx.store, student, ctx.today()), {
      counsellingContact: ctx.settings.helpCounsellingEmail,
      helplineNumber: ctx.settings.helplineNumber,
      emergencyNumber: ctx.settings.emergencyNumber,
    });
    return reply
      .header('Content-Type', 'application/pdf')
      .header('Content-Disposition', 'attachment; filename="Halcyra-report.pdf"')
      .send(pdf);
  });
}
