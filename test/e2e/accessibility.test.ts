import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { defaultConfig, startFakeBackend, type FakeBackend } from './fakes/fake-backend.ts';
import type { FakeService } from './fakes/fake-service.ts';
import { startFakeSite } from './fakes/fake-site.ts';
import { madeUpPage, startFakeSourceFile, startFakeVod } from './fakes/fake-vod.ts';
import { softListRoute, startSearchFakes } from './fakes/search-services.ts';
import { catalogueRoutes, defaultPages } from './catalogue-fixture.ts';
import { launchBrowser, openPhone, startApp, type PhoneSession, type RunningApp } from './helpers.ts';
import { useRig } from './rig.ts';
import { expectAccessible } from './accessibility-checks.ts';

type Theme = 'light' | 'dark';

describe('every screen passes the accessibility audit', () => {
  let backend: FakeBackend;
  let site: FakeService;
  let vod: FakeService;
  let app: RunningApp;
  let browser: Browser;
  let session: PhoneSession | null = null;

  const rig = useRig();

  beforeAll(async () => {
    backend = await rig.keep(
      startFakeBackend({ ...catalogueRoutes(() => defaultPages), 'POST /soft/list': softListRoute }),
    );
    const fakes = await rig.keep(startSearchFakes());
    site = await rig.keep(startFakeSite());
    const poster = () => `${vod.url}/poster.png`;
    vod = await rig.keep(
      startFakeVod((request) => {
        const page = madeUpPage(`t${request.query.get('t') ?? ''}`, 6, poster());
        // The first video's episodes play in the app's own player.
        page[0]!.vod_play_url = `第1集$${site.url}/media/clip.m3u8#第2集$${site.url}/media/clip.m3u8`;
        return request.query.get('pg') === '1' ? page : [];
      }),
    );
    const file = await rig.keep(
      startFakeSourceFile(() => [{ name: '源一', url: `${vod.url}/api.php`, index: 1 }]),
    );
    app = await rig.keep(
      startApp({
        SORVANE_BACKEND_URL: backend.url,
        SORVANE_VOD_URL: vod.url,
        SORVANE_VIDEO_SOURCES_URL: `${file.url}/app/api/video/video.txt`,
        ...fakes.env,
      }),
    );
    browser = await rig.keep(launchBrowser());
  });

  beforeEach(() => {
    backend.config = { ...defaultConfig };
  });

  afterEach(async () => {
    await session?.context.close();
    session = null;
  });

  async function open(theme: Theme, options: { firstRun?: boolean; builtIn?: boolean } = {}): Promise<Page> {
    const stored: Record<string, string> = { theme_code: theme };
    if (!options.firstRun)
      Object.assign(stored, { already_open: 'true', built_in: String(options.builtIn ?? true) });
    session = await openPhone(browser, { stored });
    await session.page.emulateMedia({ reducedMotion: 'reduce' });
    await session.page.goto(app.url);
    if (!options.firstRun) await session.page.locator('.bottom-bar').waitFor();
    return session.page;
  }

  /** Waits for the entrance animations of a screen or overlay to end, so colours are final. */
  const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0);

  async function tab(page: Page, label: string): Promise<void> {
    await page.getByRole('tab', { name: label }).click();
  }

  async function searchFromHome(page: Page, group: string, word: string): Promise<void> {
    await page.getByTestId('group-selector').click();
    await page.getByRole('menuitem', { name: group }).click();
    await page.getByPlaceholder('请输入关键字').fill(word);
    await page.getByPlaceholder('请输入关键字').press('Enter');
    await page.locator('[data-testid="result-row"]').first().waitFor();
  }

  async function videoSearch(page: Page): Promise<void> {
    await tab(page, '影视');
    await page.getByRole('button', { name: '搜索' }).click();
    await page.locator('[data-testid="sheet-seach"] input').fill('三体');
    await page.locator('[data-testid="sheet-seach"] input').press('Enter');
    await page.locator('[data-testid="video-list"] .video-item').first().waitFor();
  }

  const screens: { screen: string; reach: (theme: Theme) => Promise<Page> }[] = [
    {
      screen: 'the first-run consent',
      reach: async (theme) => {
        const page = await open(theme, { firstRun: true });
        await page.getByTestId('splash-consent').waitFor();
        return page;
      },
    },
    {
      screen: 'the tutorial prompt over the announcement',
      reach: async (theme) => {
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
      reach: (theme) => open(theme),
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
        return page;
      },
    },
    {
      screen: 'the video search sheet',
      reach: async (theme) => {
        const page = await open(theme);
        await tab(page, '影视');
        await page.getByRole('button', { name: '搜索' }).click();
        await page.getByTestId('sheet-seach').waitFor();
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
        await settled(page);
        await page.getByRole('button', { name: '菜单' }).click();
        await page.locator('.sheet-widget').waitFor();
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

  const cases = screens.flatMap((entry) =>
    (['light', 'dark'] as const).map((theme) => ({ ...entry, theme })),
  );

  it.each(cases)('$screen in $theme mode', async ({ screen, theme, reach }) => {
    const page = await reach(theme);
    await settled(page);
    await expectAccessible(page, `${screen} (${theme})`);
    expect(await page.evaluate(() => document.documentElement.classList.contains('sv-dark'))).toBe(
      theme === 'dark',
    );
  });
});
