// Prometheus metrics of one process. Labels name routes (their patterns), methods and statuses only: nothing
// about a student, no path with an id in it, no query text.
import cluster from 'node:cluster';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Store } from '../db/store.js';
import type { PoolWatch } from './pool_watch.js';

const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export interface Metrics {
  registry: Registry;
  /** Records one request's latency by method, route pattern and status. */
  observeRequest(method: string, route: string, status: number, seconds: number): void;
  rateLimitRefusals: Counter;
  shedRequests: Counter<'reason'>;
  readinessChecks: Counter<'result'>;
  reportBuild: Histogram;
  /** The store, counting answers stored and the wait for their commit. */
  instrument(store: Store): Store;
}

export function createMetrics(pool: PoolWatch | undefined): Metrics {
  const registry = new Registry();
  // process figures, the event-loop delay among them (nodejs_eventloop_lag_*)
  collectDefaultMetrics({ register: registry });
  const registers = [registry];

  const requestDuration = new Histogram({
    name: 'halcyra_http_request_duration_seconds',
    help: 'Time from a request to its reply, by route pattern, method and status.',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: LATENCY_BUCKETS,
    registers,
  });
  const answersStored = new Counter({
    name: 'halcyra_answers_stored_total',
    help: 'Answers committed to the database and acknowledged.',
    registers,
  });
  let waitingCommit = 0;
  new Gauge({
    name: 'halcyra_commit_queue_depth',
    help: 'Answers waiting for their commit.',
    registers,
    collect() {
      this.set(waitingCommit);
    },
  });
  const commitWait = new Histogram({
    name: 'halcyra_commit_wait_seconds',
    help: 'Time from an answer handed to the store to its commit.',
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers,
  });
  new Gauge({
    name: 'halcyra_db_pool_connections_in_use',
    help: 'Database connections lent out (PostgreSQL; 0 on SQLite).',
    registers,
    collect() {
      this.set(pool?.inUse() ?? 0);
    },
  });
  new Gauge({
    name: 'halcyra_db_pool_waiting',
    help: 'Requests waiting for a database connection (PostgreSQL; 0 on SQLite).',
    registers,
    collect() {
      this.set(pool?.waiting() ?? 0);
    },
  });
  const poolWait = new Histogram({
    name: 'halcyra_db_pool_wait_seconds',
    help: 'Time spent waiting for a database connection (PostgreSQL).',
    buckets: [0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  pool?.onWait((seconds) => poolWait.observe(seconds));
  const rateLimitRefusals = new Counter({
    name: 'halcyra_rate_limit_refusals_total',
    help: 'Requests refused with 429 by a rate limit.',
    registers,
  });
  const shedRequests = new Counter({
    name: 'halcyra_shed_requests_total',
    help: 'Requests refused with 503 because the process was overloaded, by reason.',
    labelNames: ['reason'] as const,
    registers,
  });
  const readinessChecks = new Counter({
    name: 'halcyra_readiness_checks_total',
    help: 'Readiness checks answered, by result (ready, not_ready).',
    labelNames: ['result'] as const,
    registers,
  });
  const reportBuild = new Histogram({
    name: 'halcyra_report_build_seconds',
    help: 'Time to build and send a PDF report.',
    buckets: [0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10],
    registers,
  });

  const instrument = (store: Store): Store => {
    const storeAnswerDurably: Store['storeAnswerDurably'] = async (a) => {
      const started = performance.now();
      waitingCommit++;
      try {
        await store.storeAnswerDurably(a);
        answersStored.inc();
      } finally {
        waitingCommit--;
        commitWait.observe((performance.now() - started) / 1000);
      }
    };
    const own = store.storeSessionAnswer?.bind(store);
    const storeSessionAnswer: Store['storeSessionAnswer'] = own
      ? async (a) => {
          const started = performance.now();
          waitingCommit++;
          try {
            const outcome = await own(a);
            if (outcome.kind === 'stored') answersStored.inc();
            return outcome;
          } finally {
            waitingCommit--;
            commitWait.observe((performance.now() - started) / 1000);
          }
        }
      : undefined;
    // every other member is the store's own, found through the prototype: no proxy of ours on each call
    return Object.create(store, {
      storeAnswerDurably: { value: storeAnswerDurably },
      ...(storeSessionAnswer ? { storeSessionAnswer: { value: storeSessionAnswer } } : {}),
    }) as Store;
  };

  // one child per label set, so a request does not hash its labels again
  const children = new Map<string, Histogram.Internal<'method' | 'route' | 'status'>>();
  const observeRequest = (method: string, route: string, status: number, seconds: number) => {
    const key = `${method} ${status} ${route}`;
    let child = children.get(key);
    if (!child) {
      child = requestDuration.labels({ method, route, status });
      children.set(key, child);
    }
    child.observe(seconds);
  };

  if (cluster.isWorker) {
    // the supervisor asks each worker for its registry and adds them up
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([registry]);
  }
  return {
    registry,
    observeRequest,
    rateLimitRefusals,
    shedRequests,
    readinessChecks,
    reportBuild,
    instrument,
  };
}

const ASK = 'halcyra:cluster-metrics';
const ANSWER = 'halcyra:cluster-metrics-answer';
let asked = 0;

/**
 * In a worker: the metrics of every worker, gathered by the supervisor. Outside a cluster: this process's own.
 */
export function metricsText(metrics: Metrics): Promise<string> {
  if (!cluster.isWorker || !process.send) return metrics.registry.metrics();
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off('message', onMessage);
      reject(new Error('the supervisor did not send the metrics'));
    }, 10_000);
    const onMessage = (m: { type?: string; id?: number; text?: string; error?: string }) => {
      if (m?.type !== ANSWER || m.id !== id) return;
      clearTimeout(timer);
      process.off('message', onMessage);
      if (m.error !== undefined) reject(new Error(m.error));
      else resolve(m.text ?? '');
    };
    process.on('message', onMessage);
    process.send!({ type: ASK, id });
  });
}

/** In the supervisor: answers a worker's ask for the metrics of all workers. */
export function gatherWorkerMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, m: { type?: string; id?: number }) => {
    if (m?.type !== ASK) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: m.id, text }),
      (error: unknown) => worker.send({ type: ANSWER, id: m.id, error: String(error) }),
    );
  });
}
