// Checks made before the server starts: settings that would make it unsafe or unable to run stop the start
// with one line naming the setting and the reason.
import { accessSync, constants, existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { DEV_FIREBASE_PROJECT_ID, SAMPLE_COUNSELLING_CONTACT, type Settings } from './settings.js';

/** A setting that stops the start; the message names it. */
export class StartupError extends Error {}

const refuse = (setting: string, reason: string) => new StartupError(`${setting}: ${reason}`);

function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(h);
}

// Kernel and device file systems: a database there cannot work, and some of them never answer.
const VIRTUAL_ROOTS = ['/proc', '/sys', '/dev'];

function underVirtualRoot(p: string): boolean {
  return VIRTUAL_ROOTS.some((root) => p === root || p.startsWith(`${root}/`));
}

function errorCode(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? String(error);
}

/** The database file can be created or opened where the setting says. */
function checkDatabasePath(file: string): void {
  if (file === ':memory:') return;
  const setting = 'DATABASE_PATH';
  if (underVirtualRoot(file))
    throw refuse(setting, `${file} lies on a system file system (${VIRTUAL_ROOTS.join(', ')})`);
  // the nearest part of the path that exists must be a folder we may write in
  let existing = path.dirname(file);
  for (;;) {
    try {
      statSync(existing);
      break;
    } catch (error) {
      if (!['ENOENT', 'ENOTDIR'].includes(errorCode(error))) {
        throw refuse(setting, `cannot use ${existing} (${errorCode(error)})`);
      }
      existing = path.dirname(existing);
    }
  }
  const real = realpathSync(existing);
  if (underVirtualRoot(real)) throw refuse(setting, `${file} lies on a system file system (${real})`);
  if (!statSync(real).isDirectory()) throw refuse(setting, `${existing} is a file, so no folder can be made under it`);
  try {
    accessSync(real, constants.W_OK);
  } catch {
    throw refuse(setting, `the folder ${existing} cannot be written to`);
  }
  try {
    if (statSync(file).isDirectory()) throw refuse(setting, `${file} is a folder, not a database file`);
  } catch (error) {
    if (error instanceof StartupError) throw error;
  }
}

function checkFolder(setting: string, folder: string, required: boolean): void {
  let isFolder: boolean;
  try {
    isFolder = statSync(folder).isDirectory();
  } catch (error) {
    if (errorCode(error) === 'ENOENT' && !required) return;
    throw refuse(
      setting,
      errorCode(error) === 'ENOENT'
        ? `the folder ${folder} does not exist`
        : `cannot use ${folder} (${errorCode(error)})`,
    );
  }
  if (!isFolder) throw refuse(setting, `${folder} is not a folder`);
}

/** Settings that are fine for development but would mislead or expose real students. */
function checkProductionSettings(settings: Settings): void {
  // a key set fetched over plain HTTP could be swapped on the way; only one on this machine is safe
  const jwks = new URL(settings.firebaseJwksUrl);
  if (jwks.protocol !== 'https:' && !(jwks.protocol === 'http:' && isLoopback(jwks.hostname))) {
    throw refuse(
      'FIREBASE_JWKS_URL',
      `production mode fetches the signing keys over HTTPS (http: only from a loopback address), not ${jwks.origin}`,
    );
  }
  if (settings.trustProxy === true) {
    throw refuse(
      'TRUST_PROXY',
      '"true" believes every X-Forwarded-For hop, so any client can choose its own address; write the number of proxies in front of the server (TRUST_PROXY=1 for one nginx) or their addresses (TRUST_PROXY=127.0.0.1,10.0.0.0/8)',
    );
  }
  if (settings.helpCounsellingEmail.toLowerCase() === SAMPLE_COUNSELLING_CONTACT) {
    throw refuse(
      'COUNSELLING_EMAIL',
      `"${SAMPLE_COUNSELLING_CONTACT}" is the sample foundation's address, which every report would show to students; set your own counselling contact`,
    );
  }
}

/** Throws a StartupError for the first setting the server cannot start with. */
export function checkStartup(settings: Settings, env: NodeJS.ProcessEnv = process.env): void {
  if (settings.mode === 'production') {
    if (!env.FIREBASE_PROJECT_ID?.trim()) {
      throw refuse('FIREBASE_PROJECT_ID', 'production mode needs the id of your Firebase project, and it is not set');
    }
    if (settings.firebaseProjectId === DEV_FIREBASE_PROJECT_ID) {
      throw refuse(
        'FIREBASE_PROJECT_ID',
        `"${DEV_FIREBASE_PROJECT_ID}" is the development placeholder; production mode needs the id of your Firebase project`,
      );
    }
    checkProductionSettings(settings);
  } else if (!isLoopback(settings.host) && !settings.devAllowNetwork) {
    throw refuse(
      'HOST',
      `development mode lets anyone sign in as anyone, so it listens only on a loopback address (not ${settings.host}); set DEV_ALLOW_NETWORK=true to allow it`,
    );
  }
  // with DATABASE_URL the file is not used
  if (!settings.databaseUrl) checkDatabasePath(settings.databasePath);
  if (settings.seedSampleContent) checkFolder('CONTENT_DIR', settings.contentDir, true);
  checkFolder('STATIC_DIR', settings.staticDir, false);
  if (settings.mode === 'production') checkBuildSignIn(settings);
}

/** The file in which `npm run build` records how the browser build signs in. */
export const BUILD_INFO_FILE = 'halcyra-build.json';

const REBUILD = 'rebuild it with `HALCYRA_MODE=production EXPO_PUBLIC_SIGN_IN=firebase npm run build`';

/**
 * A production server must not serve a browser build made for the development identity provider: its sign-in
 * would fail for every student.
 */
function checkBuildSignIn(settings: Settings): void {
  const { staticDir } = settings;
  if (!existsSync(path.join(staticDir, 'index.html'))) return;
  let info: { sign_in?: unknown; firebase_project_id?: unknown; firebase_auth_domain?: unknown };
  try {
    info = JSON.parse(readFileSync(path.join(staticDir, BUILD_INFO_FILE), 'utf8')) as typeof info;
  } catch {
    throw refuse('STATIC_DIR', `the browser build in ${staticDir} does not say how it signs in; ${REBUILD}`);
  }
  if (info.sign_in !== 'firebase') {
    throw refuse(
      'STATIC_DIR',
      `the browser build in ${staticDir} was made for development sign-in, which a production server does not offer; ${REBUILD}`,
    );
  }
  // builds that record their project: its tokens must be the ones verified, its auth domain the one framed
  const project = info.firebase_project_id;
  if (typeof project === 'string' && project !== settings.firebaseProjectId) {
    throw refuse(
      'STATIC_DIR',
      `the browser build in ${staticDir} signs in to the Firebase project "${project}", but FIREBASE_PROJECT_ID is "${settings.firebaseProjectId}"`,
    );
  }
  const domain = info.firebase_auth_domain;
  if (typeof domain === 'string' && domain.toLowerCase() !== settings.firebaseAuthDomain) {
    throw refuse(
      'FIREBASE_AUTH_DOMAIN',
      `the browser build in ${staticDir} signs in through ${domain}, which the page policy would not let it frame (it allows ${settings.firebaseAuthDomain}); set FIREBASE_AUTH_DOMAIN=${domain}`,
    );
  }
}

/** Warnings about what the settings leave out, each naming exactly the settings concerned. */
export function startupWarnings(settings: Settings): string[] {
  const warnings: string[] = [];
  if (settings.devTools) {
    warnings.push(
      'Development mode: the development identity provider (/dev/auth) and the simulated checkout (/dev/checkout) are on. Never run this mode where real students sign in.',
    );
    if (!isLoopback(settings.host)) {
      warnings.push(
        `DEV_ALLOW_NETWORK is on: development mode listens on ${settings.host}, and anyone who reaches it can sign in as any student.`,
      );
    }
  }
  if (!settings.devTools && settings.seedSampleContent) {
    warnings.push(
      'SEED_SAMPLE_CONTENT is on: an empty database gets the sample question bank, and replacing it later with your own deletes every answer given to it.',
    );
  }
  const missing = [
    settings.razorpayKeyId ? undefined : 'RAZORPAY_KEY_ID',
    settings.razorpayKeySecret ? undefined : 'RAZORPAY_KEY_SECRET',
  ].filter((name) => name !== undefined);
  if (missing.length) {
    warnings.push(
      `${missing.join(' and ')} ${missing.length > 1 ? 'are' : 'is'} not set: subscriptions are unavailable.`,
    );
  }
  return warnings;
}
