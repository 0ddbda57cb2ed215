/*
 * Exercises the in-app browser screen: framed pages, its menu, links for outside applications,
 * downloads, back steps, streams and refused addresses. Links get in through the app's
 * announcement: openLink puts the link into the fake backend's configuration, loads the app,
 * dismisses the announcement and waits for the screen. From there the tests compare what the
 * screen shows with the fake site's request log, the addresses opened outside and the app's debug
 * lines. The current browser context is kept in a shared variable so that afterEach can close it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { defaultConfig, startFakeBackend, type FakeBackend } from './fakes/fake-backend.ts';
import { startFakeSite } from './fakes/fake-site.ts';
import type { FakeService } from '../support/http-fake.ts';
import {
  laterRun,
  openedOutside,
  waitFor,
  waitForOverlayText,
  type PhoneSession,
  type RunningApp,
} from './helpers.ts';
import { useWorld } from './world.ts';

describe('the in-app browser', () => {
  let backend: FakeBackend;
  let site: FakeService;
  let app: RunningApp;
  // Set as soon as a session exists and closed in afterEach, so a test that fails halfway still
  // gives up its browser context. It is null when no session was opened.
  let context: BrowserContext | null = null;

  const world = useWorld();

  beforeAll(async () => {
    backend = await world.keep(startFakeBackend());
    site = await world.keep(startFakeSite());
    app = await world.startApp({ SORVANE_BACKEND_URL: backend.url });
  });

  afterEach(async () => {
    await context?.close();
    context = null;
  });

  /** The announcement's link is opened with the built-in browser on, as every link of the app is. */
  async function openLink(link: string, permissions?: string[]): Promise<PhoneSession> {
    // The configuration has to be in place before the app is loaded, because the announcement is
    // built from it. It replaces the whole object, so nothing of the previous test's link remains.
    backend.config = { ...defaultConfig, showType: 1, showContent: '公告', showUrl: link };
    const session = await world.phone({ stored: laterRun(true), permissions });
    context = session.context;
    await session.page.goto(app.url);
    await session.page.getByRole('button', { name: '知道了' }).click();
    await session.page.locator('.webview-page').waitFor();
    // Taps during the page's entrance animation land where the page was a moment ago.
    await session.page.waitForFunction(() => document.getAnimations().length === 0);
    return session;
  }

  // The opened page lives in an iframe, where locators of the outer page do not reach.
  const frameOf = (page: Page) => page.frameLocator('.webview-page iframe');
  const title = (page: Page) => page.locator('[data-testid="webview-title"]');
  const sheet = (page: Page) => page.locator('[data-overlay-kind="sheet"]');

  it('opens a link in the screen: the page shows, the bar goes when it has loaded, the title is set', async () => {
    const { page, debugLines } = await openLink(`${site.url}/`);
    await frameOf(page).locator('#home').waitFor();
    // A page of another origin keeps its title from the app: its host stands in for it.
    await expect.poll(() => title(page).textContent()).toBe(new URL(site.url).host);
    await page.locator('[data-testid="load-progress"]').waitFor({ state: 'detached' });
    // The route list shows that the browser screen lies on top of the main screen and did not
    // replace it.
    expect(debugLines).toContain('[/, /webView]');
    // The framed page keeps its own origin, which cannot reach the app's window or store.
    const reach = await frameOf(page)
      .locator('body')
      .evaluate(() => {
        // Touching the storage of a parent of another origin throws, which gives "refused". Were
        // it allowed, the result would be a number as text and the check would fail.
        try {
          return String(window.parent.localStorage.length);
        } catch {
          return 'refused';
        }
      });
    expect(reach).toBe('refused');
  });

  it('copies the address, opens it outside and reloads from the menu', async () => {
    // The test reads the clipboard back below, which the browser blocks without these permissions.
    const { page } = await openLink(`${site.url}/`, ['clipboard-read', 'clipboard-write']);
    await frameOf(page).locator('#home').waitFor();
    const menu = () => page.locator('[data-testid="webview-menu"]').click();

    await menu();
    await sheet(page).getByText('复制链接').click();
    await waitForOverlayText(page, '已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${site.url}/`);
    // The closing sheet must be gone before the menu is opened again; otherwise it could catch the
    // tap or be matched in place of the new one.
    await sheet(page).waitFor({ state: 'detached' });

    await menu();
    await sheet(page).getByText('浏览器打开').click();
    await waitFor(async () => (await openedOutside(page)).includes(`${site.url}/`));
    await sheet(page).waitFor({ state: 'detached' });

    const loads = () => site.requests.filter((r) => r.path === '/').length;
    // The page has been loaded before, so the reload is recognised by one more request than now,
    // not by a fixed number.
    const before = loads();
    await menu();
    await sheet(page).getByText('刷新网站').click();
    await waitFor(() => loads() === before + 1);
    await frameOf(page).locator('#home').waitFor();
  });

  it('offers a link of another scheme to an outside application instead of loading it', async () => {
    const { page } = await openLink('weixin://dl/scan');
    await sheet(page).getByText('第三方应用打开').waitFor();
    await sheet(page).getByText('取消').click();
    await sheet(page).waitFor({ state: 'detached' });
    // Cancelling opens nothing outside. It is checked before the second offer is taken, because
    // that one does add to the list.
    expect(await openedOutside(page)).toEqual([]);
    // The screen says what the link is and keeps the offer at hand.
    await page.getByRole('button', { name: '第三方应用打开' }).click();
    await sheet(page).getByText('第三方应用打开').click();
    await waitFor(async () => (await openedOutside(page)).includes('weixin://dl/scan'));
  });

  it('turns a download into an offer to download in the outside browser', async () => {
    const link = `${site.url}/files/app.apk`;
    const { page } = await openLink(link);
    await sheet(page).getByText('去浏览器下载').waitFor();
    expect(await sheet(page).locator('.item').count()).toBe(1);
    await sheet(page).getByText('去浏览器下载').click();
    await waitFor(async () => (await openedOutside(page)).includes(link));
    // The download is recognised from its address: the site was never asked for the file, neither
    // before nor after the offer.
    expect(site.requests.some((r) => r.path === '/files/app.apk')).toBe(false);
  });

  it('steps back through the page history on the back action before it leaves, after the menu sheet', async () => {
    const { page } = await openLink(`${site.url}/`);
    await frameOf(page).locator('#home').waitFor();
    // The sheet over the screen takes the back action first, by Escape or the back button alike.
    for (const back of [() => page.keyboard.press('Escape'), () => page.evaluate(() => history.back())]) {
      await page.locator('[data-testid="webview-menu"]').click();
      await sheet(page).waitFor();
      await back();
      await sheet(page).waitFor({ state: 'detached' });
      // The back action has closed the sheet alone. If it had reached the screen as well, the
      // count would be 0 and the second round would have no menu to open.
      expect(await page.locator('.webview-page').count()).toBe(1);
    }
    // Following a link inside the frame adds an entry to the history that frame and app share. The
    // first back therefore returns the frame to #home with the screen still open, and the second,
    // with no framed page left to undo, closes the screen.
    await frameOf(page).locator('#next').click();
    await frameOf(page).locator('#second').waitFor();
    await page.evaluate(() => history.back());
    await frameOf(page).locator('#home').waitFor();
    expect(await page.locator('.webview-page').count()).toBe(1);
    await page.evaluate(() => history.back());
    await page.locator('.webview-page').waitFor({ state: 'detached' });
    await page.locator('.bottom-bar').waitFor();
  });

  it('leaves at once by the chevron, however deep the page history is', async () => {
    const { page, debugLines } = await openLink(`${site.url}/`);
    await frameOf(page).locator('#next').click();
    await frameOf(page).locator('#second').waitFor();
    // The frame has now gone from home to the second page and home again, so two back steps would
    // be needed before the screen closed.
    await frameOf(page).locator('#home-link').click();
    await frameOf(page).locator('#home').waitFor();
    await page.locator('[data-testid="webview-leave"]').click();
    await page.locator('.webview-page').waitFor({ state: 'detached' });
    await page.locator('.bottom-bar').waitFor();
    // A single pop leads straight to the main screen, with no further route lines after it.
    expect(debugLines.slice(-2)).toEqual(['didPop', '[/]']);
  });

  it('plays an HLS stream inside the screen, releasing the orientation in full screen', async () => {
    const { page, debugLines } = await openLink(`${site.url}/media/clip.m3u8`);
    const video = page.locator('[data-testid="media-player"] video');
    await video.waitFor();
    await expect.poll(() => title(page).textContent()).toBe('clip.m3u8');
    // A position past 0.2 seconds shows that frames are really being played; not being paused
    // alone would also hold for a stream that is still stalled.
    const playing = () => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0.2 && !v.paused);
    // Browsers may refuse to start a video by themselves. The tap is made only if it is paused, as
    // a tap on a running one could stop it.
    if (!(await video.evaluate((v: HTMLVideoElement) => !v.paused))) await video.click();
    await waitFor(playing, 10_000);
    // A request for a segment shows that the playlist was read and followed, not just fetched.
    expect(site.requests.some((r) => r.path === '/media/clip0.m2t')).toBe(true);
    await video.evaluate((v) => v.requestFullscreen());
    // The app writes one debug line on entering full screen and another on leaving, so the order
    // of the two waits follows the two calls.
    await waitFor(() => debugLines.includes('进入'));
    await page.evaluate(() => document.exitFullscreen());
    await waitFor(() => debugLines.includes('退出'));
  });

  it('says so when a stream cannot be played, with the menu still at hand', async () => {
    const { page } = await openLink(`${site.url}/media/missing.m3u8`);
    await page.getByRole('alert').getByText('无法播放').waitFor();
    // For a stream the title is the last part of the address, and it stays so even when playback
    // fails.
    await expect.poll(() => title(page).textContent()).toBe('missing.m3u8');
    await page.locator('[data-testid="webview-menu"]').click();
    await sheet(page).getByText('浏览器打开').click();
    await waitFor(async () => (await openedOutside(page)).includes(`${site.url}/media/missing.m3u8`));
  });

  it('keeps a way out in sight for a page that refuses to be framed', async () => {
    const { page } = await openLink(`${site.url}/refuse`);
    // Looked up on the app's page and not inside the frame, since a page that refuses framing
    // shows nothing of its own there.
    const hint = page.locator('[data-testid="frame-hint"]');
    await hint.getByText('浏览器打开').click();
    await waitFor(async () => (await openedOutside(page)).includes(`${site.url}/refuse`));
  });

  it.each([
    ['a javascript: address', "javascript:parent.document.title='taken';void 0"],
    ['a data: page', "data:text/html,<script>try{parent.document.title='taken'}catch(e){}</script>"],
  ])('refuses %s: no browser screen, the app stays and says so', async (_name, link) => {
    // openLink cannot be used here: it waits for the browser screen, which must not appear for
    // these links. The steps up to the announcement's button are therefore repeated.
    backend.config = { ...defaultConfig, showType: 1, showContent: '公告', showUrl: link };
    const session = await world.phone({ stored: laterRun(true) });
    context = session.context;
    const { page } = session;
    await page.goto(app.url);
    await page.getByRole('button', { name: '知道了' }).click();
    await waitForOverlayText(page, '无法打开此链接');
    expect(await page.locator('.webview-page').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/');
    // Both links try to set the app's title to "taken", so the unchanged title shows that neither
    // script got to the app's document.
    expect(await page.evaluate(() => document.title)).toBe('Sorvane');
  });
});
