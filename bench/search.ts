/**
 * A search as a phone user meets it (CPU x4, Fast 3G, page animations on): from the tap on the
 * search button to the first frame painted with the result rows, against fake services that answer
 * at once. The app's own work is that time less the relayed request in flight. The first search of
 * each session is counted on its own; then the medians of the later ones. Then the page cutters
 * against the same cuts made with an HTML parser (htmlparser2) on the same pages.
 *
 *   npm run bench:search
 */
import { isDeepStrictEqual } from 'node:util';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { largeMagnetPage, largePanPage } from '../test/e2e/fakes/search-pages.ts';
import { laterRun, startAtMainShell } from '../test/e2e/helpers.ts';
import { domCutMagnetPage, domCutPansearchPage } from './dom-cutters.ts';
import { startSearchWorld } from './search-world.ts';
import { loadAverage, median, openSlowPhone, range, RUNS } from './phone.ts';

const LATER_SEARCHES = 10;
const ITEMS_PER_PAGE = 10;
const GOALS = { ownWorkMs: 50, firstSearchMs: 100 };

interface Cutters {
  cutPansearchPage(page: string): unknown[];
  cutMagnetPage(page: string): unknown[];
}

const ms = (value: number) => value.toFixed(value < 1 ? 3 : 1);

/** Median time of one call, in ms, over enough runs to be stable. */
function timeOf(run: () => unknown, runs = 300): number {
  for (let i = 0; i < 20; i++) run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

interface Search {
  /** Tap to the first painted frame with rows. */
  total: number;
  /** The relayed request in flight: the network's time, not the app's. */
  request: number;
  /** Tap until the request leaves: route push, screen mount, the tab's first load. */
  beforeRequest: number;
  /** Answer until the rows are painted: cutting, sanitising, rendering, style and layout. */
  afterAnswer: number;
}
const ownWork = (search: Search) => search.total - search.request;

// In a string: the TypeScript runner wraps named functions in helpers the page lacks.
const ARM_MARKS = `(() => {
  performance.clearResourceTimings();
  const marks = (window.__bench = {});
  const button = document.querySelector('button[aria-label="搜索"]');
  button.addEventListener('click', () => (marks.click = performance.now()), { capture: true, once: true });
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.search-page [data-testid="result-row"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.painted = performance.now();
        console.debug('bench-painted');
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document.body, { childList: true, subtree: true });
})()`;

/**
 * Playwright compiles its helper script in the page the first time it waits for a condition there:
 * at CPU x4 that is some 30 ms of the page's main thread, which would otherwise land inside the
 * first search and be counted as the app's work.
 */
async function warmUpHarness(page: Page): Promise<void> {
  await page.waitForFunction(() => true);
}

async function searchOnce(page: Page, word: string): Promise<Search> {
  await page.fill('.home-page input', word);
  await page.evaluate(ARM_MARKS);
  // Told on the console, not polled: a poll is a task on the page's main thread, which could land
  // between the answer and the painted frame and be counted as the app's work.
  const painted = page.waitForEvent('console', {
    predicate: (message) => message.text() === 'bench-painted',
  });
  await page.click('button[aria-label="搜索"]');
  await painted;
  const marks = (await page.evaluate(`(() => {
    const relay = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/relay?url='));
    return { ...window.__bench, requestStart: relay.startTime, responseEnd: relay.responseEnd };
  })()`)) as { click: number; painted: number; requestStart: number; responseEnd: number };
  await page.click('button[aria-label="返回"]');
  await page.waitForFunction(() => !document.querySelector('.search-page'));
  return {
    total: marks.painted - marks.click,
    request: marks.responseEnd - marks.requestStart,
    beforeRequest: marks.requestStart - marks.click,
    afterAnswer: marks.painted - marks.responseEnd,
  };
}

async function browserFigures(): Promise<void> {
  const { app, browser, close } = await startSearchWorld(ITEMS_PER_PAGE);
  const first: Search[] = [];
  const later: Search[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // Without a service worker: what one fetches for the page escapes the network throttling.
      const { context, page } = await openSlowPhone(browser, {
        stored: laterRun(false),
        serviceWorkers: 'block',
      });
      await startAtMainShell(page, app.url);
      // The user looks at the home screen for a moment before typing.
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(1000);
      await warmUpHarness(page);
      await page.getByTestId('group-selector').click();
      await page.locator('.menu-entry').nth(1).click();
      first.push(await searchOnce(page, `基准 首次`));
      for (let i = 0; i < LATER_SEARCHES; i++) later.push(await searchOnce(page, `基准 ${i}`));
      await context.close();
    }
  } finally {
    await close();
  }
  const phase = (list: Search[], key: keyof Search) => ms(median(list.map((s) => s[key])));
  console.log(`Load average while measuring: ${loadAverage()}.`);
  console.log(
    `Search at CPU x4 and Fast 3G, page animations on (PanSearch tab, ${ITEMS_PER_PAGE} hits; ` +
      `${RUNS} sessions, each a first search and ${LATER_SEARCHES} more), median ms:`,
  );
  for (const [label, list] of [
    ['first search of a session', first],
    ['later searches', later],
  ] as const) {
    console.log(`  ${label}:`);
    console.log(
      `    tap until the request leaves (push, mount, first load)   ${phase(list, 'beforeRequest')}`,
    );
    console.log(`    request in flight through the relay (network)            ${phase(list, 'request')}`);
    console.log(`    answer until the rows are painted                       ${phase(list, 'afterAnswer')}`);
    console.log(`    tap until the rows are painted                           ${phase(list, 'total')}`);
  }
  const firstOwn = first.map(ownWork);
  const laterOwn = later.map(ownWork);
  console.log(
    `The app's own work (tap to painted rows, less the request in flight): first search ${ms(median(firstOwn))} ms ` +
      `(${range(firstOwn)}), goal under ${GOALS.firstSearchMs}; later searches ${ms(median(laterOwn))} ms ` +
      `(${range(laterOwn)}), goal under ${GOALS.ownWorkMs}.`,
  );
}

async function cutterFigures(): Promise<void> {
  const cutters = (await import(pathToFileURL('src/common/api/page-cutters.ts').href)) as Cutters;
  const pan = largePanPage(ITEMS_PER_PAGE);
  const magnet = largeMagnetPage(ITEMS_PER_PAGE);
  const pages = [
    ['PanSearch', pan, cutters.cutPansearchPage, domCutPansearchPage],
    ['magnet', magnet, cutters.cutMagnetPage, domCutMagnetPage],
  ] as const;
  console.log(`Page cutters against the same cuts with htmlparser2, ${ITEMS_PER_PAGE} items, median ms:`);
  for (const [name, page, cut, domCut] of pages) {
    if (!isDeepStrictEqual(cut(page), domCut(page))) throw new Error(`${name}: the two cuts differ`);
    const cutMs = timeOf(() => cut(page));
    const domMs = timeOf(() => domCut(page));
    console.log(
      `  ${name} page (${(page.length / 1024).toFixed(0)} KB, same output): cutter ${ms(cutMs)}, ` +
        `htmlparser2 ${ms(domMs)}, ${(domMs / cutMs).toFixed(0)}x faster`,
    );
  }
}

await cutterFigures();
await browserFigures();

// --- A search with a large library on the device -------------------------------------------

const LIBRARY_FAVOURITES = 5000;

/** A stored favourites part of `count` search hits, as the app writes it. */
function favouritesDocument(count: number): string {
  const favourites = Array.from({ length: count }, (_, i) => ({
    type: 'result',
    time: i,
    sourceId: 1,
    model: {
      softId: `b${i}`,
      fileName: `<a href="https://www.alipan.com/s/b${i}">收藏 ${i}</a>`,
      fileSize: 'PanSearch',
      fileUrl: '',
      fileImageUrl: null,
      deployTime: '2024-05-01',
      sourceType: 1,
    },
    code: null,
  }));
  return JSON.stringify({ format: 'sorvane-library', version: 1, time: 1, favourites });
}

/**
 * Two phones side by side, one with no library and one with 5,000 favourites, making their later
 * searches in turn so that the load of a busy machine falls on both alike: the app's own work.
 */
async function libraryFigures(): Promise<void> {
  const { app, browser, close } = await startSearchWorld(ITEMS_PER_PAGE);
  const own = { none: [] as number[], full: [] as number[] };
  try {
    const phones: { name: keyof typeof own; page: Page }[] = [];
    for (const [name, stored] of [
      ['none', {}],
      ['full', { favourites: favouritesDocument(LIBRARY_FAVOURITES) }],
    ] as const) {
      const { page } = await openSlowPhone(browser, {
        stored: { ...laterRun(false), ...stored },
        serviceWorkers: 'block',
      });
      await startAtMainShell(page, app.url);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(1000);
      await page.getByTestId('group-selector').click();
      await page.locator('.menu-entry').nth(1).click();
      // The first search of a session loads the screen's code; only later ones are compared.
      await searchOnce(page, '收藏基准 首次');
      phones.push({ name, page });
    }
    for (let i = 0; i < LATER_SEARCHES * 2; i++)
      for (const { name, page } of phones) own[name].push(ownWork(await searchOnce(page, `收藏基准 ${i}`)));
  } finally {
    await close();
  }
  const none = median(own.none);
  const full = median(own.full);
  console.log(
    `The app's own work of a later search at CPU x4 with and without a library ` +
      `(${LATER_SEARCHES * 2} searches each, in turn), median ms:`,
  );
  console.log(`  no favourites                ${ms(none)} (${range(own.none)})`);
  console.log(
    `  ${LIBRARY_FAVOURITES.toLocaleString('en')} favourites             ${ms(full)} (${range(own.full)})`,
  );
  console.log(
    `  difference                   ${ms(full - none)} (${((full / none - 1) * 100).toFixed(0)} %)`,
  );
}

await libraryFigures();
