// Figures for the browser app beside a blank Expo app built in the same run: the initial JavaScript (raw and
// gzipped), the time from navigation to the first drawn screen, the time from a tap on Next to the next page
// drawn, in Debian's Chromium, median of repeated runs; then Lighthouse's mobile scores of both apps (both
// served compressed), and the size of the Android bundle. Run from the repository root:
//   npx tsx bench/app_perf.ts     (RUNS=7 measured runs, LIGHTHOUSE_RUNS=3; LIGHTHOUSE=0 or ANDROID=0 skip those)
// Prints tables and writes bench/results/app_perf.json. Everything listens on 127.0.0.1; nothing is fetched.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { constants, gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { apiStudent } from '../e2e/lib/app.ts';
import { launch } from '../e2e/lib/browser.ts';
import { startServer, type RunningServer } from '../e2e/lib/server.ts';
import { manifestEnv } from '../app/scripts/later_scripts.mjs';
import { CURRENT, firstPageAnswered, LABEL } from './first_question.ts';
import { lighthouseChrome } from './lighthouse_chrome.ts';

// Runs as CommonJS (the repository root is not an ES module package), so __dirname exists.
const repo = path.resolve(__dirname, '..');
const appDir = path.join(repo, 'app');
const blankDir = path.join(__dirname, 'blank-app');
const resultsFile = path.join(__dirname, 'results', 'app_perf.json');
const RUNS = Number(process.env.RUNS ?? '7');
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? '3');
const WITH_LIGHTHOUSE = process.env.LIGHTHOUSE !== '0';
const WITH_ANDROID = process.env.ANDROID !== '0';
const LIGHTHOUSE_VERSION = (
  JSON.parse(readFileSync(createRequire(__filename).resolve('lighthouse/package.json'), 'utf8')) as { version: string }
).version;
const STEP_TIMEOUT = 30_000;
const WATCHDOG_MS = 16 * 60_000;

// ---- builds ---------------------------------------------------------------------

/** `expo export` (web unless told) of one project into `outDir`, offline; returns the wall time in seconds. */
function expoExport(projectDir: string, outDir: string, extra: string[] = [], platform = 'web'): number {
  const cli = createRequire(path.join(projectDir, 'package.json')).resolve('expo/bin/cli');
  const started = performance.now();
  const result = spawnSync(process.execPath, [cli, 'export', '-p', platform, '--output-dir', outDir, ...extra], {
    cwd: projectDir,
    // the chunk manifest is read by the page-finishing step (app/scripts/later_scripts.mjs); the blank app ignores it
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...manifestEnv(outDir) },
    encoding: 'utf8',
    timeout: 240_000,
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    throw new Error(
      `expo export in ${projectDir} failed (${result.error ?? result.status}):\n${result.stdout}${result.stderr}`,
    );
  }
  return (performance.now() - started) / 1000;
}

interface ScriptFile {
  file: string;
  raw: number;
  gzip: number;
  /** The precompressed copy a browser that accepts brotli is sent. */
  br: number;
}
interface InitialJs {
  files: ScriptFile[];
  raw: number;
  gzip: number;
  br: number;
}

/** The scripts index.html loads before anything else runs: their bytes as served and gzipped at level 9. */
function initialJs(buildDir: string): InitialJs {
  const html = readFileSync(path.join(buildDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  if (sources.length === 0) throw new Error(`${buildDir}/index.html loads no script`);
  const files = sources.map((src) => {
    const file = path.join(buildDir, decodeURIComponent(new URL(src, 'http://x/').pathname));
    const bytes = readFileSync(file);
    return {
      file: src,
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }).length,
      br: statSync(`${file}.br`, { throwIfNoEntry: false })?.size ?? bytes.length,
    };
  });
  return {
    files,
    raw: sum(files.map((f) => f.raw)),
    gzip: sum(files.map((f) => f.gzip)),
    br: sum(files.map((f) => f.br)),
  };
}

// ---- where the bundle's bytes come from (its source map) ------------------------

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Map([...B64].map((c, i) => [c, i]));

/** Decodes one base64 VLQ segment into its numbers. */
function vlq(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = B64_VALUE.get(c);
    if (digit === undefined) throw new Error(`bad source map character ${c}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

const RUNTIME = '(bundler runtime)';

/** The package a bundled source belongs to ("app/src" for the app's own code). */
function owner(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  if (source.includes('/app/src/')) return 'app/src (our code)';
  if (source.includes('/app/')) return 'app (entry, assets)';
  return RUNTIME;
}

interface Share {
  owner: string;
  bytes: number;
}

/** Generated bytes per package, from a bundle and its source map. */
function bundleShares(bundle: string, map: { sources: string[]; mappings: string }): Share[] {
  const lines = bundle.split('\n');
  const bytes = new Map<string, number>();
  const add = (key: string, n: number) => bytes.set(key, (bytes.get(key) ?? 0) + n);
  let source = 0;
  let lastPlaced = -1;
  map.mappings.split(';').forEach((mapped, lineNo) => {
    const text = lines[lineNo] ?? '';
    let column = 0;
    const segments: [number, number | null][] = [];
    for (const segment of mapped.split(',')) {
      if (!segment) continue;
      const fields = vlq(segment);
      column += fields[0];
      if (fields.length >= 4) source += fields[1];
      segments.push([column, fields.length >= 4 ? source : null]);
    }
    const placed = segments.flatMap(([, src]) => (src === null ? [] : [src]));
    // Metro puts each module on lines of its own and lists the sources in bundle order. JSON and asset modules
    // have no mappings at all: such a module is the source after the last one placed.
    let lineSource: number | null = placed[0] ?? null;
    if (lineSource === null && text.startsWith('__d(') && lastPlaced + 1 < map.sources.length) {
      lineSource = lastPlaced + 1;
    }
    if (lineSource !== null) lastPlaced = Math.max(lastPlaced, lineSource, ...placed);
    // the module wrapper and other unmapped bytes on a module's line belong to that module
    const lineOwner = lineSource === null ? RUNTIME : owner(map.sources[lineSource]);
    add(lineOwner, segments.length ? segments[0][0] : text.length);
    segments.forEach(([start, src], i) => {
      const end = i + 1 < segments.length ? segments[i + 1][0] : text.length;
      add(src === null ? lineOwner : owner(map.sources[src]), Math.max(0, end - start));
    });
  });
  return [...bytes].map(([o, b]) => ({ owner: o, bytes: b })).sort((a, b) => b.bytes - a.bytes);
}

/** Shares of the scripts the page loads first (runtime, common chunk, entry; screens arrive on demand). */
function biggestPackages(mapBuildDir: string): Share[] {
  const jsDir = path.join(mapBuildDir, '_expo', 'static', 'js', 'web');
  const html = readFileSync(path.join(mapBuildDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="[^"]*\/([^"/]+\.js)"/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error(`${mapBuildDir}/index.html loads no script`);
  const bytes = new Map<string, number>();
  for (const js of scripts) {
    const map = JSON.parse(readFileSync(path.join(jsDir, `${js}.map`), 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    for (const share of bundleShares(readFileSync(path.join(jsDir, js), 'utf8'), map)) {
      bytes.set(share.owner, (bytes.get(share.owner) ?? 0) + share.bytes);
    }
  }
  return [...bytes].map(([o, b]) => ({ owner: o, bytes: b })).sort((a, b) => b.bytes - a.bytes);
}

// ---- a static file server for the blank build, sending the precompressed copies as the app's server does ----

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

function serveStatic(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x/').pathname);
    const file = path.join(root, pathname === '/' ? 'index.html' : pathname);
    if (!file.startsWith(root + path.sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    const accepted = String(request.headers['accept-encoding'] ?? '');
    const encoding = [
      ['br', '.br'],
      ['gzip', '.gz'],
    ].find(([name, ext]) => new RegExp(`\\b${name}\\b(?!;q=0(\\.0*)?\\b)`).test(accepted) && existsSync(file + ext));
    response.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': file.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
      Vary: 'Accept-Encoding',
      ...(encoding ? { 'Content-Encoding': encoding[0] } : {}),
    });
    response.end(readFileSync(encoding ? file + encoding[1] : file));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

// ---- probes that run inside the page (plain JavaScript: they are sent as text) ----

// The frame that shows a change has been painted once a task queued from its animation-frame callback runs.
const AFTER_PAINT = `
  const afterNextPaint = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done();
    channel.port2.postMessage(null);
  });`;

/** Installed before the page's own scripts: notes when `selector` first becomes visible and is painted. */
function firstDrawProbe(selector: string): string {
  return `(() => {
    ${AFTER_PAINT}
    const selector = ${JSON.stringify(selector)};
    window.__firstDraw = new Promise((resolve) => {
      const shown = () => {
        const el = document.querySelector(selector);
        if (!el) return false;
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      };
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        const visible = performance.now();
        afterNextPaint(() => resolve({ visible, drawn: performance.now() }));
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    });
  })()`;
}

const FCP = `new Promise((resolve) => {
  const take = (entries) => entries.find((e) => e.name === 'first-contentful-paint');
  const now = take(performance.getEntriesByType('paint'));
  if (now) return resolve(now.startTime);
  new PerformanceObserver((list, observer) => {
    const entry = take(list.getEntries());
    if (entry) { observer.disconnect(); resolve(entry.startTime); }
  }).observe({ type: 'paint', buffered: true });
  setTimeout(() => resolve(null), 10000);
})`;

// The app marks the moment start-up hands its root view over (app/src/first_screen.web.tsx); the blank app has none.
const STARTED = `new Promise((resolve) => {
  const take = () => performance.getEntriesByName('halcyra:started', 'mark')[0]?.startTime;
  const wait = (left) => take() !== undefined ? resolve(take()) : left <= 0 ? resolve(0) : setTimeout(() => wait(left - 50), 50);
  wait(${STEP_TIMEOUT});
})`;

const ARRIVALS = `(() => {
  const entries = performance.getEntriesByType('resource');
  const last = (pattern) => Math.max(0, ...entries.filter((e) => pattern.test(new URL(e.name).pathname)).map((e) => e.responseEnd));
  const fonts = entries.filter((e) => /\\.(ttf|otf|woff2?)$/.test(new URL(e.name).pathname));
  return {
    jsLoaded: last(/\\.js$/),
    fontsRequested: fonts.length ? Math.min(...fonts.map((e) => e.startTime)) : 0,
    fontsLoaded: last(/\\.(ttf|otf|woff2?)$/),
  };
})()`;

/**
 * Armed just before a tap: from the tap's release (the pointerup's own time stamp) to the moment the text of
 * `label` differs from `before`, to the paint of that frame, and (when `leaving` is given) to the moment no
 * element matches `leaving` any more.
 */
function tapProbe(label: string, before: string, leaving: string | null): string {
  return `(() => {
    ${AFTER_PAINT}
    const label = ${JSON.stringify(label)}, before = ${JSON.stringify(before)}, leaving = ${JSON.stringify(leaving)};
    window.__tap = new Promise((resolve) => {
      let start = null;
      document.addEventListener('pointerup', (e) => {
        start = e.timeStamp > 0 && e.timeStamp <= performance.now() ? e.timeStamp : performance.now();
      }, { capture: true, once: true });
      const text = () => document.querySelector(label)?.textContent?.trim();
      const observer = new MutationObserver(() => {
        const now = text();
        if (now === undefined || now === before || start === null) return;
        observer.disconnect();
        const changed = performance.now();
        afterNextPaint(() => {
          const drawn = performance.now();
          const settle = () => {
            if (leaving && document.querySelector(leaving)) return requestAnimationFrame(settle);
            resolve({ start, changed, drawn, settled: performance.now(), text: now });
          };
          settle();
        });
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  })()`;
}

interface FirstDraw {
  fcp: number | null;
  visible: number;
  drawn: number;
  /** When the rest of start-up had run and the navigator's splash screen took over (its 2 s begin); 0: none. */
  started: number;
  /** When the last script had arrived, the first font was asked for and the last font had arrived (0: none). */
  jsLoaded: number;
  fontsRequested: number;
  fontsLoaded: number;
}
interface Tap {
  start: number;
  changed: number;
  drawn: number;
  settled: number;
  text: string;
}

async function firstDraw(browser: Browser, url: string, selector: string, marksStart = false): Promise<FirstDraw> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
  try {
    await context.addInitScript({ content: firstDrawProbe(selector) });
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT);
    await page.goto(url);
    const drawn = (await page.evaluate('window.__firstDraw')) as { visible: number; drawn: number };
    const fcp = (await page.evaluate(FCP)) as number | null;
    const started = marksStart ? ((await page.evaluate(STARTED)) as number) : 0;
    const arrivals = (await page.evaluate(ARRIVALS)) as Pick<FirstDraw, 'jsLoaded' | 'fontsRequested' | 'fontsLoaded'>;
    return { fcp, ...drawn, started, ...arrivals };
  } finally {
    await context.close();
  }
}

async function measureTap(page: Page, label: string, button: string, leaving: string | null): Promise<Tap> {
  const before = (await page.locator(label).innerText()).trim();
  await page.evaluate(tapProbe(label, before, leaving));
  // a finger rests on the screen for a moment: with no pause the release would queue behind the press's work
  await page.locator(button).click({ delay: 80 });
  return (await page.evaluate('window.__tap')) as Tap;
}

const nextFrames = (page: Page) =>
  page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50))))');

/** A fresh student on the first page of the first test, answered; then the tap on Next. */
async function halcyraTap(browser: Browser, server: RunningServer, n: number): Promise<Tap> {
  const token = await apiStudent(server.url, `bench-tap-${n}-${Date.now()}@example.edu`, 'Bench Student');
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
  try {
    await context.addInitScript({ content: `localStorage.setItem('user_app_token', ${JSON.stringify(token)})` });
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT);
    await firstPageAnswered(page, server.url, STEP_TIMEOUT);
    await nextFrames(page);
    return await measureTap(page, LABEL, `${CURRENT} [data-testid="next-button"]`, '[data-testid="leaving-page"]');
  } finally {
    await context.close();
  }
}

async function blankTap(browser: Browser, url: string): Promise<Tap> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT);
    await page.goto(url);
    await page.locator('[data-testid="blank-text"]').waitFor();
    await nextFrames(page);
    return await measureTap(page, '[data-testid="blank-text"]', '[data-testid="blank-button"]', null);
  } finally {
    await context.close();
  }
}

// ---- Lighthouse: mobile, simulated throttling, on a Chromium of its own -----------------------

interface LighthouseRun {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  speedIndex: number;
}

/**
 * `runs` Lighthouse runs of `url`, each on an empty cache. `prepare`, when given, runs before each one on a page of
 * the same origin (to put a sign-in token into its storage, which Lighthouse is then told to keep).
 */
async function lighthouseRuns(
  port: number,
  url: string,
  runs: number,
  prepare?: (page: Page) => Promise<void>,
): Promise<LighthouseRun[]> {
  const { default: lighthouse } = await import('lighthouse');
  const { chromium } = await import('playwright-core');
  const out: LighthouseRun[] = [];
  for (let i = 0; i < runs; i++) {
    if (prepare) {
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      try {
        const page = await cdp.contexts()[0].newPage();
        const session = await page.context().newCDPSession(page);
        await session.send('Network.clearBrowserCache');
        await prepare(page);
        await page.close();
      } finally {
        // leaves the browser running: the connection is all that closes
        await cdp.close();
      }
    }
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: prepare !== undefined,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    const metric = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN);
    out.push({
      score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
      speedIndex: metric('speed-index'),
    });
  }
  return out;
}

// ---- the Android bundle ------------------------------------------------------------

/** `expo export -p android` of the app: Hermes bytecode; its size and the build time. */
function androidBundle(outDir: string): { bytes: number; seconds: number } {
  const seconds = expoExport(appDir, outDir, [], 'android');
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const hbc = readdirSync(jsDir).filter((f) => f.endsWith('.hbc'));
  if (hbc.length !== 1) throw new Error(`expected one Hermes bundle in ${jsDir}, found ${hbc.join(', ')}`);
  return { bytes: statSync(path.join(jsDir, hbc[0])).size, seconds };
}

// ---- figures ----------------------------------------------------------------------

function sum(values: number[]): number {
  return values.reduce((a, b) => a + b, 0);
}

interface Stat {
  median: number;
  min: number;
  max: number;
  samples: number[];
}

function stat(values: number[]): Stat {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  const round = (v: number) => Math.round(v * 10) / 10;
  return { median: round(median), min: round(sorted[0]), max: round(sorted.at(-1)!), samples: values.map(round) };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (s: Stat) => `${s.median.toFixed(1)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(1)}×` : '–');

function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'halcyra-app-perf-'));
  const halcyraBuild = path.join(work, 'halcyra');
  const halcyraMaps = path.join(work, 'halcyra-maps');
  const blankBuild = path.join(work, 'blank');
  let server: RunningServer | undefined;
  let blankServer: { url: string; close(): Promise<void> } | undefined;
  let browser: Browser | undefined;
  let chrome: { kill(): void } | undefined;
  const cleanUp = async () => {
    await browser?.close().catch(() => {});
    chrome?.kill();
    await server?.stop().catch(() => {});
    await blankServer?.close().catch(() => {});
    if (server) rmSync(server.dataDir, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  };
  const watchdog = setTimeout(() => {
    console.error(`app_perf: still running after ${WATCHDOG_MS / 60_000} min, giving up`);
    void cleanUp().finally(() => process.exit(2));
  }, WATCHDOG_MS);
  watchdog.unref();

  try {
    console.log('building the Halcyra browser app and the blank Expo app ...');
    const buildSeconds = {
      halcyra: expoExport(appDir, halcyraBuild),
      blank: expoExport(blankDir, blankBuild),
    };
    // a second build with source maps, only to tell which packages the bytes come from
    expoExport(appDir, halcyraMaps, ['--source-maps']);
    // the page as `npm run build` finishes it: the code shared by the later chunks is fetched by the first script
    // once the splash is drawn, not by the page
    const { deferSharedScripts } = await import('../app/scripts/later_scripts.mjs');
    deferSharedScripts(halcyraBuild);
    deferSharedScripts(halcyraMaps);
    // both served as the app's own server serves its build: precompressed, by negotiation
    const { precompress } = await import('../app/scripts/precompress.mjs');
    await precompress(halcyraBuild);
    await precompress(blankBuild);
    const js = { halcyra: initialJs(halcyraBuild), blank: initialJs(blankBuild) };
    const shares = biggestPackages(halcyraMaps);
    const total = sum(shares.map((s) => s.bytes));

    server = await startServer({ env: { STATIC_DIR: halcyraBuild, RATE_LIMIT_MAX: '100000000' } });
    blankServer = await serveStatic(blankBuild);
    browser = await launch();
    const chromiumVersion = browser.version();

    const SPLASH = '[data-testid="splash-screen"]';
    const BLANK_TEXT = '[data-testid="blank-text"]';
    // one unmeasured round first: the browser's own start-up costs land there
    await firstDraw(browser, blankServer.url, BLANK_TEXT);
    await firstDraw(browser, server.url, SPLASH, true);
    await blankTap(browser, blankServer.url);
    await halcyraTap(browser, server, -1);

    const draws = { halcyra: [] as FirstDraw[], blank: [] as FirstDraw[] };
    const taps = { halcyra: [] as Tap[], blank: [] as Tap[] };
    for (let i = 0; i < RUNS; i++) {
      draws.blank.push(await firstDraw(browser, blankServer.url, BLANK_TEXT));
      draws.halcyra.push(await firstDraw(browser, server.url, SPLASH, true));
      taps.blank.push(await blankTap(browser, blankServer.url));
      taps.halcyra.push(await halcyraTap(browser, server, i));
      process.stdout.write(`  run ${i + 1}/${RUNS} done\r`);
    }
    console.log();
    await browser.close();
    browser = undefined;

    // Lighthouse: the start page (a first-run student) and the home page (a signed-in student); the blank
    // app has one page, which stands for both
    const lighthouseResults: { halcyraStart: LighthouseRun[]; halcyraHome: LighthouseRun[]; blank: LighthouseRun[] } = {
      halcyraStart: [],
      halcyraHome: [],
      blank: [],
    };
    if (WITH_LIGHTHOUSE) {
      console.log(`Lighthouse, ${LIGHTHOUSE_RUNS} runs per page ...`);
      const launched = await lighthouseChrome();
      chrome = launched;
      const halcyra = server;
      let n = 0;
      lighthouseResults.blank = await lighthouseRuns(launched.port, blankServer.url, LIGHTHOUSE_RUNS);
      lighthouseResults.halcyraStart = await lighthouseRuns(launched.port, halcyra.url, LIGHTHOUSE_RUNS);
      lighthouseResults.halcyraHome = await lighthouseRuns(
        launched.port,
        halcyra.url,
        LIGHTHOUSE_RUNS,
        async (page) => {
          const token = await apiStudent(halcyra.url, `bench-lh-${n++}-${Date.now()}@example.edu`, 'Bench Student');
          await page.goto(`${halcyra.url}/health`);
          await page.evaluate((t) => localStorage.setItem('user_app_token', t), token);
        },
      );
      launched.kill();
      chrome = undefined;
    }

    const android = WITH_ANDROID ? androidBundle(path.join(work, 'android')) : null;

    const fcpOf = (d: FirstDraw[]) => stat(d.map((x) => x.fcp ?? NaN).filter((v) => !Number.isNaN(v)));
    const figures = {
      firstContentfulPaint: { halcyra: fcpOf(draws.halcyra), blank: fcpOf(draws.blank) },
      firstScreenDrawn: {
        halcyra: stat(draws.halcyra.map((d) => d.drawn)),
        blank: stat(draws.blank.map((d) => d.drawn)),
      },
      startUpDone: stat(draws.halcyra.map((d) => d.started)),
      initialJsArrived: {
        halcyra: stat(draws.halcyra.map((d) => d.jsLoaded)),
        blank: stat(draws.blank.map((d) => d.jsLoaded)),
      },
      fontsRequested: stat(draws.halcyra.map((d) => d.fontsRequested)),
      fontsArrived: stat(draws.halcyra.map((d) => d.fontsLoaded)),
      tapToChange: {
        halcyra: stat(taps.halcyra.map((t) => t.changed - t.start)),
        blank: stat(taps.blank.map((t) => t.changed - t.start)),
      },
      tapToDrawn: {
        halcyra: stat(taps.halcyra.map((t) => t.drawn - t.start)),
        blank: stat(taps.blank.map((t) => t.drawn - t.start)),
      },
      tapToSlideDone: stat(taps.halcyra.map((t) => t.settled - t.start)),
    };

    console.log(`\nHalcyra browser app vs. a blank Expo app (react-native-web), ${RUNS} runs each, median (min–max)`);
    console.log(`Chromium ${chromiumVersion}, ${os.cpus().length} CPUs, ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB\n`);
    console.log(
      table(
        ['figure', 'Halcyra', 'blank app', 'Halcyra/blank'],
        [
          ['initial JS, raw', kb(js.halcyra.raw), kb(js.blank.raw), ratio(js.halcyra.raw, js.blank.raw)],
          ['initial JS, gzip -9', kb(js.halcyra.gzip), kb(js.blank.gzip), ratio(js.halcyra.gzip, js.blank.gzip)],
          ['initial JS, as sent (brotli)', kb(js.halcyra.br), kb(js.blank.br), ratio(js.halcyra.br, js.blank.br)],
          ...(
            [
              ['first contentful paint', figures.firstContentfulPaint],
              ['first screen drawn', figures.firstScreenDrawn],
              ['tap → next page in DOM', figures.tapToChange],
              ['tap → next page drawn', figures.tapToDrawn],
            ] as const
          ).map(([name, f]) => [name, ms(f.halcyra), ms(f.blank), ratio(f.halcyra.median, f.blank.median)]),
          ['start-up done (splash screen on the navigator)', ms(figures.startUpDone), '–', '–'],
          ['tap → slide finished', ms(figures.tapToSlideDone), '–', '–'],
        ],
      ),
    );
    console.log(
      '\nfirst screen drawn: the splash (Halcyra) or the text (blank) is visible and its frame painted, from navigation start.',
    );
    console.log(
      "start-up done: the rest of the app has arrived and run, and the navigator's splash screen has taken over the picture the first script drew; its 2 s begin there.",
    );
    const m = (x: Stat) => x.median.toFixed(0);
    console.log(
      `on the way: Halcyra's script is in by ${m(figures.initialJsArrived.halcyra)} ms (blank ${m(figures.initialJsArrived.blank)} ms); ` +
        `it asks for its fonts at ${m(figures.fontsRequested)} ms and has them by ${m(figures.fontsArrived)} ms.`,
    );
    console.log(
      'tap: from the release of the tap on Next to the next question label (Halcyra) or the changed text (blank).',
    );
    console.log(
      `build: Halcyra ${buildSeconds.halcyra.toFixed(1)} s, blank ${buildSeconds.blank.toFixed(1)} s (metro cache as found)`,
    );

    if (WITH_LIGHTHOUSE) {
      const med = (runs: LighthouseRun[], key: keyof LighthouseRun) => stat(runs.map((r) => r[key])).median;
      const score = (runs: LighthouseRun[]) => {
        const st = stat(runs.map((r) => r.score));
        return `${st.median} (${st.min}–${st.max})`;
      };
      const secs = (v: number) => `${(v / 1000).toFixed(2)} s`;
      const row = (name: string, runs: LighthouseRun[]) => [
        name,
        score(runs),
        secs(med(runs, 'fcp')),
        secs(med(runs, 'lcp')),
        `${med(runs, 'tbt').toFixed(0)} ms`,
        med(runs, 'cls').toFixed(3),
        secs(med(runs, 'speedIndex')),
      ];
      console.log(
        `\nLighthouse ${LIGHTHOUSE_VERSION}, mobile, simulated throttling, ${LIGHTHOUSE_RUNS} runs per page, median (score min–max):`,
      );
      console.log(
        table(
          ['page', 'performance', 'FCP', 'LCP', 'TBT', 'CLS', 'Speed Index'],
          [
            row('Halcyra start page', lighthouseResults.halcyraStart),
            row('Halcyra home page', lighthouseResults.halcyraHome),
            row('blank app (its one page)', lighthouseResults.blank),
          ],
        ),
      );
    }
    if (android) {
      console.log(
        `\nAndroid bundle (expo export -p android, Hermes bytecode): ${(android.bytes / 2 ** 20).toFixed(2)} MiB, built in ${android.seconds.toFixed(1)} s`,
      );
    }

    console.log('\nbiggest parts of the Halcyra bundle (bytes of generated code, from its source map):');
    console.log(
      table(
        ['package', 'size', 'share'],
        shares.slice(0, 15).map((s) => [s.owner, kb(s.bytes), `${((100 * s.bytes) / total).toFixed(1)} %`]),
      ),
    );

    mkdirSync(path.dirname(resultsFile), { recursive: true });
    writeFileSync(
      resultsFile,
      JSON.stringify(
        {
          date: new Date().toISOString(),
          machine: {
            cpus: os.cpus().length,
            cpuModel: os.cpus()[0]?.model,
            memoryGiB: Math.round((os.totalmem() / 2 ** 30) * 10) / 10,
            node: process.version,
            chromium: chromiumVersion,
          },
          runs: RUNS,
          initialJs: { ...js, ratioRaw: js.halcyra.raw / js.blank.raw, ratioGzip: js.halcyra.gzip / js.blank.gzip },
          timingsMs: figures,
          buildSeconds,
          lighthouse: WITH_LIGHTHOUSE ? { version: LIGHTHOUSE_VERSION, runs: lighthouseResults } : null,
          androidBundle: android,
          biggestPackages: shares.slice(0, 30),
          tappedTo: taps.halcyra.map((t) => t.text),
        },
        null,
        2,
      ) + '\n',
    );
    console.log(`\nwritten to ${path.relative(repo, resultsFile)}`);
  } finally {
    clearTimeout(watchdog);
    await cleanUp();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
