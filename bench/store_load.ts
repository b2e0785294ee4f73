// The answer store on each database: SQLite with one server process, PostgreSQL with 1, 2 and 4 processes
// (HALCYRA_WORKERS), each a real `src/main.ts` on 127.0.0.1 with a fresh database. Called by server_load.ts.
// PostgreSQL is a throwaway cluster (scripts/pg-cluster.sh, fsync on) unless BENCH_DATABASE_URL names a server.
import autocannon from 'autocannon';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

const repo = path.join(__dirname, '..');

/**
 * One question as the API returns it; `question_choice` is a comma-separated list of choices, and
 * `prepare` drops rows where it is null or empty.
 */
interface Question {
  id: number;
  group_id: number;
  sub_group_id: number;
  question_type: string;
  question_choice: string | null;
}

/**
 * What differs between the databases under test. `env` goes to `startServer`, where it overrides
 * the defaults; SQLite has no `cleanup`, as its file goes with the temporary folder.
 */
interface Setup {
  name: string;
  env: Record<string, string>;
  cleanup?: () => Promise<void>;
}

/**
 * One measured run: a setup at one number of connections. The latencies are in milliseconds.
 */
export interface StoreRow {
  store: string;
  processes: number;
  connections: number;
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

async function startServer(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  // Later entries win: the bench's values replace inherited ones, and the setup's `env` replaces
  // both. PORT 0 lets the system pick a free port, so the address has to be read from the server's
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repo, 'server'),
    env: {
      ...process.env,
      HALCYRA_MODE: 'development',
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'silent',
      RATE_LIMIT_MAX: '100000000',
      STATIC_DIR: path.join(repo, 'server', 'no-build'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collects both streams, for finding the ready line and for the error text if the server exits
  // early. Reading them also keeps a full pipe from blocking the child.
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  return new Promise((resolve, reject) => {
    const poll = setInterval(() => {
      // The newline at the end of the pattern matters: output can arrive in pieces, and without it
      // a chunk ending in the middle of the port would give a cut-off URL.
      const match = /Halcyra is running at (http:\/\/[^\s]+)\n/.exec(out);
      if (match) {
        clearInterval(poll);
        resolve({ url: match[1], child });
      }
    }, 20);
    // Fails the start with everything the server printed. Once the promise has resolved, the later
    // exit caused by `stopServer` changes nothing here.
    child.once('exit', (code) => {
      clearInterval(poll);
      reject(new Error(`the server exited with ${code}:\n${out}`));
    });
  });
}

async function stopServer(child: ChildProcess): Promise<void> {
  // A child that has already exited emits no second `exit`, so waiting for one would hang.
  if (child.exitCode !== null) return;
  // Listens before the signal is sent, so the exit can't be missed.
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

/**
 * Throws on any status outside 2xx, with the response text, so a failed sign-in stops the bench
 * before anything is measured.
 */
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
  // Filled in the order the sign-ins finish, not by student number; the load picks tokens at
  // random, so the order doesn't matter.
  const tokens: string[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      // Twenty loops share `next`. Nothing is awaited between the check and the increment, so each
      // number is taken once and no loop goes past `students`.
      while (next < students) {
        const i = next++;
        // Two steps per student: the development endpoint issues an id token, and register
        // exchanges it for the bearer token the load sends.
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
  // Leaves only questions with a non-empty choice list, which the `question_choice!` in
  // `compareStores` relies on.
  return { tokens, questions: questions.filter((q) => q.question_type !== '2' && q.question_choice) };
}

async function throwawayCluster(): Promise<{ url: string; stop: () => Promise<void> }> {
  const script = path.join(repo, 'scripts', 'pg-cluster.sh');
  // The script's output is read as two lines: the cluster's folder, needed again to stop it, and
  // its URL.
  const [dir, url] = execFileSync('bash', [script, 'start'], { encoding: 'utf8' }).trim().split('\n');
  return { url, stop: async () => void execFileSync('bash', [script, 'stop', dir]) };
}

async function freshPgDatabase(base: string): Promise<{ url: string; drop: () => Promise<void> }> {
  // Eight random hex digits keep runs on a shared server apart. The name is plain lowercase
  // letters, digits and underscores, so it can stand unquoted in the SQL below.
  const name = `halcyra_bench_${randomBytes(4).toString('hex')}`;
  // Connects through `base`, not the new database, because PostgreSQL refuses to drop the database
  // a session is connected to.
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
  // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** Runs the answer-store load on every database and number of processes; returns the table's rows. */
export async function compareStores(options: {
  students: number;
  duration: number;
  levels: number[];
}): Promise<{ rows: StoreRow[]; postgres: string }> {
  let cluster: { url: string; stop: () => Promise<void> } | undefined;
  // `cluster` is set only when no URL is given (an empty one counts as none), so the `finally`
  // below stops only a cluster started here.
  const base = process.env.BENCH_DATABASE_URL || (cluster = await throwawayCluster()).url;
  const rows: StoreRow[] = [];
  try {
    const dir = mkdtempSync(path.join(tmpdir(), 'halcyra-bench-stores-'));
    // Functions rather than ready setups: each database is created only when its turn comes.
    const setups: (() => Promise<Setup & { processes: number }>)[] = [
      async () => ({ name: 'SQLite', processes: 1, env: { DATABASE_PATH: path.join(dir, 'bench.sqlite') } }),
      ...[1, 2, 4].map((processes) => async () => {
        const db = await freshPgDatabase(base);
        return {
          name: 'PostgreSQL',
          processes,
          env: { DATABASE_URL: db.url, HALCYRA_WORKERS: String(processes) },
          cleanup: db.drop,
        };
      }),
    ];
    try {
      for (const make of setups) {
        const setup = await make();
        const { url, child } = await startServer(setup.env);
        try {
          const { tokens, questions } = await prepare(url, options.students);
          const request = {
            method: 'POST' as const,
            path: '/api/v1/assessment/store',
            // Builds a new request each time, so the load spreads over random students and
            // questions. The choice is counted from 1: a list of four gives 1 to 4.
            setupRequest: (req: Record<string, unknown>) => {
              const q = questions[Math.floor(Math.random() * questions.length)];
              return {
                ...req,
                headers: {
                  'content-type': 'application/json',
                  authorization: `Bearer ${tokens[Math.floor(Math.random() * tokens.length)]}`,
                },
                body: JSON.stringify({
                  user_id: null,
                  question_id: q.id,
                  group_id: String(q.group_id),
                  sub_group_id: q.sub_group_id,
                  choice: 1 + Math.floor(Math.random() * q.question_choice!.split(',').length),
                }),
              };
            },
          };
          // a short unmeasured run first: connection pools fill, statements get prepared
          await autocannon({ url, connections: 50, duration: 1, requests: [request] });
          // The levels run one after another on the same server and database, so later ones meet
          // the answers stored by earlier ones.
          for (const connections of options.levels) {
            const result = await autocannon({ url, connections, duration: options.duration, requests: [request] });
            rows.push({
              store: setup.name,
              processes: setup.processes,
              connections,
              rps: result.requests.average,
              p50: result.latency.p50,
              p99: result.latency.p99,
              non2xx: result.non2xx,
              errors: result.errors + result.timeouts,
            });
          }
        } finally {
          // The server goes first, then its database; both happen even if the run throws.
          await stopServer(child);
          await setup.cleanup?.();
        }
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  } finally {
    // Comes last because the setups' `cleanup` needs the cluster running to drop their databases.
    await cluster?.stop();
  }
  const version = execFileSync('bash', ['-c', 'ls -d /usr/lib/postgresql/*/ 2>/dev/null | sort -V | tail -n 1'], {
    encoding: 'utf8',
  }).trim();
  // With a version folder such as `/usr/lib/postgresql/16/`, `basename` ignores the final slash
  // and gives `16`.
  return { rows, postgres: process.env.BENCH_DATABASE_URL ? 'BENCH_DATABASE_URL' : path.basename(version) };
}

export function printStoreRows(rows: StoreRow[], duration: number, postgres: string): void {
  const header = ['store', 'processes', 'connections', 'req/s', 'p50 ms', 'p99 ms', 'non-2xx', 'errors'];
  const cells = rows.map((r) => [
    r.store,
    String(r.processes),
    String(r.connections),
    r.rps.toFixed(0),
    String(r.p50),
    String(r.p99),
    String(r.non2xx),
    String(r.errors),
  ]);
  // Each column is as wide as its longest cell or its heading: `50` under `connections` is padded
  // to 11 characters.
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((x, i) => (i === 0 ? x.padEnd(widths[i]) : x.padStart(widths[i]))).join('  ');
  console.log(
    `\nPOST assessment/store by database and server processes, ${duration} s per run ` +
      `(SQLite synchronous=FULL; PostgreSQL ${postgres}, synchronous_commit=on, fsync on)`,
  );
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
}

// run alone: npx tsx bench/store_load.ts
if (require.main === module) {
  const duration = Number(process.env.DURATION ?? '5');
  compareStores({
    students: Number(process.env.STUDENTS ?? '200'),
    duration,
    levels: (process.env.LEVELS ?? '50,200').split(',').map(Number),
  })
    .then(({ rows, postgres }) => printStoreRows(rows, duration, postgres))
    .catch((error: unknown) => {
      console.error(error);
      // Sets the code without calling `process.exit`, so pending output is still written.
      process.exitCode = 1;
    });
}
