import bidiModule from 'bidi-js';
import LineBreaker from 'linebreak';
import * as hb from 'harfbuzzjs';
import {
  face,
  FALLBACK_ORDER,
  hanForm,
  SCRIPT_LANG,
  scriptOf,
  type Face,
  type FaceScript,
  type HanForm,
  type Weight,
} from './fonts.js';

/**
 * The report's text setting: font fallback per character, bidi, shaping with harfbuzz, line breaking,
 * and drawing the shaped glyphs into the PDF so that only the glyphs used are embedded.
 */

export interface TextStyle {
  weight: Weight;
  size: number;
}

export interface TextPlace {
  x?: number;
  y?: number;
  width?: number;
  align?: 'left' | 'center' | 'right';
  /** Draws on one line whatever its width (labels, footers); `width` then only aligns it. */
  lineBreak?: boolean;
  /** The fill colour, set when the text is drawn (a structure element draws when it is attached). */
  color?: string;
}

/** Shown in the report when some of a student's characters have no glyph in any face. */
export const UNDRAWABLE_NOTICE =
  'Some characters could not be shown in this report; each one is marked with \uFFFD. They are stored as you wrote them.';

const MARK = 0xfffd;

/** The face registered under the weights' names, from which pdfkit's own gaps (moveDown) come. */
export const BASE_SCRIPT: FaceScript = 'latin';
/** The face whose metrics set every line's height. */
const LINE_SCRIPT: FaceScript = 'devanagari';

type Doc = PDFKit.PDFDocument;
type Struct = PDFKit.PDFStructureElement;

interface Glyph {
  id: number;
  /** Offset of its cluster in the piece's text (UTF-16 units). */
  cluster: number;
  ax: number;
  dx: number;
  dy: number;
}

/** One shaped run: one face, one direction, within one word. Sizes in the face's units. */
interface Piece {
  face: Face;
  rtl: boolean;
  level: number;
  text: string;
  glyphs: Glyph[];
  width: number;
  /** A character no face has, drawn as the visible mark. */
  missing: boolean;
  /** What each glyph stands for, worked out when first drawn. */
  maps?: { cps: number[]; strong: boolean }[];
}

interface Line {
  /** Pieces in visual order. */
  pieces: Piece[];
  /** Pieces in reading order. */
  logical: Piece[];
  /** The line's text in logical order, for what a reader extracts. */
  text: string;
  width: number;
  ascent: number;
  height: number;
  rtl: boolean;
}

export interface Layout {
  lines: Line[];
  height: number;
  width: number;
  missing: boolean;
}

// bidi-js is a CommonJS module whose typings say ES module: its default import is the factory itself
const bidi = (bidiModule as unknown as () => ReturnType<typeof bidiModule.default>)();
const RTL_CHARS = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/;
// beyond Latin and the common signs: glyphs may be reordered or merged, so lines carry their text
const SHAPED = /[^\u0000-\u024f\u2000-\u20cf]/;
// invisible characters (zero-width space, soft hyphen, word joiner): the shaper hides them
const IGNORABLE = /^\p{Default_Ignorable_Code_Point}$/u;
const JOINER = /^[\p{M}\u200c\u200d\ufe00-\ufe0f\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}\u20e3]$/u;
// letters that Urdu writes and Arabic does not
const URDU = /[\u0679\u0688\u0691\u06ba\u06be\u06c1\u06d2]/;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Text as the report prints it: composed (NFC), tabs as spaces, line ends kept, other control
 * characters and bidi controls left out (an override would let a text show other than it reads).
 * Every other character is kept; what no face has is marked when drawn.
 */
export function printable(text: string): string {
  return text
    .normalize('NFC')
    .replace(/\r\n?/g, '\n')
    .replace(/\t/g, ' ')
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g, '');
}

// Shaped words of text that is the same for every student (the report's own words, the bank's
// questions and choices). A name or a typed answer is shaped afresh each time and never kept.
const SHARED_LIMIT = 50_000;
const sharedWords = new Set<string>();
const shapeCache = new Map<string, Piece>();

/** Marks texts that every student's report has (the bank's questions and choices, the report's own words). */
export function shareTexts(texts: Iterable<string>): void {
  for (const t of texts) {
    for (const piece of printable(t).split('\n').flatMap(breakPieces)) {
      const word = piece.text.trim();
      if (!word) continue;
      if (sharedWords.size >= SHARED_LIMIT) return;
      sharedWords.add(word);
    }
  }
}

/** What the shaping cache holds, for tests: every text it keeps. */
export function cachedTexts(): string[] {
  const pieces = [...shapeCache.values(), ...[...wordCache.values()].flat()];
  return [...new Set([...pieces.map((p) => p.text), ...[...wordCache.keys()].map((k) => k.split('\u0000').at(-1)!)])];
}

const buffer = new hb.Buffer();
// the longest text shaped and not kept since the shaper's buffers were last overwritten
let unscrubbed = 0;

/**
 * Overwrites the shaper's buffers (which keep the last texts' code points after shaping) with
 * neutral text, so that no student's words stay in its memory after their report.
 */
export function forgetShaping(): void {
  if (!unscrubbed) return;
  shape(face('latin', 'regular'), 'x'.repeat(unscrubbed + 8), 0, false);
  unscrubbed = 0;
}

function shape(f: Face, text: string, level: number, shared: boolean): Piece {
  const rtl = (level & 1) === 1;
  const key = `${f.key}\u0000${rtl ? 1 : 0}\u0000${text}`;
  const hit = shapeCache.get(key);
  if (hit) return hit.level === level ? hit : { ...hit, level };
  buffer.reset();
  // one code point at a time: no copy of the text is left in the shaper's memory
  for (let i = 0; i < text.length;) {
    const c = text.codePointAt(i)!;
    buffer.add(c, i);
    i += c > 0xffff ? 2 : 1;
  }
  buffer.setDirection(rtl ? hb.Direction.RTL : hb.Direction.LTR);
  // joiners and selectors do their work in shaping and leave no glyph: a leftover blank glyph would
  // stand in the text as a space of its own (and split a keycap from what follows it)
  buffer.setFlags(hb.BufferFlag.REMOVE_DEFAULT_IGNORABLES);
  // marks keep clusters of their own, so each glyph can name the characters it shows
  buffer.setClusterLevel(hb.ClusterLevel.MONOTONE_CHARACTERS);
  const lang = SCRIPT_LANG[f.script];
  if (lang) buffer.setLanguage(lang);
  buffer.guessSegmentProperties();
  hb.shape(f.hb, buffer);
  const infos = buffer.getGlyphInfos();
  const positions = buffer.getGlyphPositions();
  let width = 0;
  const glyphs = infos.map((info, i) => {
    const p = positions[i];
    width += p.xAdvance;
    return { id: info.codepoint, cluster: info.cluster, ax: p.xAdvance, dx: p.xOffset, dy: p.yOffset };
  });
  buffer.reset();
  const piece: Piece = { face: f, rtl, level, text, glyphs, width, missing: false };
  if (shared && shapeCache.size < SHARED_LIMIT) shapeCache.set(key, piece);
  else unscrubbed = Math.max(unscrubbed, text.length);
  return piece;
}

function markPiece(text: string, weight: Weight, level: number): Piece {
  const f = face('latin', weight);
  const one = shape(f, String.fromCodePoint(MARK), 0, true);
  const n = [...graphemes.segment(text)].length;
  const glyphs = Array.from({ length: n }, () => ({ ...one.glyphs[0], cluster: 0 }));
  return { ...one, level, text, glyphs, width: one.width * n, missing: true };
}

function faceFor(ch: string, c: number, prev: Face | undefined, weight: Weight, han: HanForm): Face | undefined {
  const joiner = c >= 0x300 && JOINER.test(ch);
  if (!joiner && c >= 0xad && IGNORABLE.test(ch)) return prev ?? face('latin', weight);
  const script = scriptOf(ch, c, han);
  if (script === undefined || joiner) {
    // the emoji face's space and signs are as wide as its pictures: those come from the text face
    if (prev?.script === 'emoji' && !joiner && face('latin', weight).has(c)) return face('latin', weight);
    if (prev && (joiner || prev.has(c))) return prev;
  } else {
    const own = face(script, weight);
    if (own.has(c)) return own;
  }
  for (const s of FALLBACK_ORDER) {
    const f = face(s as FaceScript, weight);
    if (f.has(c)) return f;
  }
  return undefined;
}

// a keycap (1️⃣) or a sequence shown as one picture (👩‍🎓, ❤️): the emoji face draws all of it
const EMOJI_SEQUENCE = /^[0-9#*]\ufe0f?\u20e3$|^.\ufe0f|\u200d/su;
const HAN = /[\u2e80-\u2fdf\u3005-\u303b\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\u{20000}-\u{3ffff}]/u;

/** Where each emoji sequence of a word starts, and where it ends. */
function emojiSequences(word: string, weight: Weight): Map<number, number> | undefined {
  if (!/[\ufe0f\u20e3\u200d]/.test(word)) return undefined;
  const out = new Map<number, number>();
  const emoji = face('emoji', weight);
  for (const g of graphemes.segment(word))
    if (EMOJI_SEQUENCE.test(g.segment) && emoji.has(g.segment.codePointAt(0)!))
      out.set(g.index, g.index + g.segment.length);
  return out;
}

/** Splits a word into runs of one face and one bidi level, and shapes each. */
function shapeWord(
  word: string,
  levels: Uint8Array | undefined,
  offset: number,
  style: TextStyle,
  shared: boolean,
  han: HanForm,
) {
  const pieces: Piece[] = [];
  const sequences = emojiSequences(word, style.weight);
  let sequenceEnd = 0;
  let start = 0;
  let current: Face | undefined | null = null;
  let level = 0;
  let prev: Face | undefined;
  const flush = (end: number) => {
    if (end <= start) return;
    const text = word.slice(start, end);
    pieces.push(current ? shape(current, text, level, shared) : markPiece(text, style.weight, level));
  };
  for (let i = 0; i < word.length;) {
    const c = word.codePointAt(i)!;
    const ch = String.fromCodePoint(c);
    const end = sequences?.get(i);
    if (end !== undefined) sequenceEnd = end;
    const f = i < sequenceEnd ? face('emoji', style.weight) : faceFor(ch, c, prev, style.weight, han);
    const lv = levels ? levels[offset + i] : 0;
    if (current === null || f !== current || lv !== level) {
      if (current !== null) flush(i);
      start = i;
      current = f;
      level = lv;
    }
    if (f) prev = f;
    i += ch.length;
  }
  if (current !== null) flush(word.length);
  return pieces;
}

const units = (p: Piece, size: number) => (p.width * size) / p.face.upem;

/** Orders a line's pieces for display (rule L2 of the bidi algorithm). */
function visualOrder(pieces: Piece[]): Piece[] {
  const out = [...pieces];
  const max = Math.max(0, ...out.map((p) => p.level));
  const minOdd = Math.min(...out.map((p) => p.level).filter((l) => l & 1), Infinity);
  for (let level = max; level >= minOdd && level > 0; level--) {
    for (let i = 0; i < out.length; i++) {
      if (out[i].level < level) continue;
      let j = i;
      while (j + 1 < out.length && out[j + 1].level >= level) j++;
      out.splice(i, j - i + 1, ...out.slice(i, j + 1).reverse());
      i = j;
    }
  }
  return out;
}

interface Word {
  text: string;
  pieces: Piece[];
  width: number;
  /** Width without the trailing spaces. */
  inked: number;
}

// the pieces of each shared word, by weight and text (left-to-right text only)
const wordCache = new Map<string, Piece[]>();

function measureWord(
  text: string,
  levels: Uint8Array | undefined,
  offset: number,
  style: TextStyle,
  shared: boolean,
  han: HanForm = 'sc',
): Word {
  const key = shared && !levels ? `${style.weight}\u0000${han}\u0000${text}` : undefined;
  let pieces = key ? wordCache.get(key) : undefined;
  if (!pieces) {
    pieces = shapeWord(text, levels, offset, style, shared, han);
    if (key && wordCache.size < SHARED_LIMIT) wordCache.set(key, pieces);
  }
  let width = 0;
  for (const p of pieces) width += units(p, style.size);
  let spaces = 0;
  while (spaces < text.length && text.charCodeAt(text.length - 1 - spaces) === 0x20) spaces++;
  const inked = spaces ? Math.max(0, width - spaces * spaceWidth(style)) : width;
  return { text, pieces, width, inked };
}

function spaceWidth(style: TextStyle): number {
  const f = face('latin', style.weight);
  return units(shape(f, ' ', 0, true), style.size);
}

/** Breaks a word wider than the line at grapheme boundaries. */
function splitWord(
  word: Word,
  levels: Uint8Array | undefined,
  offset: number,
  style: TextStyle,
  shared: boolean,
  max: number,
  han: HanForm,
): Word[] {
  const out: Word[] = [];
  let start = 0;
  let end = 0;
  for (const g of graphemes.segment(word.text)) {
    const next = g.index + g.segment.length;
    const candidate = measureWord(word.text.slice(start, next), levels, offset + start, style, shared, han);
    if (candidate.inked > max && end > start) {
      out.push(measureWord(word.text.slice(start, end), levels, offset + start, style, shared, han));
      start = end;
    }
    end = next;
  }
  if (end > start) out.push(measureWord(word.text.slice(start, end), levels, offset + start, style, shared, han));
  return out;
}

function lineOf(words: Word[], rtl: boolean, style: TextStyle): Line {
  const logical = words.flatMap((w) => w.pieces);
  // the spaces that end a line take the paragraph's direction (rule L1), so they stand at its end
  const end = logical[logical.length - 1];
  const base = rtl ? 1 : 0;
  const kept = end?.text.trimEnd() ?? '';
  if (end && !end.missing && end.level !== base && kept && kept !== end.text) {
    logical.splice(
      -1,
      1,
      shape(end.face, kept, end.level, false),
      shape(end.face, end.text.slice(kept.length), base, true),
    );
  }
  // a shared word's pieces are the same objects wherever it stands: a word that comes twice on a
  // line gets pieces of its own the second time, as drawing tells the pieces apart by identity
  const seen = new Set<Piece>();
  logical.forEach((p, i) => (seen.has(p) ? (logical[i] = { ...p }) : seen.add(p)));
  const pieces = visualOrder(logical);
  const last = words[words.length - 1];
  const width = last ? words.reduce((w, x) => w + x.width, 0) - last.width + last.inked : 0;
  // one line height for every script (that of the document's base face), so a name in any script
  // takes the room the layout planned; taller glyphs may reach into the line gap
  const m = face(LINE_SCRIPT, style.weight);
  const ascent = (m.ascent * style.size) / m.upem;
  const height = ((m.ascent - m.descent + m.lineGap) * style.size) / m.upem;
  return {
    pieces,
    logical,
    text: words
      .map((w) => w.text)
      .join('')
      .trimEnd(),
    width,
    ascent,
    height,
    rtl,
  };
}

// scripts written without spaces between words, which UAX #14 leaves to a dictionary
const NO_SPACES = /[\u0e00-\u0eff\u1000-\u109f\u1780-\u17ff\u19e0-\u19ff\ua9e0-\ua9ff\uaa60-\uaa7f]/;
const SA_LANG: [RegExp, string][] = [
  [/[\u0e80-\u0eff]/, 'lo'],
  [/[\u1000-\u109f\ua9e0-\ua9ff\uaa60-\uaa7f]/, 'my'],
  [/[\u1780-\u17ff\u19e0-\u19ff]/, 'km'],
];
const wordSegmenters = new Map<string, Intl.Segmenter>();

/**
 * Where a line may break in a paragraph (UAX #14): each piece runs from one break opportunity to
 * the next, with the spaces after it. Thai, Lao, Khmer and Myanmar text breaks between its words.
 */
export function breakPieces(para: string): { text: string; index: number }[] {
  const out: { text: string; index: number }[] = [];
  const breaker = new LineBreaker(para);
  let last = 0;
  for (let b = breaker.nextBreak(); b; b = breaker.nextBreak()) {
    if (b.position <= last) continue;
    const text = para.slice(last, b.position);
    if (NO_SPACES.test(text)) out.push(...dictionaryPieces(text, last));
    else out.push({ text, index: last });
    last = b.position;
  }
  return out;
}

function dictionaryPieces(text: string, index: number): { text: string; index: number }[] {
  const lang = SA_LANG.find(([re]) => re.test(text))?.[1] ?? 'th';
  let segmenter = wordSegmenters.get(lang);
  if (!segmenter) wordSegmenters.set(lang, (segmenter = new Intl.Segmenter(lang, { granularity: 'word' })));
  const out: { text: string; index: number }[] = [];
  for (const s of segmenter.segment(text)) {
    const prev = out[out.length - 1];
    // spaces and signs stay with the word before them
    if (prev && (!s.isWordLike || /^\s/.test(s.segment))) prev.text += s.segment;
    else out.push({ text: s.segment, index: index + s.index });
  }
  return out;
}

/** Lays out `text` (already printable) in lines no wider than `width` (points). */
export function layout(text: string, style: TextStyle, width = Infinity, shared = false): Layout {
  const lines: Line[] = [];
  let missing = false;
  for (const para of text.split('\n')) {
    const isRtlPara = RTL_CHARS.test(para);
    const levels = isRtlPara ? bidi.getEmbeddingLevels(para, 'auto').levels : undefined;
    const rtl = !!levels && para.length > 0 && (levels[firstStrong(para)] & 1) === 1;
    const han = HAN.test(para) ? hanForm(para) : 'sc';
    let current: Word[] = [];
    let used = 0;
    for (const m of breakPieces(para)) {
      const isShared = shared || sharedWords.has(m.text.trim());
      const word = measureWord(m.text, levels, m.index, style, isShared, han);
      if (word.pieces.some((p) => p.missing)) missing = true;
      const parts = word.inked > width ? splitWord(word, levels, m.index, style, isShared, width, han) : [word];
      for (const part of parts) {
        if (current.length && used + part.inked > width) {
          lines.push(lineOf(current, rtl, style));
          current = [];
          used = 0;
        }
        current.push(part);
        used += part.width;
      }
    }
    lines.push(lineOf(current, rtl, style));
  }
  return {
    lines,
    height: lines.reduce((h, l) => h + l.height, 0),
    width: Math.max(0, ...lines.map((l) => l.width)),
    missing,
  };
}

function firstStrong(text: string): number {
  const i = text.search(/[\p{L}]/u);
  return i < 0 ? 0 : i;
}

const n = (v: number) => (Math.round(v * 1000) / 1000).toString();

interface Embedded {
  id: string;
  subset: { includeGlyph(id: number): number };
  widths: number[];
  unicode: number[][];
  ref(): unknown;
}

// The text layer writes glyphs itself and so reaches into pdfkit's embedded fonts (pdfkit has no
// public way to draw shaped glyphs). pdfkit is pinned exactly; these checks say plainly what moved
// if an update changes what is used.

/** The font pdfkit has just selected, as the embedded font the page's glyphs are written with. */
export function currentFont(doc: Doc): Embedded {
  const font = (doc as unknown as { _font?: Partial<Embedded> })._font;
  if (
    !font ||
    typeof font.id !== 'string' ||
    typeof font.subset?.includeGlyph !== 'function' ||
    !Array.isArray(font.widths) ||
    !Array.isArray(font.unicode) ||
    typeof font.ref !== 'function'
  )
    throw new Error('pdfkit no longer keeps the embedded font the text layer writes glyphs with (doc._font)');
  return font as Embedded;
}

/**
 * Declares that a table cell spans `columns` columns (pdfkit's structure elements take no table
 * attributes but a header's scope), so every row of a table has the same number of cells.
 */
export function spanColumns(cell: Struct, columns: number): Struct {
  const dictionary = (cell as unknown as { dictionary?: { data?: Record<string, unknown> } }).dictionary;
  if (!dictionary?.data || typeof dictionary.data !== 'object')
    throw new Error('pdfkit no longer keeps a structure element’s dictionary (element.dictionary.data)');
  const attributes = (dictionary.data.A as Record<string, unknown> | undefined) ?? {};
  dictionary.data.A = { ...attributes, O: 'Table', ColSpan: columns };
  return cell;
}

/**
 * Sets text for one document: measures and draws, keeping each text's layout only while the
 * document is built (a name or an answer is laid out once, not once per measurement).
 */
export class TextSetter {
  private readonly memo = new Map<string, Layout>();
  private readonly fonts = new Map<string, Embedded>();
  /** Glyphs whose Unicode map came from a glyph that stood for exactly one character. */
  private readonly strong = new Set<string>();
  /** Whether any text drawn so far had a character no face has. */
  undrawable = false;

  constructor(
    readonly doc: Doc,
    /** The face pdfkit's own measuring (line gaps, moveDown) uses for each weight. */
    readonly base: Record<Weight, string> = { regular: 'regular', bold: 'bold' },
  ) {}

  layout(text: string, style: TextStyle, width = Infinity): Layout {
    const key = `${style.weight}\u0000${style.size}\u0000${width}\u0000${text}`;
    let l = this.memo.get(key);
    if (!l) {
      l = layout(printable(text), style, width);
      this.memo.set(key, l);
    }
    return l;
  }

  height(text: string, style: TextStyle, width?: number): number {
    return text ? this.layout(text, style, width).height : 0;
  }

  width(text: string, style: TextStyle): number {
    return text ? this.layout(text, style).width : 0;
  }

  /**
   * Draws text at the place given, or at the document's cursor, which it then moves below the
   * text; a line that would pass the page's bottom margin starts a new page.
   */
  draw(text: string, style: TextStyle, at: TextPlace = {}): void {
    for (const step of this.steps(text, style, at)) step.draw();
  }

  /**
   * The text as a structure element of the given tag: text in another language than the
   * document's carries its /Lang on the element, or on a Span of its own where languages mix.
   */
  struct(tag: string, text: string, style: TextStyle, at: TextPlace = {}, options: object = {}): Struct {
    return this.element(tag, text, this.steps(text, style, at), options);
  }

  /**
   * The text as the content of a structure element the caller makes (a list body, a cell): as
   * marked content of that element, or as a Span of its own where it needs its /Lang or its
   * text said as written.
   */
  parts(text: string, style: TextStyle, at: TextPlace = {}): (Struct | (() => void))[] {
    const steps = this.steps(text, style, at);
    if (!SHAPED.test(text) && steps.every((s) => !s.lang))
      return [
        () => {
          for (const s of steps) s.draw();
        },
      ];
    return [this.element('Span', text, steps, {})];
  }

  private element(tag: string, text: string, steps: { lang?: string; draw(): void }[], options: object): Struct {
    const langs = new Set(steps.map((s) => s.lang));
    // Shaped glyphs are reordered and merged, right-to-left ones are in display order: the element
    // says its text as written, for readers that take text from the structure (PDF.js among them)
    if (SHAPED.test(text)) options = { ...options, actual: printable(text) };
    if (langs.size <= 1) {
      const lang = steps[0]?.lang;
      return this.doc.struct(tag, { ...options, ...(lang ? { lang } : {}) }, () => {
        for (const s of steps) s.draw();
      });
    }
    return this.doc.struct(
      tag,
      options,
      steps.map((s) => (s.lang ? this.doc.struct('Span', { lang: s.lang }, () => s.draw()) : () => s.draw())),
    );
  }

  /** The drawing of a text split in its lines, each ready to run when its structure is attached. */
  private steps(raw: string, style: TextStyle, at: TextPlace): { lang?: string; draw(): void }[] {
    const room = at.width ?? this.doc.page.width - this.doc.page.margins.left - this.doc.page.margins.right;
    const width = at.lineBreak === false ? Infinity : room;
    const l = this.layout(raw, style, width);
    if (l.missing) this.undrawable = true;
    const flow = at.y === undefined;
    let y = at.y;
    const x0 = at.x ?? this.doc.x;
    const urdu = URDU.test(raw);
    return l.lines.flatMap((line, i) => {
      let x = x0;
      let top = 0;
      // where the line goes is settled when its first part is drawn (a page may end before it)
      const place = () => {
        const doc = this.doc;
        if (flow) {
          if (i > 0 || y === undefined) y = doc.y;
          const bottom = doc.page.height - doc.page.margins.bottom;
          if (y! + line.height > bottom && y! > doc.page.margins.top) {
            // continueOnNewPage closes the open marked content here and opens it again there
            doc.continueOnNewPage();
            y = doc.y;
          }
        }
        top = y!;
        let align = at.align ?? 'left';
        if (align === 'left' && line.rtl) align = 'right';
        x = align === 'center' ? x0 + (room - line.width) / 2 : align === 'right' ? x0 + room - line.width : x0;
      };
      const finish = () => {
        y = top + line.height;
        if (flow) {
          this.doc.y = y;
          this.doc.x = x0;
        }
      };
      const parts = languageRuns(line, urdu);
      return parts.map((part, k) => ({
        lang: part.lang,
        draw: () => {
          if (k === 0) place();
          if (at.color) this.doc.fillColor(at.color);
          this.drawLine(line, style, x, top + line.ascent, part.pieces);
          if (k === parts.length - 1) finish();
        },
      }));
    });
  }

  private embedded(f: Face): Embedded {
    let font = this.fonts.get(f.key);
    if (!font) {
      // the base faces are registered under the weights' names; the rest join on first use
      const name = f.script === BASE_SCRIPT ? this.base[f.weight] : f.key;
      if (name === f.key) this.doc.registerFont(f.key, f.fk as unknown as string);
      this.doc.font(name);
      font = currentFont(this.doc);
      this.fonts.set(f.key, font);
    }
    return font;
  }

  /** Draws a line's pieces (those of `only`, when given) at their places on the line. */
  private drawLine(line: Line, style: TextStyle, x: number, baseline: number, only?: Set<Piece>): void {
    if (!line.pieces.length) return;
    const urdu = URDU.test(line.text);
    const doc = this.doc;
    doc.save();
    doc.transform(1, 0, 0, -1, 0, doc.page.height);
    const y = doc.page.height - baseline;
    // the text operators of the line: a run of glyphs stays in one TJ array while the font and
    // the pen carry on, so a line of plain text is one positioning and one array
    const pen = { x, out: 'BT\n', font: '', open: false };
    const close = () => {
      if (pen.open) pen.out += '] TJ\n';
      pen.open = false;
    };
    let last = line.pieces.length - 1;
    // trailing spaces are not drawn: they would only push the text of a right-aligned line
    while (last > 0 && !line.pieces[last].text.trim()) last--;
    // each piece's place on the line, from the display order
    const at = new Map<Piece, number>();
    let left = x;
    line.pieces.forEach((p, k) => {
      if (k <= last) at.set(p, left);
      left += units(p, style.size);
    });
    // drawn in reading order, so that what reads the page in content order gets the words in order
    const order = line.logical.filter((p) => at.has(p) && (!only || only.has(p)));
    const moveTo = (p: Piece) => {
      const px = at.get(p)!;
      if (Math.abs(pen.x - px) > 1e-6) {
        close();
        pen.x = px;
      }
    };
    for (let k = 0; k < order.length; k++) {
      const p = order[k];
      const lang = langOf(p, urdu);
      // A shaped run carries its text: Indic glyphs are reordered and merged, Arabic letters share
      // glyphs (a dotless form and its dots), and a reader would otherwise extract glyph by glyph.
      const actual = p.missing || p.rtl || SHAPED.test(p.text);
      if (!actual && !lang) {
        moveTo(p);
        this.drawPiece(p, style, y, pen, close);
        continue;
      }
      // Words of right-to-left text share one span, drawn left to right: its text is given in
      // display order, as extractors (pdftotext) read a span's text left to right and then reverse
      // right-to-left runs; the structure element it belongs to says the text in reading order.
      const group = [p];
      while (p.rtl && k + 1 < order.length && order[k + 1].rtl && langOf(order[k + 1], urdu) === lang)
        group.push(order[++k]);
      // The span holds the words' spaces too: a reader that takes the span's text in place of its
      // glyphs would otherwise run it into the next word. Where a reader sees a word break anyway
      // (the direction changes; a right-to-left run's last spaces stand at its left), the last
      // spaces stay out of the span and are drawn outside it, or they would count twice.
      const text = group.map((g) => g.text).join('');
      const last = group[group.length - 1];
      const apart = p.rtl || !!line.logical[line.logical.indexOf(last) + 1]?.rtl;
      const shown = p.rtl ? [...text.trimEnd()].reverse().join('') : apart ? text.trimEnd() : text;
      const visual = p.rtl ? [...group].reverse() : group;
      const end = visual[p.rtl ? 0 : visual.length - 1];
      const spaces = apart ? end.glyphs.filter((g) => g.cluster >= end.text.trimEnd().length).length : 0;
      const [from, to] = p.rtl ? [spaces, end.glyphs.length] : [0, end.glyphs.length - spaces];
      moveTo(visual[0]);
      if (p.rtl) this.drawPiece(end, style, y, pen, close, 0, from);
      close();
      doc.addContent(pen.out);
      pen.out = '';
      doc.markContent('Span', { ...(actual ? { actual: shown } : {}), ...(lang ? { lang } : {}) } as never);
      visual.forEach((g, i) => {
        if (i > 0) moveTo(g);
        if (g === end) this.drawPiece(g, style, y, pen, close, from, to);
        else this.drawPiece(g, style, y, pen, close);
      });
      close();
      doc.addContent(pen.out);
      pen.out = '';
      doc.endMarkedContent();
      if (!p.rtl) this.drawPiece(end, style, y, pen, close, to);
    }
    close();
    doc.addContent(`${pen.out}ET`);
    doc.restore();
    doc.font(this.base[style.weight]).fontSize(style.size);
  }

  private drawPiece(
    p: Piece,
    style: TextStyle,
    y: number,
    pen: { x: number; out: string; font: string; open: boolean },
    close: () => void,
    from = 0,
    to = p.glyphs.length,
  ): void {
    if (from >= to) return;
    const doc = this.doc;
    const font = this.embedded(p.face);
    if (doc.page.fonts[font.id] == null) doc.page.fonts[font.id] = font.ref() as never;
    const scale = style.size / p.face.upem;
    const maps = p.missing ? undefined : (p.maps ??= unicodeOf(p));
    const tf = `/${font.id} ${n(style.size)} Tf`;
    if (pen.font !== tf) {
      close();
      pen.out += `${tf}\n`;
      pen.font = tf;
    }
    for (let i = from; i < to; i++) {
      const g = p.glyphs[i];
      const gid = font.subset.includeGlyph(g.id);
      const advance = p.face.advance(g.id);
      if (font.widths[gid] == null) font.widths[gid] = (advance * 1000) / p.face.upem;
      const map = maps?.[i];
      if (font.unicode[gid] == null || (map?.strong && !this.strong.has(`${font.id}:${gid}`))) {
        font.unicode[gid] = map ? map.cps : [MARK];
        if (map?.strong) this.strong.add(`${font.id}:${gid}`);
      }
      const hex = `<${gid.toString(16).padStart(4, '0')}>`;
      if (g.dx || g.dy) {
        // a glyph moved off the pen (a mark, an attached letter) is placed on its own
        close();
        pen.out += `1 0 0 1 ${n(pen.x + g.dx * scale)} ${n(y + g.dy * scale)} Tm [${hex}] TJ\n`;
      } else {
        if (!pen.open) pen.out += `1 0 0 1 ${n(pen.x)} ${n(y)} Tm [`;
        pen.open = true;
        pen.out += hex;
        // the font's own advance is the glyph's width; kerning and the shaper's positions differ from it
        if (g.ax !== advance) pen.out += ` ${n(((advance - g.ax) * 1000) / p.face.upem)} `;
      }
      pen.x += g.ax * scale;
    }
  }
}

function langOf(p: Piece, urdu: boolean): string | undefined {
  if (p.missing) return unsupportedLang(p.text);
  // the Latin face also draws Greek, and Cyrillic, which many languages write
  if (p.face.script === 'latin') return GREEK.test(p.text) ? 'el' : CYRILLIC.test(p.text) ? 'und-Cyrl' : undefined;
  const lang = SCRIPT_LANG[p.face.script];
  return lang === 'ar' && urdu ? 'ur' : lang;
}

const GREEK = /\p{sc=Greek}/u;
const CYRILLIC = /\p{sc=Cyrillic}/u;

// Scripts (ISO 15924) that the report has no face for: text in one of them is marked as in an
// undetermined language of that script ("und-Tfng"), so a reader at least knows it is not English.
const OTHER_SCRIPTS = (
  'Adlm Ahom Bali Bamu Bass Batk Bhks Bopo Brah Bugi Buhd Cakm Cans Cari Cham Cher Chrs Copt Cprt Diak Dogr ' +
  'Dsrt Dupl Egyp Elba Elym Glag Gong Gonm Goth Gran Hano Hatr Hmng Hmnp Hung Ital Java Kali Khar Khoj Kits ' +
  'Kthi Lana Lepc Limb Lina Linb Lisu Lyci Lydi Mahj Maka Mand Mani Marc Medf Mend Merc Mero Modi Mong Mroo ' +
  'Mtei Mult Nand Narb Nbat Newa Nkoo Nshu Ogam Olck Orkh Osge Osma Palm Pauc Perm Phag Phli Phlp Phnx Plrd ' +
  'Prti Rjng Rohg Runr Samr Sarb Saur Sgnw Shaw Shrd Sidd Sind Sogd Sogo Sora Soyo Sund Sylo Syrc Tagb Takr ' +
  'Tale Talu Tang Tavt Tfng Tglg Thaa Tibt Tirh Ugar Vaii Wara Wcho Xpeo Xsux Yezi Yiii Zanb'
)
  .split(' ')
  .flatMap((code) => {
    try {
      return [{ code, re: new RegExp(`\\p{sc=${code}}`, 'u') }];
    } catch {
      // a script newer than this runtime's Unicode tables
      return [];
    }
  });

/** The language tag of text in a script without a face: "und-" and the script's code, if it has one. */
export function unsupportedLang(text: string): string | undefined {
  for (const ch of text) {
    const script = OTHER_SCRIPTS.find((s) => s.re.test(ch));
    if (script) return `und-${script.code}`;
  }
  return undefined;
}

/**
 * A line's pieces in reading order, in runs of one language (undefined: the document's). Pieces of
 * spaces, digits and signs belong to the run before them.
 */
function languageRuns(line: Line, urdu: boolean): { lang?: string; pieces: Set<Piece> }[] {
  const runs: { lang?: string; pieces: Set<Piece> }[] = [];
  for (const p of line.logical) {
    const neutral = !p.missing && !/\p{L}/u.test(p.text);
    const lang = langOf(p, urdu);
    const last = runs[runs.length - 1];
    if (last && (neutral || last.lang === lang)) last.pieces.add(p);
    else runs.push({ lang, pieces: new Set([p]) });
  }
  // text that starts with signs takes the language of what follows
  if (runs.length > 1 && [...runs[0].pieces].every((p) => !/\p{L}/u.test(p.text))) {
    for (const p of runs[0].pieces) runs[1].pieces.add(p);
    runs.shift();
  }
  return runs.length ? runs : [{ pieces: new Set() }];
}

/**
 * What each glyph of a run stands for, for the font's Unicode map. A glyph alone in its cluster
 * stands for the cluster's characters (in display order for right-to-left text, as readers
 * reverse it); a glyph sharing its cluster stands for its own character where it has one.
 */
function unicodeOf(p: Piece): { cps: number[]; strong: boolean }[] {
  const starts = [...new Set(p.glyphs.map((g) => g.cluster))].sort((a, b) => a - b);
  const count = new Map<number, number>();
  for (const g of p.glyphs) count.set(g.cluster, (count.get(g.cluster) ?? 0) + 1);
  // of a cluster's glyphs without a character of their own, the widest (the letter, not its dots) carries it
  const carrier = new Map<number, Glyph>();
  for (const g of p.glyphs) if ((carrier.get(g.cluster)?.ax ?? -1) < g.ax) carrier.set(g.cluster, g);
  return p.glyphs.map((g) => {
    const end = starts.find((s) => s > g.cluster) ?? p.text.length;
    const text = p.text.slice(g.cluster, end);
    // a hidden character's glyph (often the space) stands for nothing
    if (IGNORABLE.test(text)) return { cps: [], strong: false };
    const cps = [...text].map((c) => c.codePointAt(0)!);
    if (p.rtl) cps.reverse();
    if (count.get(g.cluster) === 1) return { cps: cps.length ? cps : [0x20], strong: cps.length === 1 && !p.rtl };
    const own = p.face.fk.getGlyph(g.id).codePoints;
    if (own.length) return { cps: [own[0]], strong: false };
    return { cps: carrier.get(g.cluster) === g ? cps : [], strong: false };
  });
}

/** Whether some character of `text` has no glyph in any face, and so would show as the mark. */
export function hasUndrawable(text: string, weight: Weight = 'regular'): boolean {
  let prev: Face | undefined;
  const printed = printable(text);
  const han = HAN.test(printed) ? hanForm(printed) : 'sc';
  for (const ch of printed) {
    if (ch === '\n' || ch === ' ') continue;
    const c = ch.codePointAt(0)!;
    const f = faceFor(ch, c, prev, weight, han);
    if (!f) return true;
    prev = f;
  }
  return false;
}
