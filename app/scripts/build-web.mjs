// Builds the browser app into app/dist, offline: Expo's CLI must not reach its services. Every text file then
// gets a brotli and a gzip copy beside it, which the server sends to browsers that accept them.
import { execFileSync } from 'node:child_process';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(appDir, 'package.json'));

execFileSync(
  process.execPath,
  [require.resolve('expo/bin/cli'), 'export', '-p', 'web', '--output-dir', 'dist', '--clear'],
  {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  },
);

// The favicon, the install icons (drawn by make_artwork.mjs) and the web app manifest, linked from the page
const dist = path.join(appDir, 'dist');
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

const compressed = await precompress(path.join(appDir, 'dist'));
const total = (key) => compressed.reduce((sum, f) => sum + f[key], 0);
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
console.log(
  `Precompressed ${compressed.length} files: ${kib(total('raw'))} → brotli ${kib(total('br'))}, gzip ${kib(total('gzip'))}`,
);
