// The page of the browser build loads only the first script up front. Expo's export also puts code shared by
// the chunks loaded later (the app beyond the splash, the screens) into a common chunk that the page loads
// before anything runs; here it leaves the page's first scripts and is named in a <meta> instead, and so is the
// chunk with the rest of start-up. The first script (app/src/first_screen.web.tsx) fetches both once the splash
// is drawn. The splash's still (the first frame of its animation) is asked for beside the first script, so the
// picture is complete as soon as that script draws it.
//
// What is where comes from the export itself: metro.config.js writes, when HALCYRA_CHUNK_MANIFEST names a file,
// every script with its modules and every asset with its address. Anything this step expects and does not find
// stops the build.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const SHARED_META = 'halcyra-shared-script';
export const START_META = 'halcyra-start-script';
export const HOME_IMAGES_META = 'halcyra-home-images';
/** The export's own account of its scripts and assets, in the output folder until the page is finished. */
export const CHUNK_MANIFEST = 'halcyra-chunks.json';

const ENTRY_MODULE = 'index.ts';
const START_MODULE = 'src/main.tsx';
const STILL_SOURCE = 'assets/images/splash-first-frame.png';
const HOME_MODULE = 'src/screens/dashbord/home/home_screen.tsx';
const IMAGE_TYPES = new Set(['png', 'jpg', 'jpeg', 'webp', 'gif']);

/** What `expo export` needs in its environment to write the manifest into `dir`. */
export function manifestEnv(dir) {
  return { HALCYRA_CHUNK_MANIFEST: path.resolve(dir, CHUNK_MANIFEST) };
}

/** Reads and checks the manifest the export wrote into `dir`. */
export function readChunkManifest(dir) {
  const file = path.join(dir, CHUNK_MANIFEST);
  if (!existsSync(file))
    throw new Error(
      `${file} is missing: export with HALCYRA_CHUNK_MANIFEST set (manifestEnv) so metro.config.js writes it`,
    );
  const manifest = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(manifest?.scripts) || !Array.isArray(manifest?.assets))
    throw new Error(`${file} lists no scripts or assets`);
  return manifest;
}

function only(list, what) {
  if (list.length !== 1) throw new Error(`expected one ${what} in the export, found ${list.length}`);
  return list[0];
}

/**
 * Finishes `dir`/index.html: the shared chunk leaves the page and is named in a <meta>, with the start-up chunk
 * and the home screen's images; the splash's still is preloaded. Returns the scripts the page now loads up
 * front, in order, the two it leaves to the first one, and the home screen's images.
 */
export function deferSharedScripts(dir) {
  const manifest = readChunkManifest(dir);
  const { scripts } = manifest;
  const byFile = new Map(scripts.map((s) => [s.file, s]));
  const entry = only(
    scripts.filter((s) => !s.async && s.modules.includes(ENTRY_MODULE)),
    `entry script (holding ${ENTRY_MODULE})`,
  );
  const start = only(
    scripts.filter((s) => s.async && s.modules.includes(START_MODULE)),
    `start-up chunk (holding ${START_MODULE})`,
  );
  // What the entry needs loaded before it: the module runtime (which holds no modules) and, when the export made
  // one, the shared code.
  const required = entry.requires.map((file) => {
    const script = byFile.get(file);
    if (!script) throw new Error(`the entry script requires ${file}, which the export does not list`);
    return script;
  });
  const shared = required.filter((s) => s.modules.length > 0);
  if (shared.length > 1) throw new Error(`expected at most one shared chunk, found ${shared.length}`);
  const first = [...required.filter((s) => !shared.includes(s)), entry].map((s) => `/${s.file}`);

  const still = only(
    manifest.assets.filter((a) => a.source === STILL_SOURCE),
    `splash still (${STILL_SOURCE})`,
  );
  const href = (asset) => `${asset.location}/${asset.name}.${asset.type}`;
  const stillHref = href(still);
  if (!existsSync(path.join(dir, stillHref))) throw new Error(`the splash's still is not at ${stillHref}`);
  const home = only(
    scripts.filter((s) => s.async && s.modules.includes(HOME_MODULE)),
    `home screen chunk (holding ${HOME_MODULE})`,
  );
  const homeImages = manifest.assets
    .filter((a) => IMAGE_TYPES.has(a.type) && home.modules.includes(a.source))
    .map(href);

  const indexFile = path.join(dir, 'index.html');
  let page = readFileSync(indexFile, 'utf8');
  const metas = [];
  if (shared[0]) {
    const src = `/${shared[0].file}`;
    const tag = `<script src="${src}" defer></script>`;
    if (page.split(tag).length !== 2) throw new Error(`index.html does not load the shared chunk once as ${tag}`);
    page = page.replace(tag, '');
    metas.push(`<meta name="${SHARED_META}" content="${src}">`);
  }
  for (const src of first) {
    if (!page.includes(`<script src="${src}" defer></script>`)) throw new Error(`index.html does not load ${src}`);
  }
  metas.push(`<meta name="${START_META}" content="/${start.file}">`);
  if (homeImages.length) metas.push(`<meta name="${HOME_IMAGES_META}" content="${homeImages.join(' ')}">`);
  metas.push(`<link rel="preload" as="image" href="${stillHref}" fetchpriority="high">`);
  if (page.split('</head>').length !== 2) throw new Error('index.html has no single </head>');
  page = page.replace('</head>', `  ${metas.join('\n  ')}\n</head>`);
  writeFileSync(indexFile, page);
  // The manifest names the app's source files; it is not served.
  rmSync(path.join(dir, CHUNK_MANIFEST));
  return { first, shared: shared[0] ? `/${shared[0].file}` : null, start: `/${start.file}`, homeImages };
}
