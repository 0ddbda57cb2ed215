/*
 * Checks how the home screen starts a search: which input it refuses and in what order, the menu
 * of groups, the keyboard key and a configuration without groups. One app and its fakes are
 * started for the whole block, and each test opens and closes its own session through openHome.
 * The fakes keep their recorded requests from test to test, and the backend's configuration is
 * shared, so a test that swaps it has to put it back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultConfig, type FakeBackend } from './fakes/fake-backend.ts';
import { startSearchWorld, type SearchFakes } from './fakes/search-services.ts';
import { laterRun, startAtMainShell, type RunningApp } from './helpers.ts';
import { useWorld } from './world.ts';

/**
 * Reading its text waits until a notice is there, so the tests need no wait of their own after the
 * tap.
 */
const notice = (page: Page) => page.locator('[role="status"] .notice');

describe('the home search screen', () => {
  let backend: FakeBackend;
  let fakes: SearchFakes;
  let app: RunningApp;

  const world = useWorld();

  beforeAll(async () => {
    // The parentheses let the braces be read as an assignment to the variables above and not as a
    // block.
    ({ backend, fakes, app } = await startSearchWorld(world));
  });

  async function openHome() {
    const session = await world.phone({ stored: laterRun() });
    await startAtMainShell(session.page, app.url);
    // Reaching the shell is not enough: the field has to be there before a test types. The caller
    // closes the returned context.
    await session.page.locator('.home-page input').waitFor();
    return session;
  }

  it('refuses one character and searches two spaces unchanged', async () => {
    const { page, context } = await openHome();
    await expect(page.locator('.home-page input').getAttribute('placeholder')).resolves.toBe('请输入关键字');
    await expect(page.getByTestId('group-selector').textContent()).resolves.toContain('软件');
    await page.fill('.home-page input', '书');
    await page.click('button[aria-label="搜索"]');
    await expect(notice(page).textContent()).resolves.toContain('请输入两个字以上字符进行搜索！');
    await expect(notice(page).textContent()).resolves.toContain('温馨提示');

    // Two spaces pass the length check because the text is not trimmed, and they must reach the
    // backend as typed.
    await page.fill('.home-page input', '  ');
    await page.click('button[aria-label="搜索"]');
    await page.locator('.search-page [data-testid="result-row"]').first().waitFor();
    // Takes the earliest such request of the shared backend, so no test placed before this one may
    // search this group.
    const call = backend.requests.find((r) => r.path === '/soft/list')!;
    expect(JSON.parse(call.body)).toEqual({ searchValue: '  ', pageSize: 15, pageNum: 1 });
    await context.close();
  });

  it('builds the results screen’s elements once off screen while idle, and leaves nothing behind', async () => {
    const { page, context } = await openHome();
    // Defining them and adding the hidden host happen in one task; the host goes once they are painted.
    await page.waitForFunction(
      () => !!customElements.get('ion-content') && !document.querySelector('[data-off-screen]'),
    );
    // Typing and searching after the hidden host is gone shows that the screen still works as
    // usual.
    await page.fill('.home-page input', '电影');
    await expect(page.locator('.home-page input').inputValue()).resolves.toBe('电影');
    await page.click('button[aria-label="搜索"]');
    await page.locator('.search-page [data-testid="result-row"]').first().waitFor();
    await context.close();
  });

  it('checks the network before the keyword', async () => {
    const { page, context } = await openHome();
    // Cut only once the home screen is up. The field is still empty, so the keyword check would
    // refuse too, and the notice that appears tells which check came first.
    await context.setOffline(true);
    await page.click('button[aria-label="搜索"]');
    await expect(notice(page).textContent()).resolves.toContain('请检查你的网络状态！');
    await context.close();
  });

  it('searches the group chosen in the menu, with the keyboard search key as with the button', async () => {
    const { page, context } = await openHome();
    await page.getByTestId('group-selector').click();
    const entries = page.locator('.menu-entry');
    await expect(entries.allTextContents()).resolves.toEqual(defaultConfig.types.map((t) => t.name));
    await entries.nth(2).click();
    await expect(page.getByTestId('group-selector').textContent()).resolves.toContain('磁力');
    await page.fill('.home-page input', '电影');
    await page.press('.home-page input', 'Enter');
    await page.locator('.search-page .tab', { hasText: '磁力' }).waitFor();
    await page.locator('.search-page [data-testid="result-row"]').first().waitFor();
    const route = await page.evaluate(() => location.pathname);
    expect(route).toBe('/seach');
    // A row is on screen by now, so the last recorded request is this search. The keyword is
    // percent-encoded in the path, 电影 as %E7%94%B5%E5%BD%B1, and followed by page 1.
    expect(fakes.magnet.requests.at(-1)?.path).toBe(`/main-search-kw-${encodeURIComponent('电影')}-1.html`);
    await context.close();
  });

  it('shows the field and refuses to search when the configuration has no groups', async () => {
    // Swapped before openHome, so that the session opened next meets a configuration without
    // groups.
    backend.config = { ...defaultConfig, types: [] };
    try {
      const { page, context } = await openHome();
      await page.fill('.home-page input', '电影');
      await page.click('button[aria-label="搜索"]');
      await expect(notice(page).textContent()).resolves.toContain('暂无搜索分类');
      expect(await page.evaluate(() => location.pathname)).toBe('/');
      await context.close();
    } finally {
      // Put back even when an expectation fails, because the backend outlives the test.
      backend.config = { ...defaultConfig };
    }
  });
});
