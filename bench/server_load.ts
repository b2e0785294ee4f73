// Load figures for the reference backend: answer-store throughput and p99 beside a trivial route, the time to
// build one report, memory after 10,000 stored answers, then the answer store on SQLite with one server process
// and on PostgreSQL with 1, 2 and 4 (store_load.ts). Run from the repository root:
//   npx tsx bench/server_load.ts            (STUDENTS=1000 DURATION=5 LEVELS=50,200,1000 to change the run;
//                                            STORE_LEVELS=50,200, STORES=0 leaves the database comparison out;
//                                            METRICS=0 leaves out the store with metrics off and on, METRICS_ONLY=1
//                                            runs just that)
// The server runs in this process, in its own worker thread, on 127.0.0.1 with a temporary database; the load
// generator runs on the main thread so the two do not share an event loop.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { compareMetrics, printMetricsCost } from './metrics_load.ts';
import { startServerWorker } from './server_worker.ts';
import { compareStores, printStoreRows } from './store_load.ts';

/**
 * Sent by the worker without being asked, once its server can be reached at `url`.
 */
interface ServerReady {
  type: 'ready';
  url: string;
}
/**
 * The worker's answer to `stats`. `answers` drives the top-up loop below, and `heapUsed` is taken
 * from here because the main thread's own figure would describe a different heap.
 */
interface ServerStats {
  type: 'stats';
  answers: number;
  rss: number;
  heapUsed: number;
}

/**
 * The fallback applies only when the variable is unset; one set to an empty string stays empty.
 */
const env = (name: string, fallback: string) => process.env[name] ?? fallback;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function json(url: string, init: RequestInit): Promise<Record<string, unknown>> {
  const response = await fetch(url, init);
  // The reply's text goes into the error, so a failed setup step shows what the server said as
  // well as the status.
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Works through `items` with at most `width` calls in flight. The loops share `next`, and since
 * `next++` runs with no await between the test and the read, no item is taken twice. Loops beyond
 * the number of items end at once. Items start in order but may finish in another, and the first
 * failure rejects the whole pool.
 */
async function pool<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

interface Question {
  id: number;
  group_id: number;
  sub_group_id: number;
  question_type: string;
  question_choice: string | null;
}

/**
 * One options object goes to both the run and the printout, so the printed heading matches what
 * was measured. The student count is fixed at 200 here, whatever STUDENTS says.
 */
async function metricsSection(): Promise<void> {
  const options = {
    students: 200,
    duration: Number(env('DURATION', '5')),
    connections: Number(env('METRICS_CONNECTIONS', '100')),
    rounds: Number(env('METRICS_ROUNDS', '3')),
  };
  printMetricsCost(await compareMetrics(options), options);
}

async function main(): Promise<void> {
  // Returns before any directory or worker exists, so there is nothing to clean up on this path.
  if (env('METRICS_ONLY', '') === '1') return metricsSection();
  const students = Number(env('STUDENTS', '1000'));
  const duration = Number(env('DURATION', '5'));
  const levels = env('LEVELS', '50,200,1000').split(',').map(Number);
  // Passed to the server and also printed above the table, since SQLite's synchronous mode affects
  // how long a commit takes and figures from different modes do not compare.
  const synchronous = env('SQLITE_SYNCHRONOUS', 'FULL');
  const dir = mkdtempSync(path.join(tmpdir(), 'halcyra-bench-'));
  const worker = startServerWorker({
    dir,
    env: {
      RATE_LIMIT_MAX: '100000000',
      SESSION_RATE_LIMIT_MAX: '100000000',
      MAX_CONNECTIONS_PER_CLIENT: '0',
      SQLITE_SYNCHRONOUS: synchronous,
    },
  });
  // Sends `type` to the worker and resolves with the first message whose type is `reply`. An empty
  // `type` sends nothing and just waits, which is how the unprompted `ready` is received. The cast
  // to T is unchecked, so the caller has to name the type that belongs to the reply.
  const ask = <T>(type: string, reply: string) =>
    new Promise<T>((resolve) => {
      const on = (m: { type: string }) => {
        if (m.type === reply) {
          worker.off('message', on);
          resolve(m as T);
        }
      };
      worker.on('message', on);
      if (type) worker.postMessage({ type });
    });
  const { url } = await ask<ServerReady>('', 'ready');
  try {
    const post = (p: string, body: unknown, token?: string) =>
      json(url + p, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });

    // sign in the students
    const tokens: string[] = [];
    const started = performance.now();
    // The index makes each email distinct. Twenty sign-ins run at once and tokens are pushed as
    // they finish, so `tokens[0]` need not belong to student 0; nothing below relies on that
    // order.
    await pool([...Array(students).keys()], 20, async (i) => {
      const { id_token } = await post('/dev/auth/token', { email: `bench${i}@example.edu`, name: `Bench ${i}` });
      tokens.push((await post('/api/v1/auth/register', { token: id_token, device_id: 'device_id' })).token as string);
    });
    console.log(`signed in ${students} students in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    const questions: Question[] = [];
    for (let n = 1; n <= 7; n++) {
      const reply = await json(`${url}/api/v1/questions?sub_group_id=${n}`, {
        headers: { Authorization: `Bearer ${tokens[0]}` },
      });
      // The full list is kept, typed questions included, because the report students further down
      // answer every one. The load uses only the choice questions filtered out of it.
      questions.push(...(reply.data as Question[]));
    }
    const choiceQuestions = questions.filter((q) => q.question_type !== '2' && q.question_choice);
    // one ready answer body per (student, question) pair, picked at random per request
    const answerBody = (q: Question) =>
      JSON.stringify({
        user_id: null,
        question_id: q.id,
        group_id: String(q.group_id),
        sub_group_id: q.sub_group_id,
        choice: 1 + Math.floor(Math.random() * q.question_choice!.split(',').length),
      });
    const storeRequest = {
      method: 'POST' as const,
      path: '/api/v1/assessment/store',
      // Called for each request, so the load spreads over all signed-in students and choice
      // questions. The same pair can be drawn again, so a run can send an answer for a question
      // that student has already answered.
      setupRequest: (req: Record<string, unknown>) => {
        const token = tokens[Math.floor(Math.random() * tokens.length)];
        const q = choiceQuestions[Math.floor(Math.random() * choiceQuestions.length)];
        return {
          ...req,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: answerBody(q),
        };
      },
    };

    // store 10,000 answers (fresh students answering everything) and read the memory before the load adds more
    let stats = await ask<ServerStats>('stats', 'stats');
    // Adds one student per pass and asks the worker for the count again, so the total can end
    // above 10,000 by part of a student's answers. With 60 choice questions, each counted once
    // from an empty store, 166 passes give 9,960 and the 167th ends the loop at 10,020.
    for (let extra = 0; stats.answers < 10_000; extra++) {
      const { id_token } = await post('/dev/auth/token', { email: `topup${extra}@example.edu`, name: 'Top-up' });
      const token = (await post('/api/v1/auth/register', { token: id_token, device_id: 'device_id' })).token as string;
      await pool(
        choiceQuestions,
        10,
        async (q) => void (await post('/api/v1/assessment/store', JSON.parse(answerBody(q)), token)),
      );
      stats = await ask<ServerStats>('stats', 'stats');
    }

    // Taken before autocannon starts. The RSS covers the whole process, this thread included,
    // while the heap figure is the server thread's alone.
    const memory = { answers: stats.answers, rss: process.memoryUsage().rss, heapUsed: stats.heapUsed };

    const rows: string[][] = [];
    for (const connections of levels) {
      for (const [route, options] of [
        ['GET /health', { requests: [{ method: 'GET' as const, path: '/health' }] }],
        ['POST assessment/store', { requests: [storeRequest] }],
      ] as const) {
        // Runs follow one another, so the two routes never compete for the server. Replies other
        // than 2xx are shown in a column here and do not stop the bench.
        const result = await autocannon({ url, connections, duration, ...options });
        rows.push([
          String(connections),
          route,
          result.requests.average.toFixed(0),
          String(result.latency.p50),
          String(result.latency.p99),
          String(result.non2xx),
          String(result.errors + result.timeouts),
        ]);
      }
    }

    // Printed before the report section, so the load figures are already out if a later step
    // fails.
    printLoadRows(rows, duration, students, synchronous);

    // the report of a student who answered every question and so completed every test: one whose name and
    // typed answers are Latin only, and one who writes in many scripts (shaped, right to left, emoji)
    const reportTimes = async (token: string, name: string, typed: string) => {
      // The profile supplies the id that the report route needs and the email that is sent back
      // with the new name.
      const profile = await json(`${url}/api/v1/users/get-profile`, { headers: { Authorization: `Bearer ${token}` } });
      const { id: userId, email } = profile.data as { id: number; email: string };
      await post(
        '/api/v1/users/save-details',
        { name, gender: 'female', email, dob: '2003-04-05', guardian_name: '' },
        token,
      );
      await pool(
        questions,
        10,
        async (q) =>
          void (await post(
            '/api/v1/assessment/store',
            {
              user_id: null,
              question_id: q.id,
              group_id: String(q.group_id),
              sub_group_id: q.sub_group_id,
              choice: q.question_type === '2' || !q.question_choice ? typed : 1,
            },
            token,
          )),
      );
      // Comes after the pool has finished, so each of the three tests is marked complete only when
      // its answers are stored.
      for (const group_id of [1, 2, 3]) await post('/api/v1/users/save-group-status', { group_id }, token);
      const times: number[] = [];
      let size = 0;
      for (let i = 0; i < 9; i++) {
        const t0 = performance.now();
        const response = await fetch(`${url}/api/v1/report?user_id=${userId}`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        // The body is read before the clock stops, so the time covers the whole PDF arriving and
        // not just its headers.
        size = (await response.arrayBuffer()).byteLength;
        if (response.status !== 200 || size === 0) throw new Error(`report: ${response.status}`);
        times.push(performance.now() - t0);
      }
      // The median of all nine runs, the first included: index 4 of the sorted copy. `times`
      // itself stays in run order, so `times[0]` is still the first build.
      const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
      return { first: times[0], median, size, runs: times.length };
    };
    const latin = await reportTimes(tokens[0], 'Asha Verma', 'Exams and rent, mostly.');
    // With STUDENTS=1 there is no second token, so the same student is renamed and answers again
    // with the second set of texts.
    const scripts = await reportTimes(
      tokens[1] ?? tokens[0],
      'தமிழ்ச்செல்வி Nguyễn',
      'परीक्षा और किराया; পরীক্ষা; தேர்வு; میں امتحانات سے پریشان ہوں; שלום; Экзамены; εξετάσεις 😟',
    );
    console.log(
      `\nreport build (GET report, median of ${latin.runs} runs, first in brackets; load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}):`,
    );
    for (const [label, r] of [
      ['Latin only', latin],
      ['many scripts', scripts],
    ] as const) {
      console.log(
        `  ${label.padEnd(13)} ${r.median.toFixed(1)} ms (${r.first.toFixed(1)} ms), ${(r.size / 1024).toFixed(1)} KB`,
      );
    }
    console.log(
      `after ${memory.answers} stored answers, before the load: process RSS ${mb(memory.rss)}, server thread heap ${mb(memory.heapUsed)}`,
    );
  } finally {
    // Waits for the server to report that it has stopped, then ends the thread, and only then
    // deletes the directory it worked in. This runs after a failure too.
    await ask('stop', 'stopped');
    await worker.terminate();
    rmSync(dir, { recursive: true, force: true });
  }

  // The first server is gone by now, so it takes no machine time from the comparisons that follow.
  if (env('STORES', '1') !== '0') {
    const storeLevels = env('STORE_LEVELS', '50,200').split(',').map(Number);
    // Uses the same DURATION as the load above, but its own levels and a fixed 200 students.
    const { rows, postgres, ceiling } = await compareStores({ students: 200, duration, levels: storeLevels });
    printStoreRows(rows, duration, postgres, ceiling);
  }
  if (env('METRICS', '1') !== '0') await metricsSection();
}

function printLoadRows(rows: string[][], duration: number, students: number, synchronous: string): void {
  const header = ['connections', 'route', 'req/s', 'p50 ms', 'p99 ms', 'non-2xx', 'errors'];
  // Each column is as wide as its longest cell or its heading: 'connections' has 11 characters and
  // '1000' has 4, so that column is 11 wide. Every row needs as many cells as there are headings.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  // Column 1, the route, is text and aligns left; the numbers align right so their digits line up.
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 1 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(
    `\nanswer store vs. /health, ${duration} s per run, ${students} students, SQLite synchronous=${synchronous}`,
  );
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

main().catch((error: unknown) => {
  // Setting the exit code, without calling `process.exit`, lets pending output be written before
  // Node ends.
  console.error(error);
  process.exitCode = 1;
});
