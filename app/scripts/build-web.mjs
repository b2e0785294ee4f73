// Builds the browser app into app/dist, offline: Expo's CLI must not reach its services.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(appDir, 'package.json'));

execFileSync(
  process.execPath,
  [require.resolve('expo/bin/cli'), 'export', '-p', 'web', '--output-dir', 'dist', '--clear'],
  {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  },
);
