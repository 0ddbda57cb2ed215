/*
 * Drives the running app in a browser against fake services and checks it for screen readers,
 * keyboard use and enlarged text. One table of screens feeds two parametrised tests: each entry's
 * `reach` opens a fresh page and walks to its screen, then the test waits for it to settle and
 * audits it or looks for clipped text. The remaining tests walk focus by key presses and compare
 * strings of role and name. The services and the app start once and are shared, so the fake
 * backend's config and scenario are reset before each test and the browser context is closed after
 * it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultConfig, startFakeBackend, type FakeBackend } from './fakes/fake-backend.ts';
import type { FakeService } from '../support/http-fake.ts';
import { startFakeSite } from './fakes/fake-site.ts';
import { madeUpPage, startFakeSourceFile, startFakeVod } from './fakes/fake-vod.ts';
import { softListRoute, startSearchFakes } from './fakes/search-services.ts';
import { catalogueRoutes, defaultPages } from './catalogue-fixture.ts';
import { settled, type PhoneSession, type RunningApp, type SettledOptions } from './helpers.ts';
import { useWorld } from './world.ts';
import {
  clippedTexts,
  expectAccessible,
  focused,
  focusIsVisible,
  setTextSize,
} from './accessibility-checks.ts';

/**
 * Goes into storage as `theme_code` unchanged; the audit test then expects the `sv-dark` class on
 * the root element for 'dark' and its absence for 'light'.
 */
type Theme = 'light' | 'dark';

describe('the app with a screen reader, a keyboard and zoom', () => {
  let backend: FakeBackend;
  let site: FakeService;
  let vod: FakeService;
  let app: RunningApp;
  // Null while no page is open, so the clean-up also works after a test that failed before it
  // opened one.
  let session: PhoneSession | null = null;

  const world = useWorld();

  beforeAll(async () => {
    backend = await world.keep(
      startFakeBackend({ ...catalogueRoutes(() => defaultPages), 'POST /soft/list': softListRoute }),
    );
    const fakes = await world.keep(startSearchFakes());
    site = await world.keep(startFakeSite());
    // A function, because `vod` has no value yet at this point: the address is put together when a
    // request comes in, after the assignment below has finished.
    const poster = () => `${vod.url}/poster.png`;
    vod = await world.keep(
      startFakeVod((request) => {
        // The category asked for becomes the prefix of the titles: `t=16` gives `t16`, whose first
        // poster the keyboard test looks for as `t16-1`. A request without `t` gets the bare
        // prefix `t`.
        const page = madeUpPage(`t${request.query.get('t') ?? ''}`, 6, poster());
        // The first video's episodes play in the app's own player.
        page[0]!.vod_play_url = `第1集$${site.url}/media/clip.m3u8#第2集$${site.url}/media/clip.m3u8`;
        // Only page 1 has entries; a request for any other page, or one without `pg`, gets an
        // empty list, so the lists end after six videos.
        return request.query.get('pg') === '1' ? page : [];
      }),
    );
    // The source list names one source, and its address leads back to the fake video service
    // above, so the app finds its videos through this file.
    const file = await world.keep(
      startFakeSourceFile(() => [{ name: '源一', url: `${vod.url}/api.php`, index: 1 }]),
    );
    // Started last, since its environment is built from the addresses of the running fakes.
    // `fakes.env` is spread at the end, so on a shared key its value would win.
    app = await world.startApp({
      SORVANE_BACKEND_URL: backend.url,
      SORVANE_VOD_URL: vod.url,
      SORVANE_VIDEO_SOURCES_URL: `${file.url}/app/api/video/video.txt`,
      ...fakes.env,
    });
  });

  beforeEach(() => {
    // A fresh copy for each test. Tests replace the whole config instead of changing its fields,
    // which leaves `defaultConfig` as it was for the next one.
    backend.config = { ...defaultConfig };
    backend.scenario = 'default';
  });

  // Each test gets a browser context of its own; closing it here keeps stored settings and the
  // enlarged text size out of the next test.
  afterEach(async () => {
    await session?.context.close();
    session = null;
  });

  // Opens the app with prepared storage. A test that needs a special backend config must set it
  // before this call, because the page loads in here. With `firstRun` only the theme is stored and
  // the caller waits for its own first screen; otherwise the bottom bar has appeared by the time
  // the page is returned.
  async function open(theme: Theme, options: { firstRun?: boolean; builtIn?: boolean } = {}): Promise<Page> {
    const stored: Record<string, string> = { theme_code: theme };
    // Stored values are strings, so `builtIn: false` is written as 'false'. Leaving out
    // `already_open` is what makes a first run.
    if (!options.firstRun)
      Object.assign(stored, { already_open: 'true', built_in: String(options.builtIn ?? true) });
    // The session is kept before the page loads, so a load that fails still leaves a context for
    // `afterEach` to close.
    session = await world.phone({ stored });
    await session.page.goto(app.url);
    if (!options.firstRun) await session.page.locator('.bottom-bar').waitFor();
    return session.page;
  }

  async function tab(page: Page, label: string): Promise<void> {
    await page.getByRole('tab', { name: label }).click();
  }

  // Picks the group from the menu even when it is already the selected one, then submits with
  // Enter. It returns once the first result row is visible; later rows may still be arriving,
  // which is why the tests call `settled` afterwards.
  async function searchFromHome(page: Page, group: string, word: string): Promise<void> {
    await page.getByTestId('group-selector').click();
    await page.getByRole('menuitem', { name: group }).click();
    await page.getByPlaceholder('请输入关键字').fill(word);
    await page.getByPlaceholder('请输入关键字').press('Enter');
    await page.locator('[data-testid="result-row"]').first().waitFor();
  }

  // The page must show the bottom bar when this is called. The wait is tied to the `video-list` of
  // the results, so posters of the category grid on the same tab cannot satisfy it.
  async function videoSearch(page: Page): Promise<void> {
    await tab(page, '影视');
    await page.getByRole('button', { name: '搜索' }).click();
    await page.locator('[data-testid="sheet-search"] input').fill('三体');
    await page.locator('[data-testid="sheet-search"] input').press('Enter');
    await page.locator('[data-testid="video-list"] .video-item').first().waitFor();
  }

  /** `overlay`: what the feedback overlay shows belongs to the screen (otherwise it is waited out). */
  const screens: {
    screen: string;
    /**
     * Opens its own page through `open` and returns it with the screen's telling element present.
     * It does not wait for things to come to rest; the two tests over this table do that.
     */
    reach: (theme: Theme) => Promise<Page>;
    overlay?: SettledOptions['overlay'];
  }[] = [
    {
      screen: 'the first-run consent',
      reach: async (theme) => {
        const page = await open(theme, { firstRun: true });
        await page.getByTestId('splash-consent').waitFor();
        return page;
      },
    },
    {
      screen: 'the tutorial over the announcement',
      reach: async (theme) => {
        // The announcement is configured although the tutorial is what gets waited for: the audit
        // is meant to meet two dialogs, one over the other.
        backend.config = { ...defaultConfig, showType: 1, showContent: '公告内容' };
        const page = await open(theme, { firstRun: true });
        await page.getByRole('button', { name: '同意协议并继续' }).click();
        await page.getByRole('button', { name: '去看看' }).waitFor();
        return page;
      },
    },
    {
      screen: 'the forced update prompt',
      reach: async (theme) => {
        backend.config = { ...defaultConfig, versionId: 6, updateType: 1, updateNotes: '修复问题' };
        const page = await open(theme);
        await page.getByRole('button', { name: '立即更新' }).waitFor();
        return page;
      },
    },
    {
      screen: 'the home tab',
      // Needs no wait of its own, as `open` has already waited for the bottom bar.
      reach: (theme) => open(theme),
    },
    {
      screen: 'the top notice',
      reach: async (theme) => {
        const page = await open(theme);
        // The search field is still empty here, and searching with it empty is what brings up the
        // notice.
        await page.getByRole('button', { name: '搜索' }).click();
        await page.locator('.notice').waitFor();
        return page;
      },
    },
    {
      screen: 'the search group menu',
      reach: async (theme) => {
        const page = await open(theme);
        await page.getByTestId('group-selector').click();
        await page.getByRole('menu').waitFor();
        return page;
      },
    },
    {
      screen: 'the search results',
      reach: async (theme) => {
        const page = await open(theme);
        await searchFromHome(page, '网盘', '测试');
        return page;
      },
    },
    {
      screen: 'the index results with icons',
      reach: async (theme) => {
        const page = await open(theme);
        await searchFromHome(page, '软件', '测试');
        return page;
      },
    },
    {
      screen: 'the sheet of a magnet result',
      reach: async (theme) => {
        // Stored with `built_in` as 'false'; tapping the magnet row is then expected to bring up
        // the sheet waited for below.
        const page = await open(theme, { builtIn: false });
        await searchFromHome(page, '磁力', '测试');
        await page.locator('[data-testid="result-row"]').first().click();
        await page.locator('.sheet-widget').waitFor();
        return page;
      },
    },
    {
      screen: 'the catalogue tab',
      reach: async (theme) => {
        const page = await open(theme);
        await tab(page, '应用');
        await page.locator('.online-item').first().waitFor();
        return page;
      },
    },
    {
      screen: 'the contribute screen',
      reach: async (theme) => {
        const page = await open(theme);
        await tab(page, '应用');
        await page.getByRole('button', { name: '投稿网站' }).click();
        await page.locator('.contribute-page').waitFor();
        return page;
      },
    },
    {
      screen: 'the video tab',
      reach: async (theme) => {
        const page = await open(theme);
        await tab(page, '影视');
        await page.locator('[data-testid="video-grid"] .video-item').first().waitFor();
        // A category left behind stays built, out of sight: it must be out of reach as well.
        await page.getByRole('tab', { name: '日韩剧' }).click();
        // Waiting for a poster of the second category makes sure it has really been built before
        // the walk returns to the first; otherwise the audit would see only one category.
        await page.locator('.category[data-type="16"] .video-item').first().waitFor();
        await page.getByRole('tab', { name: '国产剧' }).click();
        return page;
      },
    },
    {
      screen: 'the video search sheet',
      reach: async (theme) => {
        const page = await open(theme);
        await tab(page, '影视');
        await page.getByRole('button', { name: '搜索' }).click();
        await page.getByTestId('sheet-search').waitFor();
        return page;
      },
    },
    {
      screen: 'the video search results',
      reach: async (theme) => {
        const page = await open(theme);
        await videoSearch(page);
        return page;
      },
    },
    {
      screen: 'the video detail',
      reach: async (theme) => {
        const page = await open(theme);
        await videoSearch(page);
        await page.locator('[data-testid="video-list"] .video-item').first().click();
        await page.getByTestId('episodes').waitFor();
        return page;
      },
    },
    {
      screen: 'the player of an episode',
      reach: async (theme) => {
        const page = await open(theme);
        await videoSearch(page);
        await page.locator('[data-testid="video-list"] .video-item').first().click();
        // This button exists because the fake service gives the first video of its page a play
        // list of two episodes, so the walk has to open the first result.
        await page.getByRole('button', { name: '第1集' }).click();
        await page.getByTestId('media-player').waitFor();
        return page;
      },
    },
    {
      screen: 'the in-app browser and its menu',
      reach: async (theme) => {
        backend.config = { ...defaultConfig, showType: 1, showContent: '公告', showUrl: `${site.url}/` };
        const page = await open(theme);
        await page.getByRole('button', { name: '知道了' }).click();
        await page.locator('.webview-page').waitFor();
        // The browser screen has to come to rest before its menu is opened over it; the test's own
        // `settled` call comes only after the sheet is up.
        await settled(page);
        await page.getByRole('button', { name: '菜单' }).click();
        await page.locator('.sheet-widget').waitFor();
        return page;
      },
    },
    {
      screen: 'a link for another app',
      reach: async (theme) => {
        // The same announcement button as in the entry above, but with a `tel:` address: it has to
        // lead to the `outside-view` screen and not to a web view.
        backend.config = { ...defaultConfig, showType: 1, showContent: '公告', showUrl: 'tel:10086' };
        const page = await open(theme);
        await page.getByRole('button', { name: '知道了' }).click();
        await page.getByTestId('outside-view').waitFor();
        return page;
      },
    },
    {
      screen: 'the settings tab',
      reach: async (theme) => {
        const page = await open(theme);
        await tab(page, '设置');
        await page.getByTestId('set-page').waitFor();
        return page;
      },
    },
    {
      screen: 'the update check in progress',
      overlay: 'shown',
      reach: async (theme) => {
        const page = await open(theme);
        await tab(page, '设置');
        await page.getByRole('button', { name: '关于软件' }).click();
        // Switched only now, with the app started and the about screen open, so the start itself
        // ran under the default scenario. The entry's `overlay: 'shown'` tells `settled` that the
        // loading box belongs to the screen and is not to be waited out.
        backend.scenario = 'config-hangs';
        await page.getByRole('button', { name: '检查更新' }).click();
        await page.locator('[data-testid="loading-host"] .box[data-kind="loading"]').waitFor();
        return page;
      },
    },
    {
      screen: 'the source status after a check',
      reach: async (theme) => {
        const page = await open(theme);
        await tab(page, '设置');
        await page.getByRole('button', { name: '来源状态' }).click();
        await page.getByTestId('check-all').click();
        // One finished check is enough to go on; the others are left to the `settled` call of the
        // test.
        await page.getByTestId('check').first().waitFor();
        return page;
      },
    },
    {
      screen: 'the about screen',
      reach: async (theme) => {
        const page = await open(theme);
        await tab(page, '设置');
        await page.getByRole('button', { name: '关于软件' }).click();
        await page.getByTestId('about-version').waitFor();
        return page;
      },
    },
  ];

  // Pairs each screen with both themes, so the 22 entries give 44 audits. The text size test below
  // uses the plain table, in the light theme only.
  const cases = screens.flatMap((entry) =>
    (['light', 'dark'] as const).map((theme) => ({ ...entry, theme })),
  );

  it.each(cases)('$screen passes the audit in $theme mode', async ({ screen, theme, reach, overlay }) => {
    const page = await reach(theme);
    await settled(page, { overlay });
    await expectAccessible(page, `${screen} (${theme})`);
    // Guards the audit itself: if the stored theme were not applied, the dark run would quietly
    // audit the light colours a second time.
    expect(await page.evaluate(() => document.documentElement.classList.contains('sv-dark'))).toBe(
      theme === 'dark',
    );
  });

  it.each(screens)('$screen holds its layout at 200 % text size', async ({ reach, overlay }) => {
    const page = await reach('light');
    // Set after the screen is reached, so the layout has to adapt while it is open; `settled` then
    // lets it come to rest before anything is measured.
    await setTextSize(page, 200);
    await settled(page, { overlay });
    // The default of 16 px at 200 % is 32 px. This proves that the setting took effect and that
    // the body's text follows it; with a fixed size the clipping check would pass without testing
    // anything.
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('32px');
    expect(await clippedTexts(page)).toEqual([]);
  });

  /** Presses Tab until the focused control reads `target`; fails when it is not reached. */
  async function tabTo(page: Page, target: string, presses = 40): Promise<void> {
    // Presses before it compares, so a target that already has focus counts only when Tab comes
    // round to it again. The text must match exactly, role and name together, as in 'tab 设置'.
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press('Tab');
      if ((await focused(page)) === target) return;
    }
    throw new Error(`Tab never reached "${target}"; last was "${await focused(page)}"`);
  }

  /** Where focus goes over `presses` presses of Tab (or Shift+Tab). */
  async function tabStops(page: Page, presses: number, key = 'Tab'): Promise<string[]> {
    // Holds what has focus after each press, in order; the element focused before the first press
    // is not included.
    const stops: string[] = [];
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(key);
      stops.push(await focused(page));
    }
    return stops;
  }

  it('lets the page zoom: the viewport neither forbids scaling nor caps it', async () => {
    const page = await open('light');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    // Even a harmless value such as `user-scalable=yes` fails here: neither setting may appear at
    // all.
    expect(viewport).not.toMatch(/user-scalable|maximum-scale/);
  });

  it('moves focus into stacked dialogs, keeps it there and hands it down when one closes', async () => {
    backend.config = { ...defaultConfig, showType: 1, showContent: '公告内容' };
    const page = await open('light', { firstRun: true });
    await page.getByRole('button', { name: '同意协议并继续' }).click();
    const tutorial = page.getByRole('dialog', { name: '温馨提示' });
    await tutorial.waitFor();
    // Polled, because the dialog can be in the document a moment before focus has moved into it.
    await expect.poll(() => focused(page)).toBe('button 去看看');
    // Tab and Shift+Tab go round the dialog's own controls: the content, the button, the close icon.
    expect(new Set(await tabStops(page, 6))).toEqual(
      new Set(['region 内容', 'button 去看看', 'button 关闭']),
    );
    // Six presses go round three controls twice. The set drops repeats and order, so one stop
    // outside the dialog, or one control never reached, makes it differ.
    expect(new Set(await tabStops(page, 6, 'Shift+Tab'))).toEqual(
      new Set(['region 内容', 'button 去看看', 'button 关闭']),
    );
    await tabTo(page, 'button 关闭');
    await page.keyboard.press('Enter');
    await tutorial.waitFor({ state: 'detached' });
    // The announcement under it is on top now and has the focus.
    await expect.poll(() => focused(page)).toBe('button 知道了');
    await page.keyboard.press('Space');
    // Without a name this matches any dialog, so it passes only when none is left. The first
    // dialog was closed with Enter and this one with Space, which covers both keys.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  });

  it('opens a sheet from the keyboard, keeps Tab inside, closes on Escape and gives focus back', async () => {
    backend.config = { ...defaultConfig, showType: 1, showContent: '公告', showUrl: `${site.url}/` };
    const page = await open('dark');
    await page.getByRole('button', { name: '知道了' }).click();
    await page.locator('.webview-page').waitFor();
    await settled(page);
    await page.getByRole('button', { name: '菜单' }).focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '更多操作' });
    await sheet.waitFor();
    await expect.poll(() => focused(page)).toBe('button 关闭');
    // Eight presses over five controls make a full round and three more, enough to show that Tab
    // wraps inside the sheet and does not leave it.
    const stops = new Set(await tabStops(page, 8));
    expect(stops).toEqual(
      new Set(['button 关闭', 'button 复制链接', 'button 浏览器打开', 'button 刷新网站', 'button 取消']),
    );
    expect(await focusIsVisible(page)).toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Read once, without polling: focus has to be back on the menu button by the time the sheet is
    // gone.
    expect(await focused(page)).toBe('button 菜单');
  });

  it('works from the keyboard alone: tabs, switches, rows and posters', async () => {
    const page = await open('light');
    await tabTo(page, 'tab 设置');
    expect(await focusIsVisible(page)).toBe(true);
    await page.keyboard.press('Enter');
    await page.getByTestId('set-page').waitFor();
    await tabTo(page, 'switch 黑夜模式');
    expect(await focusIsVisible(page)).toBe(true);
    await page.keyboard.press('Space');
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('sv-dark')))
      .toBe(true);
    await tabTo(page, 'button 关于软件');
    expect(await focusIsVisible(page)).toBe(true);
    await page.keyboard.press('Space');
    await page.getByTestId('about-version').waitFor();
    // Focus goes with the user to the new screen, and back to where it was on the way back.
    await expect.poll(() => focused(page)).toBe('banner 关于软件');
    // A single press from the banner must land on the back button, so it is the first stop of the
    // new screen.
    expect(await tabStops(page, 1)).toEqual(['button 返回']);
    await page.keyboard.press('Enter');
    await page.getByTestId('set-page').waitFor();
    await expect.poll(() => focused(page)).toBe('button 关于软件');

    await page.getByRole('tab', { name: '影视' }).focus();
    await page.keyboard.press('Space');
    await page.locator('[data-testid="video-grid"] .video-item').first().waitFor();
    await tabTo(page, 'tab 日韩剧');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByRole('tab', { name: '日韩剧' }).getAttribute('aria-selected'))
      .toBe('true');
    await page.locator('.category[data-type="16"] .video-item').first().waitFor();
    // The pager at rest on the category chosen, so the walk starts from what the user sees.
    await settled(page);
    // Tab goes from the tab bar to the posters on show, past the category left behind.
    const stops = [];
    // `stops` is empty at first, hence the fallback to ''. The poster has to come within eleven
    // presses: the twelfth fails the check below, and its message lists the stops made so far.
    while (!(stops.at(-1) ?? '').includes('t16-1')) {
      stops.push(...(await tabStops(page, 1)));
      expect(stops.length, stops.join(' | ')).toBeLessThan(12);
    }
    // Titles starting with `t13-` belong to the category shown before; a single one among the
    // stops would mean that its hidden posters can still be reached.
    expect(stops.filter((stop) => stop.includes('t13-'))).toEqual([]);
    expect(await focusIsVisible(page)).toBe(true);
    await page.keyboard.press('Enter');
    // The title on the detail screen proves that Enter opened the poster that had focus, and not
    // merely some video.
    await expect.poll(() => page.locator('.head .name').textContent()).toBe('t16-1');
  });

  it('takes a search from the keyboard and announces the notice and the result rows', async () => {
    const page = await open('light');
    await tabTo(page, 'button 软件');
    await page.keyboard.press('Enter');
    // Opening the menu puts focus on the group in use, not simply on the menu; the next Tab moves
    // on to another entry, and Escape returns focus to the selector without changing the group.
    await expect.poll(() => focused(page)).toBe('menuitem 软件');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('menuitem 网盘');
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toBe('button 软件');
    // One character is below the minimum of two, so submitting it must bring the notice and no
    // search. Tab moves from the field to the control that Enter then presses.
    await page.getByRole('searchbox', { name: '搜索关键字' }).fill('一');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // The top notice appears inside a polite live region that was there before it.
    await page
      .locator('[role="status"][aria-live="polite"] .notice', { hasText: '请输入两个字以上字符进行搜索！' })
      .waitFor();
    await page.getByRole('searchbox', { name: '搜索关键字' }).fill('测试');
    await page.getByRole('searchbox', { name: '搜索关键字' }).press('Enter');
    const row = page.getByRole('button', { name: /测试 软件 1-0/ });
    await row.waitFor();
    // Results may still be moving or arriving when the row first shows; focus is set only once
    // they have come to rest.
    await settled(page);
    await row.focus();
    await page.keyboard.press('Enter');
    await page.locator('.webview-page').waitFor();
  });
});
