// The deployment as server/README.md tells a university to run it, and the mode a session was issued in.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { serverRoot } from './settings.js';

const repoRoot = path.resolve(serverRoot, '..');

interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
  stop: () => Promise<void>;
}

/** Runs `command` (a shell command line) from the repository root until it announces its address. */
function run(command: string, env: Record<string, string>): Promise<Running> {
  const child = spawn('bash', ['-c', command], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HALCYRA_MODE: '',
      LOG_LEVEL: 'silent',
      RATE_LIMIT_MAX: '100000',
      SESSION_RATE_LIMIT_MAX: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // its own process group, so npm and the server under it stop together
    detached: true,
  });
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    await exited;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`no start line:\n${out}`));
    }, 60_000);
    const poll = setInterval(() => {
      const match = /Halcyra is running at (http:\/\/127\.0\.0\.1:\d+)\n/.exec(out);
      if (match) {
        clearInterval(poll);
        clearTimeout(timer);
        resolve({ child, url: match[1], output: () => out, stop });
      }
    }, 20);
    void exited.then(() => {
      clearInterval(poll);
      clearTimeout(timer);
      reject(new Error(`exited:\n${out}`));
    });
  });
}

async function post(url: string, body: unknown) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, string>;
}

const profileStatus = async (url: string, token: string) =>
  (await fetch(`${url}/api/v1/users/get-profile`, { headers: { Authorization: `Bearer ${token}` } })).status;

/** The shell commands of the README's deployment section, continuation lines joined. */
function deploymentBlocks(): { lang: string; text: string }[] {
  const readme = readFileSync(path.join(serverRoot, 'README.md'), 'utf8');
  const start = readme.indexOf('\n## Deployment');
  assert.ok(start >= 0, 'server/README.md has a Deployment section');
  const next = readme.indexOf('\n## ', start + 1);
  const section = readme.slice(start, next < 0 ? undefined : next);
  return [...section.matchAll(/```(\w*)\n([\s\S]*?)```/g)].map((m) => ({
    lang: m[1],
    text: m[2].replace(/\\\n\s*/g, ''),
  }));
}

const startsServer = (line: string) => /npm start -w server|src\/main\.ts/.test(line);

describe('the deployment section of server/README.md', () => {
  test('starts with the production checklist, and every command in it runs production mode', () => {
    const readme = readFileSync(path.join(serverRoot, 'README.md'), 'utf8');
    const section = readme.slice(readme.indexOf('\n## Deployment'));
    assert.match(section, /^\n## Deployment\n+### Production checklist/);
    for (const named of [
      'HALCYRA_MODE=production',
      'FIREBASE_PROJECT_ID',
      'RAZORPAY_KEY_ID',
      'EXPO_PUBLIC_SIGN_IN=firebase',
    ]) {
      assert.ok(section.includes(named), `the checklist names ${named}`);
    }
    const blocks = deploymentBlocks();
    const starts = blocks.flatMap((b) =>
      b.lang === 'ini'
        ? startsServer(b.text)
          ? [{ lang: b.lang, text: b.text }]
          : []
        : b.text
            .split('\n')
            .filter(startsServer)
            .map((text) => ({ lang: b.lang, text })),
    );
    assert.ok(starts.length >= 3, `the section shows how to start the server:\n${JSON.stringify(starts)}`);
    for (const { lang, text } of starts) {
      const production = lang === 'ini' ? /^Environment=HALCYRA_MODE=production$/m : /(^|\s)HALCYRA_MODE=production\s/;
      assert.match(text, production, `runs production mode: ${text}`);
      assert.doesNotMatch(text, /HALCYRA_MODE=development/);
    }
  });

  const dir = mkdtempSync(path.join(tmpdir(), 'halcyra-deploy-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('its one-process command, run as written, starts production mode and ends development sessions', async () => {
    const command = deploymentBlocks()
      .flatMap((b) => b.text.split('\n'))
      .find((line) => startsServer(line) && line.includes('DATABASE_PATH='));
    assert.ok(command, 'a one-process SQLite command');
    const database = path.join(dir, 'halcyra.sqlite');
    // only where it listens and what it writes to are changed for the test
    const local = command
      .replace(/DATABASE_PATH=\S+/, `DATABASE_PATH=${database}`)
      .replace(/npm start -w server/, `STATIC_DIR=${path.join(dir, 'no-build')} PORT=0 npm start -w server`);

    // a development server on the same file signs a student in
    const devEnv = { DATABASE_PATH: database, STATIC_DIR: path.join(dir, 'no-build'), PORT: '0' };
    const dev = await run('HALCYRA_MODE=development npm start -w server', devEnv);
    const idToken = (await post(`${dev.url}/dev/auth/token`, { email: 'lab@example.edu', name: 'Lab' })).id_token;
    const { token } = await post(`${dev.url}/api/v1/auth/register`, { token: idToken, device_id: 'device_id' });
    assert.equal(await profileStatus(dev.url, token), 200);
    await dev.stop();
    // a development restart keeps it
    const again = await run('HALCYRA_MODE=development npm start -w server', devEnv);
    assert.equal(await profileStatus(again.url, token), 200);
    await again.stop();

    const production = await run(local, {});
    try {
      assert.doesNotMatch(production.output(), /Development mode/);
      assert.match(production.output(), /Ended 1 session issued in development mode\./);
      assert.equal((await fetch(`${production.url}/dev/auth`)).status, 404, 'no development sign-in page');
      assert.equal(await profileStatus(production.url, token), 401, 'the development session has ended');
      // a development server started later on the same database issues a token the running production one refuses
      const later = await run('HALCYRA_MODE=development npm start -w server', devEnv);
      try {
        const laterId = (await post(`${later.url}/dev/auth/token`, { email: 'lab@example.edu', name: 'Lab' })).id_token;
        const issued = await post(`${later.url}/api/v1/auth/register`, { token: laterId, device_id: 'device_id' });
        assert.equal(await profileStatus(later.url, issued.token), 200);
        assert.equal(await profileStatus(production.url, issued.token), 401, 'not a production session');
      } finally {
        await later.stop();
      }
    } finally {
      await production.stop();
    }
  });
});
