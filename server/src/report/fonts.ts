import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';
import * as hb from 'harfbuzzjs';
import { woffToSfnt } from './woff.js';

export type Weight = 'regular' | 'bold';

/** The writing systems the report has a face for; `latin` also carries Greek, Cyrillic and the common signs. */
export type FaceScript =
  | 'latin'
  | 'devanagari'
  | 'bengali'
  | 'gurmukhi'
  | 'gujarati'
  | 'oriya'
  | 'tamil'
  | 'telugu'
  | 'kannada'
  | 'malayalam'
  | 'arabic'
  | 'hebrew'
  | 'thai'
  | 'khmer'
  | 'lao'
  | 'myanmar'
  | 'sinhala'
  | 'ethiopic'
  | 'georgian'
  | 'armenian'
  | 'sc'
  | 'tc'
  | 'jp'
  | 'kr'
  | 'emoji';

const fontsource = (name: string, subset: string) => (weight: number) =>
  `@fontsource/noto-sans-${name}/files/noto-sans-${name}-${subset}-${weight}-normal.woff`;
const expo = (pkg: string, file: string) => (weight: number) =>
  `@expo-google-fonts/${pkg}/${weight === 700 ? '700Bold' : '400Regular'}/${file}_${weight === 700 ? '700Bold' : '400Regular'}.ttf`;

// Noto faces from the server's own packages, never fetched. Google's static TTFs where a package ships
// them, otherwise Fontsource's per-script WOFF files (unpacked when loaded).
const SOURCES: Record<FaceScript, (weight: number) => string> = {
  latin: expo('noto-sans', 'NotoSans'),
  devanagari: expo('noto-sans-devanagari', 'NotoSansDevanagari'),
  bengali: fontsource('bengali', 'bengali'),
  gurmukhi: fontsource('gurmukhi', 'gurmukhi'),
  gujarati: fontsource('gujarati', 'gujarati'),
  oriya: fontsource('oriya', 'oriya'),
  tamil: fontsource('tamil', 'tamil'),
  telugu: fontsource('telugu', 'telugu'),
  kannada: fontsource('kannada', 'kannada'),
  malayalam: fontsource('malayalam', 'malayalam'),
  arabic: expo('noto-sans-arabic', 'NotoSansArabic'),
  hebrew: fontsource('hebrew', 'hebrew'),
  thai: fontsource('thai', 'thai'),
  khmer: fontsource('khmer', 'khmer'),
  lao: fontsource('lao', 'lao'),
  myanmar: fontsource('myanmar', 'myanmar'),
  sinhala: fontsource('sinhala', 'sinhala'),
  ethiopic: fontsource('ethiopic', 'ethiopic'),
  georgian: fontsource('georgian', 'georgian'),
  armenian: fontsource('armenian', 'armenian'),
  // one face per written form of the Han characters: the same character is drawn differently in each
  sc: expo('noto-sans-sc', 'NotoSansSC'),
  tc: expo('noto-sans-tc', 'NotoSansTC'),
  jp: expo('noto-sans-jp', 'NotoSansJP'),
  kr: expo('noto-sans-kr', 'NotoSansKR'),
  emoji: expo('noto-emoji', 'NotoEmoji'),
};

/** The language a run of each script is most likely in, for /Lang and for the shaper's language rules. */
export const SCRIPT_LANG: Record<FaceScript, string | undefined> = {
  latin: undefined,
  devanagari: 'hi',
  bengali: 'bn',
  gurmukhi: 'pa',
  gujarati: 'gu',
  oriya: 'or',
  tamil: 'ta',
  telugu: 'te',
  kannada: 'kn',
  malayalam: 'ml',
  arabic: 'ar',
  hebrew: 'he',
  thai: 'th',
  khmer: 'km',
  lao: 'lo',
  myanmar: 'my',
  sinhala: 'si',
  ethiopic: 'am',
  georgian: 'ka',
  armenian: 'hy',
  sc: 'zh-Hans',
  tc: 'zh-Hant',
  jp: 'ja',
  kr: 'ko',
  emoji: undefined,
};

/** One face as both the shaper (harfbuzz) and the PDF writer (fontkit, for the embedded subset) see it. */
export interface Face {
  /** Its name among a document's fonts, e.g. "tamil-bold". */
  readonly key: string;
  readonly script: FaceScript;
  readonly weight: Weight;
  readonly fk: fontkit.Font;
  readonly hb: hb.Font;
  readonly upem: number;
  /** Ascent, descent (negative) and line gap in font units. */
  readonly ascent: number;
  readonly descent: number;
  readonly lineGap: number;
  /** Whether the face maps this code point to a glyph. */
  has(codePoint: number): boolean;
  /** A glyph's own advance width, in font units. */
  advance(glyph: number): number;
}

const require = createRequire(import.meta.url);
const faces = new Map<string, Face>();

/** The face of a script and weight, read and parsed on first use and kept for the process's life. */
export function face(script: FaceScript, weight: Weight): Face {
  return byWeight[weight][script] ?? load(script, weight);
}

const byWeight: Record<Weight, Partial<Record<FaceScript, Face>>> = { regular: {}, bold: {} };

function load(script: FaceScript, weight: Weight): Face {
  const key = `${script}-${weight}`;
  let f = faces.get(key);
  if (!f) {
    const file = require.resolve(SOURCES[script](weight === 'bold' ? 700 : 400));
    const raw = readFileSync(file);
    const bytes = file.endsWith('.woff') ? woffToSfnt(raw) : raw;
    const fk = fontkit.create(bytes) as fontkit.Font;
    const hbFace = new hb.Face(new hb.Blob(bytes), 0);
    const covered = new Set(hbFace.collectUnicodes());
    const hbFont = new hb.Font(hbFace);
    const advances = new Map<number, number>();
    f = {
      key,
      script,
      weight,
      fk,
      hb: hbFont,
      upem: hbFace.upem,
      ascent: fk.ascent,
      descent: fk.descent,
      lineGap: fk.lineGap,
      has: (c) => covered.has(c),
      advance: (g) => {
        let a = advances.get(g);
        if (a === undefined) advances.set(g, (a = hbFont.glyphHAdvance(g)));
        return a;
      },
    };
    faces.set(key, f);
    byWeight[weight][script] = f;
  }
  return f;
}

/** Every face of one weight, in the order a character without a script of its own looks for a glyph. */
export const FALLBACK_ORDER: FaceScript[] = [
  'latin',
  'devanagari',
  'emoji',
  'arabic',
  'hebrew',
  'bengali',
  'gurmukhi',
  'gujarati',
  'oriya',
  'tamil',
  'telugu',
  'kannada',
  'malayalam',
  'thai',
  'khmer',
  'lao',
  'myanmar',
  'sinhala',
  'ethiopic',
  'georgian',
  'armenian',
  // the CJK faces last: each is some ten megabytes, read only when a text needs one
  'sc',
  'tc',
  'jp',
  'kr',
];

// [first, last, script] by code point, for the blocks whose letters need a face of their own
const BLOCKS: [number, number, FaceScript | 'han'][] = [
  [0x0530, 0x058f, 'armenian'],
  [0x0590, 0x05ff, 'hebrew'],
  [0x0600, 0x06ff, 'arabic'],
  [0x0750, 0x077f, 'arabic'],
  [0x0870, 0x08ff, 'arabic'],
  [0x0900, 0x097f, 'devanagari'],
  [0x0980, 0x09ff, 'bengali'],
  [0x0a00, 0x0a7f, 'gurmukhi'],
  [0x0a80, 0x0aff, 'gujarati'],
  [0x0b00, 0x0b7f, 'oriya'],
  [0x0b80, 0x0bff, 'tamil'],
  [0x0c00, 0x0c7f, 'telugu'],
  [0x0c80, 0x0cff, 'kannada'],
  [0x0d00, 0x0d7f, 'malayalam'],
  [0x0d80, 0x0dff, 'sinhala'],
  [0x0e00, 0x0e7f, 'thai'],
  [0x0e80, 0x0eff, 'lao'],
  [0x1000, 0x109f, 'myanmar'],
  [0x10a0, 0x10ff, 'georgian'],
  [0x1100, 0x11ff, 'kr'],
  [0x1200, 0x139f, 'ethiopic'],
  [0x1780, 0x17ff, 'khmer'],
  [0x19e0, 0x19ff, 'khmer'],
  [0x1c90, 0x1cbf, 'georgian'],
  [0x1cd0, 0x1cff, 'devanagari'],
  [0x2d00, 0x2d2f, 'georgian'],
  [0x2d80, 0x2ddf, 'ethiopic'],
  [0x2e80, 0x2fdf, 'han'],
  [0x3005, 0x3007, 'han'],
  [0x3021, 0x3029, 'han'],
  [0x3038, 0x303b, 'han'],
  [0x3040, 0x30ff, 'jp'],
  [0x3130, 0x318f, 'kr'],
  [0x31f0, 0x31ff, 'jp'],
  [0x3400, 0x4dbf, 'han'],
  [0x4e00, 0x9fff, 'han'],
  [0xa8e0, 0xa8ff, 'devanagari'],
  [0xa960, 0xa97f, 'kr'],
  [0xa9e0, 0xa9ff, 'myanmar'],
  [0xaa60, 0xaa7f, 'myanmar'],
  [0xab00, 0xab2f, 'ethiopic'],
  [0xac00, 0xd7ff, 'kr'],
  [0xf900, 0xfaff, 'han'],
  [0xfb13, 0xfb17, 'armenian'],
  [0xfb1d, 0xfb4f, 'hebrew'],
  [0xfb50, 0xfdff, 'arabic'],
  [0xfe70, 0xfeff, 'arabic'],
  [0xff66, 0xff9f, 'jp'],
  [0xffa0, 0xffdc, 'kr'],
  [0x1f1e6, 0x1f1ff, 'emoji'],
  [0x20000, 0x3ffff, 'han'],
];

/** Which face draws a paragraph's Han characters, from the rest of the paragraph. */
export type HanForm = 'sc' | 'tc' | 'jp' | 'kr';

let simplified: Set<number> | undefined;
let traditional: Set<number> | undefined;

/** The Han characters of a legacy character set (GB 2312 or Big5), decoded once from its byte grid. */
function charset(encoding: string, rows: [number, number], cells: [number, number][]): Set<number> {
  const decoder = new TextDecoder(encoding);
  const out = new Set<number>();
  for (let r = rows[0]; r <= rows[1]; r++)
    for (const [lo, hi] of cells)
      for (let c = lo; c <= hi; c++) {
        const cp = decoder.decode(new Uint8Array([r, c])).codePointAt(0)!;
        if (cp >= 0x3400) out.add(cp);
      }
  return out;
}

/**
 * The written form a paragraph's Han characters most likely take: Japanese with kana beside them,
 * Korean with Hangul, Traditional Chinese when some character is in Big5 but none is only in
 * GB 2312's simplified set, and Simplified Chinese otherwise.
 */
export function hanForm(paragraph: string): HanForm {
  if (/[぀-ヿㇰ-ㇿｦ-ﾟ]/.test(paragraph)) return 'jp';
  if (/[ᄀ-ᇿ㄰-㆏가-힯]/.test(paragraph)) return 'kr';
  simplified ??= charset('gb2312', [0xb0, 0xf7], [[0xa1, 0xfe]]);
  traditional ??= charset(
    'big5',
    [0xa4, 0xf9],
    [
      [0x40, 0x7e],
      [0xa1, 0xfe],
    ],
  );
  let big5Only = false;
  for (const ch of paragraph) {
    const c = ch.codePointAt(0)!;
    if (c < 0x3400) continue;
    const inGb = simplified.has(c);
    const inBig5 = traditional.has(c);
    if (inGb && !inBig5) return 'sc';
    if (inBig5 && !inGb) big5Only = true;
  }
  return big5Only ? 'tc' : 'sc';
}

const LETTER = /^\p{L}$/u;
const EMOJI = /^\p{Emoji_Presentation}$/u;
const PICTOGRAPH = /^\p{Extended_Pictographic}$/u;

/**
 * The script whose face should draw `ch`, or undefined for a sign that any script's text uses. Han
 * characters take the face of the paragraph's written form.
 */
export function scriptOf(ch: string, c: number, han: HanForm = 'sc'): FaceScript | undefined {
  if (c < 0x80) return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) ? 'latin' : undefined;
  if (c < 0x0530) return LETTER.test(ch) ? 'latin' : undefined;
  // the dandas belong to every Indic script
  if (c === 0x0964 || c === 0x0965) return undefined;
  for (const [lo, hi, script] of BLOCKS) if (c >= lo && c <= hi) return script === 'han' ? han : script;
  if (c >= 0x1f000 && (EMOJI.test(ch) || PICTOGRAPH.test(ch))) return 'emoji';
  if (EMOJI.test(ch)) return 'emoji';
  if (PICTOGRAPH.test(ch) && !face('latin', 'regular').has(c)) return 'emoji';
  return LETTER.test(ch) ? 'latin' : undefined;
}
