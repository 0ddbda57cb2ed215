/**
 * Where a repeat visit's time goes at CPU x4 and Fast 3G: a trace of the renderer's main thread from
 * the navigation to the frame painted with the home screen. For the last run it lists the longer
 * tasks (what the trace names in each, the large style recalculations, the functions and source
 * modules the sampling profiler found busiest in it) and the totals by module and by function. A
 * tool for finding what to shorten; `npm run bench:start` gives the figures that count, since the
 * profiler slows the page down (and adds a task of its own, Playwright's helper script evaluated in
 * the page, which a visit without the profiler does not have).
 *
 *   npx vite build --minify false && npx tsx bench/start-profile.ts
 *
 * Built without minifying, functions keep their names and each line is traced back to its source
 * module (from the build's region comments). BENCH_TOP sets how many entries a list shows (20),
 * BENCH_ALL=1 prints every run.
 */
import { readFileSync } from 'node:fs';
import { startFakeBackend } from '../test/e2e/fakes/fake-backend.ts';
import { laterRun, launchBrowser, startApp } from '../test/e2e/helpers.ts';
import {
  loadAverage,
  mark,
  median,
  returningPhone,
  RUNS,
  traced,
  TIMELINE_CATEGORIES,
  type TraceEvent,
} from './phone.ts';

const HOME = '.home-page input';
const TOP = Number(process.env.BENCH_TOP ?? 20);
/** Tasks shorter than this (ms) are left out of the list. */
const LONG_TASK_MS = 3;

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber?: number };
}

/** One sample of the profiler: when (trace µs), for how long, in which function and module. */
interface Sample {
  at: number;
  us: number;
  fn: string;
  module: string;
}

/** The renderer main thread that ran the app (the one that evaluated the most modules). */
function appThread(events: TraceEvent[]): { pid: number; tid: number } {
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const weight = (m: TraceEvent) =>
    events
      .filter((e) => e.pid === m.pid && e.tid === m.tid && e.name === 'v8.evaluateModule')
      .reduce((sum, e) => sum + (e.dur ?? 0), 0);
  const best = mains.sort((a, b) => weight(b) - weight(a))[0]!;
  return { pid: best.pid, tid: best.tid };
}

const fileOf = (url = '') => url.replace(/^.*\/assets\//, '').replace(/^https?:\/\/[^/]+/, '') || '(native)';

const regions = new Map<string, [number, string][]>();
/** The source module of a line of a built file, or the file when the build kept no region comments. */
function moduleOf(file: string, line: number): string {
  if (!regions.has(file)) {
    const starts: [number, string][] = [];
    try {
      readFileSync(`dist/assets/${file}`, 'utf8')
        .split('\n')
        .forEach((text, i) => {
          const match = /^\/\/ ((?:node_modules|src)\/\S+)/.exec(text);
          if (match) starts.push([i + 1, match[1]!]);
        });
    } catch {
      // Not a file of the build (the browser's own code, Playwright's): named by its address.
    }
    regions.set(file, starts);
  }
  let found = file;
  for (const [at, name] of regions.get(file)!) if (at <= line) found = name;
  return found;
}

function profileSamples(events: TraceEvent[], pid: number, from: number, to: number): Sample[] {
  const nodes = new Map<number, ProfileNode>();
  const samples: Sample[] = [];
  const start = events.find((e) => e.name === 'Profile' && e.pid === pid);
  let time = (start?.args?.data as { startTime?: number } | undefined)?.startTime ?? 0;
  for (const chunk of events.filter((e) => e.name === 'ProfileChunk' && e.pid === pid)) {
    const data = chunk.args?.data as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < ids.length; i++) {
      time += deltas[i] ?? 0;
      const frame = nodes.get(ids[i]!)?.callFrame;
      if (!frame || time < from || time > to) continue;
      if (frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
      const file = fileOf(frame.url);
      const line = (frame.lineNumber ?? 0) + 1;
      samples.push({
        at: time,
        // A sample stands for the time until the next one.
        us: deltas[i + 1] ?? deltas[i] ?? 0,
        fn: `${frame.functionName || '(anonymous)'} ${file}:${line}`,
        module: moduleOf(file, line),
      });
    }
  }
  return samples;
}

function sumBy(samples: Sample[], key: (sample: Sample) => string): [string, number][] {
  const totals = new Map<string, number>();
  for (const sample of samples) totals.set(key(sample), (totals.get(key(sample)) ?? 0) + sample.us);
  return [...totals].sort((a, b) => b[1] - a[1]).slice(0, TOP);
}

const ms = (us: number) => (us / 1000).toFixed(1);

function printTasks(events: TraceEvent[], thread: { pid: number; tid: number }, from: number, to: number) {
  const own = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.ts >= from && e.ts <= to)
    .sort((a, b) => a.ts - b.ts);
  const tasks = own.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  const samples = profileSamples(events, thread.pid, from, to);
  const busy = tasks.reduce((sum, task) => sum + task.dur!, 0);
  console.log(`main thread busy ${ms(busy)} ms of ${ms(to - from)} ms; tasks of ${LONG_TASK_MS} ms or more:`);
  for (const task of tasks) {
    if (task.dur! < LONG_TASK_MS * 1000) continue;
    const end = task.ts + task.dur!;
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end);
    const names = new Map<string, number>();
    for (const e of inside) names.set(e.name, (names.get(e.name) ?? 0) + e.dur!);
    const what = [...names]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([name, us]) => `${name} ${ms(us)}`)
      .join(', ');
    console.log(`  at ${ms(task.ts - from).padStart(7)} ms ${ms(task.dur!).padStart(6)} ms  ${what}`);
    for (const e of inside)
      if (e.name === 'UpdateLayoutTree' && e.dur! > 5000)
        console.log(
          `      style recalculation ${ms(e.dur!)} ms, ${String(e.args?.elementCount ?? '?')} elements`,
        );
    const mine = samples.filter((s) => s.at >= task.ts && s.at <= end);
    const list = (pairs: [string, number][]) =>
      pairs
        .slice(0, 5)
        .map(([name, us]) => `${name} ${ms(us)}`)
        .join(' | ');
    if (mine.length) {
      console.log(`      functions: ${list(sumBy(mine, (s) => s.fn))}`);
      console.log(`      modules:   ${list(sumBy(mine, (s) => s.module))}`);
    }
  }
  console.log('self time by module:');
  for (const [name, us] of sumBy(samples, (s) => s.module))
    console.log(`  ${ms(us).padStart(7)} ms  ${name}`);
  console.log('self time by function:');
  for (const [name, us] of sumBy(samples, (s) => s.fn)) console.log(`  ${ms(us).padStart(7)} ms  ${name}`);
}

const backend = await startFakeBackend();
const app = await startApp({ SORVANE_BACKEND_URL: backend.url });
const browser = await launchBrowser();
const visits: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    // As bench/start.ts does: a profile that has seen the app comes back to it.
    const { context, page: again, cdp } = await returningPhone(browser, app.url, laterRun(false), HOME);
    let home = 0;
    const events = await traced(
      cdp,
      async () => {
        await again.goto(app.url);
        home = await mark(again, 'home');
      },
      `${TIMELINE_CATEGORIES},disabled-by-default-v8.cpu_profiler,loading`,
    );
    visits.push(home);
    if (run === RUNS - 1 || process.env.BENCH_ALL) {
      const thread = appThread(events);
      const from = events.find((e) => e.name === 'navigationStart' && e.pid === thread.pid)?.ts ?? NaN;
      const config = await again.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => /version(\/|%2F)query/.test(entry.name))
          .map((entry) => `${entry.startTime.toFixed(0)}–${entry.responseEnd.toFixed(0)} ms`)
          .join(', '),
      );
      console.log(`--- run ${run + 1}: home shown at ${home.toFixed(0)} ms; configuration call ${config}`);
      printTasks(events, thread, from, from + home * 1000);
    }
    await context.close();
  }
} finally {
  await browser.close();
  await app.close();
  await backend.close();
}
console.log(
  `repeat visit while traced, home shown: median ${median(visits).toFixed(0)} ms (${visits.map((v) => v.toFixed(0)).join(', ')}); load average ${loadAverage()}`,
);
