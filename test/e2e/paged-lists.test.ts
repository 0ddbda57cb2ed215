/*
 * Runs the app's paged lists against fakes that serve pages of chosen sizes and checks how more
 * rows are asked for, how a list ends, and how it refreshes or fails. A test opens a fresh phone
 * session, reaches a list through one of the opener functions, and then works with the locators
 * for its content, rows and footer. The fakes look up the module-level settings while answering,
 * so a test can change sizes, delays or failure between two requests. `afterEach` puts those
 * settings back, which means the tests have to run one after another and not side by side.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { catalogueRoutes, type IonContentElement } from './catalogue-fixture.ts';
import { startFakeBackend, type FakeBackend } from './fakes/fake-backend.ts';
import { startFake, type FakeService } from '../support/http-fake.ts';
import { madeUpPage, startFakeSourceFile, startFakeVod } from './fakes/fake-vod.ts';
import { panItem, panPage } from './fakes/search-pages.ts';
import { laterRun, settled, startAtMainShell, type RunningApp } from './helpers.ts';
import { useWorld } from './world.ts';

/** Rows of each page, page 1 first, in every fake; pages past them are empty. */
let sizes: number[] = [3, 10];
/** Milliseconds the PanSearch fake waits before answering a page, by page number. */
let panDelays: Record<number, number> = {};
/**
 * While true, the PanSearch fake answers 502. It is looked up on each request, so flipping it in
 * the middle of a test affects the next request and not one already answered.
 */
let panFails = false;

/**
 * Pages are numbered from 1. With the default sizes, `count(2)` is 10 and `count(3)` reads past
 * the array and becomes 0, the empty page that ends a list.
 */
const count = (page: number) => sizes[page - 1] ?? 0;

/** Waits for what a request brings; a loaded machine can take its time. */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10_000 });

describe('every paged list', () => {
  let backend: FakeBackend;
  let pansearch: FakeService;
  let vod: FakeService;
  let app: RunningApp;
  // The session `phone` opened last, for `afterEach` to close. It stays undefined if a test fails
  // before a session exists, and a second `phone` call in one test would replace the first one
  // here.
  let context: BrowserContext | undefined;

  const world = useWorld();

  beforeAll(async () => {
    // `sizes` is handed over inside a function because tests assign a new array to the variable;
    // an array captured once here would go stale.
    backend = await world.keep(startFakeBackend(catalogueRoutes(() => ({ 11: sizes }))));
    pansearch = await world.keep(
      startFake((request) => {
        // Turns the offset into a page number by dropping its last digit and adding one: '00'
        // gives page 1, '10' gives page 2, '20' gives page 3. A request without an offset counts
        // as page 1.
        const page = Number((request.query.get('offset') ?? '00').slice(0, -1)) + 1;
        const delayMs = panDelays[page] ?? 0;
        // The delay is looked up first so that it holds for failures as well as for good answers.
        if (panFails) return { delayMs, status: 502, body: 'down' };
        // Page and index go into the title, so no two rows share one: the first row of page 2
        // reads `盘 2-0`. The refresh test relies on this to spot stale and duplicate rows.
        const items = Array.from({ length: count(page) }, (_, i) =>
          panItem({
            title: `<a href="https://www.alipan.com/s/${page}-${i}">盘 ${page}-${i}</a>`,
            time: '2024',
          }),
        );
        return { delayMs, body: panPage(items), headers: { 'content-type': 'text/html; charset=utf-8' } };
      }),
    );
    vod = await world.keep(
      startFakeVod((request) => {
        // Here the page number arrives as it is, counted from 1. Without a `pg` the number matches
        // no entry of `sizes`, and the answer is an empty page.
        const page = Number(request.query.get('pg'));
        return madeUpPage(`p${page}`, count(page), `${vod.url}/poster.png`);
      }),
    );
    const file = await world.keep(
      startFakeSourceFile(() => [{ name: '源一', url: `${vod.url}/api.php`, index: 1 }]),
    );
    // The Baidu and Quark searches are left unset: their tabs are not configured.
    app = await world.startApp({
      SORVANE_BACKEND_URL: backend.url,
      SORVANE_PANSEARCH_URL: pansearch.url,
      SORVANE_VOD_URL: vod.url,
      SORVANE_VIDEO_SOURCES_URL: `${file.url}/app/api/video/video.txt`,
    });
  });

  // The session is closed before the settings are restored, so the finished test's page is gone by
  // the time the defaults are back for the next test.
  afterEach(async () => {
    await context?.close();
    sizes = [3, 10];
    panDelays = {};
    panFails = false;
  });

  // The context is stored before the app is opened in it, so a start that fails is still cleaned
  // up by `afterEach`.
  async function phone(): Promise<Page> {
    const session = await world.phone({ stored: laterRun(false) });
    context = session.context;
    await startAtMainShell(session.page, app.url);
    return session.page;
  }

  /** What a list is made of on screen: its scrolling content, its rows and its footer. */
  interface Shown {
    content: Locator;
    rows: Locator;
    footer: Locator;
  }

  // Locators are looked up again at each use, so this may return before the list is on screen. The
  // container has to narrow things down to one list, because reading or clicking a locator that
  // matches several elements throws.
  function shown(page: Page, container: string, row: string): Shown {
    const content = page.locator(`${container} ion-content.paged-list`);
    return { content, rows: content.locator(row), footer: content.getByTestId('list-footer') };
  }

  // `.pane.active` is the container, so after a tab switch the returned locators point into the
  // newly active pane.
  async function searchResults(page: Page): Promise<Shown> {
    await page.getByTestId('group-selector').click();
    await page.locator('.menu-entry').nth(1).click();
    await page.fill('.home-page input', '电影');
    await page.click('button[aria-label="搜索"]');
    return shown(page, '.pane.active', '[data-testid="result-row"]');
  }

  async function catalogue(page: Page): Promise<Shown> {
    await page.getByRole('tab', { name: '应用' }).click();
    return shown(page, '.online-page', '.online-item');
  }

  async function videoCategory(page: Page): Promise<Shown> {
    await page.locator('.bottom-bar .cell', { hasText: '影视' }).click();
    return shown(page, '.category[data-type="13"]', '.video-item');
  }

  async function videoSearch(page: Page): Promise<Shown> {
    await page.locator('.bottom-bar .cell', { hasText: '影视' }).click();
    await page.locator('.title-bar .search').click();
    await page.locator('[data-testid="sheet-search"] input').fill('三体');
    await page.locator('[data-testid="sheet-search"] input').press('Enter');
    return shown(page, '[data-testid="video-list"]', '.video-item');
  }

  /** Where an element sits in its scrolling list, whatever the page around it is doing. */
  const topInList = (element: Locator) =>
    element.evaluate((el) => {
      const list = el.closest('ion-content')!;
      return Math.round(el.getBoundingClientRect().top - list.getBoundingClientRect().top);
    });

  /** The ways a list too short to scroll is asked for more. */
  const gestures: Record<string, (page: Page, list: Shown) => Promise<void>> = {
    'a tap on its footer': async (_page, list) => list.footer.click(),
    'Enter on its focused footer': async (_page, list) => {
      await list.footer.focus();
      await list.footer.press('Enter');
    },
    'Space on its focused footer': async (_page, list) => {
      await list.footer.focus();
      await list.footer.press(' ');
    },
    'a wheel turn at its end': async (page, list) => {
      // A wheel turn goes to whatever lies under the pointer, so the pointer is moved over the
      // list first. The box is null for an element that is not visible; the list must be on screen
      // by now.
      const box = (await list.content.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + 100);
      await page.mouse.wheel(0, 300);
    },
    'an upward swipe at its end': async (page, list) => {
      const box = (await list.content.boundingBox())!;
      const x = box.x + box.width / 2;
      const cdp = await page.context().newCDPSession(page);
      // Touches are sent through the DevTools protocol, which ties this gesture to Chromium.
      // Leaving out `y` sends an empty list of points, the form that `touchEnd` needs.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
      await touch('touchStart', box.y + 400);
      // Five moves of 40 px take the finger from 400 px to 200 px below the top of the list.
      for (let i = 1; i <= 5; i++) await touch('touchMove', box.y + 400 - i * 40);
      await touch('touchEnd');
      await cdp.detach();
    },
  };

  // The second column is a key of `gestures`. As that is a plain string record, a misspelt key
  // passes the type check and fails only when the test calls it.
  it.each([
    ['the search results', 'a tap on its footer', searchResults],
    ['a catalogue category', 'a wheel turn at its end', catalogue],
    ['a video category', 'an upward swipe at its end', videoCategory],
    ['the video search', 'Enter on its focused footer', videoSearch],
    ['the search results', 'Space on its focused footer', searchResults],
  ] as const)(
    '%s: a first page of 3 rows loads the next 10 on %s, then ends',
    async (_list, gesture, open) => {
      const page = await phone();
      const list = await open(page);
      await poll(() => list.rows.count()).toBe(3);
      await poll(() => list.footer.getAttribute('data-state')).toBe('idle');
      expect(await list.footer.innerText()).toBe('上拉加载更多');
      // While the loading overlay blocks the screen, a tap or wheel turn would land on it and not
      // on the list.
      await page.waitForFunction(() => !document.querySelector('[data-testid="loading-host"].blocking'));
      await gestures[gesture]!(page, list);
      await poll(() => list.rows.count()).toBe(13);
      // At the end the scroll trigger may already be loading; the tap then does nothing.
      await list.content.evaluate((el) => (el as IonContentElement).scrollToBottom(0));
      // `force` skips Playwright's checks that the footer is still and uncovered. Page 3 has no
      // rows, and that empty answer moves the footer to `end` with the count still at 3 + 10 = 13.
      await list.footer.click({ force: true });
      await poll(() => list.footer.getAttribute('data-state')).toBe('end');
      expect(await list.footer.innerText()).toBe('没有更多数据了');
      expect(await list.rows.count()).toBe(13);
    },
  );

  /** Records, from now on, every element of a list that is taken out and put back: moved. */
  const watchMoves = (page: Page) =>
    page.evaluate(() => {
      const moved: string[] = [];
      (window as unknown as { __moved: string[] }).__moved = moved;
      // The callback runs after the change is complete, so a removed node that is connected again
      // by then was moved, while one that is gone for good is not recorded. The observer lives in
      // the document, so a full page load would lose it.
      new MutationObserver((records) => {
        for (const record of records) {
          if (!(record.target instanceof Element) || !record.target.closest('ion-content.paged-list'))
            continue;
          for (const node of Array.from(record.removedNodes))
            if (node instanceof HTMLElement && node.isConnected) moved.push(node.className);
        }
      }).observe(document.body, { subtree: true, childList: true });
    });

  it.each([
    ['the search results', searchResults],
    ['a catalogue category', catalogue],
    ['a video category', videoCategory],
    ['the video search', videoSearch],
  ] as const)(
    '%s keeps a row in keyboard focus while the list sets up its pull and scroll',
    async (_list, open) => {
      const page = await phone();
      // Has to come before the list is opened, or moves made during its setup would go unseen.
      await watchMoves(page);
      const list = await open(page);
      // The row itself, or the link of a row whose title has one, once the screen lets it take focus.
      const hasFocus = () =>
        list.rows.first().evaluate((row) => {
          (row.matches('button, [tabindex]') ? row : row.querySelector<HTMLElement>('a'))?.focus();
          return row.contains(document.activeElement);
        });
      // Each poll tries to focus again until it takes. Nothing focuses the row after this, so the
      // last check of the test shows that the focus survived the setup.
      await poll(hasFocus).toBe(true);
      // Pulling and loading more are set up once the first page is on show.
      await list.content.locator('ion-refresher.hydrated').waitFor({ state: 'attached' });
      await list.content.locator('ion-infinite-scroll.hydrated').waitFor({ state: 'attached' });
      await settled(page);
      // Taking an element out of the document drops the focus inside it, even when it is put
      // straight back, so no list element may be moved at all.
      expect(await page.evaluate(() => (window as unknown as { __moved: string[] }).__moved)).toEqual([]);
      expect(await list.rows.first().evaluate((row) => row.contains(document.activeElement))).toBe(true);
    },
  );

  // The delay of 1.5 s keeps the request for page 2 open while the list is scrolled back up and
  // pulled down.
  it('drops a page that arrives after a pull-down refresh started, and loads it again afterwards', async () => {
    sizes = [12, 5];
    panDelays = { 2: 1500 };
    const page = await phone();
    const list = await searchResults(page);
    await poll(() => list.rows.count()).toBe(12);
    await page.waitForFunction(() => !document.querySelector('[data-testid="loading-host"].blocking'));
    await list.content.evaluate((el) => (el as IonContentElement).scrollToBottom(0));
    await list.footer.click({ force: true });
    await poll(() => list.footer.getAttribute('data-state')).toBe('loading');
    await list.content.evaluate((el) => (el as IonContentElement).scrollToTop(0));
    // The refresher takes a pull only once the list rests at its top.
    await settled(page);
    const box = (await list.content.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // Drags 300 px in 20 steps, because one jump would give the pull gesture a single move to work
    // with.
    await page.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 20 });
    await page.mouse.up();
    await poll(() => list.content.getAttribute('data-header')).toBe('completed');
    // Past the moment the slow page 2 has come back, or was given up.
    await poll(async () => pansearch.closed.some((r) => r.query.get('offset') === '10')).toBe(true);
    await settled(page);
    const titles = () => list.rows.locator('a').allInnerTexts();
    // Exactly the 12 rows of page 1: nothing of the late page 2 was appended to the refreshed
    // list.
    expect(await titles()).toEqual(Array.from({ length: 12 }, (_, i) => `盘 1-${i}`));
    await list.content.evaluate((el) => (el as IonContentElement).scrollToBottom(0));
    await list.footer.click({ force: true });
    await poll(() => list.rows.count()).toBe(17);
    // 12 + 5 = 17 different titles, so page 2 was added once and replaced nothing.
    expect(new Set(await titles()).size).toBe(17);
  });

  it('shows a tab of a source that is not set up as such, and asks nothing', async () => {
    const page = await phone();
    await searchResults(page);
    await page.locator('.search-page .tab', { hasText: '百度云' }).click();
    const footer = page.locator('.pane.active [data-testid="list-footer"]');
    await poll(() => footer.getAttribute('data-state')).toBe('unconfigured');
    expect(await footer.innerText()).toBe('未配置此来源');
    expect(await footer.getAttribute('aria-disabled')).toBe('true');
  });

  it('says why a page failed, and shows the retry loading', async () => {
    panFails = true;
    const page = await phone();
    const list = await searchResults(page);
    await poll(() => list.footer.getAttribute('data-state')).toBe('failed');
    expect(await list.footer.innerText()).toBe('加载失败（服务器错误 502），点击重试');
    const failedTop = await topInList(list.footer);
    panFails = false;
    // Holds the retry back for a second, long enough for the loading text to be seen. `panFails`
    // is already off, since the fake looks at it when the retry arrives.
    panDelays = { 1: 1000 };
    await page.waitForFunction(() => !document.querySelector('[data-testid="loading-host"].blocking'));
    await list.footer.click();
    await poll(() => list.footer.innerText()).toBe('加载中…');
    await poll(() => list.rows.count()).toBe(3);
    // Every footer of an empty list sits in the same place, whatever it says.
    await page.locator('.search-page .tab', { hasText: '百度云' }).click();
    const other = page.locator('.pane.active [data-testid="list-footer"]');
    await poll(() => other.getAttribute('data-state')).toBe('unconfigured');
    // Both values are whole pixels measured from the top of each footer's own list, so they can be
    // compared across two panes.
    expect(await topInList(other)).toBe(failedTop);
  });
});
