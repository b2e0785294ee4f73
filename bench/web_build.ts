// The browser app built and finished as `npm run build` finishes it, for the benches that measure it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { manifestEnv } from '../app/scripts/later_scripts.mjs';

const appDir = path.join(__dirname, '..', 'app');

/** Exports the app for the web into a new temporary folder named from `prefix`, offline, and finishes it there. */
export async function finishedBuild(prefix: string, options: { sourceMaps?: boolean } = {}): Promise<string> {
  const out = mkdtempSync(path.join(os.tmpdir(), prefix));
  const cli = createRequire(path.join(appDir, 'package.json')).resolve('expo/bin/cli');
  const args = [cli, 'export', '-p', 'web', '--output-dir', out, ...(options.sourceMaps ? ['--source-maps'] : [])];
  const result = spawnSync(process.execPath, args, {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...manifestEnv(out) },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`expo export failed:\n${result.stdout}${result.stderr}`);
  const { deferSharedScripts } = await import('../app/scripts/later_scripts.mjs');
  deferSharedScripts(out);
  const { precompress } = await import('../app/scripts/precompress.mjs');
  await precompress(out);
  return out;
}
