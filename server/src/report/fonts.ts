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
];

// [first, last, script] by code point, for the blocks whose letters need a face of their own
const BLOCKS: [number, number, FaceScript][] = [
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
  [0x1cd0, 0x1cff, 'devanagari'],
  [0xa8e0, 0xa8ff, 'devanagari'],
  [0xfb1d, 0xfb4f, 'hebrew'],
  [0xfb50, 0xfdff, 'arabic'],
  [0xfe70, 0xfeff, 'arabic'],
  [0x1f1e6, 0x1f1ff, 'emoji'],
];

const LETTER = /^\p{L}$/u;
const EMOJI = /^\p{Emoji_Presentation}$/u;
const PICTOGRAPH = /^\p{Extended_Pictographic}$/u;

/** The script whose face should draw `ch`, or undefined for a sign that any script's text uses. */
export function scriptOf(ch: string, c: number): FaceScript | undefined {
  if (c < 0x80) return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) ? 'latin' : undefined;
  if (c < 0x0590) return LETTER.test(ch) ? 'latin' : undefined;
  // the dandas belong to every Indic script
  if (c === 0x0964 || c === 0x0965) return undefined;
  for (const [lo, hi, script] of BLOCKS) if (c >= lo && c <= hi) return script;
  if (c >= 0x1f000 && (EMOJI.test(ch) || PICTOGRAPH.test(ch))) return 'emoji';
  if (EMOJI.test(ch)) return 'emoji';
  if (PICTOGRAPH.test(ch) && !face('latin', 'regular').has(c)) return 'emoji';
  return LETTER.test(ch) ? 'latin' : undefined;
}
