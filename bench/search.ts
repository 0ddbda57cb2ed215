/**
 * How long a search takes from the tap on the search button to the first rows on screen, against
 * fake services that answer at once: 20 searches in Chromium at phone size, medians in ms. Then the
 * page cutters against a DOM parser (parse5, the parser jsdom is built on) on the same pages.
 *
 *   npm run bench:search
 */
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { parse } from 'parse5';
import { startFakeBackend } from '../test/e2e/fakes/fake-backend.ts';
import { startFake } from '../test/e2e/fakes/fake-service.ts';
import { largeMagnetPage, largePanPage } from '../test/e2e/fakes/search-pages.ts';
import type { Browser, Page } from 'playwright-core';
import { laterRun, launchBrowser, openPhone, startApp, startAtMainShell } from '../test/e2e/helpers.ts';

const SEARCHES = 20;
const ITEMS_PER_PAGE = 10;

interface Cutters {
  cutPansearchPage(page: string): unknown[];
  cutMagnetPage(page: string): unknown[];
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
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

async function browserFigures(cutMs: number, animated: boolean): Promise<number> {
  const panPage = largePanPage(ITEMS_PER_PAGE);
  const pansearch = await startFake(() => ({
    body: panPage,
    headers: { 'content-type': 'text/html; charset=utf-8' },
  }));
  const backend = await startFakeBackend();
  const app = await startApp({ SORVANE_BACKEND_URL: backend.url, SORVANE_PANSEARCH_URL: pansearch.url });
  const browser = await launchBrowser();
  try {
    const { page } = await openPhone(browser, { stored: laterRun(false) });
    // Ionic reads its settings from the address at start: the second pass turns its page animation off.
    await startAtMainShell(page, animated ? app.url : `${app.url}/?ionic:animated=false`);
    await page.getByTestId('group-selector').click();
    await page.locator('.menu-entry').nth(1).click();

    const runs: { requestStart: number; request: number; afterAnswer: number; total: number }[] = [];
    for (let i = 0; i < SEARCHES + 1; i++) {
      await page.fill('.home-page input', `基准 ${i}`);
      await page.evaluate(() => {
        performance.clearResourceTimings();
        const marks: Record<string, number> = {};
        (window as unknown as { __bench: Record<string, number> }).__bench = marks;
        const button = document.querySelector('button[aria-label="搜索"]')!;
        button.addEventListener('click', () => (marks.click = performance.now()), {
          capture: true,
          once: true,
        });
        const observer = new MutationObserver(() => {
          if (document.querySelector('.seach-page [data-testid="result-row"]')) {
            marks.rows = performance.now();
            observer.disconnect();
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
      await page.click('button[aria-label="搜索"]');
      await page.locator('.seach-page [data-testid="result-row"]').first().waitFor();
      const marks = await page.evaluate(() => {
        const bench = (window as unknown as { __bench: Record<string, number> }).__bench;
        const relay = performance
          .getEntriesByType('resource')
          .find((entry) => entry.name.includes('/relay?url=')) as PerformanceResourceTiming;
        return {
          click: bench.click!,
          rows: bench.rows!,
          requestStart: relay.startTime,
          responseEnd: relay.responseEnd,
        };
      });
      // The first search loads the screen's code; it is left out, as a warm start would be.
      if (i > 0)
        runs.push({
          requestStart: marks.requestStart - marks.click,
          request: marks.responseEnd - marks.requestStart,
          afterAnswer: marks.rows - marks.responseEnd,
          total: marks.rows - marks.click,
        });
      await page.click('button[aria-label="返回"]');
      await page.locator('.home-page input').waitFor();
      await page.waitForFunction(() => !document.querySelector('.seach-page'));
    }
    const push = median(runs.map((r) => r.requestStart));
    const request = median(runs.map((r) => r.request));
    const afterAnswer = median(runs.map((r) => r.afterAnswer));
    const total = median(runs.map((r) => r.total));
    console.log(
      `Search, tap to first rows, page animation ${animated ? 'on' : 'off'} (PanSearch tab, ${ITEMS_PER_PAGE} hits, ${SEARCHES} searches, median ms):`,
    );
    console.log(`  page transition (route push, screen mount, until the request leaves)  ${ms(push)}`);
    console.log(`  request through the relay to a fake that answers at once             ${ms(request)}`);
    console.log(`  cutting the page (measured in Node on the same page)                 ${ms(cutMs)}`);
    console.log(
      `  rendering the rows (answer to rows in the document, less the cutting) ${ms(Math.max(0, afterAnswer - cutMs))}`,
    );
    console.log(`  total, tap to first rows                                              ${ms(total)}`);
    return total;
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
    await pansearch.close();
  }
}

async function main(): Promise<void> {
  const cutters = (await import(pathToFileURL('src/common/api/page-cutters.ts').href)) as Cutters;
  const pan = largePanPage(ITEMS_PER_PAGE);
  const magnet = largeMagnetPage(ITEMS_PER_PAGE);
  const panCut = timeOf(() => cutters.cutPansearchPage(pan));
  const panDom = timeOf(() => parse(pan));
  const magnetCut = timeOf(() => cutters.cutMagnetPage(magnet));
  const magnetDom = timeOf(() => parse(magnet));
  console.log(
    `Page cutters against a DOM parse (parse5) of the same page, ${ITEMS_PER_PAGE} items, median ms:`,
  );
  console.log(
    `  PanSearch page (${(pan.length / 1024).toFixed(0)} KB): cutter ${ms(panCut)}, DOM parse ${ms(panDom)}, ${(panDom / panCut).toFixed(0)}x faster`,
  );
  console.log(
    `  magnet page (${(magnet.length / 1024).toFixed(0)} KB): cutter ${ms(magnetCut)}, DOM parse ${ms(magnetDom)}, ${(magnetDom / magnetCut).toFixed(0)}x faster`,
  );
  await browserFigures(panCut, true);
  const ownWork = await browserFigures(panCut, false);
  console.log(
    `The app's own work (animation off; the fake answers in well under 1 ms): ${ms(ownWork)} ms median, goal under 50 ms.`,
  );
}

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

/** A phone at the main shell with `stored` on its device, the cloud-drive group chosen, animation off. */
async function phoneWith(browser: Browser, url: string, stored: Record<string, string>): Promise<Page> {
  const { page } = await openPhone(browser, { stored: { ...laterRun(false), ...stored } });
  await startAtMainShell(page, `${url}/?ionic:animated=false`);
  await page.getByTestId('group-selector').click();
  await page.locator('.menu-entry').nth(1).click();
  return page;
}

/** One search, ms from the tap to the first rows; back at the home screen afterwards. */
async function timedSearch(page: Page, word: string): Promise<number> {
  await page.fill('.home-page input', word);
  await page.evaluate(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { __bench: Record<string, number> }).__bench = marks;
    document
      .querySelector('button[aria-label="搜索"]')!
      .addEventListener('click', () => (marks.click = performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.seach-page [data-testid="result-row"]')) return;
      marks.rows = performance.now();
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await page.click('button[aria-label="搜索"]');
  await page.locator('.seach-page [data-testid="result-row"]').first().waitFor();
  const total = await page.evaluate(() => {
    const marks = (window as unknown as { __bench: Record<string, number> }).__bench;
    return marks.rows! - marks.click!;
  });
  await page.click('button[aria-label="返回"]');
  await page.waitForFunction(() => !document.querySelector('.seach-page'));
  return total;
}

/**
 * Two phones side by side, one with no library and one with 5,000 favourites, searching in turn,
 * so that the load of a busy machine falls on both alike.
 */
async function libraryFigures(): Promise<void> {
  const panPage = largePanPage(ITEMS_PER_PAGE);
  const pansearch = await startFake(() => ({
    body: panPage,
    headers: { 'content-type': 'text/html; charset=utf-8' },
  }));
  const backend = await startFakeBackend();
  const app = await startApp({ SORVANE_BACKEND_URL: backend.url, SORVANE_PANSEARCH_URL: pansearch.url });
  const browser = await launchBrowser();
  try {
    const empty = await phoneWith(browser, app.url, {});
    const full = await phoneWith(browser, app.url, { favourites: favouritesDocument(LIBRARY_FAVOURITES) });
    const times = { empty: [] as number[], full: [] as number[] };
    for (let i = 0; i < SEARCHES + 1; i++) {
      const pair = {
        empty: await timedSearch(empty, `收藏基准 ${i}`),
        full: await timedSearch(full, `收藏基准 ${i}`),
      };
      // The first search loads the screen's code; it is left out, as a warm start would be.
      if (i > 0) {
        times.empty.push(pair.empty);
        times.full.push(pair.full);
      }
    }
    const none = median(times.empty);
    const many = median(times.full);
    console.log(
      `Search, tap to first rows, animation off, with and without a library (${SEARCHES} searches each, in turn, median ms):`,
    );
    console.log(`  no favourites                            ${ms(none)}`);
    console.log(`  ${LIBRARY_FAVOURITES.toLocaleString('en')} favourites                        ${ms(many)}`);
    console.log(
      `  difference                               ${ms(many - none)} (${((many / none - 1) * 100).toFixed(0)} %)`,
    );
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
    await pansearch.close();
  }
}

await main();
await libraryFigures();
