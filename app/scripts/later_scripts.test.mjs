/*
 * Runs deferSharedScripts on small export folders made in the system's temp directory, so no
 * bundler is needed. The constants describe one consistent export, which build() writes as a
 * manifest beside an index.html. A case overrides just the part it wants to break. The first test
 * checks the returned values and the rewritten page, the second the error and that the page stays
 * untouched.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CHUNK_MANIFEST, deferSharedScripts } from './later_scripts.mjs';

const JS = '_expo/static/js/web';
/**
 * The empty modules list marks this as the runtime: a required script that holds modules is taken
 * for the shared chunk.
 */
const runtime = { file: `${JS}/__expo-metro-runtime-1.js`, async: false, requires: [], modules: [] };
const common = { file: `${JS}/__common-2.js`, async: false, requires: [runtime.file], modules: ['src/x.ts'] };
/**
 * Requires the shared chunk before the runtime; with the former filtered out and the entry
 * appended, the expected first scripts are runtime, then entry.
 */
const entry = {
  file: `${JS}/index-3.js`,
  async: false,
  requires: [common.file, runtime.file],
  modules: ['index.ts', 'src/start.web.ts'],
};
const start = { file: `${JS}/main-4.js`, async: true, requires: [runtime.file], modules: ['src/main.tsx'] };
/**
 * Of these three modules only card.png is also a listed asset of an image type, so homeImages gets
 * one address.
 */
const home = {
  file: `${JS}/home_screen-5.js`,
  async: true,
  requires: [runtime.file],
  modules: ['src/screens/dashbord/home/home_screen.tsx', 'assets/images/card.png', 'assets/svgs/help.svg'],
};
/**
 * Its address is location/name.type, here /assets/assets/images/splash-first-frame.abc.png, where
 * build() must put a file.
 */
const still = {
  name: 'splash-first-frame.abc',
  type: 'png',
  scales: [1],
  location: '/assets/assets/images',
  hash: 'abc',
  source: 'assets/images/splash-first-frame.png',
};
const card = { ...still, name: 'card.def', hash: 'def', source: 'assets/images/card.png' };
/**
 * An image the home chunk does not hold, which must stay out of homeImages.
 */
const elsewhere = { ...still, name: 'intro.123', hash: '123', source: 'assets/images/intro.png' };
/**
 * Must match, character for character, the tag deferSharedScripts searches for in the page.
 */
const tag = (s) => `<script src="/${s.file}" defer></script>`;

/**
 * Defaults replace only undefined, so scripts: null survives and leaves the manifest unwritten.
 */
function build({ scripts = [runtime, common, entry, start, home], assets = [still, card, elsewhere], page } = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'later-scripts-'));
  mkdirSync(path.join(dir, 'assets/assets/images'), { recursive: true });
  // An empty file is enough, since only its existence is checked.
  writeFileSync(path.join(dir, 'assets/assets/images/splash-first-frame.abc.png'), '');
  writeFileSync(
    path.join(dir, 'index.html'),
    page ?? `<html><head><title>x</title></head><body>${tag(runtime)}${tag(common)}${tag(entry)}</body></html>`,
  );
  if (scripts) writeFileSync(path.join(dir, CHUNK_MANIFEST), JSON.stringify({ entry: 'index.ts', scripts, assets }));
  return dir;
}

describe('finishing the page from the export manifest', () => {
  it('leaves the shared chunk to the first script, names the start-up chunk and preloads the still', () => {
    const dir = build();
    try {
      const result = deferSharedScripts(dir);
      assert.deepEqual(result, {
        first: [`/${runtime.file}`, `/${entry.file}`],
        shared: `/${common.file}`,
        start: `/${start.file}`,
        homeImages: ['/assets/assets/images/card.def.png'],
      });
      const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
      assert.ok(!page.includes(tag(common)));
      assert.ok(page.includes(tag(runtime)) && page.includes(tag(entry)));
      assert.ok(page.includes(`<meta name="halcyra-shared-script" content="/${common.file}">`));
      assert.ok(page.includes(`<meta name="halcyra-start-script" content="/${start.file}">`));
      assert.ok(page.includes('href="/assets/assets/images/splash-first-frame.abc.png"'));
      assert.ok(page.includes('<meta name="halcyra-home-images" content="/assets/assets/images/card.def.png">'));
      // the manifest names source files: it does not stay in the build
      assert.equal(existsSync(path.join(dir, CHUNK_MANIFEST)), false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stops the build when what it expects is missing', () => {
    // Each pair gives build() one broken part and the message expected from the check that meets
    // it.
    const cases = [
      [{ scripts: null }, /halcyra-chunks\.json is missing/],
      [{ scripts: [runtime, common, entry, home] }, /one start-up chunk .* found 0/],
      [
        { scripts: [runtime, common, { ...entry, modules: ['src/other.ts'] }, start, home] },
        /one entry script .* found 0/,
      ],
      [{ scripts: [runtime, { ...entry, requires: ['gone.js'] }, start, home] }, /requires gone\.js/],
      [{ scripts: [runtime, common, entry, start] }, /one home screen chunk .* found 0/],
      [{ assets: [] }, /one splash still .* found 0/],
      [{ page: `<html><head></head><body>${tag(runtime)}${tag(entry)}</body></html>` }, /shared chunk once/],
      [{ page: `<html><head></head><body>${tag(common)}${tag(entry)}</body></html>` }, /does not load .*runtime/],
      [{ page: `<html><body>${tag(runtime)}${tag(common)}${tag(entry)}</body></html>` }, /no single <\/head>/],
    ];
    for (const [options, message] of cases) {
      const dir = build(options);
      try {
        const before = readFileSync(path.join(dir, 'index.html'), 'utf8');
        assert.throws(() => deferSharedScripts(dir), message);
        // Holds because the edits are made to a string, written back only after the last check has
        // passed.
        assert.equal(readFileSync(path.join(dir, 'index.html'), 'utf8'), before, 'the page is left as it was');
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });
});
