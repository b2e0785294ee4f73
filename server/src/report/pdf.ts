import PDFDocument from 'pdfkit';
import { face, type Weight } from './fonts.js';
import type { ReportAnswer, ReportInput, ReportTest } from './summary.js';
import {
  BASE_SCRIPT,
  forgetShaping,
  hasUndrawable,
  printable,
  shareTexts,
  spanColumns,
  TextSetter,
  UNDRAWABLE_NOTICE,
  type TextPlace,
} from './text.js';

export { printable, UNDRAWABLE_NOTICE } from './text.js';

export const SCREENING_STATEMENT =
  'This is a screening, not a diagnosis. It shows how you answered when you took each test and cannot tell whether ' +
  'you have a mental health condition. If anything in it worries you, please talk to a counsellor or a doctor.';
/** The helpline line of the help block and the footers; the national tele-mental-health number unless set. */
export const helplineText = (number: string) => `Mental Health Professional: Dial ${number}`;
export const HELPLINE = helplineText('14416');
export const emergencyText = (number: string) => `In an emergency: call ${number}`;
export const DEFAULT_EMERGENCY_NUMBER = '112';
export const MARKED_HEADING = 'Answers that may be worth talking about';
export const NONE_MARKED = 'None of your answers is one of those marked as worth talking about.';
export const DEFAULT_COUNSELLING_CONTACT = 'counselling@navodra.org';

export interface ReportOptions {
  /** Where a student can write to reach a counsellor; printed in the help block. */
  counsellingContact?: string;
  /** The helpline's number; the national one unless a deployment sets its own. */
  helplineNumber?: string;
  /** The emergency number named beside the helpline. */
  emergencyNumber?: string;
}

/** Who a student can reach, as the help block names them. */
interface HelpContacts {
  counselling: string;
  helpline: string;
  emergency: string;
}

const PURPLE = '#664DA0';
const GREY = '#444444';
// light to dark: the darker a band, the more it may be worth talking about
const TINTS = ['#EEE9F7', '#D6CCEC', '#B9A9DD', '#9C87CD', '#8069BD'];

type Doc = PDFKit.PDFDocument;
type Struct = PDFKit.PDFStructureElement;
// pdfkit writes a header cell's scope as a table attribute; its typings do not know the member
const COLUMN_HEADER = { scope: 'Column' } as PDFKit.Mixins.StructureElementOptions;
const ROW_HEADER = { scope: 'Row' } as PDFKit.Mixins.StructureElementOptions;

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

const DATE_FORMAT = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });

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
      const lead = a.lead ? printable(leadLine(a.lead)) : '';
      const answer = printable(a.answer);
      this.ensureTexts(
        [
          [question, QUIET],
          [lead, QUIET, this.width - 12],
          [answer, BODY_BOLD, this.width - 12],
        ],
        6,
      );
      this.doc.x = this.left;
      const indented = (text: string, s: Style) =>
        this.t.parts(text, s, { x: this.left + 12, width: this.width - 12, color: s.color });
      const body = this.doc.struct('LBody', {}, [
        ...this.t.parts(question, QUIET, { width: this.width, color: QUIET.color }),
        ...(lead ? indented(lead, QUIET) : []),
        ...indented(answer, BODY_BOLD),
      ]);
      list.add(this.doc.struct('LI', {}, [body]));
      this.doc.x = this.left;
      this.doc.moveDown(0.4);
    }
    list.end();
  }

  statement(): void {
    const pad = 6;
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

  /**
   * Per test its title and completion date, score and band, then a row with the band ranges and which end is better,
   * and a scale of the test's bands.
   */
  summaryTable(tests: ReportTest[]): void {
    const cols = [0.5, 0.5].map((f) => f * this.width);
    const xs = [this.left, this.left + cols[0]];
    const pad = 3;
    const table = this.doc.struct('Table');
    this.root.add(table);

    const row = (cells: string[], header: boolean) => {
      const texts = cells.map(printable);
      const styles = texts.map((_, i) => (header ? QUIET : i === 0 ? BODY : BODY_BOLD));
      const th = (i: number) => header || i === 0;
      const h = Math.max(...texts.map((t, i) => this.height(t, styles[i], cols[i] - 2 * pad))) + 2 * pad;
      this.ensure(h);
      const top = this.doc.y;
      const tr = this.doc.struct('TR');
      table.add(tr);
      texts.forEach((t, i) => {
        // as parts: text in another language carries its /Lang on a Span of its own
        const at = { x: xs[i] + pad, y: top + pad, width: cols[i] - 2 * pad, color: styles[i].color };
        const content = this.t.parts(t, styles[i], at);
        tr.add(this.doc.struct(th(i) ? 'TH' : 'TD', header ? COLUMN_HEADER : th(i) ? ROW_HEADER : {}, content));
      });
      tr.end();
      this.doc.x = this.left;
      this.doc.y = top + h;
      if (header) this.rule(this.doc.y, true);
    };

    const details = (test: ReportTest) => {
      const text = printable(`Bands: ${bandRanges(test)}. ${betterLine(test)}`);
      const h = this.height(text, QUIET, this.width - 2 * pad);
      this.ensure(h + SCALE_HEIGHT);
      const top = this.doc.y;
      const tr = this.doc.struct('TR');
      table.add(tr);
      tr.add(
        spanColumns(
          this.doc.struct(
            'TD',
            {},
            this.t.parts(text, QUIET, { x: this.left + pad, y: top, width: this.width - 2 * pad, color: QUIET.color }),
          ),
          cols.length,
        ),
      );
      tr.end();
      this.scale(test, top + h + 1);
      const end = top + h + SCALE_HEIGHT;
      this.rule(end, false);
      this.doc.x = this.left;
      this.doc.y = end + 3;
    };

    row(['Test and date', 'Score and band'], true);
    this.doc.y += 2;
    for (const t of tests) {
      const done = t.completedAt ? `\nCompleted ${DATE_FORMAT.format(t.completedAt)}` : '';
      const partial = t.answered < t.onPath ? `\n${t.answered} of ${t.onPath} questions answered` : '';
      row([`Test ${t.groupId}: ${t.title}${done}`, `${t.score} of ${t.maxScore}: ${t.band}${partial}`], false);
      details(t);
    }
    table.end();
    this.doc.moveDown(0.4);
  }

  rule(y: number, strong: boolean): void {
    this.artifact(() =>
      this.doc
        .moveTo(this.left, y)
        .lineTo(this.left + this.width, y)
        .lineWidth(strong ? 1 : 0.5)
        .strokeColor(strong ? PURPLE : '#BBBBBB')
        .stroke(),
    );
  }

  /**
   * A bar split into the test's bands with a marker where the score falls. The shading darkens towards the worse
   * end, so for a test where a high score is good the darkest band is the lowest.
   */
  scale(test: ReportTest, top: number): void {
    const bands = test.bands;
    if (!bands.length) return;
    const lo = bands[0].min;
    const hi = bands[bands.length - 1].max;
    const span = Math.max(1, hi - lo + 1);
    const barTop = top + 5;
    const barHeight = 7;
    const xOf = (v: number) => this.left + ((v - lo) / span) * this.width;
    const last = Math.max(1, bands.length - 1);
    this.artifact(() => {
      const doc = this.doc;
      bands.forEach((b, i) => {
        const x = xOf(b.min);
        const w = xOf(b.max + 1) - x;
        const worse = test.better === 'high' ? last - i : i;
        doc.rect(x, barTop, w, barHeight).fill(TINTS[Math.min(TINTS.length - 1, Math.round((worse * 4) / last))]);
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

  helpTexts(help: HelpContacts): [Tag, string, Style][] {
    return [
      ['H2', 'Need to talk to someone?', HEADING],
      ['P', 'Talking to someone can help, whatever your scores.', BODY],
      ['P', help.helpline, BODY_BOLD],
      ['P', `Counselling: write to ${help.counselling}`, BODY_BOLD],
      ['P', help.emergency, BODY_BOLD],
    ];
  }

  helpHeight(help: HelpContacts): number {
    return this.helpTexts(help).reduce((h, [, t, s]) => h + this.height(printable(t), s) + 4, 0);
  }

  helpBlock(help: HelpContacts): void {
    for (const [tag, text, s] of this.helpTexts(help)) this.block(tag, text, s, 0.15);
    this.doc.moveDown(0.6);
  }

  static readonly MARKED_INTRO = 'You could talk these over with a counsellor or someone you trust.';

  /** How many answers may be worth talking about, and as many of them as `shown` (at least the first). */
  markedGlance(marked: ReportAnswer[], shown: number): void {
    this.block('H2', MARKED_HEADING, HEADING, 0.2);
    if (!marked.length) {
      this.block('P', NONE_MARKED, BODY, 0.6);
      return;
    }
    const count =
      marked.length === 1
        ? '1 of your answers may be worth talking about.'
        : `${marked.length} of your answers may be worth talking about.`;
    this.block('P', `${count} ${ReportWriter.MARKED_INTRO}`, BODY, 0.3);
    this.answerList(marked.slice(0, shown));
    if (shown < marked.length) {
      const rest = marked.length - shown;
      this.block(
        'P',
        rest === 1 ? 'One more follows on the next page.' : `${rest} more follow on the next page.`,
        QUIET,
        0.4,
      );
    }
    this.doc.moveDown(0.3);
  }

  /**
   * How many marked answers `markedGlance` can show within `room` (at least the first): answers are measured one
   * by one until the room is used up.
   */
  markedFit(marked: ReportAnswer[], room: number): number {
    if (marked.length <= 1) return marked.length;
    const fixed =
      this.height(MARKED_HEADING, HEADING) +
      8 +
      this.height(`${marked.length} of your answers may be worth talking about. ${ReportWriter.MARKED_INTRO}`, BODY) +
      6 +
      4;
    const more = this.height('9 more follow on the next page.', QUIET) + 6;
    let used = fixed;
    for (let i = 0; i < marked.length; i++) {
      used += this.answerHeight(marked[i]);
      const last = i === marked.length - 1;
      if (used + (last ? 0 : more) > room) return Math.max(1, i);
    }
    return marked.length;
  }

  answerHeight(a: ReportAnswer): number {
    const lead = a.lead ? this.height(printable(leadLine(a.lead)), QUIET, this.width - 12) : 0;
    return (
      this.height(printable(a.question), QUIET) +
      lead +
      this.height(printable(a.answer), BODY_BOLD, this.width - 12) +
      8
    );
  }

  footers(made: Date, helpline: string): void {
    const doc = this.doc;
    const day = `Report made on ${DATE_FORMAT.format(made)}`;
    const range = doc.bufferedPageRange();
    for (let i = range.start; i < range.start + range.count; i++) {
      doc.switchToPage(i);
      const bottom = doc.page.margins.bottom;
      doc.page.margins.bottom = 0;
      const at = { x: this.left, width: this.width, align: 'center' as const, lineBreak: false };
      const y = doc.page.height - 40;
      this.artifact(() => this.run(`${helpline}    ${i - range.start + 1}/${range.count}`, QUIET, { ...at, y }));
      // the date is the report's own information: read once, as text, with page 1; on later pages
      // it repeats as page furniture
      const dateAt = { ...at, y: y + this.height(helpline, QUIET), color: QUIET.color };
      if (i === range.start) {
        this.style(QUIET);
        this.root.add(this.t.struct('P', day, QUIET, dateAt));
      } else this.artifact(() => this.run(day, QUIET, dateAt));
      doc.page.margins.bottom = bottom;
    }
  }
}

/** The band ranges in words: "0–12 Low stress, 13–24 High stress". */
export function bandRanges(test: Pick<ReportTest, 'bands'>): string {
  return test.bands.map((b) => `${b.min}–${b.max} ${b.label}`).join(', ');
}

export function betterLine(test: Pick<ReportTest, 'better'>): string {
  return test.better === 'high' ? 'A higher score is better.' : 'A lower score is better.';
}

function leadLine(lead: { question: string; answer: string }): string {
  return `Asked after “${lead.question}”: ${lead.answer}`;
}

const SCALE_HEIGHT = 18;
const PAGE_SIZE: [number, number] = [420, 746];

/**
 * The student's report as a tagged PDF on A5 pages (a phone-sized sheet), 11 pt and larger text:
 * page 1 summarises the tests, the answers that may be worth talking about and where to find help;
 * the answers per test follow.
 */
export function buildReportPdf(input: ReportInput, options: ReportOptions = {}): Promise<Buffer> {
  const doc = new PDFDocument({
    // A5's width, a phone's shape: page 1 holds the summary, the answers worth talking about and the help block
    size: PAGE_SIZE,
    margins: { top: 30, bottom: 50, left: 28, right: 28 },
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
  // the base faces under the weights' names: pdfkit's own line heights (moveDown) come from them
  for (const weight of ['regular', 'bold'] as const)
    doc.registerFont(weight, face(BASE_SCRIPT, weight).fk as unknown as string);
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
  const contact: HelpContacts = {
    counselling: options.counsellingContact ?? DEFAULT_COUNSELLING_CONTACT,
    helpline: options.helplineNumber ? helplineText(options.helplineNumber) : HELPLINE,
    emergency: emergencyText(options.emergencyNumber ?? DEFAULT_EMERGENCY_NUMBER),
  };

  w.block('H1', 'Halcyra report', TITLE, 0.2);
  w.block('P', input.name, { ...BODY, size: 12 }, 0.4);
  if (undrawableIn(input)) w.block('P', UNDRAWABLE_NOTICE, BODY_BOLD, 0.5);
  w.statement();

  w.block('H2', 'Summary', HEADING, 0.2);
  w.summaryTable(input.tests);

  // page 1 says how many answers may be worth talking about and shows as many as fit beside the help block
  const marked = input.tests.flatMap((t) => t.answers.filter((a) => a.marked));
  const room = w.bottom - doc.y - w.helpHeight(contact);
  const shown = w.markedFit(marked, room);
  w.markedGlance(marked, shown);
  w.helpBlock(contact);

  // the summary page stands alone
  if (doc.bufferedPageRange().count === 1) doc.addPage();
  else w.ensure(140);
  if (shown < marked.length) {
    w.block('H2', `More ${MARKED_HEADING.toLowerCase()}`, HEADING, 0.3);
    w.answerList(marked.slice(shown));
    doc.moveDown(0.8);
  }
  w.block('H2', 'Your answers', TITLE, 0.4);
  for (const test of input.tests) {
    w.ensure(90);
    w.block('H3', `Test ${test.groupId}: ${test.title}`, HEADING, 0.1);
    if (test.completedAt) w.block('P', `Completed ${DATE_FORMAT.format(test.completedAt)}`, QUIET, 0);
    w.block('P', `Score: ${test.score} of ${test.maxScore}`, BODY, 0);
    if (test.answered < test.onPath) w.block('P', `${test.answered} of ${test.onPath} questions answered`, BODY, 0);
    w.block('P', `Band: ${test.band}`, BODY_BOLD, 0.5);
    if (test.answers.length === 0) w.block('P', 'No answers were recorded for this test.', QUIET, 0.5);
    else w.answerList(test.answers);
    doc.moveDown(0.8);
  }

  w.footers(input.date, contact.helpline);
  forgetShaping();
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
    better: 'low' as const,
    completedAt: new Date(),
    answered: 2,
    onPath: 3,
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
  emergencyText(DEFAULT_EMERGENCY_NUMBER),
  'No answers were recorded for this test.',
  UNDRAWABLE_NOTICE,
  NONE_MARKED,
  'Test and date',
  'Score and band',
  'Completed',
  'questions answered',
  'Bands:',
  betterLine({ better: 'high' }),
  betterLine({ better: 'low' }),
  'of your answers may be worth talking about.',
  'One more follows on the next page.',
  'more follow on the next page.',
  `More ${MARKED_HEADING.toLowerCase()}`,
  'Report made on',
  'Asked after',
  // the months' names, as the dates print them
  ...Array.from({ length: 12 }, (_, m) => DATE_FORMAT.format(new Date(2026, m, 1)).replace(/[\d\s]+/g, ' ')),
]);
