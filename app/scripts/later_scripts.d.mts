/**
 * Types the page-rewriting step and its meta names for TypeScript importers.
 */
export const SHARED_META: string;
export const START_META: string;
/**
 * Rewrites index.html in place; shared is null when the page loads no common chunk.
 */
export function deferSharedScripts(dir: string): { shared: string | null; start: string };
