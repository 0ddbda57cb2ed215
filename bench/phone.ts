/**
 * A mid-range phone for the benchmarks: Chromium at phone size with its CPU slowed 4 times and the
 * Fast 3G network profile (1.6 Mbps down, 750 Kbps up, 150 ms round trip), set through the
 * DevTools protocol. Figures are medians of several runs (BENCH_RUNS, at least 5).
 */
import { loadavg } from 'node:os';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { openPhone, type PhoneSession, type StoredValues } from '../test/e2e/helpers.ts';

export const CPU_SLOWDOWN = 4;
export const FAST_3G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));

export async function throttle(page: Page, network = true): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  }
  return cdp;
}

/**
 * A phone session whose page is throttled from its first request. The throttling reaches only what
 * the page itself fetches, not what a service worker fetches for it: measure a visit that would
 * fetch through the worker with `serviceWorkers: 'block'`.
 */
export async function openSlowPhone(
  browser: Browser,
  options: { stored?: StoredValues; network?: boolean; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<PhoneSession> {
  const session = await openPhone(browser, {
    stored: options.stored,
    serviceWorkers: options.serviceWorkers,
  });
  await throttle(session.page, options.network ?? true);
  return session;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const range = (values: number[], digits = 0) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

/** What the page logs when it records a mark, and the marks each page has reported so far. */
const MARK_MESSAGE = 'bench-mark';
const reported = new WeakMap<Page, Map<string, number>>();

/**
 * The marks a page reports on its console. They are read from the console rather than by a
 * function polled in the page: polling needs Playwright's helper script in the page, and
 * evaluating it took the main thread 40–55 ms at CPU x4 in the middle of the app's start-up,
 * time that no user's start-up has.
 */
function marksOf(page: Page): Map<string, number> {
  const known = reported.get(page);
  if (known) return known;
  const marks = new Map<string, number>();
  page.on('console', (message) => {
    const [kind, name, at] = message.text().split(' ');
    if (kind === MARK_MESSAGE && name) marks.set(name, Number(at));
  });
  reported.set(page, marks);
  return marks;
}

/**
 * Records in the page, as `__marks[name]`, the time (ms since the navigation began) of the first
 * frame painted after `selector` matched; `gone` must match nothing then. Installed before any
 * script of the app runs. The page's own code can record a mark of its own with `__recordMark(name)`.
 */
export async function markWhenShown(
  page: Page,
  name: string,
  selector: string,
  gone?: string,
): Promise<void> {
  marksOf(page);
  // A script in a string: the TypeScript runner wraps named functions in helpers the page lacks.
  const args = JSON.stringify({ name, selector, gone: gone ?? null });
  await page.addInitScript(`(() => {
    const { name, selector, gone } = ${args};
    const marks = (window.__marks ??= {});
    window.__recordMark ??= (mark) => {
      if (marks[mark] !== undefined) return;
      marks[mark] = performance.now();
      console.debug('${MARK_MESSAGE} ' + mark + ' ' + marks[mark]);
    };
    function afterPaint(done) {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = done;
        channel.port2.postMessage(null);
      });
    }
    let seen = false;
    function check() {
      if (seen) return;
      const element = document.querySelector(selector);
      if (!element || element.closest('.ion-page-invisible')) return;
      if (gone && document.querySelector(gone)) return;
      seen = true;
      observer.disconnect();
      afterPaint(() => window.__recordMark(name));
    }
    // The document itself, since its root element may not exist yet.
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  })();`);
}

/** The time of a mark the page reported, waiting for it if it has not come yet. */
export async function mark(page: Page, name: string, timeout = 60_000): Promise<number> {
  const marks = marksOf(page);
  const known = marks.get(name);
  if (known !== undefined) return known;
  await page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(`${MARK_MESSAGE} ${name} `),
    timeout,
  });
  return marks.get(name)!;
}

/** Bytes over the wire (headers and compressed bodies) of what the page received until `until` ms. */
export async function wireBytesUntil(page: Page, until: number): Promise<{ bytes: number; files: number }> {
  return page.evaluate((until) => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    const counted = entries.filter((entry) => entry.responseEnd <= until && entry.transferSize > 0);
    return { bytes: counted.reduce((sum, entry) => sum + entry.transferSize, 0), files: counted.length };
  }, until);
}

export const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** The machine's load averages over 1, 5 and 15 minutes, printed with the figures they spread. */
export const loadAverage = () =>
  loadavg()
    .map((load) => load.toFixed(1))
    .join(' / ');

/** One event of a Chromium trace, as the DevTools protocol returns it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown> & { name?: string };
}

/** The categories of a main-thread timeline; a caller adds what else it reads. */
export const TIMELINE_CATEGORIES =
  'devtools.timeline,disabled-by-default-devtools.timeline,v8,blink.user_timing';

/** Traces what the page does while `run` runs, and returns the events. */
export async function traced(
  cdp: CDPSession,
  run: () => Promise<void>,
  categories = TIMELINE_CATEGORIES,
): Promise<TraceEvent[]> {
  await cdp.send('Tracing.start', { categories, transferMode: 'ReturnAsStream' });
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

/**
 * A profile that has seen the app comes back to it: the app was opened once (consent given, the
 * service worker has cached the shell) and a new page is about to open it again, throttled, with
 * the home screen's first frame marked as `home`. Nothing is loaded in the returned page yet.
 */
export async function returningPhone(
  browser: Browser,
  url: string,
  stored: StoredValues,
  home: string,
): Promise<PhoneSession & { cdp: CDPSession }> {
  const session = await openSlowPhone(browser, { stored });
  const { context, page } = session;
  await page.goto(url);
  await page.locator(home).waitFor();
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.waitForTimeout(1000);
  await page.close();
  const again = await context.newPage();
  const cdp = await throttle(again);
  await markWhenShown(again, 'home', home, '#launch-screen');
  return { ...session, page: again, cdp };
}
