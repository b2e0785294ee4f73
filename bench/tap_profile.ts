// Where the time between a tap on the questionnaire's Next and the next page's painted frame goes, in figures that
// hardly move with the machine's load: React commits and the components each one rendered, DOM nodes added and
// removed, attributes and texts changed (a MutationObserver), and the renderer thread's time by kind (script, style,
// layout, paint) from a Chromium trace, as shares of the whole.
//
//   npx tsx bench/tap_profile.ts      (RUNS=5 taps, each in a fresh browser context; DIST=<a finished build> skips
//                                      the build; BEFORE=<another build> interleaves its taps for a ratio;
//                                      TRACE=<file> keeps the last run's trace; PROFILE=1 with a DIST built with
//                                      --source-maps adds a CPU profile by function)
//
// Everything listens on 127.0.0.1; nothing is fetched.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { SourceMapConsumer } from 'source-map';
import { apiStudent } from '../e2e/lib/app.ts';
import { chromiumPath } from '../e2e/lib/browser.ts';
import { startServer, type RunningServer } from '../e2e/lib/server.ts';
import { CURRENT, firstPageAnswered, LABEL } from './first_question.ts';
import { finishedBuild } from './web_build.ts';

/**
 * Counted taps per build. main adds one uncounted tap per server before them. It has to be at
 * least 1, since report reads the last run of its list.
 */
const RUNS = Number(process.env.RUNS ?? '5');
// PROFILE=1 (with a DIST built with --source-maps) adds a CPU profile of the window, by function
const PROFILE = process.env.PROFILE === '1';
/**
 * In milliseconds: the default for the page's Playwright steps and the limit handed to
 * firstPageAnswered.
 */
const STEP_TIMEOUT = 30_000;

/**
 * Exports without source maps, as no options are passed, so names resolved through maps need a
 * DIST exported with them. The folder is a temporary one that main removes at the end.
 */
const build = () => finishedBuild('halcyra-tap-profile-');

// Installed before the page's scripts. React's renderer reports every commit to a developer-tools hook when one is
// there; this one counts, per commit, the components that rendered (mounted, or did work in it) by name. Between
// `__tapArm()` and the painted frame (`__tap`), and on to the end of the slide, it counts DOM changes as well.
const PROBE = `(() => {
  const COMPONENT = new Set([0, 1, 11, 14, 15]);
  const nameOf = (f) => {
    const t = f.type;
    if (!t) return '?';
    return t.displayName || t.name || (t.type && (t.type.displayName || t.type.name)) || (t.render && (t.render.displayName || t.render.name)) || 'anonymous';
  };
  let recording = null;
  const walk = (fiber, counts) => {
    // a subtree React did not visit keeps its children: nothing in it rendered
    for (let f = fiber; f; f = f.sibling) {
      const old = f.alternate;
      const rendered = old === null || (f.flags & 1) === 1;
      if (COMPONENT.has(f.tag) && rendered) {
        const name = nameOf(f);
        counts.set(name, (counts.get(name) || 0) + 1);
      }
      if (old === null || f.child !== old.child || rendered) walk(f.child, counts);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { const id = this.renderers.size + 1; this.renderers.set(id, renderer); return id; },
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
    onCommitFiberRoot(_id, root) {
      if (!recording) return;
      const counts = new Map();
      walk(root.current.child, counts);
      recording.commits.push({ at: performance.now(), sinceUp: recording.start === null ? null : Math.round((performance.now() - recording.start) * 10) / 10, components: [...counts].reduce((a, [, n]) => a + n, 0), counts: Object.fromEntries(counts) });
    },
  };
  const afterNextPaint = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done();
    channel.port2.postMessage(null);
  });
  window.__tapArm = (label, before, leaving) => {
    recording = { commits: [], start: null };
    const mutations = { added: 0, removed: 0, attributes: 0, texts: 0 };
    const count = (records) => {
      for (const r of records) {
        if (r.type === 'childList') { mutations.added += r.addedNodes.length; mutations.removed += r.removedNodes.length; }
        else if (r.type === 'attributes') mutations.attributes++;
        else mutations.texts++;
      }
    };
    const counter = new MutationObserver(count);
    counter.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    window.__tap = new Promise((resolve) => {
      document.addEventListener('pointerup', (e) => { recording.start = e.timeStamp; performance.mark('tap:up'); }, { capture: true, once: true });
      const text = () => document.querySelector(label)?.textContent?.trim();
      const watcher = new MutationObserver(() => {
        const now = text();
        if (now === undefined || now === before || recording.start === null) return;
        watcher.disconnect();
        afterNextPaint(() => {
          count(counter.takeRecords());
          performance.mark('tap:drawn');
          const drawn = performance.now();
          const drawnMs = drawn - recording.start;
          const untilDrawn = { ...mutations };
          const commitsUntilDrawn = recording.commits.filter((c) => c.at <= drawn);
          const settle = () => {
            if (document.querySelector(leaving)) return requestAnimationFrame(settle);
            count(counter.takeRecords());
            counter.disconnect();
            const all = recording.commits;
            recording = null;
            resolve({ drawnMs, untilDrawn, commitsUntilDrawn, slide: { ...mutations }, commitsInSlide: all.length, domNodes: document.getElementsByTagName('*').length });
          };
          settle();
        });
      });
      watcher.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  };
})()`;

/**
 * The fields used here of a Chromium trace event. `ts` and `dur` are in microseconds, `ph` 'X'
 * marks a complete event that carries its own duration, and `pid` with `tid` names the thread it
 * ran on.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

/**
 * The first row that matches wins. The patterns are anchored at both ends, so UpdateLayoutTree
 * counts as style and is not caught by the layout row's UpdateLayout. An event that matches no row
 * has no kind of its own, and timeByKind charges its time to the event around it.
 */
const KIND: [RegExp, string][] = [
  [/^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/, 'style'],
  [/^(Layout|UpdateLayout|ComputeIntersections|ResizeObserverController::BroadcastActiveObservations)$/, 'layout'],
  [/^(Paint|PrePaint|Layerize|UpdateLayer|UpdateLayerTree|PaintImage|CompositeLayers|Commit|RasterTask)$/, 'paint'],
  [
    /^(FunctionCall|EventDispatch|TimerFire|FireAnimationFrame|RunMicrotasks|EvaluateScript|v8\.callFunction|V8\.Execute|v8\.run|HandlePostMessage|MajorGC|MinorGC|V8\.GC.*)$/,
    'script',
  ],
];

/** Self time of every event on the page's main thread inside [from, to], summed by kind. */
function timeByKind(events: TraceEvent[], from: number, to: number): Record<string, number> {
  // Events are picked by their start, so the pointerup's dispatch, which starts exactly at `from`,
  // is in. Sorting by start, and by the longer duration on a tie, puts a parent ahead of its
  // children; the stack below depends on that order.
  const inside = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && e.ts >= from && e.ts < to)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const kind = (e: TraceEvent) => KIND.find(([re]) => re.test(e.name))?.[1] ?? null;
  const totals: Record<string, number> = { script: 0, style: 0, layout: 0, paint: 0, other: 0 };
  // a stack of open events: each event's own time is its duration less its children's
  const stack: { end: number; kind: string | null; own: number }[] = [];
  // Pops the events that have ended by `upTo`. An end equal to the next start counts as ended, so
  // two events back to back are siblings and not parent and child.
  const close = (upTo: number) => {
    while (stack.length && stack.at(-1)!.end <= upTo) {
      const done = stack.pop()!;
      // An event of no known kind gives its time to the nearest enclosing event that has one, or
      // to 'other' when there is none. The event is already popped here, so only the events still
      // open around it are searched.
      const owner = done.kind ?? [...stack].reverse().find((s) => s.kind)?.kind ?? 'other';
      totals[owner] += done.own;
    }
  };
  // For example a FunctionCall at 0–100 µs holds an unlisted event at 20–50, which holds a Layout
  // at 30–40. Their own times come to 70, 20 and 10; the unlisted 20 goes to script, so script
  // gets 90 and layout 10, and the sum is still the 100 of the outer event.
  for (const e of inside) {
    close(e.ts);
    const parent = stack.at(-1);
    // Only the overlap is taken from the parent: a child at 40–70 inside a parent that ends at 50
    // takes 10, not 30. Only the direct parent pays, since its own parent has already given up the
    // parent's whole duration.
    if (parent) parent.own -= Math.min(e.dur!, parent.end - e.ts);
    stack.push({ end: e.ts + e.dur!, kind: kind(e), own: e.dur! });
  }
  // Closes what is still open after the last event, so that its time is added too.
  close(Infinity);
  // From microseconds to milliseconds, kept to three decimals.
  for (const k of Object.keys(totals)) totals[k] = Math.round(totals[k]) / 1000;
  return totals;
}

/**
 * A function's place as the DevTools protocol gives it: line and column both count from 0.
 */
interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
/**
 * The DevTools protocol's CPU profile. The nodes form a call tree linked downwards by `children`;
 * `samples` holds the id of the innermost node at each sample, and `timeDeltas` the microseconds
 * since the sample before it, the first counted from `startTime`.
 */
interface CpuProfile {
  nodes: { id: number; callFrame: CallFrame; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
}

/**
 * Stands until main replaces it under PROFILE, when the build's folder, and with it the maps, is
 * known. It has to be replaced before the first tap, as inclusiveTimes names frames while each tap
 * is being worked up.
 */
let nameFrame: (frame: CallFrame) => string = (f) => f.functionName || '(anonymous)';

/** Names a frame through the build's source maps: the original function and file. */
function namer(dist: string): (frame: CallFrame) => string {
  // One entry per script, as a profile has many frames from the same file. A script without a map
  // is remembered as null, so the disk is asked about it once.
  const maps = new Map<string, SourceMapConsumer | null>();
  return (frame) => {
    const file = frame.url.replace(/^https?:\/\/[^/]+/, '');
    if (!maps.has(file)) {
      const map = path.join(dist, `${file}.map`);
      maps.set(file, file && existsSync(map) ? new SourceMapConsumer(JSON.parse(readFileSync(map, 'utf8'))) : null);
    }
    const consumer = maps.get(file);
    if (!consumer) return `${frame.functionName || '(anonymous)'} ${file.slice(-40)}`.trim();
    // The source-map library counts lines from 1 and columns from 0, while the frame counts both
    // from 0, so only the line is shifted.
    const at = consumer.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
    // Shortens the path to what tells files apart. The match is greedy, so with nested
    // node_modules folders the innermost package is what remains.
    const source = (at.source ?? '?').replace(/.*node_modules\//, '').replace(/.*\/app\/src\//, 'src/');
    return `${at.name ?? (frame.functionName || '(anonymous)')} ${source}:${at.line}`;
  };
}

/** Time (ms) of the samples in [from, to] that have each named function on their stack. */
function inclusiveTimes(profile: CpuProfile, from: number, to: number): Map<string, number> {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // The profile links parents to children only; the walk below goes from the innermost frame
  // outwards, so the links are turned round first.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const out = new Map<string, number>();
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    // `at` is the time of sample i in microseconds. It is compared directly with `from` and `to`,
    // which come from the trace's `ts`, so both must be on one clock.
    at += profile.timeDeltas[i];
    if (at < from || at >= to) continue;
    // A sample stands for the time until the next one, so its share is the next delta. The last
    // sample has no next and adds 0.
    const us = profile.timeDeltas[i + 1] ?? 0;
    // A name counts once per sample, however often it recurs on the stack. With a calling b
    // calling a over 50 µs, a and b each get 0.05 ms; without the set, a recursive function could
    // show more time than passed.
    const seen = new Set<string>();
    for (let p: number | undefined = profile.samples[i]; p !== undefined; p = parent.get(p)) {
      const frame = byId.get(p)?.callFrame;
      if (!frame) continue;
      // Frames without a URL are the engine's own and have no map to look in, so they keep their
      // bare name. '(root)' is left out below because it is at the foot of each stack and would
      // only repeat the whole time.
      const n = frame.url ? nameFrame(frame) : frame.functionName;
      if (!n || n === '(root)' || seen.has(n)) continue;
      seen.add(n);
      out.set(n, (out.get(n) ?? 0) + us / 1000);
    }
  }
  return out;
}

/**
 * What the probe's `__tap` promise resolves with. It arrives through page.evaluate and is cast,
 * not checked, so a field renamed here has to be renamed in PROBE's resolve call as well.
 */
interface TapRecord {
  /** From the pointerup's time stamp to the painted frame, as bench/app_perf.ts takes it. */
  drawnMs: number;
  /**
   * Keyed added, removed, attributes and texts, counted from `__tapArm()` on, so changes made
   * while the button is pressed are in it.
   */
  untilDrawn: Record<string, number>;
  /**
   * `sinceUp` is null for a commit that came before the pointerup, when there was no release yet
   * to measure from.
   */
  commitsUntilDrawn: { components: number; sinceUp: number | null; counts: Record<string, number> }[];
  /**
   * The same counters read again once the page being left is gone. They run on and are not reset,
   * so these figures include those of `untilDrawn`.
   */
  slide: Record<string, number>;
  commitsInSlide: number;
  domNodes: number;
}

/**
 * Takes one tap with its own account and browser context, and returns the page's record together
 * with the figures cut from the trace. `n` only goes into the account's address, where the time
 * keeps repeated runs apart.
 */
async function oneTap(browser: Browser, server: RunningServer, n: number, keepTrace: boolean) {
  const token = await apiStudent(server.url, `tap-profile-${n}-${Date.now()}@example.edu`, 'Bench Student');
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
  try {
    // Init scripts run before the page's own, so the app finds the token at its first load and
    // React finds the hook when it starts. Both have to be added before the page is opened.
    await context.addInitScript({ content: `localStorage.setItem('user_app_token', ${JSON.stringify(token)})` });
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT);
    await firstPageAnswered(page, server.url, STEP_TIMEOUT);
    // Two frames and 300 ms let the work set off by answering the first page run out, so that it
    // is not counted as part of the tap.
    await page.evaluate(
      'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 300))))',
    );
    // The probe takes the next page as shown once its trimmed text differs from this one. The two
    // readings must agree while the page stands still, or the first DOM change after the release
    // would pass for the new page.
    const before = (await page.locator(LABEL).innerText()).trim();
    // Armed after the pause and before the click: the pointerup listener has to be in place by the
    // release, or `recording.start` stays null and the watcher does not go on. The last selector
    // is the element whose going ends the slide.
    await page.evaluate(
      `window.__tapArm(${JSON.stringify(LABEL)}, ${JSON.stringify(before)}, '[data-testid="leaving-page"]')`,
    );
    const cdp = PROFILE ? await context.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      // In microseconds. The DevTools protocol wants the interval set before the profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 25 });
      await cdp.send('Profiler.start');
    }
    // Started before the click so that the pointerup's dispatch is in the trace.
    // 'blink.user_timing' carries the tap:up and tap:drawn marks, without which the window cannot
    // be cut out below.
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8', 'toplevel'],
    });
    // The 80 ms lie between press and release, so commits caused by the press come out apart, with
    // a null `sinceUp`.
    await page.locator(`${CURRENT} [data-testid="next-button"]`).click({ delay: 80 });
    // Resolves only when the slide is over, so the trace runs past the painted frame; the part up
    // to that frame is cut out afterwards by the marks.
    const record = (await page.evaluate('window.__tap')) as TapRecord;
    const raw = (await browser.stopTracing()).toString();
    const profile = cdp ? ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile : null;
    if (keepTrace && process.env.TRACE) writeFileSync(process.env.TRACE, raw);
    const events = (JSON.parse(raw) as { traceEvents: TraceEvent[] }).traceEvents;
    const mark = (name: string) => events.find((e) => e.name === name && e.cat.includes('user_timing'));
    const up = mark('tap:up');
    const drawn = mark('tap:drawn');
    if (!up || !drawn) throw new Error('the trace has no tap marks');
    // The marks are made by the page's own script, so the process and thread they carry are those
    // of the renderer's main thread.
    const main = events.filter((e) => e.pid === up.pid && e.tid === up.tid);
    // from the pointerup's dispatch (just before its listener's mark) to the painted frame
    const dispatch = main.find(
      (e) =>
        e.name === 'EventDispatch' &&
        e.args?.data?.type === 'pointerup' &&
        e.ts <= up.ts &&
        e.ts + (e.dur ?? 0) >= up.ts,
    );
    // With no matching dispatch the window starts at the mark itself, which leaves out the time
    // before the probe's listener ran.
    const from = dispatch?.ts ?? up.ts;
    return {
      ...record,
      trace: timeByKind(main, from, drawn.ts),
      windowMs: (drawn.ts - from) / 1000,
      functions: profile ? inclusiveTimes(profile, from, drawn.ts) : new Map<string, number>(),
    };
  } finally {
    // Also on a failure, since the browser is shared by all the taps and a page left open would go
    // on working beside the next one.
    await context.close();
  }
}

/**
 * Sorts a copy, so the caller's order stays. [3, 1, 2] gives 2, [4, 1, 3, 2] gives the mean of the
 * middle two, 2.5, and an empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

type Run = Awaited<ReturnType<typeof oneTap>>;

/**
 * Prints one build's figures. Each row's median is taken on its own, so the rows may come from
 * different taps and need not add up; only the list of commits describes a single tap, the last.
 */
function report(title: string, runs: Run[]): void {
  const last = runs.at(-1)!;
  console.log(`\n${title}: until the next page is painted (median of ${runs.length} taps):`);
  const rows: [string, number][] = [
    ['drawn (in the page), ms', median(runs.map((r) => r.drawnMs))],
    ['React commits', median(runs.map((r) => r.commitsUntilDrawn.length))],
    ['components rendered', median(runs.map((r) => r.commitsUntilDrawn.reduce((a, c) => a + c.components, 0)))],
    ['DOM nodes added', median(runs.map((r) => r.untilDrawn.added))],
    ['DOM nodes removed', median(runs.map((r) => r.untilDrawn.removed))],
    ['attributes changed', median(runs.map((r) => r.untilDrawn.attributes))],
    ['texts changed', median(runs.map((r) => r.untilDrawn.texts))],
    ['trace window, ms', median(runs.map((r) => r.windowMs))],
    ...(['script', 'style', 'layout', 'paint', 'other'] as const).map(
      (k) => [`  ${k}, ms`, median(runs.map((r) => r.trace[k]))] as [string, number],
    ),
  ];
  for (const [name, value] of rows) console.log(`  ${name.padEnd(24)} ${Math.round(value * 100) / 100}`);
  // The sum over the kinds. Time in which the main thread ran no traced event is not in it, unlike
  // in `windowMs`.
  const busy = (r: Run) => Object.values(r.trace).reduce((a, b) => a + b, 0);
  // Each tap's shares are worked out first and the median taken after, so the five need not come
  // to exactly 100. `|| 1` makes a tap with no busy time give 0 % and not NaN.
  console.log(
    '  shares of the busy time:',
    (['script', 'style', 'layout', 'paint', 'other'] as const)
      .map((k) => `${k} ${Math.round(median(runs.map((r) => (100 * r.trace[k]) / (busy(r) || 1))))} %`)
      .join(', '),
  );
  console.log('  the whole slide (to the page being left gone):');
  console.log(`    React commits          ${median(runs.map((r) => r.commitsInSlide))}`);
  for (const k of ['added', 'removed', 'attributes', 'texts'])
    console.log(`    DOM ${k.padEnd(18)} ${median(runs.map((r) => r.slide[k]))}`);
  console.log(`    DOM elements after     ${median(runs.map((r) => r.domNodes))}`);
  console.log('  the last tap, components rendered per commit until painted:');
  for (const c of last.commitsUntilDrawn) {
    // At most the twelve names with the highest counts, while `c.components` counts them all, so
    // the figure may be larger than the sum of the names beside it.
    const top = Object.entries(c.counts)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ');
    console.log(
      `    ${c.sinceUp === null ? 'before the release' : `${c.sinceUp} ms after it`}: ${c.components}: ${top}`,
    );
  }
  if (PROFILE) {
    // One list per function name, holding a value only for the taps in which that function was
    // sampled.
    const all = new Map<string, number[]>();
    for (const r of runs) for (const [k, v] of r.functions) all.set(k, [...(all.get(k) ?? []), v]);
    console.log('  CPU profile, time with each function on the stack (median over the taps, top 40):');
    // Taps without the function count as 0: with 5 taps and values of 4 and 6 ms in two of them,
    // the median is 0 and not 5. The times include callees, so the lines overlap and do not add
    // up.
    for (const [k, v] of [...all]
      .map(([k, v]) => [k, median([...v, ...Array<number>(runs.length - v.length).fill(0)])] as [string, number])
      .sort((a, b) => b[1] - a[1])
      .slice(0, 40))
      console.log(`    ${v.toFixed(2).padStart(6)} ms  ${k}`);
  }
}

async function main(): Promise<void> {
  const given = process.env.DIST;
  // Builds only when no DIST is given, and only that own build is removed at the end.
  const dist = given ?? (await build());
  // BEFORE=<another finished build>: its taps interleaved with these, for a ratio that the machine's load moves less
  const before = process.env.BEFORE;
  if (PROFILE) nameFrame = namer(dist);
  // The order carries meaning: index 0 is this build and index 1 the one before, for the runs, the
  // reports and the kept trace alike.
  const servers = [await startServer({ env: { STATIC_DIR: dist, RATE_LIMIT_MAX: '100000000' } })];
  if (before) servers.push(await startServer({ env: { STATIC_DIR: before, RATE_LIMIT_MAX: '100000000' } }));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    console.log(`load average before: ${loadAverage()}`);
    // One uncounted tap per server, so that first-time costs of the browser and the servers do not
    // fall on the first counted one.
    for (const server of servers) await oneTap(browser, server, -1, false);
    const runs: Run[][] = servers.map(() => []);
    // The builds take turns within each round, so a slow spell of the machine falls on both and
    // largely cancels out in the ratio. Only the last tap of the first build is asked to keep its
    // trace.
    for (let i = 0; i < RUNS; i++)
      for (const [k, server] of servers.entries())
        runs[k].push(await oneTap(browser, server, i, i === RUNS - 1 && k === 0));
    report(before ? `this build (${dist})` : 'the build', runs[0]);
    if (before) {
      report(`the build before (${before})`, runs[1]);
      // Below 1 means this build is the quicker: medians of 180 and 200 ms give 0.90.
      const ratio = median(runs[0].map((r) => r.drawnMs)) / median(runs[1].map((r) => r.drawnMs));
      console.log(`\ndrawn, this build / the build before: ${ratio.toFixed(2)}×`);
    }
    console.log(`\nload average after: ${loadAverage()}`);
  } finally {
    // The browser goes first, so no page is still asking when a server stops, and a server stops
    // before its data folder is removed from under it.
    await browser.close();
    for (const server of servers) {
      await server.stop();
      rmSync(server.dataDir, { recursive: true, force: true });
    }
    if (!given) rmSync(dist, { recursive: true, force: true });
  }
}

// By the time an error arrives here, main's finally has run, so exiting at once leaves no cleanup
// undone.
void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
