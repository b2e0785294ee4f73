// Builds the browser app into app/dist, offline: Expo's CLI must not reach its services. Every text file then
// gets a brotli and a gzip copy beside it, which the server sends to browsers that accept them.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';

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

const compressed = await precompress(path.join(appDir, 'dist'));
const total = (key) => compressed.reduce((sum, f) => sum + f[key], 0);
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
console.log(
  `Precompressed ${compressed.length} files: ${kib(total('raw'))} → brotli ${kib(total('br'))}, gzip ${kib(total('gzip'))}`,
);
