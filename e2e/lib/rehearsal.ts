// The production configuration on one machine: the production browser build, the production server on PostgreSQL
// with two workers and Redis, a local key set standing in for Google's, behind Debian's nginx with the
// configuration server/README.md gives. Only names, ports and the certificate differ from a real deployment.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The Firebase project the rehearsal's build and server are made for; Google's origins are stood in for. */
export const REHEARSAL_PROJECT = 'halcyra-rehearsal';
export const REHEARSAL_AUTH_DOMAIN = `${REHEARSAL_PROJECT}.firebaseapp.com`;
/** The HTTPS port nginx listens on; the build is made for this address, so it is fixed. */
export const REHEARSAL_PORT = Number(process.env.REHEARSAL_PORT ?? 18443);
export const REHEARSAL_URL = `https://127.0.0.1:${REHEARSAL_PORT}`;
const BUILD_DIR = path.join(repo, 'e2e', 'artifacts', 'rehearsal-dist');

/** The build settings of the rehearsal's browser build: a release, as checklist item 6 makes it. */
export const REHEARSAL_BUILD_ENV: Record<string, string> = {
  HALCYRA_MODE: 'production',
  EXPO_PUBLIC_SIGN_IN: 'firebase',
  EXPO_PUBLIC_API_BASE_URL: `${REHEARSAL_URL}/`,
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyRehearsalKeyOfTheLocalStandIn01',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:246813579024:web:5e4e4e4e4e4e4e4e',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '246813579024',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: REHEARSAL_PROJECT,
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: REHEARSAL_AUTH_DOMAIN,
  EXPO_PUBLIC_CONTACT_EMAIL: 'wellbeing@rehearsal.example.edu',
  HALCYRA_BUILD_DIR: BUILD_DIR,
};

export interface Rehearsal {
  /** The HTTPS address of nginx, which the build was made for. */
  url: string;
  /** The base64 SHA-256 of the certificate's public key, for Chromium's --ignore-certificate-errors-spki-list. */
  spki: string;
  /** The production server's own address, behind nginx. */
  serverUrl: string;
  /** An ID token for this e-mail, signed by the local key set as Google's securetoken would sign it. */
  idToken(email: string, name: string): string;
  /** What the server processes printed. */
  serverOutput(): string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as net.AddressInfo;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/** Signs an RS256 JWT (what Firebase ID tokens are) with the stand-in's key. */
function signJwt(key: KeyObject, kid: string, payload: Record<string, unknown>): string {
  const head = b64url(JSON.stringify({ alg: 'RS256', kid, typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  const signature = sign('sha256', Buffer.from(`${head}.${body}`), key);
  return `${head}.${body}.${b64url(signature)}`;
}

/** The nginx site of server/README.md, as written, with only its names, ports and certificate replaced. */
export function documentedNginxSite(): string {
  const readme = readFileSync(path.join(repo, 'server', 'README.md'), 'utf8');
  const match = /```nginx\n([\s\S]*?)```/.exec(readme);
  if (!match) throw new Error('server/README.md has no nginx configuration');
  return match[1];
}

function nginxSite(documented: string, o: { cert: string; key: string; tls: number; plain: number; upstream: number }) {
  const replaced = documented
    .replaceAll('/etc/letsencrypt/live/halcyra.example.edu/fullchain.pem', o.cert)
    .replaceAll('/etc/letsencrypt/live/halcyra.example.edu/privkey.pem', o.key)
    .replaceAll('halcyra.example.edu', '127.0.0.1')
    .replaceAll('127.0.0.1:8080', `127.0.0.1:${o.upstream}`)
    .replace(/^\s*listen \[::\].*\n/gm, '')
    .replace(/listen 443 /g, `listen 127.0.0.1:${o.tls} `)
    .replace(/listen 80;/g, `listen 127.0.0.1:${o.plain};`);
  for (const kept of ['proxy_set_header X-Forwarded-For $remote_addr;', 'client_max_body_size', 'proxy_read_timeout']) {
    if (!replaced.includes(kept)) throw new Error(`the documented nginx site lost ${kept}`);
  }
  return replaced;
}

function run(command: string, args: string[], options: { cwd?: string; env?: Record<string, string> } = {}): string {
  return execFileSync(command, args, {
    cwd: options.cwd ?? repo,
    env: { ...process.env, ...options.env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function waitFor(child: ChildProcess, pattern: RegExp, what: string, output: () => string, ms = 90_000) {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not start:\n${output()}`)), ms);
    const poll = setInterval(() => {
      if (pattern.test(output())) {
        clearInterval(poll);
        clearTimeout(timer);
        resolve();
      }
    }, 50);
    child.once('exit', (code) => {
      clearInterval(poll);
      clearTimeout(timer);
      reject(new Error(`${what} ended (${code}):\n${output()}`));
    });
  });
}

/** Builds the production browser build (unless REHEARSAL_BUILD=keep and one exists). */
export function buildForRehearsal(): string {
  if (process.env.REHEARSAL_BUILD === 'keep' && existsSync(path.join(BUILD_DIR, 'index.html'))) return BUILD_DIR;
  run(process.execPath, ['scripts/build-web.mjs'], { cwd: path.join(repo, 'app'), env: REHEARSAL_BUILD_ENV });
  return BUILD_DIR;
}

export async function startRehearsal(options: { rateLimitMax?: number } = {}): Promise<Rehearsal> {
  const dir = mkdtempSync(path.join(tmpdir(), 'halcyra-rehearsal-'));
  const stops: (() => Promise<void> | void)[] = [() => rmSync(dir, { recursive: true, force: true })];
  const stop = async () => {
    for (const s of stops.reverse()) await s();
  };
  try {
    const staticDir = buildForRehearsal();

    // the certificate nginx serves, and its key's hash, which the journey's Chromium is told to accept
    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ]);
    const publicDer = run('bash', [
      '-c',
      `openssl x509 -in '${cert}' -pubkey -noout | openssl pkey -pubin -outform der | base64 -w0`,
    ]);
    const spki = createHash('sha256').update(Buffer.from(publicDer.trim(), 'base64')).digest('base64');

    // the key set standing in for Google's securetoken keys, on a loopback address
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const kid = 'rehearsal-key';
    const jwks = JSON.stringify({ keys: [{ ...publicKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' }] });
    const keyServer = http.createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'max-age=3600' });
      response.end(jwks);
    });
    await new Promise<void>((resolve) => keyServer.listen(0, '127.0.0.1', resolve));
    stops.push(() => new Promise<void>((resolve) => keyServer.close(() => resolve())));
    const jwksUrl = `http://127.0.0.1:${(keyServer.address() as net.AddressInfo).port}/jwks.json`;

    // PostgreSQL and Redis of its own
    const cluster = run('bash', ['scripts/pg-cluster.sh', 'start', '--fast']).trim().split('\n');
    const [pgDir, databaseUrl] = [cluster[0], cluster[1]];
    stops.push(() => void run('bash', ['scripts/pg-cluster.sh', 'stop', pgDir]));
    const redisPort = await freePort();
    const redis = spawn(
      'redis-server',
      ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      {
        stdio: 'ignore',
      },
    );
    stops.push(() => stopChild(redis));

    // the production server as the checklist starts it, with two workers
    const serverPort = await freePort();
    const serverEnv: Record<string, string> = {
      HALCYRA_MODE: 'production',
      HOST: '127.0.0.1',
      PORT: String(serverPort),
      HALCYRA_WORKERS: '2',
      DATABASE_URL: databaseUrl,
      REDIS_URL: `redis://127.0.0.1:${redisPort}`,
      TRUST_PROXY: '1',
      FIREBASE_PROJECT_ID: REHEARSAL_PROJECT,
      FIREBASE_JWKS_URL: jwksUrl,
      COUNSELLING_EMAIL: 'counselling@rehearsal.example.edu',
      STATIC_DIR: staticDir,
      RATE_LIMIT_MAX: String(options.rateLimitMax ?? 600),
      LOG_LEVEL: 'warn',
      RAZORPAY_KEY_ID: '',
      RAZORPAY_KEY_SECRET: '',
    };
    let out = '';
    const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.join(repo, 'server'),
      env: { ...process.env, ...serverEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server.stdout!.on('data', (c) => (out += c));
    server.stderr!.on('data', (c) => (out += c));
    stops.push(() => stopChild(server));
    await waitFor(server, /Halcyra is running at/, 'the production server', () => out);
    // the checklist's import of the university's bank (here the sample one)
    run(
      process.execPath,
      ['--import', 'tsx', 'src/content/import.ts', path.join(repo, 'server', 'content', 'question_bank.json')],
      {
        cwd: path.join(repo, 'server'),
        env: { HALCYRA_MODE: 'production', DATABASE_URL: databaseUrl },
      },
    );

    // nginx with the documented site
    const tls = REHEARSAL_PORT;
    const plain = await freePort();
    const temp = path.join(dir, 'nginx-temp');
    mkdirSync(temp);
    chmodSync(temp, 0o777);
    writeFileSync(
      path.join(dir, 'nginx.conf'),
      [
        `pid ${dir}/nginx.pid;`,
        `error_log ${dir}/nginx-error.log warn;`,
        'worker_processes 2;',
        'events { worker_connections 1024; }',
        'http {',
        `  access_log ${dir}/nginx-access.log;`,
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${temp}/${t};`),
        nginxSite(documentedNginxSite(), { cert, key, tls, plain, upstream: serverPort }),
        '}',
        '',
      ].join('\n'),
    );
    let nginxOut = '';
    const nginx = spawn('nginx', ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    nginx.stdout!.on('data', (c) => (nginxOut += c));
    nginx.stderr!.on('data', (c) => (nginxOut += c));
    stops.push(() => stopChild(nginx));
    await waitForHealth(`http://127.0.0.1:${plain}`, nginx, () => nginxOut);

    return {
      url: REHEARSAL_URL,
      spki,
      serverUrl: `http://127.0.0.1:${serverPort}`,
      idToken(email, name) {
        const now = Math.floor(Date.now() / 1000);
        return signJwt(privateKey, kid, {
          iss: `https://securetoken.google.com/${REHEARSAL_PROJECT}`,
          aud: REHEARSAL_PROJECT,
          auth_time: now,
          sub: `google-${createHash('sha256').update(email).digest('hex').slice(0, 20)}`,
          iat: now,
          exp: now + 3600,
          email,
          email_verified: true,
          name,
          firebase: { identities: { email: [email] }, sign_in_provider: 'google.com' },
        });
      },
      serverOutput: () => out,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** nginx's plain port answers with its redirect once it listens. */
async function waitForHealth(plainUrl: string, nginx: ChildProcess, output: () => string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (nginx.exitCode !== null) throw new Error(`nginx ended:\n${output()}`);
    try {
      const reply = await fetch(`${plainUrl}/health`, { redirect: 'manual' });
      if (reply.status === 301) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nginx did not start:\n${output()}`);
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const wedged = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await ended;
  clearTimeout(wedged);
}
