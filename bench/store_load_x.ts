// The answer store on each database: SQLite with one server process, PostgreSQL with 1, 2, 4 and 8 processes
// (HALCYRA_WORKERS) with the rate-limit counters in the database, and 4 and 8 with them in Redis; each a real
// `src/main.ts` on 127.0.0.1 with a fresh database. PostgreSQL's own ceiling is measured in the same run (pgbench,
// one answer upsert per transaction, as many clients). Called by server_load.ts; `npx tsx bench/store_load.ts` alone.
// PostgreSQL is a throwaway cluster (scripts/pg-cluster.sh, fsync on) unless BENCH_DATABASE_URL names a server;
// Redis is a redis-server of the bench's own on loopback (skipped when Debian's redis-server is not installed).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { hasRedis, startRedis } from '../server/src/test_redis.ts';

const repo = path.join(__dirname, '..');

interface Question {
  id: number;
  group_id: number;
  sub_group_id: number;
  question_type: string;
  question_choice: string | null;
}

interface Setup {
  name: string;
  env: Record<string, string>;
  /** the fresh PostgreSQL database, for pgbench and pg_stat_statements */
  database?: string;
  cleanup?: () => Promise<void>;
}

export interface StoreRow {
  store: string;
  processes: number;
  /** where the rate-limit counters are */
  limits: string;
  connections: number;
  /** the 1-minute load average before and after the row */
  loadBefore: number;
  loadAfter: number;
  /** the row was measured again because the load moved by more than 1 */
  repeated: boolean;
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  /** CPU time per stored answer, µs: the server processes, PostgreSQL's processes, the load generator */
  cpu: { server: number; database: number | null; load: number };
  /** the busiest load process's share of one CPU (near 1: the load generator is the limit) */
  loadBusiest: number;
}

// ---- CPU time of process trees (Linux /proc), to tell where an answer's time goes ----------------------

const TICK_US = 1e6 / Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim() || '100');

/** Every process's parent and CPU time so far (user + system, µs). */
function processTable(): Map<number, { parent: number; cpu: number }> {
  const table = new Map<number, { parent: number; cpu: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // the command may hold spaces and parentheses: the fields after it are what counts
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      table.set(Number(name), { parent: Number(fields[1]), cpu: (Number(fields[11]) + Number(fields[12])) * TICK_US });
    } catch {
      // the process ended meanwhile
    }
  }
  return table;
}

/** CPU time (µs) of each of the trees under `roots` (the root and all its descendants). */
function treeCpu(roots: number[]): number[] {
  const table = processTable();
  const children = new Map<number, number[]>();
  for (const [pid, { parent }] of table) children.set(parent, [...(children.get(parent) ?? []), pid]);
  return roots.map((root) => {
    let sum = 0;
    const stack = [root];
    while (stack.length) {
      const pid = stack.pop()!;
      sum += table.get(pid)?.cpu ?? 0;
      stack.push(...(children.get(pid) ?? []));
    }
    return sum;
  });
}

/** The postmaster's pid of the PostgreSQL server at `url`, when it runs on this machine and can be read. */
async function postmasterPid(url: string): Promise<number | null> {
  try {
    const [{ data_directory: dir }] = await query(url, 'SHOW data_directory');
    const file = path.join(String(dir), 'postmaster.pid');
    return existsSync(file) ? Number(readFileSync(file, 'utf8').split('\n')[0]) : null;
  } catch {
    return null;
  }
}

async function startServer(
  env: Record<string, string>,
  node: string[] = [],
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [...node, '--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repo, 'server'),
    env: {
      ...process.env,
      HALCYRA_MODE: 'development',
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'silent',
      RATE_LIMIT_MAX: '100000000',
      SESSION_RATE_LIMIT_MAX: '100000000',
      STATIC_DIR: path.join(repo, 'server', 'no-build'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  return new Promise((resolve, reject) => {
    const poll = setInterval(() => {
      const match = /Halcyra is running at (http:\/\/[^\s]+)\n/.exec(out);
      if (match) {
        clearInterval(poll);
        resolve({ url: match[1], child });
      }
    }, 20);
    child.once('exit', (code) => {
      clearInterval(poll);
      reject(new Error(`the server exited with ${code}:\n${out}`));
    });
  });
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

async function post(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST ${url}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/** Signs in `students` students; returns their bearer tokens and the choice questions. */
async function prepare(url: string, students: number): Promise<{ tokens: string[]; questions: Question[] }> {
  const tokens: string[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      while (next < students) {
        const i = next++;
        const { id_token } = await post(`${url}/dev/auth/token`, { email: `s${i}@example.edu`, name: `S ${i}` });
        tokens.push((await post(`${url}/api/v1/auth/register`, { token: id_token })).token as string);
      }
    }),
  );
  const questions: Question[] = [];
  for (let n = 1; n <= 7; n++) {
    const response = await fetch(`${url}/api/v1/questions?sub_group_id=${n}`, {
      headers: { Authorization: `Bearer ${tokens[0]}` },
    });
    questions.push(...((await response.json()) as { data: Question[] }).data);
  }
  return { tokens, questions: questions.filter((q) => q.question_type !== '2' && q.question_choice) };
}

async function throwawayCluster(extra: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const script = path.join(repo, 'scripts', 'pg-cluster.sh');
  const [dir, url] = execFileSync('bash', [script, 'start'], {
    encoding: 'utf8',
    env: { ...process.env, PG_EXTRA_OPTIONS: extra },
  })
    .trim()
    .split('\n');
  return { url, stop: async () => void execFileSync('bash', [script, 'stop', dir]) };
}

const load = () => Math.round(loadavg()[0] * 100) / 100;

interface Load {
  rps: number;
  p50: number;
  p99: number;
  ok: number;
  non2xx: number;
  errors: number;
  /** CPU time of the load process, µs */
  cpu: number;
  /** its share of one CPU over the run */
  busy: number;
}

// One load process: autocannon with its share of the connections, the result as JSON on stdout.
const LOAD_PROCESS = `
const autocannon = require(${JSON.stringify(require.resolve('autocannon'))});
const [url, connections, duration, maker] = JSON.parse(process.argv[1]);
const started = process.cpuUsage();
const wall = performance.now();
autocannon({ url, connections, duration, requests: [{ method: 'POST', path: '/api/v1/assessment/store', setupRequest: require(maker) }] })
  .then((r) => {
    const used = process.cpuUsage(started);
    process.stdout.write(JSON.stringify({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99,
      ok: r['2xx'], non2xx: r.non2xx, errors: r.errors + r.timeouts,
      cpu: used.user + used.system, busy: (used.user + used.system) / 1000 / (performance.now() - wall) }));
  });
`;

/**
 * The answer-store load from several processes at once, so one load thread's speed (one autocannon keeps
 * one CPU busy at about 10,000 requests a second) is not the ceiling. Requests per second add up; p50 is the
 * processes' mean, p99 the worst of theirs.
 */
async function driveLoad(url: string, maker: string, connections: number, duration: number, processes: number) {
  const shares = Array.from(
    { length: processes },
    (_, i) => Math.floor(connections / processes) + (i < connections % processes ? 1 : 0),
  ).filter((n) => n > 0);
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<Load>((resolve, reject) => {
          const child = spawn(process.execPath, ['-e', LOAD_PROCESS, JSON.stringify([url, share, duration, maker])], {
            stdio: ['ignore', 'pipe', 'inherit'],
          });
          let out = '';
          child.stdout.on('data', (c) => (out += c));
          child.once('exit', (code) =>
            code === 0 ? resolve(JSON.parse(out) as Load) : reject(new Error(`a load process exited with ${code}`)),
          );
        }),
    ),
  );
  return {
    rps: results.reduce((n, r) => n + r.rps, 0),
    p50: Math.round(results.reduce((n, r) => n + r.p50, 0) / results.length),
    p99: Math.max(...results.map((r) => r.p99)),
    ok: results.reduce((n, r) => n + r.ok, 0),
    non2xx: results.reduce((n, r) => n + r.non2xx, 0),
    errors: results.reduce((n, r) => n + r.errors, 0),
    cpu: results.reduce((n, r) => n + r.cpu, 0),
    busiest: Math.max(...results.map((r) => r.busy)),
  };
}

async function query(url: string, sql: string, values: unknown[] = []): Promise<pg.QueryResultRow[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql, values)).rows;
  } finally {
    await client.end();
  }
}

/**
 * PostgreSQL's own ceiling for what an answer asks of it: pgbench, one upsert of an answer row per transaction
 * (the server's statement, on its schema, students and questions), fsync and synchronous_commit on.
 */
function pgbench(url: string, clients: number, duration: number, students: number, dir: string): number {
  const script = path.join(dir, 'answer.sql');
  writeFileSync(
    script,
    `\\set s random(1, ${students})
\\set q random(1, 100000)
INSERT INTO answers (student_id, question_id, group_id, sub_group_id, choice, answer_text, updated_at, completions_before)
SELECT :s, q.id, q.group_id, q.sub_group_id, 1, NULL, now()::text, 0
FROM questions q ORDER BY q.id OFFSET (:q % (SELECT count(*) FROM questions)) LIMIT 1
ON CONFLICT (student_id, question_id, completions_before) DO UPDATE SET
  choice = EXCLUDED.choice, answer_text = EXCLUDED.answer_text, updated_at = EXCLUDED.updated_at;
`,
  );
  const threads = String(Math.min(clients, 8));
  const out = execFileSync(
    'pgbench',
    ['-n', '-M', 'prepared', '-c', String(clients), '-j', threads, '-T', String(duration), '-f', script, url],
    { encoding: 'utf8', env: { ...process.env, PGOPTIONS: '-c synchronous_commit=on' } },
  );
  const tps = /tps = ([\d.]+)/.exec(out);
  if (!tps) throw new Error(`pgbench said:\n${out}`);
  return Number(tps[1]);
}

async function freshPgDatabase(base: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `halcyra_bench_${randomBytes(4).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** Runs the answer-store load on every database and number of processes; returns the table's rows. */
export async function compareStores(options: {
  students: number;
  duration: number;
  levels: number[];
  /** print PostgreSQL's statements per stored answer after each PostgreSQL setup */
  statements?: boolean;
  /** `--cpu-prof` for the server processes, into this folder */
  cpuProfiles?: string;
  /** the load generator's processes, each with its share of the connections */
  loadProcesses?: number;
}): Promise<{ rows: StoreRow[]; postgres: string; ceiling: Map<number, number> }> {
  let cluster: { url: string; stop: () => Promise<void> } | undefined;
  const base =
    process.env.BENCH_DATABASE_URL ||
    (cluster = await throwawayCluster(options.statements ? '-c shared_preload_libraries=pg_stat_statements' : '')).url;
  const redis = hasRedis() ? await startRedis() : undefined;
  if (!redis) console.log('redis-server is not installed: the rows with Redis counters are left out');
  const rows: StoreRow[] = [];
  const ceiling = new Map<number, number>();
  try {
    const dir = mkdtempSync(path.join(tmpdir(), 'halcyra-bench-stores-'));
    const pgSetup = (processes: number, limits: 'database' | 'redis') => async () => {
      const db = await freshPgDatabase(base);
      return {
        name: 'PostgreSQL',
        processes,
        limits,
        database: db.url,
        env: {
          DATABASE_URL: db.url,
          HALCYRA_WORKERS: String(processes),
          ...(limits === 'redis' ? { REDIS_URL: redis!.url } : { RATE_LIMIT_STORE: process.env.BENCH_LIMITS ?? 'database' }),
        },
        cleanup: db.drop,
      };
    };
    const only = process.env.ONLY?.split(',');
    const setups: (() => Promise<Setup & { processes: number; limits: string }>)[] = [
      async () => ({
        name: 'SQLite',
        processes: 1,
        limits: 'memory',
        env: { DATABASE_PATH: path.join(dir, 'bench.sqlite') },
      }),
      ...[1, 2, 4, 8].map((processes) => pgSetup(processes, 'database')),
      ...(redis ? [4, 8].map((processes) => pgSetup(processes, 'redis')) : []),
    ].filter((_, i) => !only || only.includes(String(i)));
    try {
      for (const make of setups) {
        const setup = await make();
        if (options.statements && setup.database) {
          await query(setup.database, 'CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
        }
        const { url, child } = await startServer(
          setup.env,
          options.cpuProfiles
            ? ['--cpu-prof', `--cpu-prof-dir=${options.cpuProfiles}/${setup.name}-${setup.processes}-${setup.limits}`]
            : [],
        );
        try {
          const { tokens, questions } = await prepare(url, options.students);
          // the requests' maker, in a file the load processes load: the tokens and questions written in
          const maker = path.join(dir, `request-${setups.indexOf(make)}.cjs`);
          writeFileSync(
            maker,
            `const tokens = ${JSON.stringify(tokens)};
const questions = ${JSON.stringify(questions.map((q) => [q.id, q.group_id, q.sub_group_id, q.question_choice!.split(',').length]))};
module.exports = (req) => {
  const [id, group, subGroup, choices] = questions[Math.floor(Math.random() * questions.length)];
  return {
    ...req,
    headers: {
      'content-type': 'application/json',
      authorization: 'Bearer ' + tokens[Math.floor(Math.random() * tokens.length)],
    },
    body: JSON.stringify({
      user_id: null,
      question_id: id,
      group_id: String(group),
      sub_group_id: subGroup,
      choice: 1 + Math.floor(Math.random() * choices),
    }),
  };
};
`,
          );
          const postmaster = setup.database ? await postmasterPid(setup.database) : null;
          const drive = (connections: number, duration: number) =>
            driveLoad(url, maker, connections, duration, options.loadProcesses ?? 1);
          // a short unmeasured run first: connection pools fill, statements get prepared
          await drive(50, 1);
          if (options.statements && setup.database) await query(setup.database, 'SELECT pg_stat_statements_reset()');
          let stored = 0;
          for (const connections of options.levels) {
            const measure = async (repeated: boolean): Promise<StoreRow> => {
              const before = load();
              const roots = [child.pid!, ...(postmaster ? [postmaster] : [])];
              const cpuBefore = treeCpu(roots);
              const result = await drive(connections, options.duration);
              const cpuAfter = treeCpu(roots);
              stored += result.ok;
              const perAnswer = (us: number) => Math.round(us / Math.max(1, result.ok));
              return {
                store: setup.name,
                processes: setup.processes,
                limits: setup.limits,
                connections,
                loadBefore: before,
                loadAfter: load(),
                repeated,
                rps: result.rps,
                p50: result.p50,
                p99: result.p99,
                non2xx: result.non2xx,
                errors: result.errors,
                cpu: {
                  server: perAnswer(cpuAfter[0] - cpuBefore[0]),
                  database: postmaster ? perAnswer(cpuAfter[1] - cpuBefore[1]) : null,
                  load: perAnswer(result.cpu),
                },
                loadBusiest: result.busiest,
              };
            };
            let row = await measure(false);
            // the machine's load moved under the row: once more, and the second stands
            if (Math.abs(row.loadAfter - row.loadBefore) > 1) row = await measure(true);
            rows.push(row);
          }
          if (options.statements && setup.database) await printStatements(setup.database, stored, setup);
        } finally {
          await stopServer(child);
          if (setup.database && ceiling.size === 0 && setup.processes === 8) {
            // PostgreSQL's ceiling on a database as the server left it, the servers stopped
            for (const clients of options.levels) {
              ceiling.set(clients, pgbench(setup.database, clients, options.duration, options.students, dir));
            }
          }
          await setup.cleanup?.();
        }
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  } finally {
    await redis?.stop();
    await cluster?.stop();
  }
  const version = execFileSync('bash', ['-c', 'ls -d /usr/lib/postgresql/*/ 2>/dev/null | sort -V | tail -n 1'], {
    encoding: 'utf8',
  }).trim();
  return {
    rows,
    ceiling,
    postgres: process.env.BENCH_DATABASE_URL ? 'BENCH_DATABASE_URL' : path.basename(version),
  };
}

/** The statements PostgreSQL ran during the measured runs: how many per stored answer, and their time. */
async function printStatements(url: string, stored: number, setup: { processes: number; limits: string }) {
  const found = await query(
    url,
    `SELECT calls::float8 AS calls, total_exec_time AS total, mean_exec_time AS mean, rows::float8 AS rows,
       regexp_replace(left(query, 90), '\\s+', ' ', 'g') AS query
     FROM pg_stat_statements WHERE calls > 0 ORDER BY total_exec_time DESC LIMIT 8`,
  );
  console.log(
    `\nPostgreSQL, ${setup.processes} processes, counters in ${setup.limits}: ${stored} answers stored; per answer:`,
  );
  console.log('calls/answer  exec µs/answer  mean µs  statement');
  for (const r of found) {
    console.log(
      `${(r.calls / stored).toFixed(3).padStart(12)}  ${((r.total * 1000) / stored).toFixed(1).padStart(14)}  ` +
        `${(r.mean * 1000).toFixed(0).padStart(7)}  ${r.query}`,
    );
  }
}

export function printStoreRows(
  rows: StoreRow[],
  duration: number,
  postgres: string,
  ceiling: Map<number, number> = new Map(),
): void {
  const header = [
    'store',
    'processes',
    'limits',
    'connections',
    'req/s',
    'of pgbench',
    'p50 ms',
    'p99 ms',
    'non-2xx',
    'errors',
    'CPU µs/answer: server',
    'database',
    'load gen',
    'busiest load process',
    'load before',
    'load after',
  ];
  const cells = rows.map((r) => {
    const top = ceiling.get(r.connections);
    return [
      r.store,
      String(r.processes),
      r.limits,
      String(r.connections),
      r.rps.toFixed(0),
      top ? `${((100 * r.rps) / top).toFixed(0)}%` : '–',
      String(r.p50),
      String(r.p99),
      String(r.non2xx),
      String(r.errors),
      String(r.cpu.server),
      r.cpu.database === null ? '–' : String(r.cpu.database),
      String(r.cpu.load),
      `${(100 * r.loadBusiest).toFixed(0)}% of a CPU`,
      r.loadBefore.toFixed(2),
      `${r.loadAfter.toFixed(2)}${r.repeated ? ' (again)' : ''}`,
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((x, i) => (i === 0 ? x.padEnd(widths[i]) : x.padStart(widths[i]))).join('  ');
  console.log(
    `\nPOST assessment/store by database and server processes, ${duration} s per run ` +
      `(SQLite synchronous=FULL; PostgreSQL ${postgres}, synchronous_commit=on, fsync on)`,
  );
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
  for (const [clients, tps] of ceiling) {
    console.log(`pgbench, one answer upsert per transaction, ${clients} clients: ${tps.toFixed(0)} transactions/s`);
  }
  console.log(`(${cpus().length} CPUs; a row whose load moved by more than 1 was measured again: "(again)")`);
}

// run alone: npx tsx bench/store_load.ts
if (require.main === module) {
  const duration = Number(process.env.DURATION ?? '5');
  console.log(
    `load average before: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  compareStores({
    students: Number(process.env.STUDENTS ?? '200'),
    duration,
    levels: (process.env.LEVELS ?? '50,200').split(',').map(Number),
    statements: process.env.PG_STAT_STATEMENTS === '1',
    cpuProfiles: process.env.CPU_PROF || undefined,
    loadProcesses: Number(process.env.LOAD_PROCESSES ?? '4'),
  })
    .then(({ rows, postgres, ceiling }) => {
      printStoreRows(rows, duration, postgres, ceiling);
      console.log(
        `load average after: ${loadavg()
          .map((l) => l.toFixed(2))
          .join(' ')}`,
      );
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
