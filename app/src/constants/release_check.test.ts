// The checks the Android build (app.config.js) and the browser build (build-web.mjs) make before a release.
const { baseUrlProblem, webReleaseProblem } = require('../../scripts/release_check.js') as {
  /**
   * Both checks answer null when nothing stands in the way of the build, otherwise a description
   * of the problem.
   */
  baseUrlProblem: (env: Record<string, string>) => string | null;
  webReleaseProblem: (env: Record<string, string>) => string | null;
};

import { spawnSync } from 'node:child_process';
import path from 'node:path';

/**
 * Sign-in is already set here, so the cases built on it differ only in the address.
 */
const release = { HALCYRA_MODE: 'production', EXPO_PUBLIC_SIGN_IN: 'firebase' };

/** A release build's settings but for the one a case leaves out or spoils. */
const complete: Record<string, string> = {
  ...release,
  EXPO_PUBLIC_API_BASE_URL: 'https://halcyra.example.edu/',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyA1b2C3d4E5f6G7h8I9j0KlMnOpQrStUvW',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:123456789012:web:abcdef0123456789',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'university-halcyra',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'university-halcyra.firebaseapp.com',
  EXPO_PUBLIC_CONTACT_EMAIL: 'wellbeing@university.example',
};

const appDir = path.resolve(__dirname, '..', '..');

/** Runs a build's entry as a release would, stopping before any bundling: its exit code and what it printed. */
function build(entry: 'web' | 'android', env: Record<string, string | undefined>) {
  const args =
    entry === 'web'
      ? ['scripts/build-web.mjs']
      : ['-e', "require('./app.config.js')({ config: { android: {} } }); console.log('configured')"];
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('EXPO_PUBLIC_')));
  const run = spawnSync(process.execPath, args, {
    cwd: appDir,
    env: { ...clean, HALCYRA_MODE: '', EAS_BUILD_PROFILE: '', ...env } as unknown as NodeJS.ProcessEnv,
    encoding: 'utf8',
    timeout: 30_000,
  });
  return { code: run.status, stderr: run.stderr.trim() };
}

describe('a release build', () => {
  // Production in either `HALCYRA_MODE` or `EAS_BUILD_PROFILE` makes the address compulsory; with
  // neither set, an empty environment passes.
  it.each<[string, Record<string, string>, RegExp | null]>([
    ['no backend address', release, /^EXPO_PUBLIC_API_BASE_URL: .*not set$/],
    ['a plain HTTP address', { ...release, EXPO_PUBLIC_API_BASE_URL: 'http://halcyra.example.edu/' }, /HTTPS only/],
    ['the phone itself', { ...release, EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8080/' }, /HTTPS only/],
    ['not an address', { ...release, EXPO_PUBLIC_API_BASE_URL: 'halcyra.example.edu' }, /is not an address/],
    ['an EAS production build without it', { EAS_BUILD_PROFILE: 'production' }, /^EXPO_PUBLIC_API_BASE_URL/],
    ['an HTTPS address', { ...release, EXPO_PUBLIC_API_BASE_URL: 'https://halcyra.example.edu/' }, null],
    ['a development build without one', {}, null],
  ])('with %s: %s', (_name, env, problem) => {
    const line = baseUrlProblem(env);
    if (problem === null) expect(line).toBeNull();
    else expect(line).toMatch(problem);
    // The problem has to fit on one line; null has no text to check.
    if (line) expect(line).not.toContain('\n');
  });

  it('in a browser also needs the Firebase sign-in', () => {
    const https = { HALCYRA_MODE: 'production', EXPO_PUBLIC_API_BASE_URL: 'https://halcyra.example.edu/' };
    expect(webReleaseProblem(https)).toMatch(/^EXPO_PUBLIC_SIGN_IN: /);
    expect(webReleaseProblem({ ...complete, EXPO_PUBLIC_SIGN_IN: '' })).toMatch(/^EXPO_PUBLIC_SIGN_IN: /);
    expect(webReleaseProblem(complete)).toBeNull();
    expect(webReleaseProblem({})).toBeNull();
  });
});

describe('a release build without its Firebase project or contact', () => {
  const without = (name: string) => ({ ...complete, [name]: undefined });
  it.each<[string, Record<string, string | undefined>, RegExp]>([
    [
      'no Firebase options at all',
      Object.fromEntries(Object.entries(complete).filter(([k]) => !k.startsWith('EXPO_PUBLIC_FIREBASE_'))),
      /^EXPO_PUBLIC_FIREBASE_API_KEY, EXPO_PUBLIC_FIREBASE_APP_ID, EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, EXPO_PUBLIC_FIREBASE_PROJECT_ID, EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: a release build needs the Firebase project's options, and these are not set$/,
    ],
    [
      'the placeholder project',
      { ...complete, EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'halcyra-local' },
      /^EXPO_PUBLIC_FIREBASE_PROJECT_ID: the local development placeholder/,
    ],
    [
      'the placeholder key and auth domain',
      {
        ...complete,
        EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyLocalDevelopmentPlaceholderKey0000',
        EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'halcyra-local.firebaseapp.com',
      },
      /^EXPO_PUBLIC_FIREBASE_API_KEY, EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: the local development placeholder/,
    ],
    [
      'no auth domain',
      without('EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN'),
      /^EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: .*it is not set$/,
    ],
    [
      'no contact for complaints',
      without('EXPO_PUBLIC_CONTACT_EMAIL'),
      /^EXPO_PUBLIC_CONTACT_EMAIL: a release build names the contact/,
    ],
  ])('npm run build stops with one line: %s', (_name, env, line) => {
    const { code, stderr } = build('web', env);
    expect(code).toBe(2);
    expect(stderr.split('\n')).toHaveLength(1);
    expect(stderr).toMatch(line);
  });

  it('the Android build stops too, needing no auth domain', () => {
    const placeholder = build('android', { ...complete, EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'halcyra-local' });
    expect(placeholder.code).toBe(2);
    expect(placeholder.stderr).toMatch(/^EXPO_PUBLIC_FIREBASE_PROJECT_ID: the local development placeholder[^\n]*$/);
    const missing = build('android', without('EXPO_PUBLIC_FIREBASE_API_KEY'));
    expect(missing.code).toBe(2);
    expect(missing.stderr).toMatch(/^EXPO_PUBLIC_FIREBASE_API_KEY: a release build needs[^\n]*$/);
    expect(build('android', without('EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN')).code).toBe(0);
    // development builds keep the local placeholders
    expect(build('android', {}).code).toBe(0);
  });
});
