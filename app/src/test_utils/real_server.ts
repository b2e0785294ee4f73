/**
 * The real backend (server/) as a child process on a free port with a fresh database, for the few client
 * tests that must meet what the server really sends rather than a scripted reply.
 *
 *   const server = await startRealServer({ RATE_LIMIT_MAX: '1' });   // server.baseUrl is "http://127.0.0.1:<port>/"
 *   await server.stop();
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface RealServer {
  readonly baseUrl: string;
  stop(): Promise<void>;
}

const serverDir = path.resolve(__dirname, '..', '..', '..', 'server');

export function startRealServer(env: Record<string, string> = {}): Promise<RealServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'halcyra-app-real-server-'));
  // tsx as an import hook keeps the server in this one process, so the signal reaches it
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HALCYRA_MODE: 'development',
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'silent',
      DATABASE_PATH: path.join(dir, 'halcyra.sqlite'),
      STATIC_DIR: path.join(dir, 'no-build'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const cleanUp = () => rmSync(dir, { recursive: true, force: true });
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Halcyra is running at (http:\/\/\S+)/.exec(out);
      if (!match) return;
      resolve({
        baseUrl: `${match[1].replace(/\/$/, '')}/`,
        async stop() {
          if (child.exitCode === null) child.kill('SIGTERM');
          await exited;
          cleanUp();
        },
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    void exited.then(() => {
      cleanUp();
      reject(new Error(`the server stopped before it listened:\n${out}`));
    });
  });
}
