import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';

// Noto Sans Devanagari carries Latin, Latin Extended and Devanagari in one face, so a name or an
// answer in either script (or both) prints in one run. The files ship with the server's packages.
const FACES = {
  regular: '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
  bold: '@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf',
} as const;

export type Weight = keyof typeof FACES;
export type ReportFonts = Record<Weight, fontkit.Font>;

let loaded: ReportFonts | undefined;

// pdfkit shapes every word with fontkit and keeps the result per document; the result does not
// depend on the document (glyph ids are mapped to the subset later), so one cache per face serves
// every report. It is emptied when it grows large, as typed answers bring ever new words.
const LAYOUT_CACHE_LIMIT = 20_000;
const layoutCaches: Record<Weight, Record<string, unknown>> = {
  regular: Object.create(null),
  bold: Object.create(null),
};

/** Gives a document's embedded face the shared layout cache of its weight. */
export function shareLayoutCache(embedded: unknown, weight: Weight): void {
  const font = embedded as { layoutCache?: Record<string, unknown> } | null;
  if (!font || typeof font.layoutCache !== 'object') return;
  if (Object.keys(layoutCaches[weight]).length > LAYOUT_CACHE_LIMIT) layoutCaches[weight] = Object.create(null);
  font.layoutCache = layoutCaches[weight];
}

/** The report's faces, read and parsed once per process; pdfkit embeds a subset of each per report. */
export function reportFonts(): ReportFonts {
  if (!loaded) {
    const require = createRequire(import.meta.url);
    const open = (id: string) => fontkit.create(readFileSync(require.resolve(id))) as fontkit.Font;
    loaded = { regular: open(FACES.regular), bold: open(FACES.bold) };
  }
  return loaded;
}

/**
 * Text as the report can print it: composed (NFC), tabs as spaces, and every character that no
 * embedded face has a glyph for left out, so nothing ever prints as "?" or an empty box.
 */
export function printable(text: string): string {
  const { regular, bold } = reportFonts();
  let out = '';
  for (const ch of text.normalize('NFC')) {
    const c = ch.codePointAt(0)!;
    if (c === 0x0a) out += '\n';
    else if (c === 0x09) out += ' ';
    else if (c < 0x20 || (c >= 0x7f && c < 0xa0)) continue;
    else if (regular.hasGlyphForCodePoint(c) && bold.hasGlyphForCodePoint(c)) out += ch;
  }
  return out;
}

/**
 * Parses the faces and the shaping tables that Latin and Devanagari text use, so that the first
 * report does not pay for it (fontkit decodes those tables on first use).
 */
export function warmReportFonts(): void {
  const fonts = reportFonts();
  const sample =
    'Halcyra report: Score 0123456789 of 37, Band – “Always” ABCDEFGHIJKLMNOPQRSTUVWXYZ qwertyuiopasdfghjklzxcvbnm आशा वर्मा परीक्षा क्षत्रिय';
  for (const weight of ['regular', 'bold'] as const) fonts[weight].layout(sample);
}
