import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { serverRoot } from '../settings.js';

export interface BuildInfo {
  version: string;
  commit: string;
}

let known: BuildInfo | undefined;

/**
 * What this server is: its package version and the commit it was built from, so an operator knows what runs.
 * The commit is HALCYRA_COMMIT when a deployment sets it (a copy without .git), else the checkout's own.
 */
export function buildInfo(env: NodeJS.ProcessEnv = process.env): BuildInfo {
  if (known) return known;
  const { version } = JSON.parse(readFileSync(path.join(serverRoot, 'package.json'), 'utf8')) as { version: string };
  let commit = env.HALCYRA_COMMIT?.trim() || '';
  if (!commit) {
    try {
      commit = execFileSync('git', ['rev-parse', '--short=12', 'HEAD'], {
        cwd: serverRoot,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
        timeout: 5000,
      }).trim();
    } catch {
      commit = 'unknown';
    }
  }
  known = { version, commit: /^[0-9a-f]{4,40}$/i.test(commit) ? commit : 'unknown' };
  return known;
}
