// The curl walks of both READMEs, run as written against a development server: only the address in `B=` is the
// test's own. A walk that drifts from the server (a 409 where it expects a report) fails here, not for a reader.
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { serverRoot } from './settings.js';
import { startTestServer } from './test_support.js';

const HEADING = /^#+ A walk through every endpoint with curl \(development mode\)$/m;

/** The walk's shell block, the first one after its heading. */
function walkOf(readme: string): string {
  const text = readFileSync(readme, 'utf8');
  const heading = HEADING.exec(text);
  assert.ok(heading, `${readme} has the curl walk`);
  const block = /```sh\n([\s\S]*?)```/.exec(text.slice(heading.index));
  assert.ok(block, `${readme}: the walk's commands`);
  return block[1];
}

describe('the curl walks of the READMEs', () => {
  for (const readme of [path.join(serverRoot, '..', 'README.md'), path.join(serverRoot, 'README.md')]) {
    test(`${path.relative(path.join(serverRoot, '..'), readme)}, run as written, ends with a real PDF`, async () => {
      const server = await startTestServer();
      const dir = mkdtempSync(path.join(tmpdir(), 'halcyra-walk-'));
      try {
        const walk = walkOf(readme);
        assert.match(walk, /^B=http:\/\/127\.0\.0\.1:8080$/m);
        const script = walk.replace(/^B=.*$/m, `B=${server.url}`);
        // asynchronously: the server answering it runs in this process
        const { stdout: output } = await promisify(execFile)('bash', ['-c', script], {
          cwd: dir,
          encoding: 'utf8',
          timeout: 120_000,
        });
        // every answer was taken, every test completed, and the report saved is a PDF
        assert.doesNotMatch(output, /refused/);
        assert.doesNotMatch(output, /"question_id":\d+,"sub_group_id"/, 'no test is left incomplete');
        assert.match(output, /Halcyra-report\.pdf: a PDF report/);
        const pdf = readFileSync(path.join(dir, 'Halcyra-report.pdf'));
        assert.equal(pdf.subarray(0, 5).toString('latin1'), '%PDF-');
        assert.match(
          execFileSync('file', [path.join(dir, 'Halcyra-report.pdf')], { encoding: 'utf8' }),
          /PDF document/,
        );
        assert.match(output, /Payment confirmed/);
        assert.match(output, /\nold\n/);
      } finally {
        rmSync(dir, { recursive: true, force: true });
        await server.close();
      }
    });
  }
});
