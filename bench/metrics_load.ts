// What metrics cost the answer store: one server with METRICS_TOKEN set and one without, each in a worker thread
// of its own, loaded in turn (off, on, on, off, ...) so drift in the machine's load falls on both alike.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServerWorker } from './server_worker.ts';

/**
 * A live server worker. Its `url` takes requests until `stop()` has been called, and once `stop()`
 * resolves the thread has ended and its directory is gone.
 */
interface Running {
  url: string;
  stop(): Promise<void>;
}

/**
 * Each call makes its own temporary directory, so the two servers of a comparison share no files.
 * The caller's `env` is spread last and therefore wins over the limits set here. Those limits are
 * raised because the whole load comes from one machine, and a single reply other than 2xx ends the
 * comparison.
 */
async function startWorker(env: Record<string, string>): Promise<Running> {
  const dir = mkdtempSync(path.join(tmpdir(), 'halcyra-bench-metrics-'));
  const worker = startServerWorker({
    dir,
    env: { RATE_LIMIT_MAX: '100000000', SESSION_RATE_LIMIT_MAX: '100000000', MAX_CONNECTIONS_PER_CLIENT: '0', ...env },
  });
  // Resolves with the next message of the wanted type. Messages of other types are passed over,
  // and the listener removes itself once it has matched.
  const next = (type: string) =>
    new Promise<{ type: string; url?: string }>((resolve) => {
      const on = (m: { type: string; url?: string }) => {
        if (m.type !== type) return;
        worker.off('message', on);
        resolve(m);
      };
      worker.on('message', on);
    });
  const { url } = await next('ready');
  return {
    url: url!,
    async stop() {
      // The listener goes on before `stop` is posted, so the answer cannot pass unheard. The
      // directory is removed last, when the thread that was using it has ended.
      const stopped = next('stopped');
      worker.postMessage({ type: 'stop' });
      await stopped;
      await worker.terminate();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function post(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // Throwing here ends the preparation at the first refused request, so no load runs against a
  // half-prepared server.
  if (!response.ok) throw new Error(`POST ${url}: ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

/** Students signed in, and the choice questions they answer. */
async function prepare(url: string, students: number) {
  const tokens: string[] = [];
  for (let i = 0; i < students; i++) {
    // Two steps for each student: the dev route gives an `id_token`, and registering with it gives
    // the session token that the load sends.
    const { id_token } = await post(`${url}/dev/auth/token`, { email: `metrics${i}@example.edu`, name: `M ${i}` });
    tokens.push((await post(`${url}/api/v1/auth/register`, { token: id_token })).token as string);
  }
  const questions: { id: number; group_id: number; sub_group_id: number; question_choice: string | null }[] = [];
  for (let n = 1; n <= 7; n++) {
    // The first student's token reads the questions, so `students` must be at least 1.
    const reply = await fetch(`${url}/api/v1/questions?sub_group_id=${n}`, {
      headers: { Authorization: `Bearer ${tokens[0]}` },
    });
    const data = ((await reply.json()) as { data: ((typeof questions)[number] & { question_type: string })[] }).data;
    // Questions of type '2' and those without choices are left out, because the load picks its
    // answer by splitting `question_choice`.
    questions.push(...data.filter((q) => q.question_type !== '2' && q.question_choice));
  }
  return { tokens, questions };
}

export interface MetricsCost {
  off: number;
  on: number;
}

/** Answer-store requests per second with metrics off and on, each the median of `rounds` runs. */
export async function compareMetrics(options: {
  students: number;
  duration: number;
  connections: number;
  rounds: number;
}): Promise<MetricsCost> {
  const servers = {
    off: await startWorker({}),
    on: await startWorker({ METRICS_TOKEN: 'bench-metrics-token-0123456789' }),
  };
  try {
    // Each server gets its own students, and their tokens are used only against the server that
    // issued them.
    const prepared = {
      off: await prepare(servers.off.url, options.students),
      on: await prepare(servers.on.url, options.students),
    };
    const figures: Record<'off' | 'on', number[]> = { off: [], on: [] };
    for (let round = 0; round < options.rounds; round++) {
      // the order turns each round, so neither side always runs on a machine the other just warmed
      for (const which of round % 2 ? (['on', 'off'] as const) : (['off', 'on'] as const)) {
        const { tokens, questions } = prepared[which];
        const result = await autocannon({
          url: servers[which].url,
          connections: options.connections,
          duration: options.duration,
          requests: [
            {
              method: 'POST',
              path: '/api/v1/assessment/store',
              // Runs for each request, so students and questions mix at random and a pair can come
              // up again. The choice counts from 1: with 'a,b,c' the split gives 3 parts and the
              // result is 1, 2 or 3.
              setupRequest: (req: Record<string, unknown>) => {
                const q = questions[Math.floor(Math.random() * questions.length)];
                return {
                  ...req,
                  headers: {
                    'content-type': 'application/json',
                    authorization: `Bearer ${tokens[Math.floor(Math.random() * tokens.length)]}`,
                  },
                  body: JSON.stringify({
                    question_id: q.id,
                    group_id: String(q.group_id),
                    sub_group_id: q.sub_group_id,
                    choice: 1 + Math.floor(Math.random() * q.question_choice!.split(',').length),
                  }),
                };
              },
            },
          ],
        });
        if (result.non2xx > 0) throw new Error(`metrics ${which}: ${result.non2xx} replies other than 2xx`);
        figures[which].push(result.requests.average);
      }
    }
    // Sorts a copy, so the figures keep their run order. For 900, 950 and 920 the sorted middle,
    // index 1, is 920; an even count takes the upper of the two middle values.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    return { off: median(figures.off), on: median(figures.on) };
  } finally {
    await servers.off.stop();
    await servers.on.stop();
  }
}

export function printMetricsCost(cost: MetricsCost, o: { duration: number; connections: number; rounds: number }) {
  // Relative to the server without metrics: 2000 off and 1900 on gives -5.0%. The plus sign is
  // added by hand because `toFixed` writes only the minus.
  const change = ((cost.on - cost.off) / cost.off) * 100;
  console.log(
    `\nanswer store with metrics off and on (${o.connections} connections, median of ${o.rounds} runs of ${o.duration} s each)`,
  );
  console.log(`metrics off  ${cost.off.toFixed(0)} req/s`);
  console.log(`metrics on   ${cost.on.toFixed(0)} req/s  (${change >= 0 ? '+' : ''}${change.toFixed(1)}%)`);
}
