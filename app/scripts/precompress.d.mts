/**
 * Describes the precompressor's result: sizes in bytes, counted even for a copy left unwritten.
 */
export interface Compressed {
  file: string;
  raw: number;
  br: number;
  gzip: number;
}

export function precompress(dir: string): Promise<Compressed[]>;
