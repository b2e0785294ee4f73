// The server inside a worker thread, so a load generator on the main thread does not share its event loop.
// Messages: "stats" → { type: "stats", answers, rss, heapUsed }; "stop" → { type: "stopped" }.
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { buildApp } from './app.js';
import { seedContent } from './content/load.js';
import { openStore } from './db/open.js';
import { loadSettings } from './settings.js';

export interface WorkerServerData {
  /** A folder for the database; the caller removes it. */
  dir: string;
  env?: Record<string, string>;
}

export async function runWorkerServer(): Promise<void> {
  const port = parentPort;
  if (!port) throw new Error('runWorkerServer runs in a worker thread');
  const data = workerData as WorkerServerData;
  const settings = loadSettings({
    HALCYRA_MODE: 'development',
    LOG_LEVEL: 'silent',
    DATABASE_PATH: path.join(data.dir, 'halcyra.sqlite'),
    STATIC_DIR: path.join(data.dir, 'no-build'),
    ...data.env,
  });
  const store = await openStore(settings);
  await seedContent(store, settings.contentDir);
  const app = await buildApp(settings, store);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const answer = async (m: { type: string }) => {
    if (m.type === 'stats') {
      const mem = process.memoryUsage();
      port.postMessage({ type: 'stats', answers: await store.answerCount(), rss: mem.rss, heapUsed: mem.heapUsed });
    } else if (m.type === 'stop') {
      await app.close();
      await store.close();
      port.postMessage({ type: 'stopped' });
    }
  };
  port.on('message', (m: { type: string }) => {
    // a failure ends the worker, which its caller sees as an 'error' event
    answer(m).catch((error: unknown) =>
      setImmediate(() => {
        throw error;
      }),
    );
  });
  port.postMessage({
    type: 'ready',
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
  });
}
