import PDFDocument from 'pdfkit';
import { face, type Weight } from './fonts.js';
import type { ReportAnswer, ReportInput, ReportTake, ReportTest } from './summary.js';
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

/** A moment as the student saw it: the day and time in their zone, named; in UTC when the zone is not known. */
export function whenText(at: Date, timeZone: string | null): string {
  const zone = timeZone ?? 'UTC';
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-GB', {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZone: zone,
    });
  } catch {
    return whenText(at, null);
  }
  return `${format.format(at)} (${zone})`;
}

/** A moment's day and time in a zone (UTC when not known), without naming the zone. */
export function timeText(at: Date, timeZone: string | null): string {
  const named = whenText(at, timeZone);
  return named.slice(0, named.lastIndexOf(' ('));
}

/** The day of a moment in the student's zone (UTC when not known). */
export function dayText(at: Date, timeZone: string | null): string {
  try {
    return new Intl.DateTimeFormat('en-GB', {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      timeZone: timeZone ?? 'UTC',
    }).format(at);
  } catch {
    return dayText(at, null);
  }
}

type Scored = Pick<ReportTest, 'score' | 'maxScore' | 'range' | 'band' | 'bandKnown' | 'answered' | 'onPath'>;

/**
 * A test's score in words: "14 of 57: Few signs of risk", or with pages left unanswered the range it could have
 * had, with a band only when the whole range lies in one: "between 12 and 17 of 37: Low stress or Moderate stress —
 * 3 questions unanswered".
 */
export function scoreText(t: Scored): string {
  const missing = t.onPath - t.answered;
  const unanswered = missing === 1 ? '1 question unanswered' : `${missing} questions unanswered`;
  if (t.range) return `between ${t.range.min} and ${t.range.max} of ${t.maxScore}: ${t.band} — ${unanswered}`;
  return `${t.score} of ${t.maxScore}: ${t.band}${missing > 0 ? ` — ${unanswered}` : ''}`;
}

/** How a marked answer is labelled wherever it is listed. */
export function urgencyLabel(a: Pick<ReportAnswer, 'urgency'>): string {
  return a.urgency === 'urgent' ? 'Urgent' : 'Notable';
}

/** Marked answers, most urgent first, then in test order. */
export function flaggedFirst(tests: readonly ReportTest[]): ReportAnswer[] {
  const marked = tests.flatMap((t) => t.answers.filter((a) => a.marked));
  const rank = (a: ReportAnswer) => (a.urgency === 'urgent' ? 0 : 1);
  return marked
    .map((a, i) => ({ a, i }))
    .sort((x, y) => rank(x.a) - rank(y.a) || x.i - y.i)
    .map((x) => x.a);
}

export const TYPED_NOTE =
  'Typed answers are only matched against a list of words that call for help: a counsellor should read them all.';

const COMPACT_HEADER: [string, Style][] = [
  ['Level', QUIET],
  ['Question', QUIET],
  ['Answer', QUIET],
];

function shortened(text: string, limit: number): string {
  const chars = [...text];
  if (chars.length <= limit) return text;
  const cut = chars.slice(0, limit).join('');
  const space = cut.lastIndexOf(' ');
  return `${(space > limit / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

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

  /** A list of questions with the answers given, each kept whole on one page; a marked answer says so. */
  answerList(answers: ReportAnswer[]): void {
    const list = this.doc.struct('L');
    this.root.add(list);
    for (const a of answers) {
      const question = printable(a.question);
      const lead = a.lead ? printable(leadLine(a.lead)) : '';
      const answer = printable(answerLine(a));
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
    this.doc.moveDown(0.5);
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
      // the band ranges are spelt out with the test's answers, after page 1
      const text = printable(betterLine(test));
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

    // the zone is named once, in the header, and beside a time only where it differs
    const zone = tests.find((t) => t.completedAt)?.timeZone ?? null;
    row([`Test and date (${zone ?? 'UTC'})`, 'Score and band'], true);
    this.doc.y += 2;
    for (const t of tests) {
      const done = t.completedAt
        ? `\nCompleted ${(t.timeZone ?? null) === zone ? timeText(t.completedAt, zone) : whenText(t.completedAt, t.timeZone ?? null)}`
        : '';
      const take = (t.take ?? 1) > 1 ? `, take ${t.take}` : '';
      row([`Test ${t.groupId}: ${t.title}${take}${done}`, scoreText(t)], false);
      details(t);
    }
    table.end();
    this.doc.moveDown(0.4);
  }

  /** The completed takes before the ones the report shows: test and take, when completed, and the score. */
  earlierTakes(rows: { t: ReportTest; e: ReportTake }[]): void {
    const pad = 3;
    const cols = [0.3 * this.width, 0.3 * this.width, 0.4 * this.width];
    const xs = [this.left, this.left + cols[0], this.left + cols[0] + cols[1]];
    const table = this.doc.struct('Table');
    this.root.add(table);
    const row = (cells: string[], header: boolean) => {
      const texts = cells.map(printable);
      const h = Math.max(...texts.map((t, i) => this.height(t, QUIET, cols[i] - 2 * pad))) + 2 * pad;
      this.ensure(h);
      const top = this.doc.y;
      const tr = this.doc.struct('TR');
      table.add(tr);
      texts.forEach((t, i) => {
        const draw = () => this.run(t, QUIET, { x: xs[i] + pad, y: top + pad, width: cols[i] - 2 * pad });
        const th = header || i === 0;
        tr.add(this.doc.struct(th ? 'TH' : 'TD', header ? COLUMN_HEADER : th ? ROW_HEADER : {}, draw));
      });
      tr.end();
      this.doc.x = this.left;
      this.doc.y = top + h;
    };
    row(['Test and take', 'Completed', 'Score'], true);
    this.rule(this.doc.y, false);
    for (const { t, e } of rows) {
      row([`Test ${t.groupId}, take ${e.take}`, whenText(e.completedAt, e.timeZone), scoreText(e.score)], false);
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
      const at = (v: number) =>
        Math.min(this.left + this.width - 1, Math.max(this.left + 1, xOf(Math.min(hi, Math.max(lo, v)) + 0.5)));
      // a score left open by unanswered pages is marked as the stretch it could lie in
      const ends = test.range ? [at(test.range.min), at(test.range.max)] : [at(test.score)];
      if (ends.length === 2) doc.rect(ends[0], barTop + 2, ends[1] - ends[0], barHeight - 4).fill('black');
      for (const x of ends) {
        doc
          .moveTo(x - 4, top)
          .lineTo(x + 4, top)
          .lineTo(x, top + 5)
          .closePath()
          .fill('black');
        doc.rect(x - 1, barTop - 1, 2, barHeight + 2).fill('black');
      }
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
    // each block's gap after it (0.15 of a line) and the gap before what follows
    const gaps = this.doc.currentLineHeight(true) * 0.6;
    return this.helpTexts(help).reduce((h, [, t, s]) => h + this.height(printable(t), s) + 4, gaps);
  }

  helpBlock(help: HelpContacts): void {
    // kept whole: on the next page when this one has no room for all of it
    this.ensure(this.helpHeight(help));
    for (const [tag, text, s] of this.helpTexts(help)) this.block(tag, text, s, 0.15);
    this.doc.moveDown(0.6);
  }

  static readonly MARKED_INTRO = 'You could talk these over with a counsellor or someone you trust.';

  /**
   * Every marked answer, most urgent first: as lines when they fit in `room`, else as a compact table. Then the
   * note on typed answers.
   */
  markedGlance(marked: ReportAnswer[], room: number): void {
    const top = this.doc.y;
    this.block('H2', MARKED_HEADING, HEADING, 0.1);
    if (!marked.length) {
      this.block('P', NONE_MARKED, BODY, 0.3);
    } else {
      const count =
        marked.length === 1
          ? '1 of your answers may be worth talking about.'
          : `${marked.length} of your answers may be worth talking about.`;
      const intro = `${count} ${ReportWriter.MARKED_INTRO}`;
      const used = this.doc.y - top;
      const asLines = marked.reduce((h, a) => h + this.answerHeight(a), 0);
      if (asLines + this.height(intro, BODY) <= room - used || this.compactHeight(marked) > asLines) {
        this.block('P', intro, BODY, 0.3);
        this.answerList(marked);
      } else {
        // the table needs every line it can get: the count alone
        this.block('P', count, BODY, 0.2);
        this.compactTable(marked);
      }
    }
    // where room is left above the help block; the answers pages say it too
    if (this.height(TYPED_NOTE, QUIET) + 6 <= room - (this.doc.y - top)) this.block('P', TYPED_NOTE, QUIET, 0.3);
    this.doc.moveDown(0.3);
  }

  answerHeight(a: ReportAnswer): number {
    const lead = a.lead ? this.height(printable(leadLine(a.lead)), QUIET, this.width - 12) : 0;
    return (
      this.height(printable(a.question), QUIET) +
      lead +
      this.height(printable(answerLine(a)), BODY_BOLD, this.width - 12) +
      8
    );
  }

  /** The compact list's columns: how urgent, the question cut to one line, and the answer. */
  get compactColumns(): number[] {
    return [0.17, 0.5, 0.33].map((f) => f * this.width);
  }

  /** A table of marked answers, one row each: how urgent, the question cut short to one line, the answer. */
  compactTable(marked: ReportAnswer[]): void {
    const pad = 3;
    const cols = this.compactColumns;
    const xs = [this.left, this.left + cols[0], this.left + cols[0] + cols[1]];
    const table = this.doc.struct('Table');
    this.root.add(table);
    const row = (cells: [string, Style][], header: boolean) => {
      const h = this.compactRowHeight(cells);
      this.ensure(h);
      const top = this.doc.y;
      const tr = this.doc.struct('TR');
      table.add(tr);
      cells.forEach(([t, st], i) => {
        const draw = () => this.run(t, st, { x: xs[i] + pad, y: top + 2, width: cols[i] - 2 * pad });
        tr.add(this.doc.struct(header ? 'TH' : 'TD', header ? COLUMN_HEADER : {}, draw));
      });
      tr.end();
      this.doc.x = this.left;
      this.doc.y = top + h;
      this.rule(this.doc.y, header);
    };
    // the header never stands alone at the foot of a page
    if (marked.length)
      this.ensure(this.compactRowHeight(COMPACT_HEADER) + this.compactRowHeight(this.compactCells(marked[0])));
    row(COMPACT_HEADER, true);
    for (const a of marked) row(this.compactCells(a), false);
    table.end();
    this.doc.moveDown(0.3);
  }

  compactRowHeight(cells: [string, Style][]): number {
    const cols = this.compactColumns;
    return Math.max(...cells.map(([t, st], i) => this.height(t, st, cols[i] - 6))) + 4;
  }

  compactCells(a: ReportAnswer): [string, Style][] {
    const width = this.compactColumns[1] - 6;
    const line = this.height('Q', QUIET, width);
    let question = printable(a.question);
    // cut at a word until it takes one line: the whole question is in the answers after page 1
    for (let limit = [...question].length - 1; limit > 8 && this.height(question, QUIET, width) > line; limit -= 4) {
      question = printable(shortened(a.question, limit));
    }
    return [
      [a.urgency === 'urgent' ? 'Urgent' : 'Notable', BODY_BOLD],
      [question, QUIET],
      [printable(a.answer + (a.heard ? ' (typed)' : '')), BODY_BOLD],
    ];
  }

  compactHeight(marked: ReportAnswer[]): number {
    return (
      this.compactRowHeight(COMPACT_HEADER) +
      marked.reduce((h, a) => h + this.compactRowHeight(this.compactCells(a)), 0) +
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

/** The line page 1 prints while a retake is under way. */
export function retakeLine(t: Pick<ReportTest, 'groupId' | 'retakeStartedAt' | 'timeZone'>): string {
  const day = t.retakeStartedAt ? dayText(t.retakeStartedAt, t.timeZone ?? null) : '';
  return `A retake of test ${t.groupId} was started on ${day}. Until it is completed, this report shows the take completed before it.`;
}

/** The band ranges in words: "0–12 Low stress, 13–24 High stress". */
export function bandRanges(test: Pick<ReportTest, 'bands'>): string {
  return test.bands.map((b) => `${b.min}–${b.max} ${b.label}`).join(', ');
}

export function betterLine(test: Pick<ReportTest, 'better'>): string {
  return test.better === 'high' ? 'A higher score is better.' : 'A lower score is better.';
}

/** The answer as a list prints it: a marked one opens with its label. */
function answerLine(a: ReportAnswer): string {
  if (!a.marked) return a.answer;
  return `${urgencyLabel(a)}${a.heard ? ' (typed words match the help list)' : ''}: ${a.answer}`;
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

  const titleTop = doc.y;
  w.block('H1', 'Halcyra report', TITLE, 0.2);
  const belowTitle = doc.y;
  // the age at the right of the title's line: page 1 needs every line for the summary, the flags and help
  const age = input.age !== null && input.age !== undefined ? `Age ${input.age}` : 'Age not given';
  w.style(QUIET);
  root.add(
    w.t.struct('P', age, QUIET, { x: w.left, y: titleTop + 6, width: w.width, align: 'right', color: QUIET.color }),
  );
  doc.x = w.left;
  doc.y = belowTitle;
  w.block('P', input.name, { ...BODY, size: 12 }, 0.4);
  if (undrawableIn(input)) w.block('P', UNDRAWABLE_NOTICE, BODY_BOLD, 0.5);
  w.statement();

  w.block('H2', input.bankVersion ? `Summary (question bank version ${input.bankVersion})` : 'Summary', HEADING, 0.2);
  w.summaryTable(input.tests);
  for (const t of input.tests) {
    if (t.retakeStartedAt) {
      w.block('P', retakeLine(t), BODY_BOLD, 0.3);
    }
  }
  const earlier = input.tests.flatMap((t) => (t.earlier ?? []).map((e) => ({ t, e })));
  if (earlier.length) {
    w.block('H3', 'Earlier takes', BODY_BOLD, 0.1);
    w.earlierTakes(earlier);
  }

  // page 1 lists every answer that may be worth talking about, most urgent first, beside the help block
  const marked = flaggedFirst(input.tests);
  w.markedGlance(marked, w.bottom - doc.y - w.helpHeight(contact));
  w.helpBlock(contact);

  // the summary page stands alone
  if (doc.bufferedPageRange().count === 1) doc.addPage();
  else w.ensure(140);
  w.block('H2', 'Your answers', TITLE, 0.4);
  w.block('P', TYPED_NOTE, QUIET, 0.6);
  for (const test of input.tests) {
    w.ensure(90);
    w.block('H3', `Test ${test.groupId}: ${test.title}`, HEADING, 0.1);
    if (test.completedAt) w.block('P', `Completed ${whenText(test.completedAt, test.timeZone ?? null)}`, QUIET, 0);
    w.block('P', `Score: ${scoreText(test)}`, BODY, 0);
    w.block(
      'P',
      test.bandKnown !== false ? `Band: ${test.band}` : 'Band: cannot be told from the answers given',
      BODY_BOLD,
      0,
    );
    w.block('P', `Bands: ${bandRanges(test)}. ${betterLine(test)}`, QUIET, 0.5);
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
    timeZone: 'Asia/Kolkata',
    take: 1,
    earlier: [],
    retakeStartedAt: null,
    answered: 2,
    onPath: 3,
    score: 4 * groupId,
    maxScore: 19,
    range: { min: 4 * groupId, max: 4 * groupId + 3 },
    band: 'Low',
    bandKnown: true,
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
  'Urgent',
  'Notable',
  'Level',
  '(typed)',
  '(typed words match the help list)',
  TYPED_NOTE,
  'Earlier takes',
  'Test and take',
  'Question',
  'Answer',
  'between and questions unanswered question unanswered take Age not given question bank version',
  'A retake of test was started on',
  'Until it is completed, this report shows the take completed before it.',
  'Band: cannot be told from the answers given',
  'question bank version',
  // the months' names, as the dates print them
  ...Array.from({ length: 12 }, (_, m) => DATE_FORMAT.format(new Date(2026, m, 1)).replace(/[\d\s]+/g, ' ')),
]);
