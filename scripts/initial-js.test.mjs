/*
 * Runs the size guard as a child process on throwaway builds and checks its exit status and
 * printed table. Each build has one first script, sized from the same budget file the guard reads,
 * so a changed budget needs no edit here. The build folder is removed after each run, even when an
 * assertion fails.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const script = path.join(here, 'initial-js.mjs');
const budget = JSON.parse(readFileSync(path.join(here, 'initial-js-budget.json'), 'utf8'));

/** A build whose one first script has each figure at `factor` × its budget. */
function buildAt(factor) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'initial-js-'));
  mkdirSync(path.join(dir, 'js'));
  const file = path.join(dir, 'js', 'index-1.js');
  // The guard compares file sizes, so zero bytes will do, and the .gz and .br files need not hold
  // compressed data.
  writeFileSync(file, Buffer.alloc(Math.round(budget.raw * factor)));
  writeFileSync(`${file}.gz`, Buffer.alloc(Math.round(budget.gzip * factor)));
  writeFileSync(`${file}.br`, Buffer.alloc(Math.round(budget.brotli * factor)));
  writeFileSync(path.join(dir, 'halcyra-build.json'), JSON.stringify({ first_scripts: ['/js/index-1.js'] }));
  return dir;
}

describe('the initial-JavaScript guard', () => {
  it('prints the figures beside the budget and fails only past 5% of growth', () => {
    for (const [factor, status] of [
      [0.8, 0],
      [1.04, 0],
      [1.06, 1],
    ]) {
      const dir = buildAt(factor);
      try {
        const run = spawnSync(process.execPath, [script, dir], { encoding: 'utf8' });
        assert.equal(run.status, status, `${factor}: ${run.stdout}${run.stderr}`);
        // Status 1 also comes from a build that names no first scripts; the brotli row shows that
        // the table was reached.
        assert.match(run.stdout, /brotli\s+\d+\s+\d+/);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });
});
