/*
 * Checks which dialogs the backend's configuration brings up over the main shell, what their
 * buttons do, and how the tabs behind them behave. One fake backend and one app server serve the
 * whole suite, and the configuration is reset before each test. A test sets its configuration
 * first and loads the app afterwards, because the dialogs follow from what the app fetches while
 * starting. Most of them do this through `shellWith`; those that need a first run or a changed
 * clipboard open the phone themselves. Outcomes are read from the dialog titles, the route stack
 * in the debug lines, and the addresses opened outside.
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
import { dialogTitles, openTab, topDialog, waitForStack } from './shell-steps.ts';

describe('the start-up dialogs and the main shell', () => {
  let backend: FakeBackend;
  let app: RunningApp;

  const world = useWorld();

  beforeAll(async () => {
    backend = await world.keep(startFakeBackend());
    app = await world.startApp({ SORVANE_BACKEND_URL: backend.url });
  });

  // The backend is shared, so a configuration left by one test would otherwise decide the dialogs
  // of the next.
  beforeEach(() => {
    backend.config = { ...defaultConfig };
  });

  // Starts a later run, past consent, with the given fields laid over the defaults. A field given
  // as null overrides its default and is sent as null, which is how the cases below express an
  // absent value.
  async function shellWith(config: Record<string, unknown>, builtIn = true) {
    // Must come before the page is opened, since the app asks for its configuration during
    // start-up.
    backend.config = { ...defaultConfig, ...config };
    const session = await world.phone({
      stored: laterRun(builtIn),
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    await startAtMainShell(session.page, app.url);
    // Waits for the shell's own debug line, so tests do not act on a shell that is still starting.
    await waitFor(() => session.debugLines.includes('main'));
    return session;
  }

  // Looks inside the topmost dialog, so with two dialogs stacked it closes the upper one.
  const closeIcon = (page: Page) => topDialog(page).getByRole('button', { name: '关闭' });

  // Each row pairs a configuration with the complete list of expected titles. Taken together, 6
  // counts as newer and 5 does not, and the update prompt appears alone even where `showType` is
  // 1.
  it.each([
    {
      case: 'versionId 6 gives the update prompt, whatever showType says',
      config: { versionId: 6, showType: 1 },
      titles: ['发现新版本'],
    },
    {
      case: 'versionId 5 with showType 0 gives no dialog',
      config: { versionId: 5, showType: 0 },
      titles: [],
    },
    {
      case: 'an absent showType counts as an announcement',
      config: { versionId: 5, showType: null },
      titles: ['公告'],
    },
    {
      case: 'an absent versionId counts as no newer version',
      config: { versionId: null, showType: 0 },
      titles: [],
    },
  ])('$case', async ({ config, titles }) => {
    const { page, context } = await shellWith(config);
    // Needed for the rows that expect no dialog: an empty list read too early would pass before a
    // dialog had time to appear.
    await settled(page);
    expect(await dialogTitles(page)).toEqual(titles);
    await context.close();
  });

  it('offers an optional update: the button opens the address outside and stays, the close icon closes', async () => {
    // Sixty lines are more than the 400 px box can show, which forces the body to scroll.
    const notes = Array.from({ length: 60 }, (_, i) => `第${i + 1}条更新`).join('\n');
    const { page, context } = await shellWith({
      versionId: 6,
      updateType: 0,
      updateNotes: notes,
      updateUrl: 'https://example.test/app.apk',
    });
    const dialog = topDialog(page);
    await dialog.waitFor();
    // Long notes scroll inside the box; the box keeps its size.
    const box = await dialog.locator('.box').boundingBox();
    expect(Math.round(box!.width)).toBe(300);
    expect(Math.round(box!.height)).toBe(400);
    expect(await dialog.locator('.body').evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

    await dialog.getByRole('button', { name: '立即更新' }).click();
    await waitFor(async () => (await openedOutside(page)).includes('https://example.test/app.apk'));
    // Opening the address must not dismiss the prompt; it goes away when the close icon is
    // clicked.
    expect(await dialogTitles(page)).toEqual(['发现新版本']);
    await closeIcon(page).click();
    await waitFor(async () => (await dialogTitles(page)).length === 0);
    await context.close();
  });

  it('keeps a forced update on screen against Escape, the dimmed area and the back button', async () => {
    const { page, debugLines, context } = await shellWith({
      versionId: 6,
      updateType: 1,
      updateUrl: 'https://example.test/app.apk',
    });
    const dialog = topDialog(page);
    await dialog.waitFor();
    // A forced update (`updateType` 1) has no close icon, whereas the optional one above
    // (`updateType` 0) does.
    expect(await closeIcon(page).count()).toBe(0);

    await page.keyboard.press('Escape');
    // A point near the left edge, outside the dialog's box, so the click lands on the dimmed area.
    await page.mouse.click(20, 100);
    // Back is pressed twice because a guard that absorbs one press and is not renewed would pass
    // with a single one.
    await page.goBack();
    await page.goBack();
    await settled(page);
    expect(await dialogTitles(page)).toEqual(['发现新版本']);
    // Leaving the app ends on about:blank, so any other address shows that back did not close it.
    expect(page.url()).not.toBe('about:blank');
    await waitForStack(debugLines, ['/']);

    // The tab bar behind it cannot be reached.
    await page.getByRole('tab', { name: '设置' }).click({ force: true });
    // The forced click skips Playwright's check that the tab can receive it. Without that the
    // click would wait for the dialog to move away and time out; with it, the absence of the
    // settings page is the evidence.
    expect(await page.getByTestId('set-page').count()).toBe(0);

    await dialog.getByRole('button', { name: '立即更新' }).click();
    await waitFor(async () => (await openedOutside(page)).includes('https://example.test/app.apk'));
    expect(await dialogTitles(page)).toEqual(['发现新版本']);
    await context.close();
  });

  it('copies the account, closes, then opens the announcement link outside half a second later', async () => {
    const { page, context } = await shellWith(
      { showType: 2, showContent: '关注我们', showCopy: 'Mirelon', showUrl: 'https://example.test/follow' },
      true,
    );
    // The session needs clipboard permissions, which `shellWith` grants. They cover both the app's
    // write and the read at the end of this test.
    await topDialog(page).waitFor();
    await topDialog(page).getByRole('button', { name: '知道了' }).click();
    // Read straight after the click, within the half second of delay, so the link must not have
    // opened yet.
    expect(await openedOutside(page)).toEqual([]);
    await waitForOverlayText(page, '已复制公众号');
    await waitFor(async () => (await dialogTitles(page)).length === 0);
    // A limit of 2 s leaves ample room for the half-second delay.
    await waitFor(async () => (await openedOutside(page)).includes('https://example.test/follow'), 2000);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Mirelon');
    await context.close();
  });

  it('says the copy failed when the clipboard refuses, and still closes and opens the link', async () => {
    // `shellWith` does not fit here, because it opens the app before the clipboard could be
    // replaced. The configuration is therefore set by hand and the context is prepared first.
    backend.config = {
      ...defaultConfig,
      showType: 2,
      showContent: '关注我们',
      showCopy: 'Mirelon',
      showUrl: 'https://example.test/follow',
    };
    const { page, context } = await world.phone({ stored: laterRun(true) });
    // Init scripts run in each new document before the page's own scripts, so this has to be
    // registered before the app is loaded.
    await context.addInitScript(() => {
      const refuse = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
      // Both write methods are replaced, so the copy fails whichever of them the app uses.
      Object.assign(navigator.clipboard, { write: refuse, writeText: refuse });
    });
    await startAtMainShell(page, app.url);
    await topDialog(page).getByRole('button', { name: '知道了' }).click();
    await waitForOverlayText(page, '复制失败');
    await waitFor(async () => (await dialogTitles(page)).length === 0);
    await waitFor(async () => (await openedOutside(page)).includes('https://example.test/follow'), 2000);
    // The failure message must not be accompanied by the success message of the previous test.
    expect(await page.locator('[data-testid="loading-host"]').textContent()).not.toContain('已复制公众号');
    await context.close();
  });

  it('closes the announcement and shows its link in the in-app browser; back returns to the shell alone', async () => {
    const { page, debugLines, context } = await shellWith(
      { showType: 1, showUrl: 'https://example.test/news' },
      true,
    );
    await topDialog(page).getByRole('button', { name: '知道了' }).click();
    await waitForStack(debugLines, ['/', '/webView']);
    await page.goBack();
    await waitForStack(debugLines, ['/']);
    await settled(page);
    // Checked after settling, so an announcement that reopened on return would be seen.
    expect(await dialogTitles(page)).toEqual([]);
    await context.close();
  });

  it('shows the tutorial prompt again after its link in the in-app browser is left', async () => {
    backend.config = { ...defaultConfig, showType: 0, videoUrl: 'https://example.test/tutorial' };
    // A phone without stored values makes this a first run, which is what brings up the tutorial
    // prompt. `showType` 0 keeps the announcement away, so the prompt is the sole dialog.
    const { page, debugLines, context } = await world.phone();
    await page.goto(app.url);
    await page.getByRole('button', { name: '同意协议并继续' }).click();
    await topDialog(page).waitFor();
    expect(await dialogTitles(page)).toEqual(['温馨提示']);
    await topDialog(page).getByRole('button', { name: '去看看' }).click();
    await waitForStack(debugLines, ['/', '/webView']);
    // The prompt has to be gone while the link is shown. Otherwise the later wait for its return
    // could be met by a prompt that never left.
    await waitFor(async () => (await dialogTitles(page)).length === 0);
    await page.goBack();
    await waitForStack(debugLines, ['/']);
    // `join` on a single title gives the title itself, so a second dialog would add a comma and
    // fail the comparison.
    await waitFor(async () => (await dialogTitles(page)).join() === '温馨提示');
    await closeIcon(page).click();
    await waitFor(async () => (await dialogTitles(page)).length === 0);
    await context.close();
  });

  it('builds a tab afresh each time it is shown, and never swipes between tabs', async () => {
    const { page, context } = await shellWith({ showType: 0 });
    const selected = () => page.locator('.bottom-bar [aria-selected="true"]').textContent();
    await openTab(page, '设置');
    const settings = page.getByTestId('set-page');
    await settings.waitFor();
    // Marks the DOM element with a property of its own. The mark lives exactly as long as this
    // element, so it tells a rebuilt page from one that was merely hidden.
    await settings.evaluate((el) => ((el as HTMLElement & { mark?: boolean }).mark = true));
    expect(await selected()).toBe('设置');

    // A horizontal swipe on the page, below its rows, leaves the tab as it is.
    await page.mouse.move(350, 640);
    await page.mouse.down();
    // Ten intermediate moves make this a drag of 310 px to the left, which a swipe handler would
    // recognise, and not a single jump.
    await page.mouse.move(40, 640, { steps: 10 });
    await page.mouse.up();
    expect(await selected()).toBe('设置');

    await openTab(page, '首页');
    // A count of 0 means the page was removed from the document; a hidden page would still be
    // counted.
    await waitFor(async () => (await settings.count()) === 0);
    expect(await selected()).toBe('首页');
    await openTab(page, '设置');
    await settings.waitFor();
    // A new element has no `mark`, so the fallback gives false. True here would mean the old page
    // had been kept.
    expect(await settings.evaluate((el) => (el as HTMLElement & { mark?: boolean }).mark ?? false)).toBe(
      false,
    );
    expect(await selected()).toBe('设置');
    const tint = await page
      .locator('.bottom-bar [aria-selected="true"] .icon-widget')
      .evaluate((el) => getComputedStyle(el).color);
    expect(tint).toBe('rgb(3, 185, 233)');
    await context.close();
  });

  it('opens the start-up dialogs once per process, not when the shell is shown again', async () => {
    const { page, debugLines, context } = await shellWith({ showType: 1, showContent: '公告内容' });
    // The announcement is closed once by hand, so a dialog found at the end can only be one that
    // was opened again.
    await closeIcon(page).click();
    await openTab(page, '设置');
    await page.getByText('关于软件').click();
    await waitForStack(debugLines, ['/', '/about']);
    await page.goBack();
    await waitForStack(debugLines, ['/']);
    // Gives a wrongly repeated announcement time to appear before the empty list is checked.
    await settled(page);
    expect(await dialogTitles(page)).toEqual([]);
    await context.close();
  });
});
