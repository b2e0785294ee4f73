// The deployment as server/README.md tells a university to run it, and the mode a session was issued in.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { serverRoot } from './settings.js';

/**
 * The commands under test name the workspace (`-w server`), which npm resolves against the package
 * in the current directory, so they have to run from here and not from the server folder.
 */
const repoRoot = path.resolve(serverRoot, '..');

/**
 * What `run` hands back once the server has announced itself. The caller owns the process and must
 * call `stop`, or the detached group outlives the test.
 */
interface Running {
  child: ChildProcess;
  url: string;
  /**
   * A function rather than a string, because the text goes on growing after the start line was
   * seen.
   */
  output: () => string;
  stop: () => Promise<void>;
}

/** Runs `command` (a shell command line) from the repository root until it announces its address. */
function run(command: string, env: Record<string, string>): Promise<Running> {
  // Going through bash lets README lines such as `A=1 npm start` run as written. The environment
  // is layered: the inherited one, then a blank HALCYRA_MODE so that a mode set in the caller's
  // shell does not leak in, then `env`. Assignments inside the command come last and win.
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
  // Both streams end up in one text, which is searched for the start line and quoted in the errors
  // below. Reading them also keeps the child from blocking on a full pipe.
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  // Registered right after the spawn so the exit cannot be missed. As a settled promise stays
  // settled, `stop` may also be called after the process has gone.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    try {
      // A negative pid signals the whole process group, and the group exists because of
      // `detached`. The call throws when no such group is left.
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    await exited;
  };
  // Three things can settle this promise: the start line, the timeout or an early exit. The first
  // one counts, and later calls to resolve or reject have no effect.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`no start line:\n${out}`));
    }, 60_000);
    // The whole text so far is searched, so a start line split over two chunks is still found. The
    // newline in the pattern proves the port is complete: `:54` followed later by `321\n` must not
    // match as port 54.
    const poll = setInterval(() => {
      const match = /Halcyra is running at (http:\/\/127\.0\.0\.1:\d+)\n/.exec(out);
      if (match) {
        clearInterval(poll);
        clearTimeout(timer);
        resolve({ child, url: match[1], output: () => out, stop });
      }
    }, 20);
    // A server that dies while starting fails at once with its output, not after a minute. This
    // also runs after an ordinary `stop`, where the promise is already resolved and the reject
    // does nothing.
    void exited.then(() => {
      clearInterval(poll);
      clearTimeout(timer);
      reject(new Error(`exited:\n${out}`));
    });
  });
}

/**
 * The status is not looked at and the cast is unchecked, so a refusal shows up as an undefined
 * member in the caller.
 */
async function post(url: string, body: unknown) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, string>;
}

/**
 * A probe for whether a server accepts a token: 200 while the session holds there, 401 once it is
 * refused.
 */
const profileStatus = async (url: string, token: string) =>
  (await fetch(`${url}/api/v1/users/get-profile`, { headers: { Authorization: `Bearer ${token}` } })).status;

/** The shell commands of the README's deployment section, continuation lines joined. */
function deploymentBlocks(): { lang: string; text: string }[] {
  const readme = readFileSync(path.join(serverRoot, 'README.md'), 'utf8');
  const start = readme.indexOf('\n## Deployment');
  assert.ok(start >= 0, 'server/README.md has a Deployment section');
  // Searching from `start + 1` steps over the section's own heading. `\n## ` does not match a `###
  // ` heading, so the subsections stay inside.
  const next = readme.indexOf('\n## ', start + 1);
  // When no heading follows, `next` is -1, which `slice` would read as "all but the last
  // character".
  const section = readme.slice(start, next < 0 ? undefined : next);
  // The space before the backslash survives the joining, so `A=1 \` and an indented `npm start`
  // become `A=1 npm start`.
  return [...section.matchAll(/```(\w*)\n([\s\S]*?)```/g)].map((m) => ({
    lang: m[1],
    text: m[2].replace(/\\\n\s*/g, ''),
  }));
}

const startsServer = (line: string) => /npm start -w server|src\/main\.ts|dist\/main\.js/.test(line);

describe('the deployment section of server/README.md', () => {
  test('starts with the production checklist, and every command in it runs production mode', () => {
    const readme = readFileSync(path.join(serverRoot, 'README.md'), 'utf8');
    const section = readme.slice(readme.indexOf('\n## Deployment'));
    // Just newlines may stand between the two headings, so the checklist has to come before any
    // other text.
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
    // A unit file sets its mode on a line other than the start command, so an `ini` block is
    // judged as a whole. In the other blocks each line that starts the server has to carry the
    // mode itself.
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
    // Without a minimum, a README whose commands no longer match `startsServer` would leave the
    // loop below with nothing to check.
    assert.ok(starts.length >= 3, `the section shows how to start the server:\n${JSON.stringify(starts)}`);
    for (const { lang, text } of starts) {
      const production = lang === 'ini' ? /^Environment=HALCYRA_MODE=production$/m : /(^|\s)HALCYRA_MODE=production\s/;
      assert.match(text, production, `runs production mode: ${text}`);
      assert.doesNotMatch(text, /HALCYRA_MODE=development/);
    }
  });

  // Created while the suite is being set up, before its tests run, and shared by them. The `after`
  // hook removes it even when a test fails.
  const dir = mkdtempSync(path.join(tmpdir(), 'halcyra-deploy-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('its one-process command, run as written, starts production mode and ends development sessions', async () => {
    const command = deploymentBlocks()
      .flatMap((b) => b.text.split('\n'))
      .find((line) => startsServer(line) && line.includes('DATABASE_PATH='));
    assert.ok(command, 'a one-process SQLite command');
    // The README's database path is swapped for this one. STATIC_DIR and PORT go in just before
    // `npm`, where bash still reads them as assignments, and port 0 lets the system choose a free
    // one.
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
    // Waiting for the exit makes the next start a true restart, which knows the session from the
    // database file alone.
    await dev.stop();
    // a development restart keeps it
    const again = await run('HALCYRA_MODE=development npm start -w server', devEnv);
    assert.equal(await profileStatus(again.url, token), 200);
    await again.stop();

    // The environment is empty because the README line must bring its own mode and database path.
    const production = await run(local, {});
    try {
      assert.doesNotMatch(production.output(), /Development mode/);
      // Exactly one: the student registered once, and the restart in between reused that session.
      assert.match(production.output(), /Ended 1 session issued in development mode\./);
      assert.equal((await fetch(`${production.url}/dev/auth`)).status, 404, 'no development sign-in page');
      assert.equal(await profileStatus(production.url, token), 401, 'the development session has ended');
      // a development server started later on the same database issues a token the running production one refuses
      const later = await run('HALCYRA_MODE=development npm start -w server', devEnv);
      try {
        const laterId = (await post(`${later.url}/dev/auth/token`, { email: 'lab@example.edu', name: 'Lab' })).id_token;
        const issued = await post(`${later.url}/api/v1/auth/register`, { token: laterId, device_id: 'device_id' });
        assert.equal(await profileStatus(later.url, issued.token), 200);
        // Production ended the old sessions when it started, and this one was issued afterwards.
        // The 401 therefore shows that the mode is checked on requests too, not just at the start.
        assert.equal(await profileStatus(production.url, issued.token), 401, 'not a production session');
      } finally {
        await later.stop();
      }
    } finally {
      await production.stop();
    }
  });
});

/** The unit file the README shows, as shipped. */
const unitFile = () => readFileSync(path.join(serverRoot, 'deploy', 'halcyra.service'), 'utf8');

/** `Key=value` lines of a unit, in order (a key may repeat). */
function unitEntries(text: string): [string, string][] {
  // Section headers, comments and blank lines fall out. The split is at the first `=`, so
  // `Environment=HALCYRA_MODE=production` gives `Environment` and `HALCYRA_MODE=production`. Pairs
  // are kept instead of an object because a repeated key would overwrite the earlier one.
  return text
    .split('\n')
    .filter((line) => /^[A-Za-z]+=/.test(line))
    .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]);
}

/** The command lines of the first ```sh block after `marker` in the README. */
function commandsAfter(marker: string): string[] {
  const readme = readFileSync(path.join(serverRoot, 'README.md'), 'utf8');
  const at = readme.indexOf(marker);
  assert.ok(at >= 0, `server/README.md has ${marker}`);
  // Continuation lines are not joined here as they are in `deploymentBlocks`, so the callers count
  // on each command standing on one line.
  const block = /```sh\n([\s\S]*?)```/.exec(readme.slice(at))![1];
  return block.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('#'));
}

/**
 * The status is null when the program cannot be started, which counts as not installed.
 */
const hasSystemdAnalyze = () => spawnSync('systemd-analyze', ['--version']).status === 0;

/** Runs a README line with bash; the test runs as the administrator already, so `sudo` runs the rest as it is. */
function asAdministrator(line: string, env: Record<string, string>): string {
  // A shell function named `sudo` takes the place of the program. It drops `-u user` and passes
  // the rest to `env`, which understands leading assignments: `sudo -u halcyra A=1 node x` runs as
  // `env A=1 node x`.
  const ran = spawnSync('bash', ['-c', `sudo() { if [ "$1" = -u ]; then shift 2; fi; env "$@"; }\n${line}`], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  assert.equal(ran.status, 0, `${line}\n${ran.stdout}${ran.stderr}`);
  return ran.stdout;
}

describe('the systemd unit and the install and upgrade commands', () => {
  test('the README shows the shipped unit; it runs node on the build, hardened', () => {
    const readme = readFileSync(path.join(serverRoot, 'README.md'), 'utf8');
    // The comparison is character for character, closing fence included, so a change to the unit
    // file needs the same change in the README.
    assert.ok(readme.includes(`\`\`\`ini\n${unitFile()}\`\`\``), 'the README shows server/deploy/halcyra.service');
    const entries = unitEntries(unitFile());
    // Returns a list because a key may repeat. ExecStart must have exactly one value, while for
    // the other keys it is enough that the expected value is among them.
    const value = (key: string) => entries.filter(([k]) => k === key).map(([, v]) => v);
    assert.deepEqual(value('ExecStart'), ['node /srv/halcyra/current/server/dist/main.js']);
    for (const [key, expected] of [
      ['NoNewPrivileges', 'true'],
      ['ProtectSystem', 'strict'],
      ['ReadWritePaths', '/var/lib/halcyra'],
      ['PrivateTmp', 'true'],
      ['ProtectHome', 'true'],
      ['UMask', '0077'],
      ['RestartPreventExitStatus', '2'],
      ['CapabilityBoundingSet', ''],
      ['SystemCallFilter', '@system-service'],
      ['User', 'halcyra'],
    ]) {
      assert.ok(value(key).includes(expected), `${key}=${expected}`);
    }
  });

  test(
    'systemd-analyze verifies it and rates its exposure at most 2.5',
    { skip: !hasSystemdAnalyze() && 'systemd-analyze is not installed' },
    () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'halcyra-unit-'));
      try {
        const file = path.join(dir, 'halcyra.service');
        // The file keeps the unit's real name: systemd-analyze reads the unit type from the
        // suffix, and the patterns below look for this name in its output.
        writeFileSync(file, unitFile());
        const verify = spawnSync('systemd-analyze', ['verify', file], { encoding: 'utf8' });
        assert.equal(verify.status, 0, verify.stdout + verify.stderr);
        // Warnings can come with exit status 0, so the output is searched as well.
        assert.doesNotMatch(verify.stdout + verify.stderr, /halcyra\.service/, 'no warning about the unit');
        const security = spawnSync('systemd-analyze', ['security', '--offline=true', file], { encoding: 'utf8' });
        const level = /Overall exposure level for halcyra\.service: (\d+(?:\.\d+)?)/.exec(security.stdout);
        assert.ok(level, security.stdout + security.stderr);
        assert.ok(Number(level[1]) <= 2.5, `exposure ${level[1]}`);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  test('build, start with the unit’s environment and command, back up, start again, roll back: as written', async () => {
    // The README's fixed paths are mapped into this folder and the checkout, for example
    // `/var/lib/halcyra/x` to `<dir>/var-lib-halcyra/x`. The commands otherwise run as they are
    // written.
    const dir = mkdtempSync(path.join(tmpdir(), 'halcyra-install-'));
    try {
      // this checkout stands in for the release folders; a test's folders for /var/lib and /var/backups
      const local = (text: string) =>
        text
          .replaceAll('/srv/halcyra/current', repoRoot)
          .replaceAll('/srv/halcyra/releases/1.0.0', repoRoot)
          .replaceAll('/var/lib/halcyra', path.join(dir, 'var-lib-halcyra'))
          .replaceAll('/var/backups/halcyra', path.join(dir, 'backups'));
      const install = commandsAfter('**Install**');
      // This has to run before the first start, since the unit's command runs the built
      // `dist/main.js`.
      const build = install.filter((line) => / npm run build -w server$/.test(line));
      assert.equal(build.length, 1, install.join('\n'));
      asAdministrator(build[0], {});

      const entries = unitEntries(unitFile());
      // Each entry is split again into name and value, which presumes values without a `=` of
      // their own. Paths in them go through `local`.
      const unitEnv = Object.fromEntries(
        entries.filter(([k]) => k === 'Environment').map(([, v]) => [v.split('=')[0], local(v.split('=')[1])]),
      );
      // what /etc/halcyra/halcyra.env holds, and where a test may listen
      const envFile = {
        FIREBASE_PROJECT_ID: 'university-project',
        COUNSELLING_EMAIL: 'counselling@university.example.edu',
        PORT: '0',
        STATIC_DIR: path.join(dir, 'none'),
      };
      const command = local(entries.find(([k]) => k === 'ExecStart')![1]);
      const start = async (expected = 200) => {
        const server = await run(command, { ...unitEnv, ...envFile, LOG_LEVEL: 'warn' });
        const ready = await fetch(`${server.url}/ready`);
        assert.equal(ready.status, expected, await ready.text());
        return server;
      };
      // a production start has no question bank until the university's own is imported
      const first = await start(503);
      const importLine = install.find((line) => line.includes('content/import.js'));
      assert.ok(importLine, 'the install imports a question bank');
      const bank = path.join(serverRoot, 'content', 'question_bank.json');
      asAdministrator(local(importLine.replaceAll('/etc/halcyra/question-bank.json', bank)), {});
      // The same server process is asked again: the import must take effect without a restart.
      const imported = await fetch(`${first.url}/ready`);
      assert.equal(imported.status, 200, await imported.text());
      await first.stop();
      const database = unitEnv.DATABASE_PATH;
      assert.equal(database, path.join(dir, 'var-lib-halcyra', 'halcyra.sqlite'));
      // The mask removes the file type bits, and the octal text makes a failure readable. The
      // unit's UMask is not applied here, because systemd does not start this process.
      assert.equal((statSync(database).mode & 0o777).toString(8), '600');
      assert.equal((statSync(path.dirname(database)).mode & 0o777).toString(8), '700');

      const upgrade = commandsAfter('**Upgrade**');
      const backup = upgrade.find((line) => line.includes('backup_cli.js backup'))!;
      asAdministrator(local(`cd /srv/halcyra/current && ${backup}`), {});
      const backupFile = path.join(dir, 'backups', 'before-1.1.0.sqlite');
      assert.equal((statSync(backupFile).mode & 0o777).toString(8), '600');
      // The upgrade's build is checked as text and not run again, as the build above already
      // stands in for it.
      assert.ok(upgrade.some((line) => line === 'sudo npm run build -w server'));
      // the new release's start applies its migrations before it listens; /ready says they are all there
      const second = await start();
      await second.stop();

      const rollBack = commandsAfter('**Roll back**');
      const restore = rollBack.find((line) => line.includes('backup_cli.js restore'))!;
      // With the whole data folder gone, the restore has to create it again, and the 200 from the
      // third start can come only from what the backup held.
      rmSync(path.dirname(database), { recursive: true });
      asAdministrator(local(`cd /srv/halcyra/releases/1.0.0 && ${restore}`), {});
      assert.equal((statSync(database).mode & 0o777).toString(8), '600');
      const third = await start();
      await third.stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
