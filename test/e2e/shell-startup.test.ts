/*
 * Plays the app's start-up in a phone browser against one fake backend and one app server, both
 * started once and shared by the tests. A test picks its starting point by opening a phone with
 * empty storage (a first run) or with laterRun() as its stored state, and steers the outcome
 * through backend.config and backend.scenario, which must be set before the app asks for its
 * configuration. Results are read from the page, the stored values, the app's debug lines and the
 * requests the backend recorded.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultConfig, startFakeBackend, type FakeBackend } from './fakes/fake-backend.ts';
import {
  laterRun,
  settled,
  startAtMainShell,
  waitFor,
  waitForOverlayText,
  type RunningApp,
} from './helpers.ts';
import { useWorld } from './world.ts';
import { dialogTitles, routeLines, storedValue, topDialog, waitForStack } from './shell-steps.ts';

const FAILED = '请求失败，请关注公众号：Mirelon';
const ANALYTICS_KEY = '0123456789abcdef01234567';

describe('start-up: splash, consent and the main shell', () => {
  let backend: FakeBackend;
  let app: RunningApp;

  // Called in the describe body because useWorld registers the afterEach and afterAll hooks that
  // check for policy violations and close what was started.
  const world = useWorld();

  beforeAll(async () => {
    // The backend comes first since its address goes into the app server's settings; at the end
    // the two close in the opposite order.
    backend = await world.keep(startFakeBackend());
    app = await world.startApp({ SORVANE_BACKEND_URL: backend.url, SORVANE_ANALYTICS_KEY: ANALYTICS_KEY });
  });

  beforeEach(() => {
    // A fresh copy; tests that change a field build another one with a spread, so defaultConfig
    // itself keeps its values.
    backend.config = { ...defaultConfig };
    backend.scenario = 'default';
    backend.requests.length = 0;
  });

  it('shows the consent view on the first run and starts nothing before consent', async () => {
    // A showType of 1 goes with the announcement dialog checked further down, whose body is
    // showContent; the later-run test sets 0 and expects no dialog.
    backend.config = { ...defaultConfig, showType: 1, showContent: '今日公告' };
    const { page, debugLines, context } = await world.phone();
    await page.goto(app.url);
    const consent = page.getByTestId('splash-consent');
    await consent.waitFor();
    await expect(consent.locator('.title').first().textContent()).resolves.toBe('隐私条款');
    await expect(consent.textContent()).resolves.toContain(
      '欢迎使用Sorvane，使用前，请阅读以下权限说明，为提供某些服务，我们需要向您获取以下权限',
    );
    expect(await consent.locator('.item-widget .title').allTextContents()).toEqual([
      '1.读取手机状态和身份',
      '2.用于保存设备信息，以及记录日志',
      '3. 获取当前应用是否在显示应用',
    ]);
    // An absence proves something only after the page has had time to act, so the two checks below
    // come after this wait.
    await settled(page);
    expect(backend.requests.filter((r) => r.path === '/version/query')).toHaveLength(0);
    expect(debugLines.some((line) => line.startsWith('analytics started'))).toBe(false);

    await page.getByRole('button', { name: '同意协议并继续' }).click();
    // Read on the first frame a dialog is drawn: the consent's indicator is down by then (fading).
    const whenDialogCame = await page.waitForFunction(
      () =>
        document.querySelector('.overlay.dialog') && {
          indicator: !!document.querySelector('[data-testid="loading-host"].blocking'),
        },
      undefined,
      { polling: 'raf' },
    );
    // The flag sits in an object because waitForFunction polls until it gets a truthy value: a
    // bare false, the very answer wanted here, would never end the wait.
    expect(await whenDialogCame.jsonValue()).toEqual({ indicator: false });
    await page.locator('.bottom-bar').waitFor();
    expect(debugLines).toContain('analytics started (Umeng)');
    expect(backend.requests.find((r) => r.path === '/version/query')?.query.get('versionNum')).toBe('1.0.0');
    expect(await storedValue(page, 'already_open')).toBe('true');
    expect(await storedValue(page, 'built_in')).toBe('true');

    // The tutorial prompt is on top of the announcement; closing it reveals the announcement.
    await waitFor(async () => (await dialogTitles(page)).length === 2);
    expect(await dialogTitles(page)).toEqual(['公告', '温馨提示']);
    await expect(topDialog(page).locator('.body').textContent()).resolves.toBe(
      '检测到您是第一次使用，是否要观看使用教程呢？',
    );
    await topDialog(page).getByRole('button', { name: '关闭' }).click();
    // Joining a single title gives the title itself, so this also waits for the other dialog to be
    // gone: with both open the text would be "公告,温馨提示".
    await waitFor(async () => (await dialogTitles(page)).join() === '公告');
    await expect(topDialog(page).locator('.body').textContent()).resolves.toBe('今日公告');
    await context.close();
  });

  it('leaves at once on "不同意", storing nothing, and asks again on the next start', async () => {
    const { page, context } = await world.phone();
    await page.goto(app.url);
    await page.getByRole('button', { name: '不同意' }).click();
    await waitFor(() => page.url() === 'about:blank');
    expect(backend.requests.filter((r) => r.path === '/version/query')).toHaveLength(0);

    // The same page in the same browser profile, so anything the first visit had stored would
    // still be there and show up in the checks below.
    await page.goto(app.url);
    await page.getByTestId('splash-consent').waitFor();
    expect(await storedValue(page, 'already_open')).toBeNull();
    expect(await storedValue(page, 'built_in')).toBeNull();
    await context.close();
  });

  it('keeps the consent view after a failed first configuration, and the button works again', async () => {
    backend.scenario = 'config-fails';
    const { page, context } = await world.phone();
    await page.goto(app.url);
    // A locator looks its button up again at each use, so the same constant serves for the press
    // after the failure.
    const accept = page.getByRole('button', { name: '同意协议并继续' });
    await accept.click();
    await waitForOverlayText(page, FAILED);
    await page.getByTestId('splash-consent').waitFor();
    // The flag must stay unwritten while the configuration has not arrived, or the next start
    // would skip the consent.
    expect(await storedValue(page, 'already_open')).toBeNull();

    backend.scenario = 'default';
    await waitFor(async () => (await page.locator('[data-testid="loading-host"].blocking').count()) === 0);
    await accept.click();
    await page.locator('.bottom-bar').waitFor();
    expect(await storedValue(page, 'already_open')).toBe('true');
    await context.close();
  });

  it('treats a configuration of the wrong shape as a failure', async () => {
    // One field of the wrong type is enough: versionId is text here, while the rest of the
    // configuration keeps its defaults.
    backend.config = { ...defaultConfig, versionId: '6' };
    const { page, context } = await world.phone({ stored: laterRun() });
    await page.goto(app.url);
    await waitForOverlayText(page, FAILED);
    await page.getByTestId('splash-logo').waitFor();
    await context.close();
  });

  it('goes straight into the shell on a later run, starting analytics and offering no tutorial', async () => {
    backend.config = { ...defaultConfig, showType: 0 };
    const { page, debugLines, context } = await world.phone({ stored: laterRun() });
    await startAtMainShell(page, app.url);
    await waitFor(() => debugLines.includes('main'));
    expect(debugLines.some((line) => line.startsWith('analytics started'))).toBe(true);
    // The observer writes two lines per change, the event and then the resulting list, so four
    // lines are two changes. The shell replaces the splash instead of being pushed on top of it,
    // which leaves no splash to go back to.
    expect(routeLines(debugLines).slice(0, 4)).toEqual(['didPush', '[/splash]', 'didReplace', '[/]']);
    await settled(page);
    expect(await dialogTitles(page)).toEqual([]);
    await context.close();
  });

  it('stays on the logo with the failure message when a later run cannot load the configuration', async () => {
    backend.scenario = 'config-fails';
    const { page, context } = await world.phone({ stored: laterRun() });
    await page.goto(app.url);
    await waitForOverlayText(page, FAILED);
    // The message alone is not the end of the story: after this wait the app must still be on the
    // logo and not have moved on to the shell.
    await settled(page);
    await expect(page.getByTestId('splash-logo').isVisible()).resolves.toBe(true);
    expect(await page.locator('.bottom-bar').count()).toBe(0);
    await context.close();
  });

  it('restarts at the splash screen on a reload, whatever the address', async () => {
    const { page, debugLines, context } = await world.phone({ stored: laterRun() });
    await startAtMainShell(page, app.url);
    // Clears the first start's lines in place, so the four lines compared below come from the
    // second start.
    debugLines.length = 0;
    await page.goto(`${app.url}/about`);
    await page.locator('.bottom-bar').waitFor();
    expect(routeLines(debugLines).slice(0, 4)).toEqual(['didPush', '[/splash]', 'didReplace', '[/]']);
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  it('leaves the app when back is pressed on the main route', async () => {
    const { page, debugLines, context } = await world.phone({ stored: laterRun() });
    await startAtMainShell(page, app.url);
    await waitForStack(debugLines, ['/']);
    // The back button, as a person presses it; the test waits for the blank page the app leaves
    // for, not for the traversal, which the app's own navigation takes over.
    await page.evaluate(() => history.back());
    await waitFor(() => page.url() === 'about:blank', 15_000);
    await context.close();
  });
});
