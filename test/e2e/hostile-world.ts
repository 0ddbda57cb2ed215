/**
 * The world of the hostile-input browser tests: a fake backend and fake sources that serve what
 * `served` holds, the app pointed at them (and once more with a feedback link of the same kind), a
 * browser, and the steps the tests share.
 */
import type { Page } from 'playwright-core';
import { startFakeBackend, type FakeBackend } from './fakes/fake-backend.ts';
import { startFake } from '../support/http-fake.ts';
import { CANARY_KEY, CONFIG_LINK } from './fakes/hostile.ts';
import { magnetItem, magnetPage } from './fakes/search-pages.ts';
import { laterRun, settled, startAtMainShell, type PhoneSession, type RunningApp } from './helpers.ts';
import type { World } from './world.ts';

/** The home screen's search groups: the aggregate index, the cloud drives, magnets. */
export const GROUP = { index: 0, drives: 1, magnet: 2 } as const;

/** Links served by every source on page 1, and titles served by the Quark source instead when set. */
export const served: { links: string[]; titles: string[] } = { links: [], titles: [] };

const firstPage = <T>(page: number, items: T[]) => (page === 1 ? items : []);

export interface HostileWorld {
  app: RunningApp;
  appWithFeedback: RunningApp;
  backend: FakeBackend;
}

export async function startHostileWorld(world: World): Promise<HostileWorld> {
  const backend = await world.keep(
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
        const rows = firstPage(page, served.links).map((fileUrl, i) => ({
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
  const quark = await world.keep(
    startFake((req) => {
      const page = (JSON.parse(req.body || '{}') as { page?: { pageIndex?: number } }).page?.pageIndex ?? 1;
      const data = served.titles.length
        ? firstPage(page, served.titles).map((title, i) => ({
            title,
            filetype: '视频',
            url: `https://q.example/${i}`,
          }))
        : firstPage(page, served.links).map((url, i) => ({ title: `夸克 ${i}`, filetype: '视频', url }));
      return { body: { data } };
    }),
  );
  const magnet = await world.keep(
    startFake((req) => {
      const page = Number(/-(\d+)\.html$/.exec(req.path)?.[1] ?? 1);
      const items = firstPage(page, served.links).map((link, i) =>
        magnetItem({ name: `磁力 ${i}`, time: '2022-03-04', link }),
      );
      return { body: magnetPage(items), headers: { 'content-type': 'text/html; charset=utf-8' } };
    }),
  );
  const app = await world.startApp({
    SORVANE_BACKEND_URL: backend.url,
    SORVANE_QUARK_URL: quark.url,
    SORVANE_MAGNET_URL: magnet.url,
  });
  const appWithFeedback = await world.startApp({
    SORVANE_BACKEND_URL: backend.url,
    SORVANE_FEEDBACK_URL: CONFIG_LINK,
  });
  return { app, appWithFeedback, backend };
}

export interface Watched extends PhoneSession {
  dialogs: string[];
}

/** A session whose window.open really opens, so a script address handed to it would run. */
export async function watchedSession(
  world: World,
  builtIn: boolean,
  options: { permissions?: string[] } = {},
): Promise<Watched> {
  const phone = await world.phone({ stored: laterRun(builtIn), reallyOpen: true, ...options });
  const dialogs: string[] = [];
  phone.context.on('page', (page) => page.on('dialog', (d) => void dialogs.push(d.message())));
  phone.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return { ...phone, dialogs };
}

/** Searches from the home screen in `group` and shows the tab `tabName`, its first page loaded and the screen at rest. */
export async function search(page: Page, appUrl: string, group: number, tabName: string): Promise<void> {
  await startAtMainShell(page, appUrl);
  await page.getByTestId('group-selector').click();
  await page.locator('.menu-entry').nth(group).click();
  await page.fill('.home-page input', '资源');
  await page.click('button[aria-label="搜索"]');
  await page.locator('.search-page .tab', { hasText: tabName }).click();
  await page.locator('.pane.active [data-testid="list-footer"]:not([data-state="loading"])').waitFor();
  await settled(page);
}

export const rows = (page: Page) => page.locator('.pane.active [data-testid="result-row"]');
export const sheet = (page: Page) => page.locator('[data-overlay-kind="sheet"]');

/** Whether script ran anywhere in the app's origin: the canary in storage or a window, or a dialog. */
export async function scriptRan({ context, page, dialogs }: Watched): Promise<boolean> {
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

/** The feedback overlay's message boxes. */
export const box = (page: Page) => page.locator('[data-testid="loading-host"] .box');
