// Builds the browser app into app/dist: offline, and with the Lottie player's
// WASM shipped beside it so nothing is loaded from outside the app's own origin.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(appDir, 'package.json'));

const wasm = path.join(path.dirname(require.resolve('@lottiefiles/dotlottie-web')), 'dotlottie-player.wasm');
mkdirSync(path.join(appDir, 'public'), { recursive: true });
copyFileSync(wasm, path.join(appDir, 'public', 'dotlottie-player.wasm'));

execFileSync(process.execPath, [require.resolve('expo/bin/cli'), 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
});
