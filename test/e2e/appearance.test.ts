/**
 * Every screen in the dark theme, screenshot and checked on its pixels, and every control on every
 * screen big enough for a finger.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { darkThemeFaults, pixels, smallTargets } from './appearance-checks.ts';
import { catalogueRoutes, defaultPages } from './catalogue-fixture.ts';
import { startFakeBackend } from './fakes/fake-backend.ts';
import { madeUpPage, startFakeSourceFile, startFakeVod } from './fakes/fake-vod.ts';
import { softListRoute, startSearchFakes } from './fakes/search-services.ts';
import { laterRun, settled, startAtMainShell, type RunningApp } from './helpers.ts';
import { useWorld } from './world.ts';
import { openTab } from './shell-steps.ts';

/** How to reach a screen from the main shell, and the menus or sheets it shows over the page. */
interface Screen {
  /**
   * Serves as test title, as screenshot file name and as the key by which other entries look this
   * one up, so it must stay unique: `find` takes the first match, and a second screen of the same
   * name would overwrite the picture.
   */
  name: string;
  /** A first run: the consent, then the tutorial prompt. */
  firstRun?: boolean;
  /**
   * Has to end with a wait for something that belongs to the screen, since the checks look at
   * whatever is displayed once `settled` returns. It starts from the main shell, or from the bare
   * start address when `firstRun` is set.
   */
  open(page: Page): Promise<void>;
  /**
   * Selectors whose boxes are checked for a dark colour beside the page itself. A selector that
   * matches nothing adds no box and so no fault, which is why `open` waits for the menu or sheet
   * first.
   */
  surfaces?: string[];
  /**
   * Drops only the luminance check of the whole page; icons, fields and the listed surfaces are
   * still judged.
   */
  outsidePage?: boolean;
  /** Values on the device before the start, beside those of a later run. */
  stored?: Record<string, string>;
}

const SCREENS: Screen[] = [
  { name: 'consent', firstRun: true, open: (page) => page.getByTestId('splash-consent').waitFor() },
  {
    name: 'tutorial-dialog',
    firstRun: true,
    // Accepts the consent itself, because a first run does not go through `startAtMainShell`.
    open: async (page) => {
      await page.getByText('同意协议并继续').click();
      await page.locator('.overlay.dialog').waitFor();
    },
    surfaces: ['.overlay.dialog'],
  },
  { name: 'home', open: (page) => page.locator('.home-page').waitFor() },
  {
    name: 'home-menu',
    open: async (page) => {
      await page.getByTestId('group-selector').click();
      await page.locator('.menu').waitFor();
    },
    surfaces: ['.home-page .menu'],
  },
  {
    name: 'search-results',
    // `nth` counts from zero, so this picks the third entry of the group menu before the search is
    // sent.
    open: async (page) => {
      await page.getByTestId('group-selector').click();
      await page.locator('.menu-entry').nth(2).click();
      await page.fill('.home-page input', '电影');
      await page.click('.home-page button[aria-label="搜索"]');
      await page.getByTestId('result-row').first().waitFor();
    },
  },
  {
    name: 'result-sheet',
    open: async (page) => {
      // Reuses only the steps of the other entry; its `stored` and `surfaces` are not taken over.
      // The lookup runs when a test calls it, by which time `SCREENS` is filled, and it fails if
      // that entry is renamed.
      await SCREENS.find((s) => s.name === 'search-results')!.open(page);
      await page.getByTestId('result-row').first().click();
      await page.locator('.sheet-widget').waitFor();
    },
    surfaces: ['.sheet-widget'],
  },
  {
    name: 'catalogue',
    open: async (page) => {
      await openTab(page, '应用');
      await page.locator('.online-page .image-widget').first().waitFor();
    },
  },
  {
    name: 'contribute',
    open: async (page) => {
      await openTab(page, '应用');
      await page.getByTestId('contribute-button').click();
      await page.locator('.contribute-page input').first().waitFor();
    },
  },
  {
    name: 'video',
    open: async (page) => {
      await openTab(page, '影视');
      await page.locator('.video-item').first().waitFor();
    },
  },
  {
    name: 'video-search-sheet',
    open: async (page) => {
      await openTab(page, '影视');
      await page.locator('.title-bar button[aria-label="搜索"]').click();
      await page.getByTestId('sheet-search').waitFor();
    },
    surfaces: ['[data-testid="sheet-search"]'],
  },
  {
    name: 'video-search',
    open: async (page) => {
      await SCREENS.find((s) => s.name === 'video-search-sheet')!.open(page);
      await page.fill('[data-testid="sheet-search"] input', '电影');
      await page.press('[data-testid="sheet-search"] input', 'Enter');
      await page.getByTestId('video-list').locator('.video-item, [role="button"]').first().waitFor();
    },
  },
  {
    name: 'video-detail',
    open: async (page) => {
      await openTab(page, '影视');
      await page.locator('.video-item').first().click();
      await page.getByTestId('episodes').waitFor();
    },
  },
  {
    name: 'video-resume',
    stored: {
      watch_history: JSON.stringify({
        format: 'sorvane-library',
        version: 1,
        time: 1,
        watched: [
          {
            video: {
              name: '山海情',
              imgUrl: 'https://img.example/p.png',
              itemList: [{ name: '第1集', url: 'https://p.example/1' }],
            },
            episode: 0,
            time: 1,
          },
        ],
      }),
    },
    open: async (page) => {
      await openTab(page, '影视');
      await page.getByTestId('resume-row').waitFor();
    },
  },
  {
    name: 'home-history',
    // The search comes first so that there is a past search to list, and the field is emptied
    // after going back, before the history is awaited.
    open: async (page) => {
      await SCREENS.find((s) => s.name === 'search-results')!.open(page);
      await page.locator('.search-page button[aria-label="返回"]').click();
      await page.fill('.home-page input', '');
      await page.getByTestId('search-history').waitFor();
    },
    surfaces: ['.home-page .history'],
  },
  { name: 'settings', open: (page) => openTab(page, '设置') },
  {
    name: 'library',
    // Marks a video as a favourite first, so that the video tab of the library has an entry to
    // wait for. The detail page is left before the settings tab is opened from the bottom bar.
    open: async (page) => {
      await SCREENS.find((s) => s.name === 'video-detail')!.open(page);
      await page.getByTestId('favourite-star').click();
      await page.locator('.title-bar button[aria-label="返回"]').click();
      await openTab(page, '设置');
      await page.getByTestId('row-library').click();
      await page.locator('.library-page .tab', { hasText: '影视' }).click();
      await page.locator('.library-page [data-testid="library-entry"]').first().waitFor();
    },
  },
  {
    name: 'about',
    open: async (page) => {
      await openTab(page, '设置');
      await page.getByText('关于软件').click();
      await page.getByTestId('about-version').waitFor();
    },
  },
  {
    name: 'source-status',
    open: async (page) => {
      await openTab(page, '设置');
      await page.getByText('来源状态').click();
      await page.getByTestId('check-all').waitFor();
    },
  },
  {
    name: 'web-view',
    open: async (page) => {
      await openTab(page, '应用');
      await page.locator('.online-page .image-widget').first().click();
      await page.getByTestId('frame-hint').waitFor();
    },
    outsidePage: true,
  },
  {
    name: 'web-view-menu',
    // Repeats the steps of `web-view` without waiting for its hint, and goes straight on to the
    // menu.
    open: async (page) => {
      await openTab(page, '应用');
      await page.locator('.online-page .image-widget').first().click();
      await page.getByTestId('webview-menu').click();
      await page.locator('.sheet-widget').waitFor();
    },
    surfaces: ['.sheet-widget'],
    outsidePage: true,
  },
];

describe('every screen', () => {
  let app: RunningApp;

  const world = useWorld();

  beforeAll(async () => {
    const backend = await world.keep(
      startFakeBackend({ 'POST /soft/list': softListRoute, ...catalogueRoutes(() => defaultPages) }),
    );
    const fakes = await world.keep(startSearchFakes());
    // Filled in once the fake has started, because its address is not known earlier. `poster`
    // reads it at each call, so pages made for later requests carry the full address; the fake for
    // searches points its posters at this same host.
    let posterHost = '';
    const poster = (): string => `${posterHost}/poster.png`;
    // The category asked for goes into the page's first argument: `t=2` gives `t2`, and a request
    // without `t` gives `tw`.
    const vod = await world.keep(startFakeVod((r) => madeUpPage(`t${r.query.get('t') ?? 'w'}`, 6, poster())));
    posterHost = vod.url;
    const search = await world.keep(startFakeVod(() => madeUpPage('s', 4, poster()), '/api'));
    const file = await world.keep(
      startFakeSourceFile(() => [{ name: '源一', url: `${search.url}/api`, index: 1 }]),
    );
    // Comes last because the environment holds the addresses of the fakes, which exist only once
    // those have started. `fakes.env` is spread at the end and would win over an equal name above
    // it.
    app = await world.startApp({
      SORVANE_BACKEND_URL: backend.url,
      SORVANE_VOD_URL: vod.url,
      SORVANE_VIDEO_SOURCES_URL: `${file.url}/app/api/video/video.txt`,
      ...fakes.env,
    });
  });

  async function show(screen: Screen, theme: 'dark' | 'light'): Promise<Page> {
    // A first run gets nothing but the theme, so the consent still appears. Otherwise later
    // spreads win: `video-resume` gets the values of a later run, then its `watch_history`, and
    // the theme last, so no screen can override it.
    const stored = screen.firstRun
      ? { theme_code: theme }
      : { ...laterRun(true), ...screen.stored, theme_code: theme };
    const { page } = await world.phone({ stored });
    if (screen.firstRun) await page.goto(app.url);
    else await startAtMainShell(page, app.url);
    await screen.open(page);
    // Transitions of pages and sheets end before the picture is taken.
    await settled(page);
    return page;
  }

  it.each(SCREENS)('$name follows the dark theme', async (screen) => {
    const page = await show(screen, 'dark');
    // Comparing with an empty list makes a failure print each fault with its element and measured
    // value.
    expect(await darkThemeFaults(page, screen.name, screen.surfaces, screen.outsidePage)).toEqual([]);
    await page.context().close();
  });

  it.each(SCREENS)('$name has no control smaller than a fingertip', async (screen) => {
    const page = await show(screen, 'light');
    // One short side is enough to be reported, with half a pixel of tolerance: 44 x 43.6 passes,
    // 44 x 43 does not.
    expect(await smallTargets(page)).toEqual([]);
    await page.context().close();
  });

  it.each(['light', 'dark'] as const)(
    'keeps the play triangle in the selected video tab icon (%s)',
    async (theme) => {
      const page = await show(
        SCREENS.find((s) => s.name === 'video')!,
        theme,
      );
      // Opening the video screen has made its tab the selected one. The selector must match a
      // single element, as Playwright refuses to take a locator's screenshot when several match.
      const icon = '.bottom-bar .cell[aria-selected="true"] .icon-widget';
      // The 24 px glyph: a filled screen at its left edge, the triangle cut out of its middle.
      const [screen, triangle, bar] = await pixels(page, icon, [
        [4, 12],
        [11, 12],
        [1, 1],
      ]);
      // The corner pixel stands for the bar behind the glyph. Both comparisons are needed: an icon
      // that was not drawn would pass the second alone, and a solid one without its cut-out would
      // pass the first alone.
      expect(screen).not.toEqual(bar);
      expect(triangle).toEqual(bar);
      await page.context().close();
    },
  );
});
