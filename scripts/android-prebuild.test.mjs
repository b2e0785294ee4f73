// The Android project generates offline from app.json, and its manifest asks for exactly
// the permissions the app uses: the network, and all-files access for the report download.
// The Android bundle builds offline to Hermes bytecode: an import that does not resolve on
// Android (a missing native module, a web-only file) fails here rather than on a device.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

test('expo prebuild makes an Android project with exactly the permissions the app uses', () => {
  // A copy, so the working tree is left as it is.
  const work = mkdtempSync(path.join(tmpdir(), 'halcyra-prebuild-'));
  try {
    const app = path.join(work, 'app');
    cpSync(path.join(repo, 'app'), app, {
      recursive: true,
      filter: (src) => !/[\\/](node_modules|dist|android|ios|\.expo)$/.test(src),
    });
    symlinkSync(path.join(repo, 'node_modules'), path.join(work, 'node_modules'), 'dir');
    execFileSync(
      process.execPath,
      [path.join(repo, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: app,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
        stdio: 'pipe',
      },
    );
    const manifest = readFileSync(path.join(app, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const asked = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g)].map(
      (m) => m[1],
    );
    assert.deepEqual(asked.sort(), ['android.permission.INTERNET', 'android.permission.MANAGE_EXTERNAL_STORAGE']);
    assert.match(manifest, /android:label="@string\/app_name"/);
    const strings = readFileSync(path.join(app, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    assert.match(strings, /<string name="app_name">Halcyra<\/string>/);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});

test('expo export builds the Android bundle as Hermes bytecode, with no web-only code in it', () => {
  const out = mkdtempSync(path.join(tmpdir(), 'halcyra-android-export-'));
  try {
    execFileSync(
      process.execPath,
      [
        path.join(repo, 'node_modules/expo/bin/cli'),
        'export',
        '--platform',
        'android',
        '--output-dir',
        out,
        '--source-maps',
      ],
      {
        cwd: path.join(repo, 'app'),
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
        stdio: 'pipe',
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    const jsDir = path.join(out, '_expo/static/js/android');
    const bundles = readdirSync(jsDir).filter((f) => f.endsWith('.hbc'));
    assert.equal(bundles.length, 1, `one Hermes bundle, found ${bundles.join(', ')}`);
    const bundle = path.join(jsDir, bundles[0]);
    // Hermes bytecode files open with this magic number
    assert.equal(readFileSync(bundle).readBigUInt64LE(0), 0x1f1903c103bc1fc6n);
    const size = statSync(bundle).size;
    console.log(`Android bundle (Hermes bytecode): ${(size / 2 ** 20).toFixed(2)} MiB`);

    const { sources } = JSON.parse(readFileSync(`${bundle}.map`, 'utf8'));
    const webOnly = sources.filter(
      (s) =>
        /\/node_modules\/(react-dom|react-native-web|lottie-web)\//.test(s) ||
        (/\/app\/src\//.test(s) && /\.web\.[jt]sx?$/.test(s)),
    );
    assert.deepEqual(webOnly, []);
    assert.ok(sources.some((s) => s.endsWith('/app/src/main.tsx')));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
