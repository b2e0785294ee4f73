// The page of the browser build loads only the first script up front. Expo's export also puts code shared by
// the chunks loaded later (the app beyond the splash, the screens) into a common chunk that the page loads
// before anything runs; here it leaves the page's first scripts and is named in a <meta> instead, and so is the
// chunk with the rest of start-up. The first script (app/src/first_screen.web.tsx) fetches both once the splash is drawn.
// The splash's still (the first frame of its animation) is asked for beside the first script, so the picture is
// complete as soon as that script draws it.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const SHARED_META = 'halcyra-shared-script';
export const START_META = 'halcyra-start-script';

/** Rewrites `dir`/index.html; returns the two scripts it now leaves to the first one. */
export function deferSharedScripts(dir) {
  const indexFile = path.join(dir, 'index.html');
  let page = readFileSync(indexFile, 'utf8');
  const common = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/.exec(page);
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const starts = readdirSync(jsDir).filter((f) => /^main-[0-9a-f]+\.js$/.test(f));
  if (starts.length !== 1)
    throw new Error(`expected one start-up chunk (main-*.js) in ${jsDir}, found ${starts.length}`);
  const start = `/_expo/static/js/web/${starts[0]}`;
  const metas = [`<meta name="${START_META}" content="${start}">`];
  const imagesDir = path.join(dir, 'assets', 'assets', 'images');
  const still = existsSync(imagesDir)
    ? readdirSync(imagesDir).find((f) => /^splash-first-frame\.[0-9a-f]+\.png$/.test(f))
    : undefined;
  if (!still) throw new Error(`the splash's still (splash-first-frame.*.png) is not in ${imagesDir}`);
  metas.push(`<link rel="preload" as="image" href="/assets/assets/images/${still}" fetchpriority="high">`);
  if (common) {
    page = page.replace(common[0], '');
    metas.unshift(`<meta name="${SHARED_META}" content="${common[1]}">`);
  }
  if (!page.includes('</head>')) throw new Error('index.html has no </head>');
  page = page.replace('</head>', `  ${metas.join('\n  ')}\n</head>`);
  writeFileSync(indexFile, page);
  return { shared: common ? common[1] : null, start };
}
