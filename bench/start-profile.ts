/**
 * Where a repeat visit's time goes at CPU x4 and Fast 3G: a trace of the renderer's main thread from
 * the navigation to the frame painted with the home screen, listing its longer tasks, when the
 * configuration call ran, and the functions that took the most time by the sampling profiler
 * (build with `npx vite build --minify false` first to read their names). A tool for finding what
 * to shorten; `npm run bench:start` gives the figures that count.
 *
 *   npm run build && npx tsx bench/start-profile.ts
 *
 * BENCH_TOP sets how many functions and tasks are listed (default 25).
 */
import type { CDPSession } from 'playwright-core';
import { startFakeBackend } from '../test/e2e/fakes/fake-backend.ts';
import { laterRun, launchBrowser, startApp } from '../test/e2e/helpers.ts';
import { loadAverage, mark, markWhenShown, median, openSlowPhone, RUNS, throttle } from './phone.ts';

const HOME = '.home-page input';
const TOP = Number(process.env.BENCH_TOP ?? 25);

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown>;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber?: number; columnNumber?: number };
}

async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,v8,v8.execute,blink.user_timing,disabled-by-default-v8.cpu_profiler,loading,navigation',
    transferMode: 'ReturnAsStream',
  });
  await run();
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event: { stream?: string }) => resolve(event.stream!)),
  );
  await cdp.send('Tracing.end');
  const stream = await done;
  const parts: string[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
    parts.push(chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(parts.join('')) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** The renderer main thread that ran the app's page (the one with the most script). */
function appThread(events: TraceEvent[]): { pid: number; tid: number } {
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const weight = (m: TraceEvent) =>
    events
      .filter((e) => e.pid === m.pid && e.tid === m.tid && e.name === 'v8.evaluateModule')
      .reduce((sum, e) => sum + (e.dur ?? 0), 0);
  const best = mains.sort((a, b) => weight(b) - weight(a))[0]!;
  return { pid: best.pid, tid: best.tid };
}

const short = (url = '') => url.replace(/^.*\/assets\//, '').replace(/^https?:\/\/[^/]+/, '') || '(native)';

/** Self time per function (and per file) from the sampling profiler, within [from, to] (trace µs). */
function profileTotals(events: TraceEvent[], pid: number, from: number, to: number) {
  const nodes = new Map<number, ProfileNode>();
  const byFunction = new Map<string, number>();
  const byFile = new Map<string, number>();
  const samples: { at: number; fn: string; us: number; stack: string[] }[] = [];
  let time = 0;
  const start = events.find((e) => e.name === 'Profile' && e.pid === pid);
  if (start) time = (start.args?.data as { startTime: number }).startTime;
  const chunks = events.filter((e) => e.name === 'ProfileChunk' && e.pid === pid);
  for (const chunk of chunks) {
    const data = chunk.args?.data as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < ids.length; i++) {
      const delta = deltas[i] ?? 0;
      time += delta;
      if (time < from || time > to) continue;
      const node = nodes.get(ids[i]!);
      if (!node) continue;
      const frame = node.callFrame;
      if (frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
      const fn = `${frame.functionName || '(anonymous)'} ${short(frame.url)}:${(frame.lineNumber ?? 0) + 1}`;
      const next = deltas[i + 1] ?? delta;
      byFunction.set(fn, (byFunction.get(fn) ?? 0) + next);
      const stack: string[] = [];
      for (let at: ProfileNode | undefined = node; at; at = at.parent ? nodes.get(at.parent) : undefined) {
        const f = at.callFrame;
        stack.push(`${f.functionName || '(anonymous)'} ${short(f.url)}:${(f.lineNumber ?? 0) + 1}`);
      }
      samples.push({ at: time, fn, us: next, stack: [...new Set(stack)] });
      const file = short(frame.url);
      byFile.set(file, (byFile.get(file) ?? 0) + next);
    }
  }
  return { byFunction, byFile, samples };
}

function printTop(title: string, totals: Map<string, number>): void {
  console.log(title);
  for (const [name, us] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, TOP))
    console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`);
}

function printTasks(
  events: TraceEvent[],
  thread: { pid: number; tid: number },
  from: number,
  to: number,
  samples: { at: number; fn: string; us: number; stack: string[] }[],
) {
  const own = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.ts >= from && e.ts <= to)
    .sort((a, b) => a.ts - b.ts);
  const tasks = own.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  let busy = 0;
  for (const t of tasks) busy += t.dur!;
  console.log(`main thread busy ${(busy / 1000).toFixed(0)} ms of ${((to - from) / 1000).toFixed(0)} ms`);
  for (const task of tasks) {
    if (task.dur! < 3000) continue;
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!);
    const names = new Map<string, number>();
    for (const e of inside) names.set(e.name, (names.get(e.name) ?? 0) + e.dur!);
    const what = [...names]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`)
      .join(', ');
    const script = inside.find((e) =>
      ['v8.evaluateModule', 'EvaluateScript', 'FunctionCall', 'TimerFire', 'EventDispatch'].includes(e.name),
    );
    const data = (script?.args?.data ?? {}) as Record<string, unknown>;
    const where = data.url ?? data.functionName ?? data.type ?? '';
    console.log(
      `  at ${((task.ts - from) / 1000).toFixed(0).padStart(5)} ms ${(task.dur! / 1000).toFixed(1).padStart(6)} ms  ${what}  ${short(String(where))}`,
    );
    for (const e of inside)
      if (e.name === 'UpdateLayoutTree' && e.dur! > 5000)
        console.log(`        style recalc ${(e.dur! / 1000).toFixed(1)} ms ${JSON.stringify(e.args?.elementCount ?? e.args)}`);
    const fns = new Map<string, number>();
    for (const s of samples)
      if (s.at >= task.ts && s.at <= task.ts + task.dur!) fns.set(s.fn, (fns.get(s.fn) ?? 0) + s.us);
    const top = [...fns].sort((a, b) => b[1] - a[1]).slice(0, 5);
    if (top.length) console.log(`        ${top.map(([n, us]) => `${n} ${(us / 1000).toFixed(1)}`).join(' | ')}`);
    if (process.env.BENCH_INCLUSIVE && task.dur! > Number(process.env.BENCH_INCLUSIVE) * 1000) {
      const incl = new Map<string, number>();
      for (const s of samples)
        if (s.at >= task.ts && s.at <= task.ts + task.dur!)
          for (const f of s.stack) incl.set(f, (incl.get(f) ?? 0) + s.us);
      for (const [n, us] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, 45))
        console.log(`          incl ${(us / 1000).toFixed(1).padStart(6)}  ${n}`);
    }
  }
}

const backend = await startFakeBackend();
const app = await startApp({ SORVANE_BACKEND_URL: backend.url });
const browser = await launchBrowser();
const visits: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await openSlowPhone(browser, { stored: laterRun(false) });
    await page.goto(app.url);
    await page.locator(HOME).waitFor();
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.waitForTimeout(1000);
    await page.close();
    const again = await context.newPage();
    const cdp = await throttle(again);
    await markWhenShown(again, 'home', HOME, '#launch-screen');
    let home = 0;
    const events = await traced(cdp, async () => {
      await again.goto(app.url);
      home = await mark(again, 'home');
      await again.evaluate(() => performance.mark('bench-home'));
    });
    visits.push(home);
    const thread = appThread(events);
    const homeAt = events.find((e) => e.name === 'bench-home' && e.pid === thread.pid)?.ts ?? NaN;
    const navStart = events.find((e) => e.name === 'navigationStart' && e.pid === thread.pid)?.ts;
    const from = navStart ?? homeAt - home * 1000;
    const to = from + home * 1000;
    const config = await again.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => /version(\/|%2F)query/.test(entry.name))
        .map((entry) => [entry.startTime, entry.responseEnd].map((t) => t.toFixed(0)).join('–')),
    );
    if (run === RUNS - 1 || process.env.BENCH_ALL) {
      console.log(`--- run ${run + 1}: home shown at ${home.toFixed(0)} ms; configuration call ${config}`);
      const { byFunction, byFile, samples } = profileTotals(events, thread.pid, from, to);
      printTasks(events, thread, from, to, samples);
      printTop('self time by file:', byFile);
      printTop('self time by function:', byFunction);
    }
    await context.close();
  }
} finally {
  await browser.close();
  await app.close();
  await backend.close();
}
console.log(
  `repeat visit, home shown: median ${median(visits).toFixed(0)} ms (${visits.map((v) => v.toFixed(0)).join(', ')}); load average ${loadAverage()}`,
);
