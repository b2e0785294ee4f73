/*
 * Times the report builder: it seeds a test store, warms the builder with a sample of the bank,
 * then builds the same report 120 times and prints the median and fastest time with the PDF's size
 * in bytes.
 */
import path from 'node:path';
import { openTestStore } from '../test_database.js';
import { seedContent } from '../content/load.js';
import { bankSample } from './summary.js';
import { buildReportPdf, warmReportBuilder } from './pdf.js';
const t = await openTestStore();
await seedContent(t.store, path.resolve('content'));
const sample = await bankSample(t.store);
await warmReportBuilder(sample);
const input = { ...sample, name: process.env.NAME ?? 'Asha Verma' };
const times = [];
let size = 0;
for (let i = 0; i < 120; i++) { const t0 = performance.now(); size = (await buildReportPdf(input)).length; times.push(performance.now() - t0); }
times.sort((a, b) => a - b);
(await import("node:fs")).writeFileSync("/tmp/fonts/prof.pdf", await buildReportPdf(input));
console.log('median', times[60].toFixed(1), 'min', times[0].toFixed(1), 'size', size);
await t.close();
