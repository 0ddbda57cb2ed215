/*
 * Follows a video search from the search sheet through the result list to the detail screen and
 * its episodes, against fake services for the backend, the home listing, two video sources and the
 * file that names those sources. The fakes read plans and fileReadable when a request arrives, so
 * a test sets them before the step that triggers the request. beforeEach resets both and clears
 * the sources' request logs, because the app and the fakes are shared by the tests. searchFor
 * brings a fresh phone session to the result screen, and each test closes that session's context
 * itself.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeBackend, type FakeBackend } from './fakes/fake-backend.ts';
import type { FakeService } from '../support/http-fake.ts';
import { madeUpPage, startFakeSourceFile, startFakeVod, type FakeVideo } from './fakes/fake-vod.ts';
import { laterRun, openedOutside, startAtMainShell, waitForOverlayText, type RunningApp } from './helpers.ts';
import { useWorld } from './world.ts';
import { cellsPerRow } from './video-helpers.ts';

/** Per source: what a search answers for a page; pages not named come back empty. */
let plans: Record<'one' | 'two', Record<string, FakeVideo[]>> = { one: {}, two: {} };
/**
 * Read by the source file's fake on each request, so flipping it in the middle of a test changes
 * the next read without a restart.
 */
let fileReadable = true;

describe('video search and detail', () => {
  let backend: FakeBackend;
  let home: FakeService;
  let one: FakeService;
  let two: FakeService;
  let file: FakeService;
  let app: RunningApp;

  // A function, not a constant, because home has no value until beforeAll has run.
  const poster = () => `${home.url}/poster.png`;
  // Gives each search as word and page in order of arrival, such as "三体-p1". Comparing the whole
  // list therefore also catches a repeated or needless request.
  const searches = (service: FakeService) =>
    service.requests
      .filter((r) => r.path === '/api/provide/vod/')
      .map((r) => `${r.query.get('wd')}-p${r.query.get('pg')}`);

  const world = useWorld();

  beforeAll(async () => {
    backend = await world.keep(startFakeBackend());
    // The three video fakes can start side by side because their callbacks look up poster() and
    // plans per request, when the variables are set. The app has to wait for all of them, since it
    // is given their addresses at start.
    [home, one, two] = await Promise.all([
      world.keep(startFakeVod(() => madeUpPage('home', 3, poster()))),
      world.keep(startFakeVod((r) => plans.one[`p${r.query.get('pg')}`] ?? [], '/api')),
      world.keep(startFakeVod((r) => plans.two[`p${r.query.get('pg')}`] ?? [], '/api')),
    ]);
    file = await world.keep(
      startFakeSourceFile(() =>
        fileReadable
          ? [
              { name: '源一', url: `${one.url}/api`, index: 1 },
              { name: '源二', url: `${two.url}/api`, index: 2 },
            ]
          : // An entry without its address: not one source can be read from the file.
            [{ name: '源一' } as { name: string; url: string; index: number }],
      ),
    );
    app = await world.startApp({
      SORVANE_BACKEND_URL: backend.url,
      SORVANE_VOD_URL: home.url,
      SORVANE_VIDEO_SOURCES_URL: `${file.url}/app/api/video/video.txt`,
    });
  });

  beforeEach(() => {
    // The log is emptied in place because the array belongs to the fake. Without this, requests of
    // an earlier test would show up in searches().
    for (const s of [one, two]) s.requests.length = 0;
    plans = { one: {}, two: {} };
    fileReadable = true;
  });

  // Types the word into the sheet on the video tab and returns once the address is that of the
  // result screen. The results may still be loading then, so callers poll for them. builtIn sets
  // whether links open in the in-app browser.
  async function searchFor(word: string, builtIn = false): Promise<Page> {
    const { page } = await world.phone({ stored: laterRun(builtIn) });
    await startAtMainShell(page, app.url);
    await page.locator('.bottom-bar .cell', { hasText: '影视' }).click();
    await page.locator('.title-bar .search').click();
    await page.locator('[data-testid="sheet-search"] input').fill(word);
    await page.locator('[data-testid="sheet-search"] input').press('Enter');
    await page.waitForURL(/\/seachVideo/);
    return page;
  }

  const sourceItems = (page: Page) => page.locator('[data-testid="left-nav"] .nav-item');
  // textContent on a locator fails if several elements match, so this also checks that no two
  // sources are selected at once.
  const selectedSource = (page: Page) =>
    page.locator('[data-testid="left-nav"] .nav-item.selected').textContent();
  const resultTitles = (page: Page) =>
    page.locator('[data-testid="video-list"] .video-item .name').allTextContents();

  it('lists the sources, searches the first at once and the tapped one next', async () => {
    plans.one = { p1: madeUpPage('一', 6, poster()) };
    plans.two = { p1: madeUpPage('二', 4, poster()) };
    const page = await searchFor('三体');
    expect(await page.locator('.app-bar .title').textContent()).toBe('三体');
    await expect.poll(() => sourceItems(page).allTextContents()).toEqual(['源一', '源二']);
    expect(await selectedSource(page)).toBe('源一');
    await expect.poll(() => resultTitles(page)).toEqual(['一-1', '一-2', '一-3', '一-4', '一-5', '一-6']);
    // One request for page 1 and nothing more: six results must not set off a load of page 2 by
    // themselves.
    expect(searches(one)).toEqual(['三体-p1']);
    expect(await cellsPerRow(page.locator('[data-testid="video-list"] .video-item'))).toEqual([2, 2, 2]);

    await sourceItems(page).nth(1).click();
    expect(await selectedSource(page)).toBe('源二');
    await expect.poll(() => resultTitles(page)).toEqual(['二-1', '二-2', '二-3', '二-4']);
    expect(searches(two)).toEqual(['三体-p1']);
    await page.context().close();
  });

  it('says a source file that cannot be read failed, and reads it again on a tap', async () => {
    plans.one = { p1: madeUpPage('一', 2, poster()) };
    fileReadable = false;
    const page = await searchFor('三体');
    const footer = page.locator('[data-testid="video-list"] [data-testid="list-footer"]');
    await expect.poll(() => footer.textContent()).toBe('加载失败（无法读取），点击重试');
    expect(await sourceItems(page).count()).toBe(0);

    // Has to change before the tap, because the tap makes the app fetch the file again. The retry
    // then also runs the search of the first source, as the titles below show.
    fileReadable = true;
    await footer.click();
    await expect.poll(() => sourceItems(page).allTextContents()).toEqual(['源一', '源二']);
    await expect.poll(() => resultTitles(page)).toEqual(['一-1', '一-2']);
    await page.context().close();
  });

  it('loads further pages of a source until one comes back empty', async () => {
    // Builds p1 to p3 with six videos each and leaves p4 out, so the fourth page comes back empty.
    plans.one = Object.fromEntries([1, 2, 3].map((p) => [`p${p}`, madeUpPage(`p${p}`, 6, poster())]));
    const page = await searchFor('长安');
    await expect.poll(() => resultTitles(page).then((t) => t.length)).toBe(6);
    const content = page.locator('[data-testid="video-list"] ion-content');
    // Six results are there already, so the scrolls lead to 12, then 18, then 18 again. The last
    // one asks for the empty page 4 and adds nothing; since the count is 18 beforehand, the end
    // state polled below is what shows that the answer has arrived.
    for (const count of [12, 18, 18]) {
      await content.evaluate((el) =>
        (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
      // Wheel events go to whatever lies under the mouse, so the pointer must be over the list
      // first.
      await content.hover();
      await page.mouse.wheel(0, 400);
      await expect.poll(() => resultTitles(page).then((t) => t.length)).toBe(count);
    }
    await expect
      .poll(() =>
        page.locator('[data-testid="video-list"] [data-testid="list-footer"]').getAttribute('data-state'),
      )
      .toBe('end');
    expect(searches(one)).toEqual(['长安-p1', '长安-p2', '长安-p3', '长安-p4']);
    await page.context().close();
  });

  it('shows a video with its chips, synopsis and episodes, and a tap opens the episode outside', async () => {
    const episodes = Array.from(
      { length: 9 },
      (_, i) => `第${i + 1}集$https://play.example/e${i + 1}.m3u8`,
    ).join('#');
    plans.one = {
      p1: [
        {
          vod_name: '一个很长很长很长很长很长很长很长很长很长很长的片名',
          vod_pic: `${home.url}/missing.png`,
          vod_remarks: '全9集',
          type_name: '国产剧',
          vod_blurb: '简介',
          vod_play_url: `${episodes}$$$备用$https://other.example/x`,
        },
        { vod_name: '无剧集', vod_pic: poster(), vod_play_url: 'A$a1' },
      ],
    };
    const page = await searchFor('三体');
    await page.locator('[data-testid="video-list"] .video-item').first().click();
    await page.waitForURL(/\/play/);
    const buttons = page.locator('[data-testid="episodes"] .play-item');
    await expect.poll(() => buttons.count()).toBe(9);
    expect(await cellsPerRow(buttons)).toEqual([4, 4, 1]);
    expect(await page.locator('.chip').allTextContents()).toEqual(['全9集', '国产剧']);
    expect(await page.locator('.synopsis').textContent()).toBe('简介');
    const title = page.locator('[data-testid="play-header"] .name');
    // The content is wider than its box only if the long name stays on one line instead of
    // wrapping.
    expect(await title.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    // A poster that cannot be loaded shows the failure sign.
    await expect
      .poll(() => page.locator('[data-testid="play-header"] .image-widget').getAttribute('data-state'))
      .toBe('failed');

    // Index 8 is the ninth button, hence the address ending in e9.m3u8.
    await buttons.nth(8).click();
    await expect.poll(() => openedOutside(page)).toEqual(['https://play.example/e9.m3u8']);
    expect(new URL(page.url()).pathname).toBe('/play');

    await page.locator('.title-bar .back').click();
    await page.waitForURL(/\/seachVideo/);
    // Read without polling: the list must still be there on return, with its source and both
    // results, rather than be loaded anew.
    expect(await selectedSource(page)).toBe('源一');
    expect((await resultTitles(page)).length).toBe(2);
    await page.locator('[data-testid="video-list"] .video-item').nth(1).click();
    await page.waitForURL(/\/play/);
    // The address matched /play for the first video too, so the name is what tells that the second
    // one is on show.
    await page.locator('[data-testid="play-header"] .name', { hasText: '无剧集' }).waitFor();
    expect(
      await page.locator('ion-page:not(.ion-page-hidden) [data-testid="episodes"] .play-item').count(),
    ).toBe(0);
    await page.context().close();
  });

  it('opens an episode in the in-app browser when the built-in browser is on', async () => {
    plans.one = {
      p1: [{ vod_name: '片', vod_pic: poster(), vod_play_url: '第1集$https://play.example/1.m3u8' }],
    };
    const page = await searchFor('三体', true);
    await page.locator('[data-testid="video-list"] .video-item').first().click();
    await page.locator('[data-testid="episodes"] .play-item').first().click();
    await page.waitForURL(/\/webView/);
    // An empty list here shows that the episode went to the in-app browser instead of the outside
    // one, not to both.
    expect(await openedOutside(page)).toEqual([]);
    await page.context().close();
  });

  it('refuses an episode address that would run script, and stays', async () => {
    // The address starts with a control character and has a tab inside the scheme. URL parsing
    // drops both, so a browser would read it as javascript:, while a plain comparison of the
    // text's beginning would miss it. The .m3u8 ending sits behind "//", a comment to the script,
    // and makes the address look like a stream.
    plans.one = {
      p1: [{ vod_name: '片', vod_pic: poster(), vod_play_url: '第1集$\u0001java\tscript:alert(1)//x.m3u8' }],
    };
    const page = await searchFor('三体');
    await page.locator('[data-testid="video-list"] .video-item').first().click();
    await page.locator('[data-testid="episodes"] .play-item').first().click();
    await waitForOverlayText(page, '无法打开此链接');
    expect(new URL(page.url()).pathname).toBe('/play');
    expect(await openedOutside(page)).toEqual([]);
    await page.context().close();
  });
});
