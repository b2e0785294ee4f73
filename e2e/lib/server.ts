// Starts the real server (development mode) on a free port with a fresh database.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Every server of the journeys records its requests and replies here; the contract check reads them. */
export const EXCHANGES_DIR = path.join(repo, 'e2e', 'artifacts', 'exchanges');
let servers = 0;

export interface RunningServer {
  url: string;
  dataDir: string;
  databasePath: string;
  stop(): Promise<void>;
  /** Ends the process at once, as a crash would. */
  kill(): Promise<void>;
  restart(): Promise<RunningServer>;
}

export async function startServer(
  options: { databasePath?: string; env?: Record<string, string>; port?: number } = {},
): Promise<RunningServer> {
  const dataDir = options.databasePath
    ? path.dirname(options.databasePath)
    : mkdtempSync(path.join(tmpdir(), 'halcyra-e2e-'));
  const databasePath = options.databasePath ?? path.join(dataDir, 'halcyra.sqlite');
  mkdirSync(EXCHANGES_DIR, { recursive: true });
  const recording = path.join(EXCHANGES_DIR, `${process.pid}-${Date.now()}-${++servers}.jsonl`);
  // tsx as an import hook keeps the server in this one process, so a kill reaches the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repo, 'server'),
    env: {
      ...process.env,
      HALCYRA_MODE: 'development',
      HOST: '127.0.0.1',
      PORT: String(options.port ?? 0),
      DATABASE_PATH: databasePath,
      STATIC_DIR: path.join(repo, 'app', 'dist'),
      // development mode only: the recording holds answers and tokens
      ...(options.env?.HALCYRA_MODE === 'production' ? {} : { RECORD_EXCHANGES_FILE: recording }),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await waitForUrl(child);
  const port = Number(new URL(url).port);
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const server: RunningServer = {
    url,
    dataDir,
    databasePath,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      // the server cuts lingering connections itself; this only keeps a wedged one from stalling the run
      const wedged = setTimeout(() => child.exitCode === null && child.kill('SIGKILL'), 30_000);
      await ended;
      clearTimeout(wedged);
    },
    async kill() {
      if (child.exitCode === null) child.kill('SIGKILL');
      await ended;
    },
    async restart() {
      await server.stop();
      return startServer({ ...options, databasePath, port });
    },
  };
  return server;
}

function waitForUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Halcyra is running at (http:\/\/\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${out}`));
    });
  });
}

export function removeData(server: RunningServer): void {
  rmSync(server.dataDir, { recursive: true, force: true });
}
