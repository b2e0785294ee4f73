// What makes up a signed-in student's home page Speed Index in Lighthouse (mobile, simulated throttling): for each
// run the score, the simulated Speed Index and the observed one it is mostly made of, the app's start-up mark in the
// trace (the splash's 2 s begin there), and the observed visual progress frame by frame, split into what comes
// before the splash's 2 s, the 2 s, and the slide to home, its loading indicator and its content after them.
//
//   npx tsx bench/home_speed_index.ts     (LIGHTHOUSE_RUNS=3; DIST=<a finished build> skips the build)
//
// Lighthouse 12 computes the simulated Speed Index as 1.4 × the observed one + 0.65 × an estimate from the simulated
// page load − 250 ms (at least the first contentful paint), so every observed millisecond counts 1.4 times.
// Everything listens on 127.0.0.1; nothing is fetched.
import { rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { apiStudent } from '../e2e/lib/app.ts';
import { startServer } from '../e2e/lib/server.ts';
import { lighthouseChrome } from './lighthouse_chrome.ts';
import { finishedBuild } from './web_build.ts';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? '3');

const build = () => finishedBuild('halcyra-home-si-');

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { navigationId?: string; documentLoaderURL?: string; isLoadingMainFrame?: boolean } };
}
interface SpeedlineFrame {
  getTimeStamp(): number;
  getProgress(): number;
}

/** The area above the visual-progress curve (ms) between two times (ms from the time origin). */
function areaBetween(points: { t: number; p: number }[], from: number, to: number): number {
  let area = 0;
  for (let i = 0; i < points.length; i++) {
    const start = Math.max(points[i].t, from);
    const end = Math.min(points[i + 1]?.t ?? Infinity, to);
    if (end > start && points[i].p < 100) area += (end - start) * (1 - points[i].p / 100);
  }
  return area;
}

async function main(): Promise<void> {
  const given = process.env.DIST;
  const dist = given ?? (await build());
  const server = await startServer({ env: { STATIC_DIR: dist, RATE_LIMIT_MAX: '100000000' } });
  const chrome = await lighthouseChrome();
  const { default: lighthouse } = await import('lighthouse');
  const { chromium } = await import('playwright-core');
  const { default: speedline } = (await import('speedline-core')) as unknown as {
    default: (
      events: TraceEvent[],
      options: object,
    ) => Promise<{ frames: SpeedlineFrame[]; speedIndex: number; beginning: number }>;
  };
  const { Util } = (await import('lighthouse/shared/util.js')) as unknown as {
    Util: { computeLogNormalScore(points: { p10: number; median: number }, value: number): number };
  };
  const siScore = (ms: number) => Util.computeLogNormalScore({ p10: 3387, median: 5800 }, ms);
  try {
    console.log(
      `load average before: ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
    for (let i = 0; i < RUNS; i++) {
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      try {
        const page = await cdp.contexts()[0].newPage();
        const session = await page.context().newCDPSession(page);
        await session.send('Network.clearBrowserCache');
        const token = await apiStudent(server.url, `home-si-${i}-${Date.now()}@example.edu`, 'Bench Student');
        await page.goto(`${server.url}/health`);
        await page.evaluate((t) => localStorage.setItem('user_app_token', t), token);
        await page.close();
      } finally {
        await cdp.close();
      }
      const result = await lighthouse(server.url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: true,
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const { lhr, artifacts } = result;
      const observed = (lhr.audits.metrics?.details as { items?: Record<string, number>[] } | undefined)?.items?.[0];
      if (!observed) throw new Error('no metrics audit');
      const events = (artifacts.Trace as unknown as { traceEvents: TraceEvent[] }).traceEvents;
      const origin = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame)?.ts;
      const line = await speedline([...events], { timeOrigin: origin, fastMode: true, include: 'speedIndex' });
      // speedline's times are in ms, the trace's in µs
      const points = line.frames.map((f) => ({ t: f.getTimeStamp() - line.beginning, p: f.getProgress() }));
      const mark = (name: string) => {
        const e = events.find((x) => x.name === name && x.cat.includes('blink.user_timing'));
        return e ? e.ts / 1000 - line.beginning : NaN;
      };
      const started = mark('halcyra:started');
      const si = Number(lhr.audits['speed-index']?.numericValue);
      const last = Number(observed.observedLastVisualChange);
      console.log(
        `\nrun ${i + 1}: score ${Math.round((lhr.categories.performance?.score ?? NaN) * 100)}, Speed Index ${si.toFixed(0)} ms ` +
          `(its score ${siScore(si).toFixed(2)}), observed ${observed.observedSpeedIndex?.toFixed(0)} ms ` +
          `(first visual change ${observed.observedFirstVisualChange} ms, last ${last} ms, trace end ${observed.observedTraceEnd} ms), start-up done ${started.toFixed(0)} ms; ` +
          `FCP ${Number(lhr.audits['first-contentful-paint']?.numericValue).toFixed(0)} ms, ` +
          `LCP ${Number(lhr.audits['largest-contentful-paint']?.numericValue).toFixed(0)} ms`,
      );
      const splashEnd = started + 2000;
      const phases: [string, number, number][] = [
        ['before start-up done', 0, started],
        ['the splash (2 s)', started, splashEnd],
        ['splash end → last change', splashEnd, Infinity],
      ];
      // each observed ms counts 1.4 times in the simulated Speed Index, which weighs 10 of the score's 100 points
      console.log(
        '  observed Speed Index by phase (ms of the area above the visual-progress curve), and what it costs:',
      );
      for (const [name, from, to] of phases) {
        if (!Number.isFinite(from)) continue;
        const area = areaBetween(points, from, to);
        const without = Math.max(si - 1.4 * area, Number(lhr.audits['first-contentful-paint']?.numericValue));
        console.log(
          `    ${name.padEnd(28)} ${area.toFixed(0).padStart(5)} ms observed, ${(1.4 * area).toFixed(0).padStart(5)} ms ` +
            `simulated, ${(10 * (siScore(without) - siScore(si))).toFixed(1)} score points`,
        );
      }
      // the page's main thread after the splash's 2 s: the tasks that keep the home screen from the screen
      const parse = events.find((e) => e.name === 'ParseHTML');
      const tasks = events.filter(
        (e) =>
          parse &&
          e.name === 'RunTask' &&
          e.pid === parse.pid &&
          e.tid === parse.tid &&
          (e.dur ?? 0) >= 8000 &&
          e.ts / 1000 - line.beginning >= started + 1900,
      );
      console.log(
        '  tasks of 8 ms or more after the splash:',
        tasks
          .map((e) => `${(e.ts / 1000 - line.beginning).toFixed(0)} ms +${((e.dur ?? 0) / 1000).toFixed(0)}`)
          .join(', '),
      );
      if (process.env.TRACE) writeFileSync(process.env.TRACE, JSON.stringify({ traceEvents: events }));
      console.log(
        '  visual progress:',
        points
          .filter((p, k) => k === 0 || p.p !== points[k - 1].p || p.t > started + 1900)
          .map((p) => `${p.t.toFixed(0)} ms ${p.p.toFixed(0)} %`)
          .join(', '),
      );
    }
    console.log(
      `\nload average after: ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
  } finally {
    chrome.kill();
    await server.stop();
    rmSync(server.dataDir, { recursive: true, force: true });
    if (!given) rmSync(dist, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
