import PDFDocument from 'pdfkit';
import type { ReportInput } from './summary.js';

export const SCREENING_STATEMENT =
  'This is a screening, not a diagnosis. It shows how you answered on one day and cannot tell whether you have a ' +
  'mental health condition. If anything in it worries you, please talk to a counsellor or a doctor.';
export const HELPLINE = 'Mental Health Professional: Dial 14416';

const PURPLE = '#664DA0';
const GREY = '#444444';

// Characters outside Latin-1 that Helvetica's WinAnsi encoding still has.
const WIN_ANSI_EXTRA = new Set([
  0x152, 0x153, 0x160, 0x161, 0x178, 0x17d, 0x17e, 0x192, 0x2c6, 0x2dc, 0x2013, 0x2014, 0x2018, 0x2019, 0x201a, 0x201c,
  0x201d, 0x201e, 0x2020, 0x2021, 0x2022, 0x2026, 0x2030, 0x2039, 0x203a, 0x20ac, 0x2122,
]);

/** Text the built-in Helvetica can draw: anything it has no glyph for becomes "?". */
export function printable(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFC')) {
    const c = ch.codePointAt(0)!;
    if (c === 0x0a) out += '\n';
    else if (c === 0x09) out += ' ';
    else if ((c >= 0x20 && c < 0x7f) || (c >= 0xa0 && c <= 0xff) || WIN_ANSI_EXTRA.has(c)) out += ch;
    else if (c >= 0x7f && c < 0xa0) continue;
    else if (c < 0x20) continue;
    else out += '?';
  }
  return out;
}

function formatDate(d: Date): string {
  return d.toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });
}

/** The student's report as a PDF: A5 pages (a phone-sized sheet), 11 pt and larger text. */
export function buildReportPdf(input: ReportInput): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A5',
    margins: { top: 40, bottom: 56, left: 36, right: 36 },
    bufferPages: true,
    info: { Title: 'Halcyra report', Author: 'Halcyra' },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const width = doc.page.width - doc.page.margins.left - doc.page.margins.right;

  doc.font('Helvetica-Bold').fontSize(20).fillColor(PURPLE).text('Halcyra report');
  doc.moveDown(0.3);
  doc.font('Helvetica').fontSize(12).fillColor('black').text(printable(input.name));
  doc.fontSize(11).fillColor(GREY).text(formatDate(input.date));
  doc.moveDown(0.8);

  const boxTop = doc.y;
  doc.font('Helvetica-Bold').fontSize(11).fillColor('black');
  const statementHeight = doc.heightOfString(SCREENING_STATEMENT, { width: width - 16 });
  doc.rect(doc.page.margins.left, boxTop, width, statementHeight + 16).fillAndStroke('#F3EFFA', PURPLE);
  doc.fillColor('black').text(SCREENING_STATEMENT, doc.page.margins.left + 8, boxTop + 8, { width: width - 16 });
  doc.x = doc.page.margins.left;
  doc.y = boxTop + statementHeight + 16;
  doc.moveDown(1);

  for (const test of input.tests) {
    if (doc.y > doc.page.height - doc.page.margins.bottom - 90) doc.addPage();
    doc
      .font('Helvetica-Bold')
      .fontSize(15)
      .fillColor(PURPLE)
      .text(printable(`Test ${test.groupId}: ${test.title}`), { width });
    doc.font('Helvetica').fontSize(12).fillColor('black').text(`Score: ${test.score} of ${test.maxScore}`, { width });
    doc.font('Helvetica-Bold').text(printable(`Band: ${test.band}`), { width });
    doc.moveDown(0.5);
    if (test.answers.length === 0) {
      doc.font('Helvetica').fontSize(11).fillColor(GREY).text('No answers were recorded for this test.', { width });
    }
    for (const a of test.answers) {
      // keep a question and its answer on one page
      doc.font('Helvetica').fontSize(11);
      const needed =
        doc.heightOfString(printable(a.question), { width }) +
        doc.heightOfString(printable(a.answer), { width: width - 10 }) +
        8;
      if (doc.y + needed > doc.page.height - doc.page.margins.bottom) doc.addPage();
      doc.font('Helvetica').fontSize(11).fillColor(GREY).text(printable(a.question), { width });
      doc.font('Helvetica-Bold').fontSize(11).fillColor('black').text(printable(a.answer), { width, indent: 10 });
      doc.moveDown(0.4);
    }
    doc.moveDown(0.8);
  }

  doc.font('Helvetica-Bold').fontSize(13).fillColor(PURPLE).text('Need to talk to someone?', { width });
  doc.font('Helvetica').fontSize(12).fillColor('black').text(HELPLINE, { width });

  // Footer on every page: the helpline and the page number, drawn inside the bottom margin.
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    const bottom = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc
      .font('Helvetica')
      .fontSize(11)
      .fillColor(GREY)
      .text(`${HELPLINE}    ${i - range.start + 1}/${range.count}`, doc.page.margins.left, doc.page.height - 36, {
        width,
        align: 'center',
        lineBreak: false,
      });
    doc.page.margins.bottom = bottom;
  }
  doc.end();
  return done;
}
