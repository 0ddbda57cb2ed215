/*
 * Checks the search results screen from the outside: which tabs a group opens, when they ask their
 * services, and what tapping a result does. A test gets a fresh phone session that has already
 * searched a word, reads the active pane, and compares it with the requests the fakes have
 * recorded. The fakes and the app are started once per suite and shared by its tests. For that
 * reason request counts are taken as differences or filtered by a word of the test's own, and a
 * changed scenario or configuration is put back in a `finally`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultConfig, type FakeBackend } from './fakes/fake-backend.ts';
import { PAGE_SIZES, SONG_COUNT, startSearchWorld, type SearchFakes } from './fakes/search-services.ts';
import {
  laterRun,
  openedOutside,
  settled,
  startAtMainShell,
  waitFor,
  waitForOverlayText,
  type RunningApp,
} from './helpers.ts';
import { useWorld, type World } from './world.ts';

/** The methods of Ionic's scrolling content element that the tests drive. */
type IonContentElement = HTMLElement & {
  /**
   * A duration of 0 makes the scroll a jump without animation.
   */
  scrollToBottom(duration: number): Promise<void>;
  scrollToTop(duration: number): Promise<void>;
  getScrollElement(): Promise<HTMLElement>;
};

/** From a fresh start, searches `word` in the group at `index` of the home screen's menu. */
async function searchFromHome(page: Page, appUrl: string, index: number, word: string): Promise<void> {
  await startAtMainShell(page, appUrl);
  await page.getByTestId('group-selector').click();
  // Entries count from zero. The tests use 0 for index hits, 1 for the cloud drives, 2 for magnet
  // links and 3 for music; the group that one test adds is found at 4.
  await page.locator('.menu-entry').nth(index).click();
  await page.fill('.home-page input', word);
  await page.click('button[aria-label="搜索"]');
}

/** A fresh phone searches `word` in the group at `index`; the first tab loaded and the screen at rest. */
async function searchIn(world: World, appUrl: string, index: number, word: string, builtIn: boolean) {
  // The clipboard permissions let a test read and write the clipboard from inside the page, which
  // the extraction code test does.
  const session = await world.phone({
    stored: laterRun(builtIn),
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const { page } = session;
  await searchFromHome(page, appUrl, index, word);
  // Any state other than `loading` will do, so this also returns for a first page that failed or
  // came back empty, and those tests can go on to look at the footer.
  await page.locator('.pane.active [data-testid="list-footer"]:not([data-state="loading"])').waitFor();
  await settled(page);
  return session;
}

/**
 * These helpers look only into the active pane, so the same call reads a different list after a
 * tab switch, and rows kept in the other panes are not counted.
 */
const rows = (page: Page) => page.locator('.pane.active [data-testid="result-row"]');
const footer = (page: Page) => page.locator('.pane.active [data-testid="list-footer"]');
const footerState = (page: Page) => footer(page).getAttribute('data-state');
/**
 * `hasText` matches part of the text: '音乐' would match '音乐2' as well, and a click on two matches
 * throws. Pass a name that no other tab contains.
 */
const tab = (page: Page, name: string) => page.locator('.search-page .tab', { hasText: name });

/**
 * The jump reaches the end of a long list but moves nothing in one too short to scroll; the wheel
 * turn covers that case. The pointer is placed first because the wheel acts on what lies under it.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await page
    .locator('.pane.active ion-content')
    .evaluate((el) => (el as IonContentElement).scrollToBottom(0));
  await page.mouse.move(200, 500);
  await page.mouse.wheel(0, 400);
}

/**
 * Drags from y = 200 to y = 500 in 20 moves of 15 px. The list must already rest at its top, so
 * callers scroll it there first.
 */
async function pullDown(page: Page): Promise<void> {
  await page.mouse.move(200, 200);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(200, 200 + i * 15);
  await page.mouse.up();
  // This holds at once if the refresher never became active, so returning is no proof of a
  // refresh; callers still have to look for the new request.
  await page.waitForFunction(() => !document.querySelector('.pane.active ion-refresher.refresher-active'));
}

describe('the search results screen', () => {
  let backend: FakeBackend;
  let fakes: SearchFakes;
  let app: RunningApp;

  const world = useWorld();

  beforeAll(async () => {
    ({ backend, fakes, app } = await startSearchWorld(world));
  });

  // The default for `appUrl` is worked out at each call, so this can be defined before `beforeAll`
  // has set `app`.
  const search = (index: number, word = '电影', builtIn = false, appUrl = app.url) =>
    searchIn(world, appUrl, index, word, builtIn);

  it('opens the cloud-drive tabs, loading each only when first shown and keeping it', async () => {
    // Other tests of the suite use the same fakes, so absolute counts would depend on which tests
    // ran before.
    const before = {
      pan: fakes.pansearch.requests.length,
      baidu: fakes.baidu.requests.length,
      quark: fakes.quark.requests.length,
    };
    const { page, context } = await search(1);
    await expect(page.locator('.search-page .tab').allTextContents()).resolves.toEqual([
      '阿里云',
      '百度云',
      '夸克云',
    ]);
    await expect(page.locator('.search-page .app-bar .title').textContent()).resolves.toBe('电影');
    expect(await rows(page).count()).toBe(PAGE_SIZES[0]);
    expect(fakes.pansearch.requests.length - before.pan).toBe(1);
    expect(fakes.baidu.requests.length - before.baidu).toBe(0);
    expect(fakes.quark.requests.length - before.quark).toBe(0);

    const content = page.locator('.pane.active ion-content');
    // The browser limits `scrollTop` to what the list can scroll, so the value is read back: a
    // list with 25 px of overflow would give 25, not 40. The later check compares with this real
    // position.
    const scrolled = await content.evaluate(async (el) => {
      const inner = await (el as IonContentElement).getScrollElement();
      inner.scrollTop = 40;
      return inner.scrollTop;
    });
    await settled(page);
    // The scroll may have set off another page. Row and request counts are noted only once that
    // has finished, or they could change while the other tab is open.
    await waitFor(async () => (await footerState(page)) !== 'loading');
    const shown = await rows(page).count();
    const searched = fakes.pansearch.requests.length;
    await tab(page, '百度云').click();
    await rows(page).first().waitFor();
    await expect(rows(page).first().textContent()).resolves.toContain('电影 百度 1-0');
    expect(fakes.baidu.requests.length - before.baidu).toBe(1);

    await tab(page, '阿里云').click();
    // The same rows, the same scroll position and no further request together show that the pane
    // was kept and not built again.
    await expect(rows(page).count()).resolves.toBe(shown);
    const scrollTop = await page
      .locator('.pane.active ion-content')
      .evaluate(async (el) => (await (el as IonContentElement).getScrollElement()).scrollTop);
    expect(scrollTop).toBe(scrolled);
    expect(fakes.pansearch.requests.length).toBe(searched);

    await tab(page, '夸克云').click();
    await rows(page).first().waitFor();
    await expect(rows(page).first().locator('.badge').textContent()).resolves.toBe('视频');
    expect(fakes.quark.requests.length - before.quark).toBe(1);
    await context.close();
  });

  it('loads more pages until an empty one ends the list, and refreshes from page 1', async () => {
    const { page, context } = await search(1, '剧集');
    // No other test searches this word, so the list holds just the offsets this test caused, in
    // the order they arrived.
    const offsets = () =>
      fakes.pansearch.requests
        .filter((r) => r.query.get('keyword') === '剧集')
        .map((r) => r.query.get('offset'));
    await scrollToEnd(page);
    await waitFor(async () => (await rows(page).count()) === PAGE_SIZES[0]! + PAGE_SIZES[1]!);
    await scrollToEnd(page);
    await waitFor(async () => (await footerState(page)) === 'end');
    // Page 1 asks with '00', page 2 with '10' and page 3 with '20'. The third answer is empty,
    // which is how the list learns that it has ended.
    expect(offsets()).toEqual(['00', '10', '20']);
    await expect(footer(page).textContent()).resolves.toContain('没有更多数据了');
    // A list that has ended must not ask again, so another scroll leaves the offsets at three.
    await scrollToEnd(page);
    await settled(page);
    expect(offsets()).toHaveLength(3);

    await page.locator('.pane.active ion-content').evaluate((el) => (el as IonContentElement).scrollToTop(0));
    await pullDown(page);
    await waitFor(() => offsets().length === 4);
    expect(offsets()[3]).toBe('00');
    // Back to the size of page 1 alone: the refresh replaces the rows of both pages and does not
    // add to them.
    await waitFor(async () => (await rows(page).count()) === PAGE_SIZES[0]);
    // A fresh page 1 can be followed again.
    expect(await footerState(page)).toBe('idle');
    await context.close();
  });

  it('shows a failed first load as failed and loads once retried', async () => {
    // Set before the search, because opening the screen already requests page 1.
    fakes.pansearch.scenario = 'fail';
    try {
      const { page, context } = await search(1, '失败');
      await waitFor(async () => (await footerState(page)) === 'failed');
      expect(await rows(page).count()).toBe(0);
      expect(await footer(page).innerText()).toBe('加载失败（服务器错误 500），点击重试');
      // The overlay goes: the screen is not held behind it.
      await page.waitForFunction(() => !document.querySelector('[data-testid="loading-host"].blocking'));
      // The service has to work again before the tap, since the tap sends the new request.
      fakes.pansearch.scenario = 'default';
      await footer(page).click();
      await waitFor(async () => (await rows(page).count()) === PAGE_SIZES[0]);
      expect(await footerState(page)).toBe('idle');
      await context.close();
    } finally {
      fakes.pansearch.scenario = 'default';
    }
  });

  it("gives up on a service that never answers after the deployment's time-out and frees the screen", async () => {
    // Environment values are strings, hence the conversion below.
    const timeoutMs = 1000;
    // The same fakes behind an app told to wait a second, not the default 15 s.
    const impatient = await world.startApp({
      SORVANE_BACKEND_URL: backend.url,
      ...fakes.env,
      SORVANE_OUTSIDE_TIMEOUT_MS: String(timeoutMs),
    });
    // Only the Baidu fake hangs. The first tab loads as usual, so `search` returns, and the
    // request that gets no answer starts when the Baidu tab is tapped.
    fakes.baidu.scenario = 'hang';
    const asked = fakes.baidu.requests.length;
    try {
      const { page, context } = await search(1, '挂起', false, impatient.url);
      await tab(page, '百度云').click();
      await page.locator('[data-testid="loading-host"].blocking').waitFor();
      // Ten seconds leaves room for the deadline of one second but stays below the default of 15,
      // so an app that ignored the setting would fail here.
      await waitFor(async () => (await footerState(page)) === 'failed', 10_000);
      // It waited for the answer: the request reached the service, and the reason is the deadline.
      expect(fakes.baidu.requests.length).toBeGreaterThan(asked);
      expect(await footer(page).innerText()).toBe('加载失败（超时），点击重试');
      await page.waitForFunction(() => !document.querySelector('[data-testid="loading-host"].blocking'));
      // The tap needs a free screen, and the rows are counted without waiting because the first
      // tab kept them.
      await tab(page, '阿里云').click();
      expect(await rows(page).count()).toBe(PAGE_SIZES[0]);
      await context.close();
    } finally {
      fakes.baidu.scenario = 'default';
    }
  });

  it('switches tabs with a sideways swipe', async () => {
    const { page, context } = await search(1, '滑动');
    // Sends a touch in five equal moves. From 350 to 80 each one is 54 px to the left: 296, 242,
    // 188, 134, 80.
    const swipe = async (fromX: number, toX: number) => {
      const cdp = await context.newCDPSession(page);
      const point = (x: number) => [{ x, y: 500 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
      for (let i = 1; i <= 5; i++)
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: point(fromX + ((toX - fromX) * i) / 5),
        });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    };
    // Touches reach the tabs once the page has finished coming in.
    await page.waitForFunction(() => document.elementFromPoint(200, 500)?.closest('.pager'));
    // A finger moving left brings in the next tab; moving right, as further down, goes back to the
    // previous one.
    await swipe(350, 80);
    await page.locator('.search-page .tab.selected', { hasText: '百度云' }).waitFor();
    await rows(page).first().waitFor();
    await expect(rows(page).first().textContent()).resolves.toContain('滑动 百度');
    // `elementFromPoint` gives the topmost element, so while anything covers the pager this keeps
    // waiting, and the second swipe cannot land on the cover.
    await page.waitForFunction(() => document.elementFromPoint(200, 500)?.closest('.pager'));
    await swipe(80, 350);
    await page.locator('.search-page .tab.selected', { hasText: '阿里云' }).waitFor();
    await context.close();
  });

  it('says that nothing was found above the end of the list when page 1 is empty', async () => {
    fakes.pansearch.scenario = 'empty';
    try {
      const { page, context } = await search(1, '没有');
      await waitFor(async () => (await footerState(page)) === 'end');
      expect(await rows(page).count()).toBe(0);
      const empty = page.locator('.pane.active [data-testid="list-empty"]');
      expect(await empty.innerText()).toBe('没有找到相关资源');
      const [emptyBox, footerBox] = [await empty.boundingBox(), await footer(page).boundingBox()];
      // Compares top edges, with y growing downwards: the message starts above the footer.
      expect(emptyBox!.y).toBeLessThan(footerBox!.y);
      await context.close();
    } finally {
      fakes.pansearch.scenario = 'default';
    }
  });

  it('replaces the song list on load-more and keeps the second music tab empty', async () => {
    const { page, context } = await search(3, '歌曲');
    await expect(page.locator('.search-page .tab').allTextContents()).resolves.toEqual(['音乐', '音乐2']);
    const searches = () => fakes.music.requests.filter((r) => r.query.get('name') === '歌曲').length;
    // The search itself made one request, so the load-more below has to bring the count to two.
    expect(searches()).toBe(1);
    // One gesture that asks once: a scroll to the end, once the list has its trigger there. (A wheel
    // turn after it could land on the refilled list's end and ask again.)
    await page.locator('.pane.active ion-infinite-scroll').waitFor({ state: 'attached' });
    await page
      .locator('.pane.active ion-content')
      .evaluate((el) => (el as IonContentElement).scrollToBottom(0));
    // Answered, not only asked: until the fake's answer is out the old rows may still be on screen.
    const answered = () => fakes.music.closed.filter((r) => r.query.get('name') === '歌曲').length;
    await waitFor(() => searches() === 2 && answered() === 2);
    // The list is emptied when the request leaves, so the footer can be idle before the answer shows.
    await waitFor(async () => (await footerState(page)) === 'idle' && (await rows(page).count()) > 0);
    // One answer's worth of songs after two requests: the second answer took the place of the
    // first. Appending would have given twice as many.
    expect(await rows(page).count()).toBe(SONG_COUNT);
    await expect(rows(page).first().locator('.time').textContent()).resolves.toBe('歌手1');

    await tab(page, '音乐2').click();
    // The second tab goes straight to `end` with no rows.
    await waitFor(async () => (await footerState(page)) === 'end');
    expect(await rows(page).count()).toBe(0);
    await context.close();
  });

  it('shows a group index without a fixed group as an empty screen', async () => {
    // Builds a new configuration with one more type and leaves `defaultConfig` itself unchanged,
    // so the `finally` can restore from it.
    backend.config = { ...defaultConfig, types: [...defaultConfig.types, { name: '其他', typeId: 9 }] };
    try {
      const session = await world.phone({ stored: laterRun(false) });
      const { page, context, debugLines } = session;
      // `searchIn` is not used here: it waits for a list footer in the active pane, and this
      // screen has no panes.
      await searchFromHome(page, app.url, 4, '其他');
      await page.locator('.search-page .app-bar .title', { hasText: '其他' }).waitFor();
      expect(await page.locator('.search-page .tab').count()).toBe(0);
      expect(await page.locator('.search-page .pane').count()).toBe(0);
      await page.click('button[aria-label="返回"]');
      await page.locator('.home-page input').waitFor();
      // Finds the last line that shows the search page on top of the home page. `lastIndexOf`
      // gives -1 when there is none, which the next check turns into a failure.
      const pushed = debugLines.lastIndexOf('[/, /seach]');
      expect(pushed).toBeGreaterThan(0);
      // Looks only at lines from that point on, since a '[/]' logged before the search would
      // otherwise pass for the return. The line may arrive after the home screen shows, so it is
      // waited for.
      await waitFor(() => debugLines.slice(pushed).includes('[/]'));
      await context.close();
    } finally {
      backend.config = { ...defaultConfig };
    }
  });
});

describe('tapping search results', () => {
  let fakes: SearchFakes;
  let app: RunningApp;

  const world = useWorld();

  beforeAll(async () => {
    ({ fakes, app } = await startSearchWorld(world));
  });

  // The word is fixed here; these tests differ in the group and in whether the built-in browser is
  // on.
  const search = (index: number, builtIn = false) => searchIn(world, app.url, index, '电影', builtIn);

  it('opens an index hit outside, or in the built-in browser when that is on', async () => {
    const outside = await search(0);
    // The second row is the one without an icon of its own.
    const placeholder = outside.page.locator('.icon-row').nth(1).locator('img');
    expect(await placeholder.getAttribute('data-asset')).toBe('assets/images/icon.png');
    // Rows without an icon are many: their placeholder is small, and named by its content so it is cached for good.
    const src = (await placeholder.getAttribute('src'))!;
    // Eight word characters or hyphens must follow the name, as in `/assets/icon-AbC_12-x.png`.
    expect(src).toMatch(/^\/assets\/icon-[\w-]{8}\.png$/);
    // Fetched by the test and not by the page, so the header is read directly from the app's
    // answer and no browser cache plays a part.
    const picture = await fetch(`${app.url}${src}`);
    expect(picture.headers.get('cache-control')).toContain('immutable');
    expect((await picture.arrayBuffer()).byteLength).toBeLessThanOrEqual(4096);
    await rows(outside.page).first().click();
    await waitFor(async () => (await openedOutside(outside.page)).includes('https://soft.example/1-0'));
    await outside.context.close();

    const inside = await search(0, true);
    await rows(inside.page).first().click();
    await waitFor(async () => (await inside.page.evaluate(() => location.pathname)) === '/webView');
    // The address may go one way only: with the built-in browser on, nothing is handed outside.
    expect(await openedOutside(inside.page)).toEqual([]);
    await inside.context.close();
  });

  it('copies a Baidu extraction code, then opens the share', async () => {
    const { page, context } = await search(1);
    await tab(page, '百度云').click();
    await rows(page).first().waitFor();
    await expect(rows(page).nth(1).locator('.time').textContent()).resolves.toBe('未知');
    await rows(page).first().click();
    // The message is awaited first, then the opened share, so the code has been announced as
    // copied before the clipboard is read.
    await waitForOverlayText(page, '已复制密码');
    await waitFor(async () => (await openedOutside(page)).includes('https://pan.baidu.com/s/u10'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('ab12');
    const download = fakes.baidu.requests.find((r) => r.path === '/api/index/getDownloadInfo');
    expect(JSON.parse(download!.body)).toEqual({ uuid: 'u10' });

    // Puts a known text in place of the copied code. The second share comes without a code, and
    // finding this text afterwards shows that the clipboard was left alone.
    await page.evaluate(() => navigator.clipboard.writeText('unchanged'));
    // The next tap would hit the loading overlay if it were still up.
    await page.waitForFunction(() => !document.querySelector('[data-testid="loading-host"].blocking'));
    await rows(page).nth(1).click();
    await waitFor(async () => (await openedOutside(page)).includes('https://pan.baidu.com/s/u11'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('unchanged');
    await context.close();
  });

  it('opens the links of a PanSearch title, and nothing when the row is tapped elsewhere', async () => {
    const { page, context } = await search(1);
    // The badge is part of the row but not a link. `settled` gives a wrong opening time to happen
    // before the list is checked for being empty.
    await rows(page).first().locator('.badge').click();
    await settled(page);
    expect(await openedOutside(page)).toEqual([]);
    await rows(page).first().locator('a').click();
    await waitFor(async () => (await openedOutside(page)).includes('https://www.alipan.com/s/p1-0'));
    // The link went outside and the app stayed on its results page; following it in place would
    // have left this path.
    expect(await page.evaluate(() => location.pathname)).toBe('/seach');
    await context.close();
  });

  it('offers a magnet link to outside applications', async () => {
    const { page, context } = await search(2);
    await expect(rows(page).first().locator('.badge').textContent()).resolves.toBe('磁力');
    await rows(page).first().click();
    const entry = page.locator('.sheet-widget .item', { hasText: '第三方应用打开' });
    await entry.click();
    await waitFor(async () => (await openedOutside(page)).includes('magnet:?xt=urn:btih:m10'));
    // Choosing an entry has to close the sheet as well, and it is removed from the document, not
    // just hidden.
    await page.locator('.sheet-widget').waitFor({ state: 'detached' });
    await context.close();
  });

  it('resolves a song to its link, or says it cannot', async () => {
    const { page, context } = await search(3);
    await rows(page).first().click();
    await waitFor(async () => (await openedOutside(page)).includes('https://music.example/101.mp3'));
    // Searches carry `types=search` in the query. The lookup sends its fields in the body, so the
    // first request without that query value is the one for the song.
    const lookup = fakes.music.requests.find((r) => r.query.get('types') !== 'search');
    expect(JSON.parse(lookup!.body)).toEqual({ types: 'url', id: '101', source: 'netease' });

    await page.waitForFunction(() => !document.querySelector('[data-testid="loading-host"].blocking'));
    await rows(page).nth(1).click();
    await waitForOverlayText(page, '解析错误');
    // The list of opened addresses runs over the whole session, so a length of one means the
    // second song added nothing to the first.
    expect(await openedOutside(page)).toHaveLength(1);
    await context.close();
  });

  it('relays the Kuwo link conversion as text', async () => {
    // The target has a query of its own. Without encoding, its `&` signs would split the relay's
    // query and `url` would stop after `type=convert_url`.
    const target = `${fakes.kuwo.url}/anti.s?type=convert_url&rid=MUSIC_1&format=mp3&response=url`;
    const response = await fetch(`${app.url}/relay?url=${encodeURIComponent(target)}`);
    expect(response.status).toBe(200);
    // A partial match, so a charset after the type is accepted.
    expect(response.headers.get('content-type')).toContain('text/plain');
    expect(await response.text()).toBe('https://kuwo.example/MUSIC_1.mp3');
  });
});
