/*
 * Drives the About screen in a browser against a fake backend: the version shown, the update
 * check, the feedback link and the clearing of the image cache. The backend and two apps, one with
 * a feedback address and one without, are started once and shared, while the tests open phone
 * sessions of their own and close them at the end. Assigning the backend's `config` and `scenario`
 * steers what it answers, and both are put back before each test. Timing matters: a configuration
 * assigned before the screen is opened is the one in force, and one assigned afterwards reaches
 * the app through an update check.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultConfig, startFakeBackend, type FakeBackend } from './fakes/fake-backend.ts';
import {
  laterRun,
  openedOutside,
  settled,
  startAtMainShell,
  waitFor,
  waitForOverlayText,
  type RunningApp,
} from './helpers.ts';
import { useWorld } from './world.ts';
import { dialogTitles, openTab, switchIsOn, waitForStack } from './shell-steps.ts';

/**
 * Expected both when the request itself fails and when the answer lacks a versionId, so this text
 * alone does not tell the two cases apart.
 */
const FAILED = '请求失败，请关注公众号：Mirelon';
const FEEDBACK = 'https://feedback.example.test/channel';

describe('the About screen', () => {
  let backend: FakeBackend;
  let app: RunningApp;
  let appWithoutFeedback: RunningApp;

  const world = useWorld();

  beforeAll(async () => {
    // The backend has to be listening first, because both apps are given its address when they
    // start.
    backend = await world.keep(startFakeBackend());
    [app, appWithoutFeedback] = await Promise.all([
      world.startApp({ SORVANE_BACKEND_URL: backend.url, SORVANE_FEEDBACK_URL: FEEDBACK }),
      world.startApp({ SORVANE_BACKEND_URL: backend.url }),
    ]);
  });

  beforeEach(() => {
    // A test that stops halfway leaves its own configuration or 'config-fails' behind on the
    // shared backend; without this reset the next one would start from it.
    backend.config = { ...defaultConfig };
    backend.scenario = 'default';
  });

  // Walks from the shell through the settings tab and returns once the route stack is '/',
  // '/about' and the version element exists. The caller owns the session and closes its context.
  // Unless told otherwise the built-in browser is on and the app with a feedback address is used.
  async function openAbout(options: { builtIn?: boolean; url?: string } = {}) {
    const session = await world.phone({ stored: laterRun(options.builtIn ?? true) });
    await startAtMainShell(session.page, options.url ?? app.url);
    await openTab(session.page, '设置');
    await session.page.getByText('关于软件').click();
    await waitForStack(session.debugLines, ['/', '/about']);
    await session.page.getByTestId('about-version').waitFor();
    return session;
  }

  /** Back to the shell, and the usage instructions opened from a fresh settings tab. */
  async function instructionsLinkAfterLeaving(page: Page, debugLines: string[]): Promise<string | undefined> {
    // Expects to start on the About screen of a session with the built-in browser off, since the
    // link is read from what was opened outside the app. It ends on the settings tab, so a caller
    // can go straight to the About row again.
    await page.goBack();
    await waitForStack(debugLines, ['/']);
    await openTab(page, '首页');
    await openTab(page, '设置');
    await page.getByText('使用说明').click();
    await waitFor(async () => (await openedOutside(page)).length > 0);
    return (await openedOutside(page)).pop();
  }

  it('shows the icon, the name and the installed version', async () => {
    const { page, context } = await openAbout();
    // `openAbout` waits for the element, not for its text, so the text is polled here.
    await waitFor(async () => (await page.getByTestId('about-version').textContent()) === 'version1.0.0');
    await expect(page.getByText('Sorvane', { exact: true }).isVisible()).resolves.toBe(true);
    await context.close();
  });

  // With versionId 5 the check answers with a message and no dialog; with 6 it opens one dialog
  // and `message` is null, which makes the test wait for the dialog instead.
  it.each([
    { versionId: 5, message: '当前为最新版本！', titles: [] },
    { versionId: 6, message: null, titles: ['发现新版本'] },
  ])('answers an update check with versionId $versionId', async ({ versionId, message, titles }) => {
    const { page, context } = await openAbout();
    backend.config = { ...defaultConfig, versionId, updateNotes: '修复若干问题' };
    await page.getByText('检查更新').click();
    if (message) await waitForOverlayText(page, message);
    else await page.locator('.overlay.dialog .my-dialog').waitFor();
    await settled(page);
    expect(await dialogTitles(page)).toEqual(titles);
    await context.close();
  });

  it('keeps the configuration after a failed check and takes the new one after a good check', async () => {
    backend.config = { ...defaultConfig, videoUrl: 'https://example.test/old' };
    const { page, debugLines, context } = await openAbout({ builtIn: false });
    // The app has already taken the old address at this point; the new one waits on the backend
    // until a check succeeds.
    backend.config = { ...defaultConfig, videoUrl: 'https://example.test/new' };

    backend.scenario = 'config-fails';
    await page.getByText('检查更新').click();
    await waitForOverlayText(page, FAILED);
    expect(await instructionsLinkAfterLeaving(page, debugLines)).toBe('https://example.test/old');

    backend.scenario = 'default';
    await page.getByText('关于软件').click();
    await waitForStack(debugLines, ['/', '/about']);
    await page.getByText('检查更新').click();
    await waitForOverlayText(page, '当前为最新版本！');
    expect(await instructionsLinkAfterLeaving(page, debugLines)).toBe('https://example.test/new');
    await context.close();
  });

  it('refuses a configuration without versionId and keeps the one in force', async () => {
    backend.config = { ...defaultConfig, videoUrl: 'https://example.test/old' };
    const { page, debugLines, context } = await openAbout({ builtIn: false });
    // The rest of this answer is usable, so finding the old link afterwards shows that it was
    // refused as a whole and not merged field by field.
    backend.config = { ...defaultConfig, versionId: null, videoUrl: 'https://example.test/new' };
    await page.getByText('检查更新').click();
    await waitForOverlayText(page, FAILED);
    expect(await instructionsLinkAfterLeaving(page, debugLines)).toBe('https://example.test/old');
    await context.close();
  });

  it('carries the dark mode and built-in browser choices into the new configuration', async () => {
    // `openAbout` does not fit here: both switches must be turned on the settings tab before the
    // About screen is reached. Each is pressed once, so dark mode ends on and the built-in
    // browser, stored as on, ends off.
    const { page, debugLines, context } = await world.phone({ stored: laterRun(true) });
    await startAtMainShell(page, app.url);
    await openTab(page, '设置');
    await page.getByText('黑夜模式').click();
    await page.getByText('使用内置浏览器').click();
    await page.getByText('关于软件').click();
    await waitForStack(debugLines, ['/', '/about']);
    await page.getByText('检查更新').click();
    await waitForOverlayText(page, '当前为最新版本！');
    await page.goBack();
    await waitForStack(debugLines, ['/']);
    await openTab(page, '首页');
    await openTab(page, '设置');
    expect(await switchIsOn(page, 'row-dark')).toBe(true);
    expect(await switchIsOn(page, 'row-built-in')).toBe(false);
    await context.close();
  });

  it('opens the feedback link by the built-in browser setting', async () => {
    // Two sessions, because the setting is stored before the app starts: on, the link becomes a
    // '/webView' route; off, it is handed outside.
    const inside = await openAbout({ builtIn: true });
    await inside.page.getByText('意见反馈').click();
    await waitForStack(inside.debugLines, ['/', '/about', '/webView']);
    await inside.context.close();

    const outside = await openAbout({ builtIn: false });
    await outside.page.getByText('意见反馈').click();
    await waitFor(async () => (await openedOutside(outside.page)).includes(FEEDBACK));
    await outside.context.close();
  });

  it('says the feedback link is not configured when the deployment has none', async () => {
    const { page, debugLines, context } = await openAbout({ builtIn: false, url: appWithoutFeedback.url });
    const row = page.locator('.about-row', { hasText: '意见反馈' });
    await expect(row.textContent()).resolves.toContain('未配置');
    await row.click();
    await waitForOverlayText(page, '未配置反馈地址');
    expect(await openedOutside(page)).toEqual([]);
    await waitForStack(debugLines, ['/', '/about']);
    await context.close();
  });

  it('clears the image cache, and says so again the second time', async () => {
    const { page, context } = await openAbout();
    await page.evaluate(async () => {
      const cache = await caches.open('sorvane-images');
      await cache.put('/cached-marker.png', new Response('x'));
    });
    // Pictures still loading may open the cache again, so the test looks for its own entry.
    const markerCached = () =>
      page.evaluate(async () => (await caches.match('/cached-marker.png')) !== undefined);
    // Without this check a marker that was never stored would make the later "gone" checks pass
    // for nothing.
    expect(await markerCached()).toBe(true);
    // In the second round the marker is already gone, yet the success message must still appear.
    for (let round = 0; round < 2; round++) {
      await page.getByText('清除缓存').click();
      await waitForOverlayText(page, '清除成功');
      await waitFor(async () => (await page.locator('[data-testid="loading-host"].blocking').count()) === 0);
      expect(await markerCached()).toBe(false);
      // The next round must earn its own message.
      await expect.poll(() => page.locator('[data-testid="loading-host"] .box').count()).toBe(0);
    }
    // Touches reach the screen again once the message is shown.
    await page.getByText('检查更新').click();
    await waitForOverlayText(page, '当前为最新版本！');
    await context.close();
  });
});
