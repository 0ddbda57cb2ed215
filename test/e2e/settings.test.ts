/*
 * Drives the settings tab through Playwright against one app server and one fake backend shared by
 * the suite. Each test opens a phone context of its own, so stored values do not carry over
 * between tests, and closes it at the end. A test reaches the tab, taps a row or switch, and then
 * checks the visible state together with its effect: the stored value, the place a link opens, or
 * the colours on screen. The backend's configuration is set once, before the app starts, and no
 * test changes it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultConfig, startFakeBackend, type FakeBackend } from './fakes/fake-backend.ts';
import { laterRun, openedOutside, settled, startAtMainShell, waitFor, type RunningApp } from './helpers.ts';
import { useWorld } from './world.ts';
import { openTab, storedValue, switchIsOn, waitForStack } from './shell-steps.ts';

const TUTORIAL = 'https://example.test/tutorial';

describe('the settings tab', () => {
  let backend: FakeBackend;
  let app: RunningApp;

  const world = useWorld();

  beforeAll(async () => {
    backend = await world.keep(startFakeBackend());
    // The spread makes a new object, so `defaultConfig` itself stays unchanged. `videoUrl` is the
    // address the '使用说明' row is later seen to open.
    backend.config = { ...defaultConfig, videoUrl: TUTORIAL };
    app = await world.startApp({ SORVANE_BACKEND_URL: backend.url });
  });

  // Returns once the page is in view, so callers can read switches straight away.
  async function openSettings(page: Page): Promise<void> {
    await openTab(page, '设置');
    await page.getByTestId('set-page').waitFor();
  }

  // Reads the computed colour, so it reflects whichever theme is applied at that moment.
  const background = (page: Page) =>
    page.getByTestId('set-page').evaluate((el) => getComputedStyle(el).backgroundColor);

  it('shows the built-in browser on after the first start', async () => {
    // No stored values are given, so this is a first start: consent comes first, and then a dialog
    // has to be closed before the tabs can be used.
    const { page, context } = await world.phone();
    await page.goto(app.url);
    await page.getByRole('button', { name: '同意协议并继续' }).click();
    await page.locator('.bottom-bar').waitFor();
    await page.locator('.overlay.dialog').getByRole('button', { name: '关闭' }).click();
    await openSettings(page);
    expect(await switchIsOn(page, 'row-built-in')).toBe(true);
    expect(await switchIsOn(page, 'row-dark')).toBe(false);
    await context.close();
  });

  it('lets the built-in browser switch decide where the next link opens, and keeps it after a restart', async () => {
    const { page, debugLines, context } = await world.phone({ stored: laterRun(true) });
    await startAtMainShell(page, app.url);
    await openSettings(page);
    const instructions = page.getByText('使用说明');

    await instructions.click();
    // With the switch on, the link becomes a route above the shell, and the list of addresses
    // opened outside stays empty.
    await waitForStack(debugLines, ['/', '/webView']);
    expect(await openedOutside(page)).toEqual([]);
    await page.goBack();
    await waitForStack(debugLines, ['/']);

    await page.getByText('使用内置浏览器').click();
    expect(await switchIsOn(page, 'row-built-in')).toBe(false);
    // The stored value may be written after the switch has moved. Waiting for it here keeps the
    // reload further down from overtaking the write.
    await waitFor(async () => (await storedValue(page, 'built_in')) === 'false');
    await instructions.click();
    await waitFor(async () => (await openedOutside(page)).includes(TUTORIAL));
    // The stack still holds just the shell, so the link did not open in both places.
    await waitForStack(debugLines, ['/']);

    await page.reload();
    await page.locator('.bottom-bar').waitFor();
    await openSettings(page);
    expect(await switchIsOn(page, 'row-built-in')).toBe(false);
    await context.close();
  });

  it('flips once per tap, on the row text and on the switch alike', async () => {
    const { page, context } = await world.phone({ stored: laterRun(true) });
    await startAtMainShell(page, app.url);
    await openSettings(page);
    const row = page.getByTestId('row-built-in');
    // A tap handled by both the row and its switch would flip twice and end where it began. Here
    // the text takes true to false, then the switch takes false back to true.
    await row.locator('.title').click();
    expect(await switchIsOn(page, 'row-built-in')).toBe(false);
    await row.locator('ion-toggle').click();
    await waitFor(async () => (await switchIsOn(page, 'row-built-in')) === true);
    // Reading again after things settle catches a late second flip, which would show as false.
    await settled(page);
    expect(await switchIsOn(page, 'row-built-in')).toBe(true);
    expect(await storedValue(page, 'built_in')).toBe('true');
    await context.close();
  });

  it('applies dark mode at once to what is on screen, keeps it across tabs and after a reload', async () => {
    const { page, context } = await world.phone({ stored: laterRun(true) });
    await startAtMainShell(page, app.url);
    await openSettings(page);
    // Remembered as the baseline. Later steps compare with this value, so the test does not depend
    // on the exact page colour.
    const light = await background(page);
    const barColour = () =>
      page.locator('.bottom-bar').evaluate((el) => getComputedStyle(el).backgroundColor);
    // The light theme's bars are white; the dark theme's take its surface.
    expect(await barColour()).toBe('rgb(255, 255, 255)');

    await page.getByTestId('row-dark').locator('ion-toggle').click();
    // Polled because the colour may change some time after the click.
    await waitFor(async () => (await background(page)) !== light);
    expect(await switchIsOn(page, 'row-dark')).toBe(true);
    expect(await page.evaluate(() => document.documentElement.classList.contains('sv-dark'))).toBe(true);
    expect(await barColour()).toBe('rgb(27, 27, 31)');
    await waitFor(async () => (await storedValue(page, 'theme_code')) === 'dark');

    // Leaving the tab and returning shows that the switch reads the current theme and not its own
    // initial state.
    await openTab(page, '首页');
    await openSettings(page);
    expect(await switchIsOn(page, 'row-dark')).toBe(true);

    await page.reload();
    await page.locator('.bottom-bar').waitFor();
    // Checked before the settings tab is opened, so the theme must have been restored by the start
    // itself and not by visiting the page.
    expect(await page.evaluate(() => document.documentElement.classList.contains('sv-dark'))).toBe(true);
    await openSettings(page);
    expect(await switchIsOn(page, 'row-dark')).toBe(true);

    // The way back uses the row text, where the way in used the switch, so both tap targets are
    // covered for dark mode too.
    await page.getByText('黑夜模式').click();
    await waitFor(async () => (await background(page)) === light);
    await waitFor(async () => (await storedValue(page, 'theme_code')) === 'light');
    await context.close();
  });

  it('opens About from "关于软件"', async () => {
    const { page, debugLines, context } = await world.phone({ stored: laterRun(true) });
    await startAtMainShell(page, app.url);
    await openSettings(page);
    await page.getByText('关于软件').click();
    // About is pushed above the shell and does not replace it, so '/' remains underneath.
    await waitForStack(debugLines, ['/', '/about']);
    await page.getByTestId('about-version').waitFor();
    await context.close();
  });
});
