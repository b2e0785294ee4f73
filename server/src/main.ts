import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { seedAboutTexts, seedContent } from './content/load.js';
import { openStore } from './db/open.js';
import type { Store } from './db/store.js';
import { gatherWorkerMetrics } from './ops/metrics.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { checkStartup, StartupError, startupWarnings } from './startup.js';

/** Stops the start with one line (no stack trace) and exit code 2. */
function stop(line: string): never {
  console.error(line.replace(/\s*\n\s*/g, ' '));
  process.exit(2);
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function settingsOrExit(): Settings {
  try {
    const settings = loadSettings();
    checkStartup(settings);
    return settings;
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    if (error instanceof StartupError) stop(error.message);
    throw error;
  }
}

async function storeOrExit(settings: Settings): Promise<Store> {
  try {
    return await openStore(settings);
  } catch (error) {
    // the URL may hold a password, so it is not repeated
    if (settings.databaseUrl) stop(`DATABASE_URL: cannot open the database: ${reasonOf(error)}`);
    stop(`DATABASE_PATH: cannot open ${settings.databasePath}: ${reasonOf(error)}`);
  }
}

/** A production start ends the sessions a development server issued on the same database. */
async function endOtherModeSessions(store: Store, settings: Settings): Promise<void> {
  if (settings.mode !== 'production') return;
  const ended = await store.endSessionsNotOfMode('production');
  if (ended > 0) console.warn(`Ended ${ended} session${ended === 1 ? '' : 's'} issued in development mode.`);
}

async function seedOrExit(store: Store, settings: Settings): Promise<void> {
  try {
    // without the sample bank (production) the about pages still get the app's own texts
    if (settings.seedSampleContent) await seedContent(store, settings.contentDir);
    else await seedAboutTexts(store, settings.contentDir);
  } catch (error) {
    await store.close();
    stop(`CONTENT_DIR: cannot load the sample content from ${settings.contentDir}: ${reasonOf(error)}`);
  }
}

/** HALCYRA_WORKERS > 1: this process only prepares the database, then starts and watches the workers. */
async function supervise(settings: Settings): Promise<void> {
  // migrations and the sample content happen once, here, before any worker opens the database
  const store = await storeOrExit(settings);
  await endOtherModeSessions(store, settings);
  await seedOrExit(store, settings);
  await store.close();
  let closing = false;
  let announced = false;
  const listening = new Set<number>();
  // Each worker accepts its own connections from the shared socket: the default round-robin hands accepted
  // sockets to workers over IPC, and a worker killed meanwhile strands them open, answered by no one.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  const start = () => {
    // a restart still pending when SIGTERM came must not start a worker nobody will stop
    if (!closing) cluster.fork();
    else if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  };
  // a scrape reaches one worker, which asks here for the sum of them all
  if (settings.metricsToken) gatherWorkerMetrics();
  cluster.on('listening', (worker, address) => {
    listening.add(worker.id);
    if (announced || listening.size < settings.workers) return;
    announced = true;
    console.log(`${settings.workers} server processes are listening.`);
    announce(settings, address.port);
  });
  for (let i = 0; i < settings.workers; i++) start();
  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id);
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    // a worker that cannot start at all would be restarted in a tight loop
    setTimeout(start, 1000);
  });
  const shutdown = () => {
    if (closing) return;
    closing = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
}

const SHUTDOWN_GRACE_MS = 10_000;

async function serve(settings: Settings, worker: boolean): Promise<void> {
  const store = await storeOrExit(settings);
  if (!worker) await endOtherModeSessions(store, settings);
  if (!worker) await seedOrExit(store, settings);

  const app = await buildApp(settings, store);
  // the development warnings once, from the first worker
  if (!worker || cluster.worker?.id === 1) {
    for (const warning of startupWarnings(settings)) console.warn(warning);
  }

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    // A client that keeps a request open must not hold the process for ever: past the grace
    // period the remaining connections are cut and the process ends.
    setTimeout(() => {
      app.log.warn(`connections still open ${SHUTDOWN_GRACE_MS} ms after ${signal}; closing them`);
      app.server.closeAllConnections();
      setTimeout(() => process.exit(1), 1000).unref();
    }, SHUTDOWN_GRACE_MS).unref();
    app
      .close()
      .then(() => store.close())
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        console.error(error);
        process.exit(1);
      });
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    stop(`HOST/PORT: cannot listen on ${settings.host}:${settings.port}: ${reasonOf(error)}`);
  }
  // workers share one port; the supervisor announces it once all of them listen
  if (worker) return;
  const address = app.server.address();
  announce(settings, typeof address === 'object' && address ? address.port : settings.port);
}

function announce(settings: Settings, port: number): void {
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  console.log(`Halcyra is running at http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`);
}

async function main(): Promise<void> {
  // whatever the service manager's umask, what this process creates (the database and its log above all) is
  // its account's alone; the database code sets those modes itself too
  process.umask(0o077);
  const settings = settingsOrExit();
  if (cluster.isPrimary && settings.workers > 1) await supervise(settings);
  else await serve(settings, !cluster.isPrimary);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
