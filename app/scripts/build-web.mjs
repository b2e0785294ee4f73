// Builds the browser app into app/dist, offline: Expo's CLI must not reach its services. The page then loads
// only the first script (later_scripts.mjs), and every text file gets a brotli and a gzip copy beside it, which
// the server sends to browsers that accept them. It builds into a folder of its own and swaps it in for
// app/dist only when complete, so a running server never serves half a build; the previous build's scripts
// stay beside the new ones for one build, so a page opened before the swap still loads its screens.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deferSharedScripts, manifestEnv } from './later_scripts.mjs';
import { precompress } from './precompress.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(appDir, 'package.json'));
const { isRelease, webReleaseProblem, webSignIn } = require('./scripts/release_check.js');

// A release build without its HTTPS backend or with the development sign-in stops here, in one line.
const problem = webReleaseProblem(process.env);
if (problem) {
  console.error(problem);
  process.exit(2);
}

/** The file in which the build records how it signs in (a production server reads it). */
const BUILD_INFO = 'halcyra-build.json';
// HALCYRA_BUILD_DIR builds elsewhere than app/dist (the rehearsal's production build beside a development one)
const finalDir = process.env.HALCYRA_BUILD_DIR
  ? path.resolve(process.env.HALCYRA_BUILD_DIR)
  : path.join(appDir, 'dist');
const buildsDir = path.dirname(finalDir);
const base = path.basename(finalDir);
const dist = path.join(buildsDir, `${base}.next-${process.pid}`);
mkdirSync(buildsDir, { recursive: true });
removeAbandonedBuilds();

execFileSync(
  process.execPath,
  [require.resolve('expo/bin/cli'), 'export', '-p', 'web', '--output-dir', path.relative(appDir, dist), '--clear'],
  {
    cwd: appDir,
    stdio: 'inherit',
    // a release build offers no browser checkout: only a development backend has a checkout page
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      EXPO_PUBLIC_HALCYRA_RELEASE: isRelease(process.env) ? '1' : '',
      ...manifestEnv(dist),
    },
  },
);

// The favicon, the install icons (drawn by make_artwork.mjs) and the web app manifest, linked from the page
const web = JSON.parse(readFileSync(path.join(appDir, 'app.json'), 'utf8')).expo.web;
const ICONS = ['favicon.ico', 'icon-192.png', 'icon-512.png'];
for (const name of ICONS) copyFileSync(path.join(appDir, 'assets', 'web', name), path.join(dist, name));
const manifest = {
  name: web.name,
  short_name: web.shortName,
  lang: web.lang,
  start_url: '/',
  scope: '/',
  display: 'standalone',
  background_color: web.backgroundColor,
  theme_color: web.themeColor,
  icons: [192, 512].map((px) => ({ src: `/icon-${px}.png`, sizes: `${px}x${px}`, type: 'image/png' })),
};
writeFileSync(path.join(dist, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
const indexFile = path.join(dist, 'index.html');
const links = [
  '<link rel="icon" href="/favicon.ico" sizes="16x16 32x32 48x48">',
  '<link rel="icon" href="/icon-192.png" type="image/png" sizes="192x192">',
  '<link rel="apple-touch-icon" href="/icon-192.png">',
  '<link rel="manifest" href="/manifest.webmanifest">',
].join('\n  ');
const page = readFileSync(indexFile, 'utf8');
if (!page.includes('</head>')) throw new Error('index.html has no </head> to link the icons from');
writeFileSync(indexFile, page.replace('</head>', `  ${links}\n</head>`));
const finished = deferSharedScripts(dist);
const precached = await writeServiceWorker(dist);

const compressed = await precompress(dist);
const total = (key) => compressed.reduce((sum, f) => sum + f[key], 0);
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
console.log(
  `Precompressed ${compressed.length} files: ${kib(total('raw'))} → brotli ${kib(total('br'))}, gzip ${kib(total('gzip'))}`,
);
console.log(`Service worker precaches ${precached.count} files (${kib(precached.size)})`);

// What this build is, and which files are its own (the previous build's carried files are not).
const own = listFiles(dist).filter((f) => f.startsWith('_expo/') || f.startsWith('assets/'));
const previous = readBuildInfo(finalDir);
let carried = 0;
for (const file of previous?.files ?? []) {
  const from = path.join(finalDir, file);
  const to = path.join(dist, file);
  if (existsSync(to) || !existsSync(from) || !isInside(finalDir, from)) continue;
  mkdirSync(path.dirname(to), { recursive: true });
  copyFileSync(from, to);
  carried++;
}
const info = {
  sign_in: webSignIn(process.env),
  release: isRelease(process.env),
  api_base_url: process.env.EXPO_PUBLIC_API_BASE_URL || null,
  // a production server checks that it verifies tokens of this project and lets its pages frame this domain
  firebase_project_id: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || null,
  firebase_auth_domain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN || null,
  built_at: new Date().toISOString(),
  first_scripts: finished.first,
  files: own,
};
writeFileSync(path.join(dist, BUILD_INFO), `${JSON.stringify(info, null, 2)}\n`);

// The swap: two renames, so the server finds either the whole old build or the whole new one.
const oldDir = path.join(buildsDir, `${base}.old-${process.pid}`);
if (existsSync(finalDir)) renameSync(finalDir, oldDir);
renameSync(dist, finalDir);
rmSync(oldDir, { recursive: true, force: true });
console.log(
  `Built ${path.relative(path.dirname(appDir), finalDir)} (sign-in: ${info.sign_in}${carried ? `; ${carried} files of the previous build kept for open pages` : ''})`,
);

/**
 * The service worker (Workbox's, generated): it precaches this build's own files so the app opens with no
 * connection after a first visit. It never caches the API: the app keeps its data itself. A new build waits
 * until the app starts again (the page asks it to take over only on the splash), never in the middle of a test.
 */
async function writeServiceWorker(dir) {
  const { generateSW } = require('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,png,jpg,jpeg,gif,svg,ico,ttf,otf,woff,woff2,wasm,lottie}'],
    globIgnores: [BUILD_INFO, 'sw.js', 'workbox-*.js', '**/*.map'],
    swDest: path.join(dir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    // the bundler names files after their content: Workbox need not add its own revision to them
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // an app page opened offline gets the app's page; the server's own paths always go to the network
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: [/^\/[A-Za-z0-9_\-/]*$/],
    navigateFallbackDenylist: [/^\/(api|dev|health|metrics|ready|docs)(\/|$)/],
    runtimeCaching: [],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}

function listFiles(root, prefix = '') {
  const out = [];
  for (const entry of readdirSync(path.join(root, prefix), { withFileTypes: true })) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...listFiles(root, rel));
    else out.push(rel);
  }
  return out;
}

function readBuildInfo(folder) {
  try {
    const parsed = JSON.parse(readFileSync(path.join(folder, BUILD_INFO), 'utf8'));
    return Array.isArray(parsed.files) ? { files: parsed.files.filter((f) => typeof f === 'string') } : null;
  } catch {
    return null;
  }
}

function isInside(root, file) {
  const rel = path.relative(root, file);
  return !rel.startsWith('..') && !path.isAbsolute(rel);
}

/** Folders left by builds that were stopped half-way (their process is gone). */
function removeAbandonedBuilds() {
  for (const name of readdirSync(buildsDir)) {
    const match = /^(.+)\.(next|old)-(\d+)$/.exec(name);
    if (match?.[1] !== base) continue;
    if (!match) continue;
    const pid = Number(match[3]);
    let alive = pid === process.pid;
    if (!alive) {
      try {
        process.kill(pid, 0);
        alive = true;
      } catch {
        alive = false;
      }
    }
    if (!alive) rmSync(path.join(buildsDir, name), { recursive: true, force: true });
  }
}
