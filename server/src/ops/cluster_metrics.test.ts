/*
 * Starts the real server with two workers and checks that a scrape answered by one of them reports
 * the requests of both. Six health requests go out on separate connections, then two scrapes must
 * each show a count of 6; workers reporting only their own share would show 3 and 3 when the
 * requests alternate. The child process is stopped when the test ends.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import http from 'node:http';
import { test } from 'node:test';
import { serverRoot } from '../settings.js';
import { openTestStore } from '../test_database.js';

const METRICS_TOKEN = 'cluster-metrics-token-0123456789';

/** A GET on a connection of its own, so the cluster hands it to the next worker in turn. */
function freshGet(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    // `agent: false` keeps the connection from being reused; a kept-alive one would stay with the
    // same worker.
    const request = http.get(url, { agent: false, headers }, (response) => {
      let text = '';
      response.on('data', (c) => (text += c));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    request.on('error', reject);
  });
}

test('with several workers, one scrape gives the sum of every worker’s metrics', async (t) => {
  const db = await openTestStore();
  t.after(() => db.close());
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      ...db.env,
      HALCYRA_MODE: 'development',
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'silent',
      RATE_LIMIT_MAX: '100000',
      HALCYRA_WORKERS: '2',
      METRICS_TOKEN,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listens from the start, so an exit before the cleanup is not missed and the wait there can't
  // hang on it.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  t.after(async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start line:\n${out}`)), 30_000);
    const onData = (c: Buffer) => {
      // The start line may arrive split over several chunks, so the pattern is tried on everything
      // so far. With PORT 0 the system picks the port, and this line is where the test learns it.
      out += c.toString();
      const match = /Halcyra is running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
  });

  // spread over both workers in turn
  for (let i = 0; i < 6; i++) assert.equal((await freshGet(`${url}/health`)).status, 200);
  const counts: number[] = [];
  for (let i = 0; i < 2; i++) {
    const scrape = await freshGet(`${url}/metrics`, { Authorization: `Bearer ${METRICS_TOKEN}` });
    assert.equal(scrape.status, 200, scrape.text);
    const match =
      /^halcyra_http_request_duration_seconds_count\{method="GET",route="\/health",status="200"\} (\d+)$/m.exec(
        scrape.text,
      );
    // If the line is missing this is NaN, which fails the comparison with 6. The scrapes don't
    // raise the figure, as only the `/health` route is matched.
    counts.push(Number(match?.[1]));
  }
  // whichever worker took the scrape, it counts the requests of both
  assert.deepEqual(counts, [6, 6]);
  assert.equal((await freshGet(`${url}/metrics`)).status, 401);
});
