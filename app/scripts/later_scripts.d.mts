/**
 * Types the page-finishing step: the export must run with manifestEnv's variables first, and
 * deferSharedScripts then consumes the manifest they made it write, so a second call on that
 * folder throws.
 */
export const SHARED_META: string;
export const START_META: string;
export const HOME_IMAGES_META: string;
export const CHUNK_MANIFEST: string;
export function manifestEnv(dir: string): Record<string, string>;
export function readChunkManifest(dir: string): {
  entry: string;
  scripts: { file: string; async: boolean; requires: string[]; modules: string[] }[];
  assets: { name: string; type: string; scales: number[]; location: string; hash: string; source: string }[];
};
export function deferSharedScripts(dir: string): {
  first: string[];
  shared: string | null;
  start: string;
  homeImages: string[];
};
