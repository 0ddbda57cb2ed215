/*
 * Drives the video tab in a phone browser against a fake listing service whose answers come from
 * the shared variable "plan". A test fills plan before it opens the tab, since opening it already
 * loads the first category, and may replace plan later to change what the next request gets. The
 * outcome is read from the grid, the list footer and listingCalls(), which shows the pages asked
 * for and their order. The search sheet and the picture cache are tested on the same server, with
 * a phone opened afresh for each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeBackend, type FakeBackend } from './fakes/fake-backend.ts';
import { startFake, type FakeReply, type FakeService } from '../support/http-fake.ts';
import { madeUpPage, startFakeVod, type FakeVideo } from './fakes/fake-vod.ts';
import { laterRun, settled, startAtMainShell, type RunningApp } from './helpers.ts';
import { useWorld } from './world.ts';
import { cellsPerRow } from './video-helpers.ts';

/** What the listing answers per "t<type>-p<page>"; pages not named come back empty. */
let plan: Record<string, FakeVideo[] | FakeReply> = {};

describe('the video tab', () => {
  let backend: FakeBackend;
  let vod: FakeService;
  let app: RunningApp;

  // A function, because the address of the fake is known only once beforeAll has run.
  const poster = () => `${vod.url}/poster.png`;
  // Builds plan entries of 12 videos per page, numbered from 1: pages(13, 2) gives "t13-p1" and
  // "t13-p2", and the titles run from "t13-p1-1" to "t13-p2-12".
  const pages = (type: number, count: number) =>
    Object.fromEntries(
      Array.from({ length: count }, (_, i) => [
        `t${type}-p${i + 1}`,
        madeUpPage(`t${type}-p${i + 1}`, 12, poster()),
      ]),
    );
  // Names the recorded requests with the same keys as plan, in order of arrival; the path filter
  // leaves the poster requests out.
  const listingCalls = () =>
    vod.requests
      .filter((r) => r.path.endsWith('/provide/vod/'))
      .map((r) => `t${r.query.get('t')}-p${r.query.get('pg')}`);

  const world = useWorld();

  beforeAll(async () => {
    backend = await world.keep(startFakeBackend());
    // The callback reads plan at the time of the request, so assigning a new object takes effect
    // on the running fake. A page that plan does not name falls back to an empty list, which is
    // how the tests reach the end of a category.
    vod = await world.keep(
      startFakeVod((request) => plan[`t${request.query.get('t')}-p${request.query.get('pg')}`] ?? []),
    );
    app = await world.startApp({ SORVANE_BACKEND_URL: backend.url, SORVANE_VOD_URL: vod.url });
  });

  beforeEach(() => {
    // Emptied before each test because listingCalls() is compared with complete lists: a request
    // left from an earlier test would break the match.
    vod.requests.length = 0;
    plan = {};
  });

  // Returns as soon as the category tabs are there, without waiting for videos, because some tests
  // expect none; a test that needs rows waits for them itself.
  async function openVideoTab(): Promise<Page> {
    const { page } = await world.phone({ stored: laterRun(false) });
    await startAtMainShell(page, app.url);
    await page.locator('.bottom-bar .cell', { hasText: '影视' }).click();
    await page.locator('.navigation .tab').first().waitFor();
    return page;
  }

  // Lookups are narrowed to one category because the page can hold several at once: a category
  // shown earlier keeps its rows after a switch.
  const category = (page: Page, type: number) => page.locator(`.category[data-type="${type}"]`);
  const titles = (page: Page, type: number) =>
    category(page, type).locator('.video-item .name').allTextContents();
  const footer = (page: Page, type: number) => category(page, type).getByTestId('list-footer');

  async function scrollToEnd(page: Page, type: number): Promise<void> {
    // The list sets its trigger up once it is idle after its first rows.
    await category(page, type)
      .locator('ion-infinite-scroll')
      .evaluate(async (el) => {
        // Until the element is defined it has no behaviour that could react to the scroll; the
        // frame after that lets its first set-up run.
        await customElements.whenDefined(el.localName);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      });
    // A duration of 0 jumps to the bottom without an animation. The cast is there because the DOM
    // types do not know this Ionic method.
    await category(page, type)
      .locator('ion-content')
      .evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await page.mouse.wheel(0, 400);
  }

  async function pullDown(page: Page, type: number): Promise<void> {
    // The box is null for an element that is not visible, so the category must be the one on show.
    const box = (await category(page, type).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // The 300 pixels are covered in 20 moves of 15, so the page sees a drag under way and not a
    // single jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 20 });
    await page.mouse.up();
    // Ends when no refresher is active any more; what the refresh brought is left for the caller
    // to check.
    await page.waitForFunction(() => !document.querySelector('ion-refresher.refresher-active'));
  }

  it('shows the four categories and the first one from page 1, with posters, status texts and titles', async () => {
    plan = pages(13, 1);
    // Swaps the first video for one without a status text and keeps the other eleven, so the page
    // still has twelve. The cast is needed because a plan entry may also be a raw reply.
    plan['t13-p1'] = [{ vod_name: '无状态', vod_pic: poster() }, ...(plan['t13-p1'] as FakeVideo[]).slice(1)];
    const page = await openVideoTab();
    await expect
      .poll(() => page.locator('.navigation .tab').allTextContents())
      .toEqual(['国产剧', '日韩剧', '国产动漫', '日韩番剧']);
    await expect.poll(() => page.locator('.navigation .tab.selected').textContent()).toBe('国产剧');
    // nth counts from 0, so this is the twelfth video and the whole first page is drawn.
    await category(page, 13).locator('.video-item').nth(11).waitFor();
    // One call in all: neither the other categories nor a second page may load before they are
    // needed.
    expect(listingCalls()).toEqual(['t13-p1']);
    const first = category(page, 13).locator('.video-item').first();
    expect(await first.locator('.name').textContent()).toBe('无状态');
    expect(await first.locator('.remarks').count()).toBe(0);
    expect(await category(page, 13).locator('.video-item').nth(1).locator('.remarks').textContent()).toBe(
      '更新至2集',
    );
    await expect.poll(() => first.locator('.image-widget').getAttribute('data-state')).toBe('loaded');
    // Twelve videos at three to a row make four full rows at the phone's width.
    expect(await cellsPerRow(category(page, 13).locator('.video-item'))).toEqual([3, 3, 3, 3]);
    await page.context().close();
  });

  it('loads a second category when first shown and keeps the first without asking again', async () => {
    plan = { ...pages(13, 1), ...pages(16, 1) };
    const page = await openVideoTab();
    await category(page, 13).locator('.video-item').first().waitFor();
    await page.locator('.navigation .tab', { hasText: '日韩剧' }).click();
    await category(page, 16).locator('.video-item').first().waitFor();
    expect((await titles(page, 16))[0]).toBe('t16-p1-1');
    await page.locator('.navigation .tab', { hasText: '国产剧' }).click();
    await category(page, 13).locator('.video-item').first().waitFor({ state: 'visible' });
    // Coming back to the first category adds no third call, which shows that its rows were kept
    // and not loaded again.
    expect(listingCalls()).toEqual(['t13-p1', 't16-p1']);
    await page.context().close();
  });

  it('changes the category when the pages are swiped sideways', async () => {
    plan = { ...pages(13, 1), ...pages(16, 1) };
    const page = await openVideoTab();
    await category(page, 13).locator('.video-item').first().waitFor();
    // A swipe scrolls the pager sideways by one page.
    await page
      .locator('.video-page .pager')
      .evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'smooth' }));
    // The selected tab has to follow the pager, which moved by exactly one of its own widths, from
    // the first category to the second.
    await expect.poll(() => page.locator('.navigation .tab.selected').textContent()).toBe('日韩剧');
    await category(page, 16).locator('.video-item').first().waitFor();
    expect(listingCalls()).toEqual(['t13-p1', 't16-p1']);
    await page.context().close();
  });

  it('loads the next pages at the end of the grid until one comes back empty', async () => {
    plan = pages(13, 3);
    const page = await openVideoTab();
    await category(page, 13).locator('.video-item').nth(11).waitFor();
    // The totals after the second and third page of twelve; waiting for the last video of each
    // makes sure a page is in before the next scroll.
    for (const count of [24, 36]) {
      await scrollToEnd(page, 13);
      await category(page, 13)
        .locator('.video-item')
        .nth(count - 1)
        .waitFor();
    }
    // All three filled pages are in, so this scroll asks for page 4, which plan does not name. The
    // empty answer is what ends the list.
    await scrollToEnd(page, 13);
    await expect.poll(() => footer(page, 13).getAttribute('data-state')).toBe('end');
    expect(await footer(page, 13).textContent()).toContain('没有更多数据了');
    expect(listingCalls()).toEqual(['t13-p1', 't13-p2', 't13-p3', 't13-p4']);
    // Positions 11 and 12 are the seam between two pages: the last title of page 1 must be
    // followed directly by the first of page 2, with nothing lost or repeated.
    expect((await titles(page, 13)).slice(11, 13)).toEqual(['t13-p1-12', 't13-p2-1']);
    await page.context().close();
  });

  it('empties the grid on a refresh that comes back empty, and ends the list there', async () => {
    plan = pages(13, 1);
    const page = await openVideoTab();
    await category(page, 13).locator('.video-item').nth(11).waitFor();
    await scrollToEnd(page, 13);
    await expect.poll(() => footer(page, 13).getAttribute('data-state')).toBe('end');
    // From here page 1 is empty too, while the twelve rows loaded earlier are still on the screen
    // for the refresh to clear.
    plan = {};
    await category(page, 13)
      .locator('ion-content')
      .evaluate((el) => (el as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
    // The pull must start with the list at rest at its top, since a drag further down would scroll
    // the list instead.
    await settled(page);
    await pullDown(page, 13);
    await expect.poll(() => category(page, 13).locator('.video-item').count()).toBe(0);
    // The refresh starts over at page 1 and its empty answer is final: no call for page 2 follows.
    expect(listingCalls()).toEqual(['t13-p1', 't13-p2', 't13-p1']);
    expect(await footer(page, 13).getAttribute('data-state')).toBe('end');
    await page.context().close();
  });

  it('offers a retry after a failed first load instead of ending the list', async () => {
    // A reply object in place of a list makes the fake answer with this status.
    plan = { 't13-p1': { status: 500, body: 'down' } };
    const page = await openVideoTab();
    await expect.poll(() => footer(page, 13).getAttribute('data-state')).toBe('failed');
    expect(await footer(page, 13).textContent()).toContain('加载失败');
    // The working page must be in place before the tap, as the tap sends the request at once.
    plan = pages(13, 1);
    await footer(page, 13).click();
    await category(page, 13).locator('.video-item').nth(11).waitFor();
    // The same page is asked for twice: a failed load does not move the page number on.
    expect(listingCalls()).toEqual(['t13-p1', 't13-p1']);
    await page.context().close();
  });

  it('ends an empty first page', async () => {
    // plan is still the empty object set before the test, so page 1 comes back without videos.
    const page = await openVideoTab();
    await expect.poll(() => footer(page, 13).getAttribute('data-state')).toBe('end');
    expect(await category(page, 13).locator('.video-item').count()).toBe(0);
    await page.context().close();
  });

  describe('the search sheet', () => {
    const sheet = (page: Page) => page.locator('[data-testid="sheet-search"]');
    const notice = (page: Page) => page.locator('.notice');

    async function openSheet(page: Page): Promise<void> {
      await page.locator('.title-bar .search').click();
      await sheet(page).waitFor();
    }

    it.each([
      ['one character', '三', '请输入两个字以上字符进行搜索！'],
      ['nothing', '', '请输入两个字以上字符进行搜索！'],
    ])('refuses %s', async (_name, text, message) => {
      const page = await openVideoTab();
      await openSheet(page);
      await sheet(page).locator('input').fill(text);
      await sheet(page).locator('.go').click();
      await expect.poll(() => notice(page).textContent()).toContain(message);
      expect(await notice(page).textContent()).toContain('温馨提示');
      // An unchanged path shows that the refused word did not open the search screen.
      expect(new URL(page.url()).pathname).toBe('/');
      await page.context().close();
    });

    it('asks to check the network when offline and stays open', async () => {
      const page = await openVideoTab();
      await openSheet(page);
      await sheet(page).locator('input').fill('三体');
      // Cut off only now, because the app and the sheet need the network to load. The word has two
      // characters, so it passes the length rule and the network check is what stops it.
      await page.context().setOffline(true);
      await sheet(page).locator('input').press('Enter');
      await expect.poll(() => notice(page).textContent()).toContain('请检查你的网络状态！');
      expect(await sheet(page).isVisible()).toBe(true);
      expect(new URL(page.url()).pathname).toBe('/');
      await page.context().close();
    });

    it('opens the search screen with the word as typed and shows the sheet again on return', async () => {
      const page = await openVideoTab();
      await openSheet(page);
      // Two spaces count as two characters: the word is neither trimmed nor refused, and it must
      // come back unchanged after the return.
      await sheet(page).locator('input').fill('  ');
      await sheet(page).locator('input').press('Enter');
      await page.waitForURL(/\/seachVideo/);
      await expect.poll(() => sheet(page).isVisible()).toBe(false);
      await page.locator('ion-back-button, .back').first().click();
      await page.waitForURL((url) => url.pathname === '/');
      await expect.poll(() => sheet(page).isVisible()).toBe(true);
      expect(await sheet(page).locator('input').inputValue()).toBe('  ');
      await sheet(page).locator('.cancel').click();
      // Cancelling takes the sheet out of the page, whereas going to the search screen merely hid
      // it along with its text.
      await expect.poll(() => sheet(page).count()).toBe(0);
      // A new sheet starts empty.
      await openSheet(page);
      expect(await sheet(page).locator('input').inputValue()).toBe('');
      await page.context().close();
    });
  });

  it('keeps a bounded number of pictures, oldest out first, and takes out one that failed', async () => {
    const pictures = await world.keep(startFake(() => ({ status: 404, body: 'gone' })));
    plan = { 't13-p1': madeUpPage('t13-p1', 3, `${pictures.url}/missing.png`) };
    const page = await openVideoTab();
    // Pictures go through the worker once it controls the page.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A page loaded before the service worker took over may bypass it, so the app is loaded again,
    // which starts it from the splash and makes it necessary to open the tab a second time.
    await page.reload();
    await page.locator('.bottom-bar').waitFor();
    await page.locator('.bottom-bar .cell', { hasText: '影视' }).click();
    await category(page, 13).locator('.image-widget[data-state="failed"]').first().waitFor();
    // Lists the cached pictures as path plus query. The query matters because it is what tells the
    // test pictures apart.
    const cached = () =>
      page.evaluate(async () => {
        const cache = await caches.open('sorvane-images');
        return (await cache.keys())
          .map((request) => new URL(request.url))
          .map((url) => url.pathname + url.search);
      });
    await expect.poll(cached).not.toContain('/missing.png');

    // Loads pictures "from" up to but not including "to", so load(0, 60) covers p=0 to p=59. The
    // differing query makes separate cache entries out of one file.
    const load = (from: number, to: number) =>
      page.evaluate(
        async ({ origin, from, to }) => {
          await Promise.all(
            Array.from({ length: to - from }, (_, i) => {
              const img = new Image();
              img.src = `${origin}/logo.svg?p=${from + i}`;
              document.body.append(img);
              // decode() rejects for a picture that cannot be loaded, which fails the whole load;
              // the element is removed either way.
              return img.decode().finally(() => img.remove());
            }),
          );
        },
        // Pictures of the app's own origin: the browser counts them at their size, so the count
        // bound is the one reached (outside ones, opaque, reach the bound in bytes first).
        { origin: new URL(page.url()).origin, from, to },
      );
    const kept = async () => (await cached()).filter((path) => path.startsWith('/logo.svg?p='));
    await load(0, 60);
    await expect.poll(async () => (await kept()).length).toBe(60);
    // Fifteen more: the fifteen oldest go, the newest stay.
    await load(60, 75);
    // Of "/logo.svg?p=74" the part after "=" is 74; the second batch runs from 60 to 74, so all
    // fifteen of its pictures must be in the cache.
    await expect
      .poll(async () => (await kept()).filter((path) => Number(path.split('=')[1]) >= 60).length)
      .toBe(15);
    // 75 pictures were loaded and 60 remain; with the fifteen newest among them, 45 are left of
    // the first batch.
    expect(await kept()).toHaveLength(60);
    await page.context().close();
  });
});
