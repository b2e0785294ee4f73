// A Redis of a test's or bench's own, on loopback, keeping nothing on disk.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

/**
 * If the program can't be started, status is null and this gives false.
 */
export const hasRedis = (): boolean => spawnSync('redis-server', ['--version']).status === 0;

/**
 * Port 0 lets the system pick an unused port. The close is awaited because redis-server can't bind
 * the port while this socket holds it.
 */
async function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface OwnRedis {
  url: string;
  stop: () => Promise<void>;
  /** SIGSTOP: the server keeps its connections and answers nothing, as a frozen host would. */
  freeze: () => void;
  thaw: () => void;
}

export async function startRedis(): Promise<OwnRedis> {
  const port = await freePort();
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'];
  const child = spawn('redis-server', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  await new Promise<void>((resolve, reject) => {
    const poll = setInterval(() => {
      if (/Ready to accept connections/.test(out)) {
        clearInterval(poll);
        resolve();
      }
    }, 20);
    // Ends the wait if the server dies before it is ready. After that, reject meets a settled
    // promise and does nothing.
    child.once('exit', (code) => {
      clearInterval(poll);
      reject(new Error(`redis-server exited with ${code}: ${out}`));
    });
  });
  const stop = async () => {
    // One of these is set once the process has ended. Waiting for another exit event would then
    // never finish.
    if (child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise((resolve) => child.once('exit', resolve));
    // A frozen process doesn't act on SIGTERM until it is continued, so without this line a stop
    // after freeze would hang.
    child.kill('SIGCONT');
    child.kill('SIGTERM');
    await ended;
  };
  return {
    url: `redis://127.0.0.1:${port}`,
    stop,
    freeze: () => child.kill('SIGSTOP'),
    thaw: () => child.kill('SIGCONT'),
  };
}
