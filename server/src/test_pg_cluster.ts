// A PostgreSQL cluster of a test's own (scripts/pg-cluster.sh), to freeze and stop without touching any other.
// Test code only.
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { serverRoot } from './settings.js';

const run = promisify(execFile);
const script = path.join(serverRoot, '..', 'scripts', 'pg-cluster.sh');

export interface OwnCluster {
  url: string;
  /** SIGSTOP on the postmaster and every backend: connections stay open and nothing answers. */
  freeze(): void;
  thaw(): void;
  /** Stops the server (fast shutdown), keeping its files. */
  halt(): Promise<void>;
  resume(): Promise<void>;
  /** Stops it for good and removes its folder. */
  remove(): Promise<void>;
}

/** Whether PostgreSQL's programs are on this machine. */
export function postgresInstalled(): boolean {
  if (process.env.PG_BIN) return existsSync(path.join(process.env.PG_BIN, 'initdb'));
  const root = '/usr/lib/postgresql';
  return existsSync(root) && readdirSync(root).some((v) => existsSync(path.join(root, v, 'bin', 'initdb')));
}

/** The processes of the cluster: its postmaster, then the postmaster's children. */
function processes(dir: string): number[] {
  const postmaster = Number(readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // the fields after the command name, which is in parentheses and may hold spaces
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === postmaster) children.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return [postmaster, ...children];
}

export async function startOwnCluster(): Promise<OwnCluster> {
  const { stdout } = await run('bash', [script, 'start', '--fast']);
  const [dir, url] = stdout.trim().split('\n');
  let frozen: number[] = [];
  let removed = false;
  // a test run that ends early (a failure, a signal) still leaves no cluster behind
  const onExit = () => {
    if (removed) return;
    cluster.thaw();
    execFileSync('bash', [script, 'stop', dir]);
  };
  process.once('exit', onExit);
  const cluster: OwnCluster = {
    url,
    freeze() {
      // the postmaster first, so it starts no new backend meanwhile
      for (const pid of processes(dir)) {
        process.kill(pid, 'SIGSTOP');
        frozen.push(pid);
      }
    },
    thaw() {
      for (const pid of frozen.reverse()) {
        try {
          process.kill(pid, 'SIGCONT');
        } catch {
          // ended meanwhile
        }
      }
      frozen = [];
    },
    async halt() {
      await run('bash', [script, 'halt', dir]);
    },
    async resume() {
      await run('bash', [script, 'resume', dir]);
    },
    async remove() {
      cluster.thaw();
      await run('bash', [script, 'stop', dir]);
      removed = true;
      process.off('exit', onExit);
    },
  };
  return cluster;
}
