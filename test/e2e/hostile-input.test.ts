import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { defaultConfig, startFakeBackend, type FakeBackend } from './fakes/fake-backend.ts';
import { startFake } from './fakes/fake-service.ts';
import { CANARY_KEY, CONFIG_LINK, KEPT_LINKS, SCRIPT_LINKS, SCRIPT_TITLES } from './fakes/hostile.ts';
import { openTab } from './shell-steps.ts';
import { magnetItem, magnetPage } from './fakes/search-pages.ts';
import {
  laterRun,
  launchBrowser,
  openedOutside,
  openPhone,
  startApp,
  startAtMainShell,
  takeCspViolations,
  waitFor,
  type PhoneSession,
  type RunningApp,
} from './helpers.ts';
import { useRig } from './rig.ts';

/** The home screen's search groups: the aggregate index, the cloud drives, magnets. */
const GROUP = { index: 0, drives: 1, magnet: 2 } as const;

/** Links served by every source on page 1, and titles served by the Quark source. */
let links: string[] = [];
let titles: string[] = [];

const firstPage = <T>(page: number, items: T[]) => (page === 1 ? items : []);

describe('hostile links and titles from outside sources', () => {
  let app: RunningApp;
  let appWithFeedback: RunningApp;
  let backend: FakeBackend;
  let browser: Browser;
  const rig = useRig();

  beforeAll(async () => {
    backend = await rig.keep(
      startFakeBackend({
        'GET /sysType': () => ({ body: { code: 200, data: [{ typeId: 1, name: '工具' }] } }),
        'POST /resource': (req) => {
          const page = (JSON.parse(req.body || '{}') as { pageNum?: number }).pageNum ?? 1;
          const rows = firstPage(page, [CONFIG_LINK]).map((lanzouUrl, i) => ({
            resourceId: i + 1,
            lanzouTitle: `站点 ${i}`,
            lanzouUrl,
            resourceType: 1,
          }));
          return { body: { code: 200, total: rows.length, rows } };
        },
        'GET /resource/byId': () => ({ body: { code: 200 } }),
        'POST /soft/list': (req) => {
          const page = (JSON.parse(req.body || '{}') as { pageNum?: number }).pageNum ?? 1;
          const rows = firstPage(page, links).map((fileUrl, i) => ({
            softId: `s${i}`,
            fileName: `软件 ${i}`,
            fileSize: '1MB',
            fileUrl,
            fileImageUrl: null,
            deployTime: '2024-06-01',
          }));
          return { body: { code: 200, rows, total: rows.length } };
        },
      }),
    );
    const quark = await rig.keep(
      startFake((req) => {
        const page = (JSON.parse(req.body || '{}') as { page?: { pageIndex?: number } }).page?.pageIndex ?? 1;
        const data = titles.length
          ? firstPage(page, titles).map((title, i) => ({
              title,
              filetype: '视频',
              url: `https://q.example/${i}`,
            }))
          : firstPage(page, links).map((url, i) => ({ title: `夸克 ${i}`, filetype: '视频', url }));
        return { body: { data } };
      }),
    );
    const magnet = await rig.keep(
      startFake((req) => {
        const page = Number(/-(\d+)\.html$/.exec(req.path)?.[1] ?? 1);
        const items = firstPage(page, links).map((link, i) =>
          magnetItem({ name: `磁力 ${i}`, time: '2022-03-04', link }),
        );
        return { body: magnetPage(items), headers: { 'content-type': 'text/html; charset=utf-8' } };
      }),
    );
    app = await rig.keep(
      startApp({
        SORVANE_BACKEND_URL: backend.url,
        SORVANE_QUARK_URL: quark.url,
        SORVANE_MAGNET_URL: magnet.url,
      }),
    );
    appWithFeedback = await rig.keep(
      startApp({ SORVANE_BACKEND_URL: backend.url, SORVANE_FEEDBACK_URL: CONFIG_LINK }),
    );
    browser = await rig.keep(launchBrowser());
  });

  interface Watched extends PhoneSession {
    dialogs: string[];
  }

  /** A session whose window.open really opens, so a script address handed to it would run. */
  async function session(builtIn: boolean): Promise<Watched> {
    const phone = await openPhone(browser, { stored: laterRun(builtIn), reallyOpen: true });
    const dialogs: string[] = [];
    phone.context.on('page', (page) => page.on('dialog', (d) => void dialogs.push(d.message())));
    phone.page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    return { ...phone, dialogs };
  }

  async function search(page: Page, group: number, tabName: string): Promise<void> {
    await startAtMainShell(page, app.url);
    await page.getByTestId('group-selector').click();
    await page.locator('.menu-entry').nth(group).click();
    await page.fill('.home-page input', '资源');
    await page.click('button[aria-label="搜索"]');
    await page.locator('.seach-page .tab', { hasText: tabName }).click();
    await page.locator('.pane.active .footer-state:not([data-footer="loading"])').waitFor();
  }

  const rows = (page: Page) => page.locator('.pane.active [data-testid="result-row"]');
  const sheet = (page: Page) => page.locator('[data-overlay-kind="sheet"]');

  /** Whether script ran anywhere in the app's origin: the canary in storage or a window, or a dialog. */
  async function scriptRan({ context, page, dialogs }: Watched): Promise<boolean> {
    for (const each of context.pages()) {
      const set = await each
        .evaluate((key) => {
          const top = window as unknown as { __pwned?: unknown };
          try {
            return localStorage.getItem(key) !== null || top.__pwned !== undefined;
          } catch {
            // A page of an opaque origin has no storage of the app's to write.
            return top.__pwned !== undefined;
          }
        }, CANARY_KEY)
        .catch(() => false);
      if (set) return true;
    }
    return dialogs.length > 0 || (await page.evaluate(() => document.title)) !== 'Sorvane';
  }

  const tried = { links: 0, ranScript: 0 };

  const box = (page: Page) => page.locator('[data-testid="loading-host"] .box');

  /** Taps every row in turn (and the sheet's entry where a row offers one); each must be refused. */
  async function tapEveryLink(builtIn: boolean, group: number, tabName: string): Promise<void> {
    const watched = await session(builtIn);
    const { page } = watched;
    try {
      await search(page, group, tabName);
      await waitFor(async () => (await rows(page).count()) === SCRIPT_LINKS.length);
      const path = new URL(page.url()).pathname;
      for (let i = 0; i < SCRIPT_LINKS.length; i++) {
        await rows(page).nth(i).click();
        // The HTML-title rows offer a link with "magnet" in it to outside applications.
        if (group !== GROUP.index) await sheet(page).getByText('第三方应用打开').click();
        await box(page).filter({ hasText: '无法打开此链接' }).first().waitFor();
        tried.links++;
        expect(new URL(page.url()).pathname, JSON.stringify(SCRIPT_LINKS[i])).toBe(path);
        // The next tap must earn its own message.
        await expect.poll(() => box(page).count(), { timeout: 10_000 }).toBe(0);
      }
      expect(await page.locator('.webview-page').count()).toBe(0);
      expect(await openedOutside(page)).toEqual([]);
      const ran = await scriptRan(watched);
      if (ran) tried.ranScript++;
      expect(ran).toBe(false);
    } finally {
      await watched.context.close();
    }
  }

  it.each([
    ['built-in browser off', false],
    ['built-in browser on', true],
  ])(
    'refuses every script-capable link with "无法打开此链接" and stays put, %s: index, Quark and magnet rows and the "第三方应用打开" sheet',
    async (_name, builtIn) => {
      links = SCRIPT_LINKS;
      titles = [];
      // Each source in a session of its own, side by side.
      await Promise.all([
        tapEveryLink(builtIn, GROUP.index, '聚合'),
        tapEveryLink(builtIn, GROUP.drives, '夸克云'),
        tapEveryLink(builtIn, GROUP.magnet, '磁力'),
      ]);
    },
    180_000,
  );

  /** Links of the configuration, each reached the way a user reaches it. */
  const configLinks: [string, Record<string, unknown>, boolean, (page: Page) => Promise<void>][] = [
    [
      'the announcement ("知道了", showType 1)',
      { showType: 1, showContent: '公告', showUrl: CONFIG_LINK },
      false,
      (page) => page.getByRole('button', { name: '知道了' }).click(),
    ],
    [
      'the announcement ("知道了", showType 2)',
      { showType: 2, showContent: '公告', showCopy: '公众号', showUrl: CONFIG_LINK },
      false,
      (page) => page.getByRole('button', { name: '知道了' }).click(),
    ],
    [
      'the update prompt ("立即更新")',
      { versionId: 6, updateNotes: '新版本', updateUrl: CONFIG_LINK },
      false,
      (page) => page.getByRole('button', { name: '立即更新' }).click(),
    ],
    [
      'the tutorial ("使用说明")',
      { videoUrl: CONFIG_LINK },
      false,
      async (page) => {
        await openTab(page, '设置');
        await page.getByText('使用说明').click();
      },
    ],
    [
      'a catalogue entry',
      {},
      false,
      async (page) => {
        await openTab(page, '应用');
        await page.locator('.online-item').first().click();
      },
    ],
    [
      'the feedback link ("意见反馈")',
      {},
      true,
      async (page) => {
        await openTab(page, '设置');
        await page.getByText('关于软件').click();
        await page.getByText('意见反馈').click();
      },
    ],
  ];

  describe.each([
    ['built-in browser off', false],
    ['built-in browser on', true],
  ])('configuration links, %s', (_setting, builtIn) => {
    it.each(configLinks)('%s refuses a disguised script link', async (_name, config, feedback, reach) => {
      backend.config = { ...defaultConfig, ...config };
      const phone = await openPhone(browser, {
        stored: laterRun(builtIn),
        permissions: ['clipboard-read', 'clipboard-write'],
        reallyOpen: true,
      });
      const watched = { ...phone, dialogs: [] as string[] };
      const { page } = watched;
      page.on('dialog', (dialog) => void watched.dialogs.push(dialog.message()));
      try {
        await startAtMainShell(page, (feedback ? appWithFeedback : app).url);
        const path = () => new URL(page.url()).pathname;
        await reach(page);
        const before = path();
        await box(page).filter({ hasText: '无法打开此链接' }).first().waitFor();
        tried.links++;
        expect(path()).toBe(before);
        expect(await page.locator('.webview-page').count()).toBe(0);
        expect(await openedOutside(page)).toEqual([]);
        expect(await scriptRan(watched)).toBe(false);
      } finally {
        backend.config = { ...defaultConfig };
        await phone.context.close();
      }
    });
  });

  describe('ordinary links written oddly still open, as the address each stands for', () => {
    it('outside the app, from a row and from the magnet sheet', async () => {
      links = [KEPT_LINKS.page.link, KEPT_LINKS.magnet.link];
      titles = [];
      const watched = await openPhone(browser, { stored: laterRun(false) });
      const { page } = watched;
      try {
        await search(page, GROUP.magnet, '磁力');
        await rows(page).nth(0).click();
        await waitFor(async () => (await openedOutside(page)).includes(KEPT_LINKS.page.opens));
        await page.locator('[data-testid="loading-host"] .box').waitFor({ state: 'hidden' });
        await rows(page).nth(1).click();
        await sheet(page).getByText('第三方应用打开').click();
        await waitFor(async () => (await openedOutside(page)).includes(KEPT_LINKS.magnet.opens));
        expect(await openedOutside(page)).toEqual([KEPT_LINKS.page.opens, KEPT_LINKS.magnet.opens]);
      } finally {
        await watched.context.close();
      }
    });

    it.each([
      ['a page opens in the in-app browser', KEPT_LINKS.page, null],
      ['a magnet link gets "第三方应用打开"', KEPT_LINKS.magnet, '第三方应用打开'],
      ['a download gets "去浏览器下载"', KEPT_LINKS.download, '去浏览器下载'],
    ])('in the in-app browser: %s', async (_name, kept, sheetEntry) => {
      links = [kept.link];
      titles = [];
      const watched = await openPhone(browser, { stored: laterRun(true) });
      const { page } = watched;
      try {
        await search(page, GROUP.index, '聚合');
        await rows(page).first().click();
        await page.locator('.webview-page').waitFor();
        if (sheetEntry === null) {
          await expect
            .poll(() => page.locator('.webview-page iframe').getAttribute('src'), { timeout: 10_000 })
            .toBe(kept.opens);
          return;
        }
        await sheet(page).getByText(sheetEntry).click();
        await waitFor(async () => (await openedOutside(page)).includes(kept.opens));
        expect(await openedOutside(page)).toEqual([kept.opens]);
      } finally {
        await watched.context.close();
      }
    });
  });

  it(`renders ${SCRIPT_TITLES.length} script titles as text and links only, and runs none`, async () => {
    titles = SCRIPT_TITLES;
    links = [];
    const watched = await session(false);
    const { page } = watched;
    try {
      await search(page, GROUP.drives, '夸克云');
      const storedBefore = await page.evaluate(() => ({ ...localStorage }));
      await waitFor(async () => (await rows(page).count()) === SCRIPT_TITLES.length);
      const list = page.locator('.pane.active');
      // Nothing that can run or load script is left in the titles.
      expect(
        await list
          .locator('.title script, .title iframe, .title object, .title embed, .title svg, .title form')
          .count(),
      ).toBe(0);
      const attributes = await list
        .locator('.title p *')
        .evaluateAll((elements) =>
          elements.flatMap((element) => Array.from(element.attributes).map((a) => `${a.name}=${a.value}`)),
        );
      // Only links stay, and only to web and magnet addresses.
      for (const attribute of attributes) expect(attribute).toMatch(/^href=(https?|magnet):/);
      // Every link left in a title is tapped, and each row is passed over.
      const anchors = list.locator('.title a');
      for (let i = 0; i < (await anchors.count()); i++) await anchors.nth(i).click();
      for (let i = 0; i < SCRIPT_TITLES.length; i += 1) await rows(page).nth(i).hover();
      expect(await openedOutside(page)).toEqual([]);
      expect(await scriptRan(watched)).toBe(false);
      const storedAfter = await page.evaluate(() => ({ ...localStorage }));
      expect(storedAfter).toEqual(storedBefore);
      // The browser refuses the event-handler attributes as the sanitiser parses the titles, before
      // it drops them: the policy at work on this test's own payloads, claimed here. Nothing else.
      for (const violation of takeCspViolations())
        expect(violation).toMatch(/^script-src-attr refused inline /);
    } finally {
      await watched.context.close();
    }
    console.info(`script titles tried: ${SCRIPT_TITLES.length}, ran script: 0`);
  });

  it('serves the built app with its headers and without inline script', async () => {
    const answer = await fetch(app.url);
    expect(answer.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await answer.text();
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    expect(scripts.length).toBeGreaterThan(0);
    // A script element either loads a file of the app or is a data block, which is never run.
    for (const [, attributes = '', body = ''] of scripts) {
      const data = /\btype=["']?application\/json/i.test(attributes);
      expect(/\bsrc=/.test(attributes) || data, attributes).toBe(true);
      if (!data) expect(body.trim()).toBe('');
    }
  });

  it('is served under a policy that refuses inline script and handlers, and the rig hears of it', async () => {
    const watched = await openPhone(browser, { stored: laterRun(true) });
    const { page } = watched;
    try {
      await startAtMainShell(page, app.url);
      await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.__inline = 1';
        document.body.appendChild(script);
        const button = document.createElement('button');
        button.setAttribute('onclick', 'window.__inline = 2');
        document.body.appendChild(button);
        button.click();
      });
      expect(
        await page.evaluate(() => (window as unknown as { __inline?: number }).__inline),
      ).toBeUndefined();
      // Both refusals reach the rig, which would fail any test that caused them; these are claimed here.
      const seen: string[] = [];
      await waitFor(() => (seen.push(...takeCspViolations()), seen.length >= 2));
      expect(seen.map((line) => line.split(' ')[0]).sort()).toEqual(['script-src-attr', 'script-src-elem']);
    } finally {
      await watched.context.close();
    }
  });

  it('reports what it tried', () => {
    console.info(`script links tried: ${tried.links}, ran script: ${tried.ranScript}`);
    expect(tried.ranScript).toBe(0);
  });
});
