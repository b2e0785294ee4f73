// The little of fontkit the report uses (the package ships no types of its own).
declare module 'fontkit' {
  export interface Font {
    familyName: string;
    ascent: number;
    descent: number;
    lineGap: number;
    hasGlyphForCodePoint(codePoint: number): boolean;
    layout(text: string): unknown;
    getGlyph(id: number): { codePoints: number[]; advanceWidth: number };
  }
  export function create(buffer: Uint8Array, postscriptName?: string): Font | unknown;
}

// UAX #14 line breaking (the package pdfkit itself uses); it ships no types of its own.
declare module 'linebreak' {
  export default class LineBreaker {
    constructor(text: string);
    nextBreak(): { position: number; required: boolean } | null;
  }
}
