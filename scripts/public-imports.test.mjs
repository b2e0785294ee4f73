/*
 * Checks the import checker at three depths: problemWith's verdict on single specifiers,
 * importsOf's reading of source text, and the whole script run as a child process. The first two
 * call the exported functions directly. The last judges by exit status and stderr, first on a
 * planted folder and then on the real app, so it also fails when the app itself gains a forbidden
 * import.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { importsOf, problemWith } from './public-imports.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
/**
 * The app's real manifest, so a dependency added, dropped or moved to development there can change
 * the expected result of a row below.
 */
const pkgJson = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8'));
const appFile = path.join(appDir, 'src', 'some_screen.tsx');
const testFile = path.join(appDir, 'src', 'some_screen.test.tsx');

describe('the public-imports check', () => {
  it('tells package internals and packages the app does not depend on from public entry points', () => {
    const cases = [
      // [specifier, from a test file, the problem it names (null: public)]
      ['react-native', false, null],
      ['react-dom/client', false, null], // in react-dom's "exports"
      ['@fontsource/inter/files/inter-latin-400-normal.woff2', false, null], // an "exports" pattern
      ['@expo-google-fonts/poppins/400Regular', false, null], // a top-level folder of a package without "exports"
      ['@expo/vector-icons/MaterialIcons', false, null], // a top-level file of one
      ['./platform/paper', false, null],
      ['react-native-web/dist/exports/View', false, /inside react-native-web/],
      ['react-native-paper/lib/module/components/Snackbar', false, /inside react-native-paper/],
      ['lottie-web/build/player/lottie_light_canvas', false, /inside lottie-web/],
      ['@react-navigation/stack/lib/module/views/Stack/Card.js', false, /does not export/],
      ['@react-navigation/core/lib/module/BaseNavigationContainer.js', false, /not a direct dependency/],
      ['scheduler', false, /not a direct dependency/],
      ['react-native-paper/NoSuchThing', false, /ships no top-level/],
      ['@testing-library/react-native', false, /not a direct dependency/],
      ['@testing-library/react-native', true, null], // a development dependency, in a test
    ];
    for (const [spec, inTest, expected] of cases) {
      const problem = problemWith(spec, inTest ? testFile : appFile, pkgJson);
      // A public specifier must give exactly null. For the others a missing problem becomes '',
      // which none of the patterns match, so the failure still names the specifier.
      if (expected === null) assert.equal(problem, null, spec);
      else assert.match(problem ?? '', expected, spec);
    }
  });

  it('finds static, dynamic, type-only and required imports, and the modules jest mocks', () => {
    const text = [
      "import { View } from 'a';",
      "import type { X } from 'b';",
      "export { Y } from 'c';",
      "const d = () => import('d');",
      "type E = typeof import('e').default;",
      "const f = require('f');",
      "jest.mock('g', () => ({}));",
    ].join('\n');
    // Compared as sets, so order and repeats do not matter: a form that is missed loses its
    // letter, and a false match adds one.
    assert.deepEqual(new Set(importsOf(text)), new Set(['a', 'b', 'c', 'd', 'e', 'f', 'g']));
  });

  it('fails on a planted import of an internal path and passes on the app as it is', () => {
    const script = path.join(root, 'scripts', 'public-imports.mjs');
    // mkdtemp adds random characters to the name, so runs do not collide inside app/.
    const planted = mkdtempSync(path.join(appDir, '.planted-'));
    // The folder must go even when an assertion throws, since it lies within the app that the last
    // run checks.
    try {
      // One level down, so the script has to walk into subfolders to find the file.
      mkdirSync(path.join(planted, 'screens'));
      writeFileSync(
        path.join(planted, 'screens', 'planted.tsx'),
        "import { Text } from 'react-native';\nconst View = require('react-native-web/dist/exports/View');\n",
      );
      // spawnSync returns a non-zero exit instead of throwing, so the status can be asserted.
      const failed = spawnSync(process.execPath, [script, planted], { encoding: 'utf8' });
      assert.equal(failed.status, 1);
      assert.match(failed.stderr, /planted\.tsx: 'react-native-web\/dist\/exports\/View'/);
      // The planted file also imports a public package, which must not be reported beside the bad
      // one.
      assert.doesNotMatch(failed.stderr, /'react-native':/);
    } finally {
      rmSync(planted, { recursive: true, force: true });
    }
    // Without an argument the script checks the app itself; its stderr becomes the failure
    // message, naming what it found.
    const passed = spawnSync(process.execPath, [script], { encoding: 'utf8' });
    assert.equal(passed.status, 0, passed.stderr);
  });
});
