import PDFDocument from 'pdfkit';
import { face, type Weight } from './fonts.js';
import type { ReportAnswer, ReportInput, ReportTest } from './summary.js';
import { hasUndrawable, printable, shareTexts, TextSetter, UNDRAWABLE_NOTICE, type TextPlace } from './text.js';

export { printable, UNDRAWABLE_NOTICE } from './text.js';

export const SCREENING_STATEMENT =
  'This is a screening, not a diagnosis. It shows how you answered on one day and cannot tell whether you have a ' +
  'mental health condition. If anything in it worries you, please talk to a counsellor or a doctor.';
export const HELPLINE = 'Mental Health Professional: Dial 14416';
export const MARKED_HEADING = 'Answers that may be worth talking about';
export const DEFAULT_COUNSELLING_CONTACT = 'counselling@navodra.org';

export interface ReportOptions {
  /** Where a student can write to reach a counsellor; printed in the help block. */
  counsellingContact?: string;
}

const PURPLE = '#664DA0';
const GREY = '#444444';
const TINTS = ['#EEE9F7', '#D6CCEC', '#B9A9DD', '#9C87CD', '#8069BD'];

type Doc = PDFKit.PDFDocument;
type Struct = PDFKit.PDFStructureElement;
// pdfkit writes a header cell's scope as a table attribute; its typings do not know the member
const COLUMN_HEADER = { scope: 'Column' } as PDFKit.Mixins.StructureElementOptions;

type Tag = 'H1' | 'H2' | 'H3' | 'P';

interface Style {
  weight: Weight;
  size: number;
  color: string;
}

const TITLE: Style = { weight: 'bold', size: 18, color: PURPLE };
const HEADING: Style = { weight: 'bold', size: 14, color: PURPLE };
const BODY: Style = { weight: 'regular', size: 11, color: 'black' };
const BODY_BOLD: Style = { weight: 'bold', size: 11, color: 'black' };
const QUIET: Style = { weight: 'regular', size: 11, color: GREY };
const LABEL: Style = { weight: 'regular', size: 8, color: GREY };

const DATE_FORMAT = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });

/**
 * Lays out the report as a tagged document. Text is set by `TextSetter` (text.ts): shaped, in the
 * faces of its scripts, each line that needs it marked with its own text as the actual text.
 */
class ReportWriter {
  readonly left: number;
  readonly width: number;
  readonly t: TextSetter;

  constructor(
    readonly doc: Doc,
    readonly root: Struct,
  ) {
    this.left = doc.page.margins.left;
    this.width = doc.page.width - doc.page.margins.left - doc.page.margins.right;
    this.t = new TextSetter(doc);
  }

  get bottom(): number {
    return this.doc.page.height - this.doc.page.margins.bottom;
  }

  get pageBody(): number {
    return this.bottom - this.doc.page.margins.top;
  }

  style(s: Style): Doc {
    return this.doc.font(s.weight).fontSize(s.size).fillColor(s.color);
  }

  /** Sets the face and size only: measuring must not write colour operators into the page. */
  measure(s: Style): Doc {
    return this.doc.font(s.weight).fontSize(s.size);
  }

  height(text: string, s: Style, width = this.width): number {
    return this.t.height(text, s, width);
  }

  /** Starts a new page unless `space` still fits on this one. */
  ensure(space: number): void {
    if (this.doc.y + space > this.bottom) this.doc.addPage();
  }

  /** The height `text` takes (each text is laid out once per report, so this is exact). */
  roughHeight(text: string, s: Style, width = this.width): number {
    return this.t.height(text, s, width);
  }

  /** Starts a new page unless texts of these heights fit on this one; measures exactly only near the bottom. */
  ensureTexts(texts: [string, Style, number?][], extra = 0): void {
    const rough = texts.reduce((h, [t, s, w]) => h + this.roughHeight(t, s, w), extra);
    if (this.doc.y + rough > this.bottom) this.ensure(texts.reduce((h, [t, s, w]) => h + this.height(t, s, w), extra));
  }

  /** Draws one run of text at the place given, or at the cursor (breaking across pages line by line). */
  run(text: string, s: Style, at: TextPlace = {}): void {
    if (!text) return;
    this.style(s);
    this.t.draw(text, s, { width: this.width, ...at });
  }

  /** A paragraph or heading of its own; text in another language carries its /Lang. */
  block(tag: Tag, raw: string, s: Style, gapAfter = 0.3, parent: Struct = this.root): void {
    const text = printable(raw);
    if (!text) return;
    this.ensureTexts([[text, s]]);
    this.doc.x = this.left;
    this.style(s);
    parent.add(this.t.struct(tag, text, s, { width: this.width, color: s.color }));
    this.doc.moveDown(gapAfter);
  }

  /** Decoration that carries no information of its own (the text says it too). */
  artifact(draw: () => void): void {
    this.doc.markContent('Artifact', { type: 'Layout' });
    draw();
    this.doc.endMarkedContent();
  }

  /** A list of questions with the answers given, each kept whole on one page. */
  answerList(answers: ReportAnswer[]): void {
    const list = this.doc.struct('L');
    this.root.add(list);
    for (const a of answers) {
      const question = printable(a.question);
      const answer = printable(a.answer);
      this.ensureTexts(
        [
          [question, QUIET],
          [answer, BODY_BOLD, this.width - 12],
        ],
        6,
      );
      this.doc.x = this.left;
      const body = this.doc.struct('LBody', {}, [
        this.t.struct('P', question, QUIET, { width: this.width, color: QUIET.color }),
        this.t.struct('P', answer, BODY_BOLD, { x: this.left + 12, width: this.width - 12, color: BODY_BOLD.color }),
      ]);
      list.add(this.doc.struct('LI', {}, [body]));
      this.doc.x = this.left;
      this.doc.moveDown(0.4);
    }
    list.end();
  }

  statement(): void {
    const pad = 8;
    const h = this.height(SCREENING_STATEMENT, BODY_BOLD, this.width - 2 * pad);
    this.ensure(h + 2 * pad);
    const top = this.doc.y;
    this.artifact(() =>
      this.doc
        .rect(this.left, top, this.width, h + 2 * pad)
        .lineWidth(1)
        .fillAndStroke('#F3EFFA', PURPLE),
    );
    this.root.add(
      this.doc.struct('P', {}, () =>
        this.run(SCREENING_STATEMENT, BODY_BOLD, { x: this.left + pad, y: top + pad, width: this.width - 2 * pad }),
      ),
    );
    this.doc.x = this.left;
    this.doc.y = top + h + 2 * pad;
    this.doc.moveDown(0.8);
  }

  /** Per test its title, score and band, each row followed by a scale of the test's bands. */
  summaryTable(tests: ReportTest[]): void {
    const cols = [0.4, 0.18, 0.42].map((f) => f * this.width);
    const xs = [this.left, this.left + cols[0], this.left + cols[0] + cols[1]];
    const pad = 4;
    const table = this.doc.struct('Table');
    this.root.add(table);

    const row = (cells: string[], header: boolean, scale?: ReportTest) => {
      const texts = cells.map(printable);
      const styles = texts.map((_, i) => (header ? QUIET : i === 0 ? BODY : BODY_BOLD));
      const h = Math.max(...texts.map((t, i) => this.height(t, styles[i], cols[i] - 2 * pad))) + 2 * pad;
      const scaleHeight = scale ? 25 : 0;
      this.ensure(h + scaleHeight);
      const top = this.doc.y;
      const tr = this.doc.struct('TR');
      table.add(tr);
      texts.forEach((t, i) => {
        const draw = () => this.run(t, styles[i], { x: xs[i] + pad, y: top + pad, width: cols[i] - 2 * pad });
        tr.add(this.doc.struct(header ? 'TH' : 'TD', header ? COLUMN_HEADER : {}, draw));
      });
      tr.end();
      if (scale) this.scale(scale, top + h + 2);
      const end = top + h + scaleHeight;
      this.artifact(() =>
        this.doc
          .moveTo(this.left, end)
          .lineTo(this.left + this.width, end)
          .lineWidth(header ? 1 : 0.5)
          .strokeColor(header ? PURPLE : '#BBBBBB')
          .stroke(),
      );
      this.doc.x = this.left;
      this.doc.y = end + 4;
    };

    row(['Test', 'Score', 'Band'], true);
    for (const t of tests) row([`Test ${t.groupId}: ${t.title}`, `${t.score} of ${t.maxScore}`, t.band], false, t);
    table.end();
    this.doc.moveDown(0.6);
  }

  /** A bar split into the test's bands (lighter to darker) with a marker where the score falls. */
  scale(test: ReportTest, top: number): void {
    const bands = test.bands;
    if (!bands.length) return;
    const lo = bands[0].min;
    const hi = bands[bands.length - 1].max;
    const span = Math.max(1, hi - lo + 1);
    const barTop = top + 5;
    const barHeight = 7;
    const xOf = (v: number) => this.left + ((v - lo) / span) * this.width;
    this.artifact(() => {
      const doc = this.doc;
      bands.forEach((b, i) => {
        const x = xOf(b.min);
        const w = xOf(b.max + 1) - x;
        doc
          .rect(x, barTop, w, barHeight)
          .fill(TINTS[Math.min(TINTS.length - 1, Math.round((i * 4) / Math.max(1, bands.length - 1)))]);
        this.run(String(b.min), LABEL, { x: x + 1, y: barTop + barHeight + 2, lineBreak: false });
      });
      this.run(String(hi), LABEL, {
        x: this.left,
        y: barTop + barHeight + 2,
        width: this.width,
        align: 'right',
        lineBreak: false,
      });
      const score = Math.min(hi, Math.max(lo, test.score));
      const x = Math.min(this.left + this.width - 1, Math.max(this.left + 1, xOf(score + 0.5)));
      doc
        .moveTo(x - 4, top)
        .lineTo(x + 4, top)
        .lineTo(x, top + 5)
        .closePath()
        .fill('black');
      doc.rect(x - 1, barTop - 1, 2, barHeight + 2).fill('black');
    });
  }

  helpTexts(counsellingContact: string): [Tag, string, Style][] {
    return [
      ['H2', 'Need to talk to someone?', HEADING],
      ['P', 'Talking to someone can help, whatever your scores.', BODY],
      ['P', HELPLINE, BODY_BOLD],
      ['P', `Counselling: write to ${counsellingContact}`, BODY_BOLD],
    ];
  }

  helpHeight(counsellingContact: string): number {
    return this.helpTexts(counsellingContact).reduce((h, [, t, s]) => h + this.height(printable(t), s) + 4, 0);
  }

  helpBlock(counsellingContact: string): void {
    for (const [tag, text, s] of this.helpTexts(counsellingContact)) this.block(tag, text, s, 0.15);
    this.doc.moveDown(0.6);
  }

  static readonly MARKED_INTRO = 'You could talk these over with a counsellor or someone you trust.';

  markedSection(marked: ReportAnswer[]): void {
    // the heading stays with the first answer
    this.ensure(this.markedHeight(marked.slice(0, 1)));
    this.block('H2', MARKED_HEADING, HEADING, 0.2);
    this.block('P', ReportWriter.MARKED_INTRO, BODY, 0.4);
    this.answerList(marked);
    this.doc.moveDown(0.4);
  }

  /** The height the marked-answers section takes, to see whether the help block still fits below it. */
  markedHeight(marked: ReportAnswer[]): number {
    let h = this.height(MARKED_HEADING, HEADING) + this.height(ReportWriter.MARKED_INTRO, BODY) + 16;
    for (const a of marked) {
      h += this.height(printable(a.question), QUIET) + this.height(printable(a.answer), BODY_BOLD, this.width - 12) + 8;
    }
    return h;
  }

  footers(): void {
    const doc = this.doc;
    const range = doc.bufferedPageRange();
    for (let i = range.start; i < range.start + range.count; i++) {
      doc.switchToPage(i);
      const bottom = doc.page.margins.bottom;
      doc.page.margins.bottom = 0;
      this.artifact(() =>
        this.run(`${HELPLINE}    ${i - range.start + 1}/${range.count}`, QUIET, {
          x: this.left,
          y: doc.page.height - 36,
          width: this.width,
          align: 'center',
          lineBreak: false,
        }),
      );
      doc.page.margins.bottom = bottom;
    }
  }
}

/**
 * The student's report as a tagged PDF on A5 pages (a phone-sized sheet), 11 pt and larger text:
 * page 1 summarises the tests, the answers that may be worth talking about and where to find help;
 * the answers per test follow.
 */
export function buildReportPdf(input: ReportInput, options: ReportOptions = {}): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A5',
    margins: { top: 40, bottom: 56, left: 36, right: 36 },
    bufferPages: true,
    pdfVersion: '1.7',
    subset: 'PDF/UA' as PDFKit.Mixins.PDFSubsets,
    tagged: true,
    lang: 'en',
    displayTitle: true,
    // no default face: pdfkit would otherwise open Helvetica, which is not embedded
    font: null as unknown as string,
    info: { Title: 'Halcyra report', Author: 'Halcyra', Subject: 'Screening results' },
  });
  // the Latin faces under the weights' names: pdfkit's own line heights (moveDown) come from them
  for (const weight of ['regular', 'bold'] as const)
    doc.registerFont(weight, face('latin', weight).fk as unknown as string);
  doc.font('regular');
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const root = doc.struct('Document');
  doc.addStructure(root);
  const w = new ReportWriter(doc, root);
  const contact = options.counsellingContact ?? DEFAULT_COUNSELLING_CONTACT;

  w.block('H1', 'Halcyra report', TITLE, 0.2);
  w.block('P', input.name, { ...BODY, size: 12 }, 0);
  w.block('P', DATE_FORMAT.format(input.date), QUIET, 0.5);
  if (undrawableIn(input)) w.block('P', UNDRAWABLE_NOTICE, BODY_BOLD, 0.5);
  w.statement();

  w.block('H2', 'Summary', HEADING, 0.3);
  w.summaryTable(input.tests);

  const marked = input.tests.flatMap((t) => t.answers.filter((a) => a.marked));
  const helpHeight = w.helpHeight(contact);
  if (!marked.length) {
    w.helpBlock(contact);
  } else if (doc.y + w.markedHeight(marked) + helpHeight <= w.bottom) {
    w.markedSection(marked);
    w.helpBlock(contact);
  } else {
    // the help block stays on the first page; the marked answers may run on to the next
    w.helpBlock(contact);
    w.markedSection(marked);
  }

  // the summary page stands alone; marked answers that ran on to the next page are followed directly
  if (doc.bufferedPageRange().count === 1) doc.addPage();
  else w.ensure(140);
  w.block('H2', 'Your answers', TITLE, 0.4);
  for (const test of input.tests) {
    w.ensure(90);
    w.block('H3', `Test ${test.groupId}: ${test.title}`, HEADING, 0.1);
    w.block('P', `Score: ${test.score} of ${test.maxScore}`, BODY, 0);
    w.block('P', `Band: ${test.band}`, BODY_BOLD, 0.5);
    if (test.answers.length === 0) w.block('P', 'No answers were recorded for this test.', QUIET, 0.5);
    else w.answerList(test.answers);
    doc.moveDown(0.8);
  }

  w.footers();
  root.end();
  doc.end();
  return done;
}

/**
 * Builds one throwaway report (by default a small sample; better, every question of the bank) so
 * that the first student's does not pay for parsing the faces, decoding their shaping tables and
 * shaping the bank's words (some 300 ms on a cold process).
 */
export async function warmReportBuilder(sample?: ReportInput): Promise<void> {
  const bands = [
    { min: 0, max: 9, label: 'Low' },
    { min: 10, max: 19, label: 'High' },
  ];
  const answers = [
    { question: 'How often have you felt tense, wound up or unable to relax?', answer: 'Sometimes', marked: true },
    { question: 'In a few words, what is on your mind?', answer: 'परीक्षा और किराया, exams and rent', marked: false },
  ];
  const tests = [1, 2, 3].map((groupId) => ({
    groupId,
    title: 'Warm-up',
    score: 4 * groupId,
    maxScore: 19,
    band: 'Low',
    bands,
    answers,
  }));
  const input = sample ?? { name: 'आशा वर्मा Asha Verma', date: new Date(), tests };
  // the bank's words are the same in every student's report: their shaping is kept (never a name)
  if (sample)
    shareTexts(sample.tests.flatMap((t) => [t.title, t.band, ...t.answers.flatMap((a) => [a.question, a.answer])]));
  await buildReportPdf(input);
}

/** Whether any of the student's own text has a character that no face can draw. */
function undrawableIn(input: ReportInput): boolean {
  return [input.name, ...input.tests.flatMap((t) => t.answers.flatMap((a) => [a.question, a.answer]))].some((text) =>
    hasUndrawable(text),
  );
}

// the report's own words, whose shaping every report shares
shareTexts([
  'Halcyra report',
  'Summary',
  'Your answers',
  'Test Score Band Score: Band: of',
  SCREENING_STATEMENT,
  HELPLINE,
  MARKED_HEADING,
  ReportWriter.MARKED_INTRO,
  'Need to talk to someone?',
  'Talking to someone can help, whatever your scores.',
  'Counselling: write to',
  'No answers were recorded for this test.',
  UNDRAWABLE_NOTICE,
]);
