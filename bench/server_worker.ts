// The server in a worker thread of the bench's own process. Runs as CommonJS (the repository root is not an
// ES module package), so __filename and __dirname exist.
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

/** Starts `runWorkerServer` in a worker thread with `workerData` ({ dir, env }). */
export function startServerWorker(workerData: { dir: string; env: Record<string, string> }): Worker {
  // Node 20 does not pass tsx's loader on to worker threads: the worker registers it, then loads the server.
  // (tsx's ESM entry sits beside the CommonJS one that require.resolve finds)
  const tsxApi = pathToFileURL(
    createRequire(__filename)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href;
  const entry = pathToFileURL(path.join(__dirname, '..', 'server', 'src', 'worker_server.ts')).href;
  const boot = `import(${JSON.stringify(tsxApi)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); }).then((m) => m.runWorkerServer())`;
  return new Worker(boot, { eval: true, workerData });
}
