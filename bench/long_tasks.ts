// Where the browser app's blocking time goes: loads the start page (or, with PAGE=home, the home page of a signed-in
// student) in Debian's Chromium emulating a phone (412×823 at 1.75, touch) with the CPU slowed 4× as Lighthouse's
// simulation assumes, records a trace and a CPU profile, and prints every task over 50 ms with the functions that
// ran in it, named through the build's source maps.
//
//   npx tsx bench/long_tasks.ts        (PAGE=home, SLOW=4, LONG=50 ms, WAIT=9000 ms after load, TOP=8 lines per list,
//                                       DIST=<a build made with --source-maps> to skip the build)
//
// Everything listens on 127.0.0.1; nothing is fetched.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SourceMapConsumer } from 'source-map';
import { chromium } from 'playwright-core';
import { apiStudent } from '../e2e/lib/app.ts';
import { chromiumPath } from '../e2e/lib/browser.ts';
import { startServer } from '../e2e/lib/server.ts';
import { finishedBuild } from './web_build.ts';

const PAGE = process.env.PAGE ?? 'start';
const SLOW = Number(process.env.SLOW ?? '4');
const WAIT_MS = Number(process.env.WAIT ?? '9000');
const TOP = Number(process.env.TOP ?? '8');
// SLOW=1 LONG=12.5 shows the tasks Lighthouse's simulation stretches past 50 ms (it multiplies what it saw by 4)
const LONG_MS = Number(process.env.LONG ?? '50');

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const build = () => finishedBuild('halcyra-long-tasks-', { sourceMaps: true });

function namer(dist: string): (frame: CallFrame) => string {
  const maps = new Map<string, SourceMapConsumer | null>();
  return (frame) => {
    const file = frame.url.replace(/^https?:\/\/[^/]+/, '');
    if (!maps.has(file)) {
      const map = path.join(dist, `${file}.map`);
      maps.set(file, file && existsSync(map) ? new SourceMapConsumer(JSON.parse(readFileSync(map, 'utf8'))) : null);
    }
    const consumer = maps.get(file);
    if (!consumer) return `${frame.functionName || '(anonymous)'} ${file.slice(-40)}`.trim();
    const at = consumer.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
    const source = (at.source ?? '?').replace(/.*node_modules\//, '').replace(/.*\/app\/src\//, 'src/');
    return `${at.name ?? (frame.functionName || '(anonymous)')} ${source}:${at.line}`;
  };
}

async function main(): Promise<void> {
  const given = process.env.DIST;
  const dist = given ?? (await build());
  const server = await startServer({ env: { STATIC_DIR: dist, RATE_LIMIT_MAX: '100000000' } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    if (PAGE === 'home') {
      const token = await apiStudent(server.url, `long-tasks-${Date.now()}@example.edu`, 'Bench Student');
      await page.goto(`${server.url}/health`);
      await page.evaluate((t) => localStorage.setItem('user_app_token', t), token);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    // Lighthouse's own categories: its stack traces and invalidation tracking make DOM changes slower while it
    // records, and its scores are computed from those slower tasks
    await browser.startTracing(page, {
      categories: [
        'disabled-by-default-lighthouse',
        'loading',
        'v8',
        'v8.execute',
        'blink.user_timing',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.screenshot',
        'disabled-by-default-devtools.timeline.stack',
        'disabled-by-default-devtools.timeline.frame',
        'disabled-by-default-devtools.timeline.invalidationTracking',
        'toplevel',
      ],
    });
    await page.goto(server.url);
    await page.waitForTimeout(WAIT_MS);
    const { profile } = (await cdp.send('Profiler.stop')) as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number };
    };
    const raw = (await browser.stopTracing()).toString();
    // TRACE=<file> keeps the trace, to open in the browser's performance panel
    if (process.env.TRACE) writeFileSync(process.env.TRACE, raw);
    const trace = (JSON.parse(raw) as { traceEvents: TraceEvent[] }).traceEvents;

    const pageThread = trace.find(
      (e) =>
        e.name === 'thread_name' &&
        e.args?.name === 'CrRendererMain' &&
        trace.some((r) => r.pid === e.pid && r.name === 'ParseHTML'),
    );
    if (!pageThread) throw new Error("the trace holds no page's main thread");
    const tasks = trace
      .filter((e) => e.name === 'RunTask' && e.pid === pageThread.pid && e.tid === pageThread.tid)
      .filter((e) => (e.dur ?? 0) > LONG_MS * 1000)
      .map((e) => ({ start: e.ts, end: e.ts + (e.dur ?? 0), samples: [] as { id: number; us: number }[] }));
    let at = profile.startTime;
    for (let i = 0; i < profile.samples.length; i++) {
      at += profile.timeDeltas[i];
      const task = tasks.find((k) => at >= k.start && at < k.end);
      task?.samples.push({ id: profile.samples[i], us: profile.timeDeltas[i + 1] ?? 0 });
    }

    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const name = namer(dist);
    const top = (m: Map<string, number>) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, TOP)
        .map(([k, us]) => `  ${(us / 1000).toFixed(1).padStart(7)} ms  ${k}`)
        .join('\n');
    // the app's own code and the libraries it starts, not the runtime's require chain
    const ours = /src\/|@react-navigation|react-native-paper|react-native-toast|lottie|firebase/;
    let blocking = 0;
    // a task with no samples of the page's code is the profiler's own stop at the end
    const measured = tasks.filter((task) => task.samples.length > 0);
    for (const task of measured) {
      const ms = (task.end - task.start) / 1000;
      blocking += ms - LONG_MS;
      const self = new Map<string, number>();
      const within = new Map<string, number>();
      for (const { id, us } of task.samples) {
        const node = byId.get(id);
        if (!node || node.callFrame.functionName === '(program)' || node.callFrame.functionName === '(idle)') continue;
        const own = name(node.callFrame);
        self.set(own, (self.get(own) ?? 0) + us);
        const seen = new Set<string>();
        for (let p: number | undefined = id; p !== undefined; p = parent.get(p)) {
          const frame = byId.get(p)?.callFrame;
          if (!frame?.url) continue;
          const n = name(frame);
          if (!ours.test(n) || seen.has(n)) continue;
          seen.add(n);
          within.set(n, (within.get(n) ?? 0) + us);
        }
      }
      console.log(`\ntask at ${((task.start - profile.startTime) / 1000).toFixed(0)} ms, ${ms.toFixed(0)} ms long`);
      console.log(` own time:\n${top(self)}`);
      if (within.size) console.log(` inside (app and libraries):\n${top(within)}`);
    }
    console.log(
      `\n${tasks.length} tasks over ${LONG_MS} ms at ${SLOW}× slowdown; time over ${LONG_MS} ms in all: ${blocking.toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await server.stop();
    if (!given) rmSync(dist, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
