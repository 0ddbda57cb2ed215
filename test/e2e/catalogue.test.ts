/*
 * Exercises the catalogue tab end to end: category tabs, paged lists, pull-down refresh, opening
 * an entry, contributing and the ways loading can fail. The backend and app are shared by the
 * suite; a test steers the backend through its scenario, acts on a fresh phone session and then
 * compares the page with the log of requests. Much of the waiting rests on the state attributes of
 * the list and its footer. Scenario and log are reset after each test, so tests must not rely on
 * one another.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeBackend, type FakeBackend } from './fakes/fake-backend.ts';
import {
  laterRun,
  openedOutside,
  settled,
  startAtMainShell,
  waitFor,
  waitForOverlayText,
  type PhoneSession,
  type RunningApp,
} from './helpers.ts';
import { useWorld } from './world.ts';
import {
  body,
  catalogueRoutes,
  defaultPages,
  overlayTexts,
  recordOverlay,
  type IonContentElement,
  type PageSizes,
} from './catalogue-fixture.ts';

/** Which pages of which category the app asked for, in order. */
function pageRequests(backend: FakeBackend, typeId?: number): number[] {
  // The path is compared whole, which leaves out /resource/submitIssues. Without a typeId the page
  // numbers of all categories come back mixed in order of arrival, so [1, 1] may be the first
  // pages of two categories.
  return backend.requests
    .filter((r) => r.method === 'POST' && r.path === '/resource')
    .map((r) => body(r) as { resourceType: number; pageNum: number })
    .filter((b) => typeId === undefined || b.resourceType === typeId)
    .map((b) => b.pageNum);
}

/**
 * Lists of several categories can be in the document at once, so each lookup names its category.
 */
const list = (page: Page, typeId: number) => page.locator(`ion-content.online[data-type-id="${typeId}"]`);
const rows = (page: Page, typeId: number) => list(page, typeId).locator('.online-item');

async function openCatalogue(page: Page, url: string): Promise<void> {
  await startAtMainShell(page, url);
  await page.getByRole('tab', { name: '应用' }).click();
  // Waits for the page frame and not for rows, since some scenarios never deliver any. Callers
  // that need rows wait for them themselves.
  await page.locator('.online-page').waitFor();
}

/** Scrolls a category's list to its end, which asks for the next page, once its trigger is there. */
async function scrollToEnd(page: Page, typeId: number): Promise<void> {
  await list(page, typeId)
    .locator('ion-infinite-scroll')
    .evaluate(async (el) => {
      // Before the element is registered it is inert and a scroll would go unnoticed. The extra
      // frame gives it time to set itself up.
      await customElements.whenDefined(el.localName);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
  // A duration of 0 jumps to the end without an animation to wait for.
  await list(page, typeId).evaluate((el) => (el as IonContentElement).scrollToBottom(0));
}

/** A pull-down from the top of the list, as a finger would do it. */
async function pullDown(page: Page, typeId: number): Promise<void> {
  const box = (await list(page, typeId).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // The 300 pixel drag is split into 20 moves so that the page sees a continuous gesture and not a
  // single leap.
  await page.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 20 });
  await page.mouse.up();
}

const footer = (page: Page, typeId: number) => list(page, typeId).getByTestId('list-footer');

describe('the catalogue tab', () => {
  let backend: FakeBackend;
  let app: RunningApp;
  let session: PhoneSession;
  let pages: PageSizes = defaultPages;

  const world = useWorld();

  beforeAll(async () => {
    backend = await world.keep(startFakeBackend(catalogueRoutes(() => pages)));
    app = await world.startApp({ SORVANE_BACKEND_URL: backend.url });
  });

  // The session closes first so that its page cannot add to the log or see the restored scenario.
  afterEach(async () => {
    await session?.context.close();
    backend.requests.length = 0;
    backend.scenario = 'default';
    pages = defaultPages;
  });

  it("shows the categories and the first category's first page", async () => {
    session = await world.phone({ stored: laterRun(false) });
    const { page } = session;
    await openCatalogue(page, app.url);
    await expect
      .poll(() => page.locator('.online-page [role="tab"]').allInnerTexts())
      .toEqual(['工具', '影视', '学习']);
    await rows(page, 11).first().waitFor();
    expect(await rows(page, 11).count()).toBe(10);
    const first = rows(page, 11).first();
    expect(await first.locator('.title').innerText()).toBe('站点11-1');
    // 12,345 views are shown in units of ten thousand, as 1.2w. The text is read with textContent
    // because innerText could fold the three spaces into one.
    expect(await first.locator('.subtitle').textContent()).toBe('@小明   🔥1.2w');
    expect(await first.locator('.image-widget img').first().getAttribute('data-asset')).toBe(
      'assets/images/icon.png',
    );
    expect(pageRequests(backend)).toEqual([1]);
    // The comparison is exact, so an additional field in the request would fail the test.
    expect(JSON.parse(backend.requests.find((r) => r.path === '/resource')!.body)).toEqual({
      pageSize: 10,
      pageNum: 1,
      resourceType: 11,
    });
    expect(await footer(page, 11).getAttribute('data-state')).toBe('idle');
  });

  it('loads more to the end: pages of 10, 10 and 3, then an empty page ends the list', async () => {
    session = await world.phone({ stored: laterRun(false) });
    const { page } = session;
    await openCatalogue(page, app.url);
    await rows(page, 11).first().waitFor();
    // The counter is the number of requests expected after each scroll, page 1 having loaded on
    // opening. Page 3 brings just 3 rows and still does not end the list; that takes the empty
    // page 4.
    for (let expected = 2; expected <= 4; expected++) {
      await scrollToEnd(page, 11);
      await waitFor(() => pageRequests(backend, 11).length === expected);
      // The next scroll must start from a finished page, or it would run against a list that is
      // still loading.
      await waitFor(async () => (await footer(page, 11).getAttribute('data-state')) !== 'loading');
    }
    expect(pageRequests(backend, 11)).toEqual([1, 2, 3, 4]);
    expect(await footer(page, 11).getAttribute('data-state')).toBe('end');
    expect(await footer(page, 11).innerText()).toBe('没有更多数据了');
    await scrollToEnd(page, 11);
    // Shows that the last row really is on screen, so the unchanged request count below means the
    // end was reached and nothing was asked.
    await expect.poll(() => rows(page, 11).last().locator('.title').innerText()).toBe('站点11-23');
    await settled(page);
    expect(pageRequests(backend, 11)).toEqual([1, 2, 3, 4]);

    // A pull-down after the end asks for page 1 again and opens loading more.
    await list(page, 11).evaluate((el) => (el as IonContentElement).scrollToTop(0));
    // The gesture refreshes only from the top of the list, which is why the list was scrolled back
    // first.
    await pullDown(page, 11);
    await waitFor(() => pageRequests(backend, 11).length === 5);
    await waitFor(async () => (await footer(page, 11).getAttribute('data-state')) === 'idle');
    // The refresh has to be put away completely before the list is scrolled again.
    await page.locator('.refresher-active').waitFor({ state: 'detached' });
    expect(pageRequests(backend, 11)).toEqual([1, 2, 3, 4, 1]);
    expect(await list(page, 11).getAttribute('data-header')).toBe('completed');
    expect(await rows(page, 11).first().locator('.title').innerText()).toBe('站点11-1');
    await scrollToEnd(page, 11);
    await waitFor(() => pageRequests(backend, 11).length === 6);
    // The page counter started over with the refresh: the next request is for page 2, not page 5.
    expect(pageRequests(backend, 11).at(-1)).toBe(2);
  });

  it('keeps the old entries when a pull-down fails', async () => {
    session = await world.phone({ stored: laterRun(false) });
    const { page } = session;
    await openCatalogue(page, app.url);
    await rows(page, 11).first().waitFor();
    // Set only after the first page has loaded, so that the pull-down alone fails and there are
    // old entries to keep.
    backend.scenario = 'pages-fail';
    await settled(page);
    await pullDown(page, 11);
    // The header attribute reports the outcome of a pull-down, apart from the footer state that
    // reports loading more.
    await waitFor(async () => (await list(page, 11).getAttribute('data-header')) === 'failed');
    expect(pageRequests(backend, 11)).toEqual([1, 1]);
    expect(await rows(page, 11).count()).toBe(10);
    expect(await rows(page, 11).first().locator('.title').innerText()).toBe('站点11-1');
  });

  it('keeps each category while another is shown: no new request, same scroll position', async () => {
    session = await world.phone({ stored: laterRun(false) });
    const { page } = session;
    await openCatalogue(page, app.url);
    await rows(page, 11).first().waitFor();
    await scrollToEnd(page, 11);
    await waitFor(() => pageRequests(backend, 11).length === 2);
    // An offset in the middle of the list tells a kept position apart from a list that was reset
    // to the top or left at the end.
    await list(page, 11).evaluate((el) => (el as IonContentElement).scrollToPoint(0, 300, 0));
    await page.locator('.online-page').getByRole('tab', { name: '影视' }).click();
    await rows(page, 12).first().waitFor();
    await page.getByRole('tab', { name: '学习' }).click();
    // Category 13 is empty, so there is no row to wait for; the footer reaching its end state
    // shows that the answer has arrived.
    await waitFor(async () => (await footer(page, 13).getAttribute('data-state')) === 'end');
    await page.getByRole('tab', { name: '工具' }).click();
    await settled(page);
    // In order these are pages 1 and 2 of category 11, page 1 of 12 and page 1 of 13. Returning to
    // 11 adds nothing.
    expect(pageRequests(backend)).toEqual([1, 2, 1, 1]);
    const scrollTop = await list(page, 11).evaluate(
      async (el) => (await (el as IonContentElement).getScrollElement()).scrollTop,
    );
    expect(scrollTop).toBe(300);
    expect(await list(page, 11).isVisible()).toBe(true);
  });

  it('opens the plus button on the selected category', async () => {
    session = await world.phone({ stored: laterRun(false) });
    const { page } = session;
    await openCatalogue(page, app.url);
    await page.locator('.online-page').getByRole('tab', { name: '影视' }).click();
    await rows(page, 12).first().waitFor();
    await page.getByTestId('contribute-button').click();
    await page.getByText('投稿网站').waitFor();
    await page.getByPlaceholder('请输入网站名称').fill('好站');
    await page.getByPlaceholder('请输入网站相应地址').fill('https://good.example');
    await page.getByPlaceholder('请输入分享人名称').fill('小红');
    await page.getByRole('button', { name: '提交审核' }).click();
    await waitFor(() => backend.requests.some((r) => r.path === '/resource/submitIssues'));
    // The type must follow the selected tab, 12, and not the first one. The typed values are left
    // out of this comparison.
    expect(body(backend.requests.find((r) => r.path === '/resource/submitIssues')!)).toMatchObject({
      resourceType: 12,
      contactInfo: 'search',
    });
  });

  it('tells the user there is no category when the categories failed', async () => {
    // The categories are requested as the tab opens, so the failure has to be arranged beforehand.
    backend.scenario = 'categories-fail';
    session = await world.phone({ stored: laterRun(false) });
    const { page, debugLines } = session;
    await openCatalogue(page, app.url);
    // Tapping the button before the failure has been logged would test the loading state and not
    // the failed one.
    await waitFor(() => debugLines.some((line) => line.startsWith('catalogue categories')));
    await page.getByTestId('contribute-button').click();
    await waitForOverlayText(page, '暂无分类');
    expect(await page.locator('.online-page [role="tab"]').count()).toBe(0);
  });

  it('opens an entry after its detail request, and nothing when that request fails', async () => {
    session = await world.phone({ stored: laterRun(false) });
    const { page } = session;
    await openCatalogue(page, app.url);
    // Index 1 is the second row, entry(11, 2), hence site2 in the address and 110002 as the id.
    await rows(page, 11).nth(1).click();
    await waitFor(async () => (await openedOutside(page)).length === 1);
    expect(await openedOutside(page)).toEqual(['https://site2.example/11']);
    const detail = backend.requests.find((r) => r.path === '/resource/byId')!;
    expect(detail.query.get('resourceId')).toBe('110002');

    backend.scenario = 'detail-fails';
    await settled(page);
    await rows(page, 11).nth(2).click();
    // Once the failed detail has come back and the overlay is done, nothing may open.
    await waitFor(() => backend.closed.filter((r) => r.path === '/resource/byId').length === 2);
    await expect.poll(() => page.locator('[data-testid="loading-host"] .box').count()).toBe(0);
    // The one address left is from the successful tap above; the failed request added none.
    expect(await openedOutside(page)).toHaveLength(1);
    expect(await page.locator('[data-testid="loading-host"] .box').count()).toBe(0);
  });

  it('follows a swipe to the next category and builds its page', async () => {
    session = await world.phone({ stored: laterRun(false) });
    const { page } = session;
    await openCatalogue(page, app.url);
    await rows(page, 11).first().waitFor();
    // Moves the pager by exactly one page width, from the first category to the second, without
    // touching the tabs.
    await page
      .locator('.online-page .pager')
      .evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'smooth' }));
    await rows(page, 12).first().waitFor();
    await expect
      .poll(() => page.locator('.online-page [role="tab"][aria-selected="true"]').innerText())
      .toBe('影视');
    // One first page for category 11 and one for 12: arriving by swipe loads the new category
    // once.
    expect(pageRequests(backend)).toEqual([1, 1]);
    await page.getByTestId('contribute-button').click();
    await page.getByText('投稿网站').waitFor();
    await page.getByPlaceholder('请输入网站名称').fill('好站');
    await page.getByPlaceholder('请输入网站相应地址').fill('https://good.example');
    await page.getByPlaceholder('请输入分享人名称').fill('小红');
    await page.getByRole('button', { name: '提交审核' }).click();
    await waitFor(() => backend.requests.some((r) => r.path === '/resource/submitIssues'));
    // Submitting proves that the selection itself moved to 12, and not just the highlighted tab.
    expect(body(backend.requests.find((r) => r.path === '/resource/submitIssues')!).resourceType).toBe(12);
  });

  it('loads everything afresh after a visit to another tab of the shell', async () => {
    session = await world.phone({ stored: laterRun(false) });
    const { page } = session;
    await openCatalogue(page, app.url);
    await page.getByRole('tab', { name: '学习' }).click();
    await waitFor(async () => (await footer(page, 13).getAttribute('data-state')) === 'end');
    await page.getByRole('tab', { name: '设置' }).click();
    // Waiting for removal, not mere hiding, matters: the page is torn down, so its lists and
    // selected tab are lost with it.
    await page.locator('.online-page').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '应用' }).click();
    await rows(page, 11).first().waitFor();
    expect(backend.requests.filter((r) => r.path === '/sysType')).toHaveLength(2);
    // These are page 1 of category 11, page 1 of 13, and page 1 of 11 again after the return.
    expect(pageRequests(backend)).toEqual([1, 1, 1]);
    expect(await page.locator('.online-page [role="tab"][aria-selected="true"]').innerText()).toBe('工具');
  });

  it('holds the loading overlay over the first load', async () => {
    // Each page answer is held for 1.5 seconds, which keeps the overlay up long enough to be
    // recorded.
    backend.scenario = 'slow-pages';
    session = await world.phone({ stored: laterRun(false) });
    const { page } = session;
    // The steps of openCatalogue are written out here because the recorder must be installed
    // between the start of the app and the tap on the tab.
    await startAtMainShell(page, app.url);
    await recordOverlay(page);
    await page.getByRole('tab', { name: '应用' }).click();
    await rows(page, 11).first().waitFor();
    await page.locator('[data-testid="loading-host"] .box').waitFor({ state: 'detached' });
    // Touches are held back while the ring shows.
    expect(await overlayTexts(page)).toEqual(['loading:Loading... (blocking)']);
  });

  it('shows a failed first page as failed, and a tap on the footer retries it', async () => {
    backend.scenario = 'pages-fail';
    session = await world.phone({ stored: laterRun(false) });
    const { page } = session;
    await openCatalogue(page, app.url);
    await waitFor(async () => (await footer(page, 11).getAttribute('data-state')) === 'failed');
    // The message carries the HTTP status and not the "down" text of the answer.
    expect(await footer(page, 11).innerText()).toBe('加载失败（服务器错误 500），点击重试');
    // The backend has to recover before the tap, or the retry would fail in the same way.
    backend.scenario = 'default';
    await settled(page);
    await footer(page, 11).click();
    await rows(page, 11).first().waitFor();
    // The retry asks for page 1 again; the failed attempt did not move the counter on.
    expect(pageRequests(backend, 11)).toEqual([1, 1]);
  });
});
