/**
 * Where a search's own work goes at CPU x4: a trace of the renderer's main thread from the tap to
 * the frame painted with the rows, its time split by kind (script, style, layout, paint, other),
 * for the first search of a session and for later ones. A tool for finding what to shorten;
 * `npm run bench:search` gives the figures that count.
 *
 *   npm run build && npx tsx bench/search-profile.ts
 *
 * BENCH_TIMELINE=1 also lists each search's longer main-thread tasks, with what they spent it on.
 * Time a task spends in work the trace does not name counts as "other".
 */
import type { CDPSession, Page } from 'playwright-core';
import { laterRun, startAtMainShell } from '../test/e2e/helpers.ts';
import { startSearchWorld } from './search-world.ts';
import { loadAverage, median, openSlowPhone, RUNS, traced, type TraceEvent } from './phone.ts';

/**
 * Each of the RUNS sessions adds one entry to the first list and five to the later one.
 */
const LATER_SEARCHES = 5;

/**
 * Trace event names mapped to the kinds in the printed split. A name missing here is not dropped:
 * splitByKind gives it the kind of the event that encloses it, or "other" when nothing does.
 */
const KINDS: Record<string, string> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.evaluateModule': 'script',
  'v8.compile': 'script',
  'v8.compileModule': 'script',
  V8Execute: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  'v8.callFunction': 'script',
  'v8.callAsConstructor': 'script',
  'v8.newInstance': 'script',
  'v8.run': 'script',
  FireIdleCallback: 'script',
  XHRReadyStateChange: 'script',
  'V8.GC_SCAVENGER': 'gc',
  MinorGC: 'gc',
  MajorGC: 'gc',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  UpdateLayerTree: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
  ParseHTML: 'parse HTML',
};

/** Self time of each kind on the main thread, in ms. */
function splitByKind(events: TraceEvent[], from: number, to: number): Record<string, number> {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // Trace times are in microseconds. An event counts by its start: one that began before the tap
  // is left out whole, and one that starts before the painted mark counts in full even if it ends
  // later. Without a main thread entry the split is empty.
  const own = events
    .filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.ts >= from && e.ts <= to)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const totals: Record<string, number> = {};
  // The events still open at the current point, outermost first; self is the duration less that of
  // the direct children met so far.
  const stack: { end: number; kind: string; self: number }[] = [];
  const close = (until: number) => {
    while (stack.length && stack.at(-1)!.end <= until) {
      const done = stack.pop()!;
      totals[done.kind] = (totals[done.kind] ?? 0) + done.self / 1000;
    }
  };
  // Parents come before their children because equal starts are sorted longest first. For a 10 ms
  // RunTask holding a 6 ms FunctionCall that holds a 2 ms Layout, the totals are other 4, script 4
  // and layout 2, which add up to the task's 10.
  for (const event of own) {
    close(event.ts);
    const parent = stack.at(-1);
    const kind = KINDS[event.name] ?? parent?.kind ?? 'other';
    // Only the direct parent gives up the time; the levels above already lost it when the parent
    // itself was pushed.
    if (parent) parent.self -= event.dur!;
    stack.push({ end: event.ts + event.dur!, kind, self: event.dur! });
  }
  // Nothing follows the last event to close what is still open, so this flushes the rest of the
  // stack into the totals.
  close(Infinity);
  return totals;
}

function dumpTimeline(events: TraceEvent[], from: number, to: number): void {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')!;
  // Starts 1 ms ahead of the tap mark, to take in a task that began just before it.
  const own = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.ts >= from - 1000 && e.ts <= to)
    .sort((a, b) => a.ts - b.ts);
  const top = own.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  console.log('--- tasks of 2 ms or more from the tap; search took', ((to - from) / 1000).toFixed(1), 'ms');
  for (const task of top) {
    if (task.dur! < 2000) continue;
    // Events at every depth count here with their full durations, so nested ones overlap and the
    // figures listed for a task can add up to more than the task.
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!);
    const names = new Map<string, number>();
    for (const e of inside) names.set(e.name, (names.get(e.name) ?? 0) + e.dur!);
    const what = [...names]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`);
    // The earliest script entry in the task; its arguments, cut to 200 characters, hint at which
    // code ran.
    const detail = inside.find((e) =>
      ['FunctionCall', 'EvaluateScript', 'v8.evaluateModule', 'EventDispatch', 'TimerFire'].includes(e.name),
    );
    console.log(
      `  +${((task.ts - from) / 1000).toFixed(1).padStart(6)} ${(task.dur! / 1000).toFixed(1).padStart(6)}  ${what.join(', ')} ${
        detail?.name +
        ' ' +
        JSON.stringify(detail?.args ?? {})
          .replace(/"(frame|isolate|sampleTraceId)":"?[^,]*,?/g, '')
          .slice(0, 200)
      }`,
    );
  }
}

/**
 * Run in the page before each search. The click is marked in the capture phase, ahead of the
 * button's bubbling handlers. A message posted from an animation frame callback is handled after
 * that frame is rendered, so the second mark follows the paint of the rows. The marks go both to
 * the trace, for the split, and to window.__bench, for the wait in search.
 */
const ARM = `(() => {
  const marks = (window.__bench = {});
  const button = document.querySelector('button[aria-label="搜索"]');
  button.addEventListener('click', () => { marks.click = performance.now(); performance.mark('bench-click'); }, { capture: true, once: true });
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.search-page [data-testid="result-row"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { marks.painted = performance.now(); performance.mark('bench-painted'); };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document.body, { childList: true, subtree: true });
})()`;

async function search(page: Page, cdp: CDPSession, word: string): Promise<Record<string, number>> {
  // Typing and arming come before the trace starts, so neither is in it.
  await page.fill('.home-page input', word);
  await page.evaluate(ARM);
  const events = await traced(cdp, async () => {
    await page.click('button[aria-label="搜索"]');
    await page.waitForFunction(
      () => (window as unknown as { __bench: { painted?: number } }).__bench.painted !== undefined,
      undefined,
      { polling: 100 },
    );
  });
  // A mark that is not in the trace gives NaN, which matches no event in splitByKind.
  const at = (name: string) => events.find((e) => e.name === name && e.ph !== 'X')?.ts ?? NaN;
  const from = at('bench-click');
  const to = at('bench-painted');
  const split = splitByKind(events, from, to);
  if (process.env.BENCH_TIMELINE) dumpTimeline(events, from, to);
  // Added after the split, so the total is printed beside the kinds as if it were one of them.
  split['tap to painted'] = (to - from) / 1000;
  await page.click('button[aria-label="返回"]');
  // The old rows must be gone before the next search arms its observer, or the first change in the
  // page would pass for the new result.
  await page.waitForFunction(() => !document.querySelector('.search-page'));
  return split;
}

const { app, browser, close } = await startSearchWorld(10);
const first: Record<string, number>[] = [];
const later: Record<string, number>[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    // A new context for each run makes its first search a true first one, with nothing loaded by
    // an earlier session.
    const { context, page } = await openSlowPhone(browser, {
      stored: laterRun(false),
      serviceWorkers: 'block',
    });
    const cdp = await context.newCDPSession(page);
    await startAtMainShell(page, app.url);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    // Playwright compiles its helper script in the page the first time it waits there.
    await page.waitForFunction(() => true);
    await page.getByTestId('group-selector').click();
    await page.locator('.menu-entry').nth(1).click();
    first.push(await search(page, cdp, '基准 首次'));
    for (let i = 0; i < LATER_SEARCHES; i++) later.push(await search(page, cdp, `基准 ${i}`));
    await context.close();
  }
} finally {
  await close();
}
console.log(`Main thread from tap to painted rows at CPU x4, median ms (load average ${loadAverage()}):`);
for (const [label, list] of [
  ['first search', first],
  ['later searches', later],
] as const) {
  // A search in which some kind never occurred lacks that key; it enters the median as 0.
  const kinds = [...new Set(list.flatMap((s) => Object.keys(s)))].sort();
  console.log(
    `  ${label}: ` + kinds.map((k) => `${k} ${median(list.map((s) => s[k] ?? 0)).toFixed(1)}`).join(', '),
  );
}
