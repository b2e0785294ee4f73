// The Android project generates offline from app.json, and its manifest asks for exactly
// the permissions the app uses: the network, and all-files access for the report download.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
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
