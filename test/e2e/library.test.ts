/*
 * Drives the app in a browser through search history, favourites and watch history, then through
 * exporting, importing and loading them damaged. The fakes and the app are started once and
 * shared, while each case opens its own sessions through `phone`, which can seed the device's
 * storage. The fakes' request logs run on from case to case, so a case takes a count before a step
 * and compares against it afterwards. Reloading the page separates what was stored from what was
 * only held in memory. Checks written as `expect(...).resolves` read the page once without
 * retrying, so any wait has to come before them.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { catalogueRoutes, defaultPages, overlayTexts, recordOverlay } from './catalogue-fixture.ts';
import { startFakeBackend, type FakeBackend } from './fakes/fake-backend.ts';
import type { FakeService } from '../support/http-fake.ts';
import { startFakeVod } from './fakes/fake-vod.ts';
import { softListRoute, startSearchFakes, type SearchFakes } from './fakes/search-services.ts';
import {
  laterRun,
  openedOutside,
  settled,
  startAtMainShell,
  storageKey,
  waitFor,
  type RunningApp,
  type StoredValues,
} from './helpers.ts';
import { useWorld } from './world.ts';

const input = (page: Page) => page.locator('.home-page input');
/** Waits for the top notice with `text`; an earlier one may still be on its way out. */
const expectNotice = (page: Page, text: string) =>
  page.locator('[role="status"] .notice', { hasText: text }).waitFor();
const historyRows = (page: Page) => page.getByTestId('history-row');
/**
 * Limited to the active pane, so rows in another tab's pane are neither counted nor tapped.
 */
const resultRows = (page: Page) => page.locator('.search-page .pane.active [data-testid="result-row"]');
const entries = (page: Page) => page.locator('.library-page .pane.active [data-testid="library-entry"]');
/**
 * `hasText` matches part of a text, so a name contained in another tab's label would find both
 * tabs.
 */
const tab = (page: Page, scope: string, name: string) => page.locator(`${scope} .tab`, { hasText: name });

/**
 * Starts from the home screen; `group` is the position in the group menu. It returns once the
 * search page is there, not once results are, so a caller that needs rows waits for them itself.
 */
async function search(page: Page, group: number, word: string): Promise<void> {
  await page.getByTestId('group-selector').click();
  await page.locator('.menu-entry').nth(group).click();
  await input(page).fill(word);
  await page.click('button[aria-label="搜索"]');
  await page.locator('.search-page').waitFor();
}

async function leaveSearch(page: Page): Promise<void> {
  await page.locator('.search-page button[aria-label="返回"]').click();
  await page.waitForFunction(() => !document.querySelector('.search-page'));
}

/** Holds the pointer on `target` until the app has answered the press with `toast`, then lets go. */
async function longPress(page: Page, target: Locator, toast: string): Promise<void> {
  // The position is measured once and then used for raw mouse events, so the screen has to be
  // still first.
  await settled(page);
  // Started ahead of the press, so that the toast it brings falls within the recording.
  await recordOverlay(page);
  // `boundingBox` gives null for an element that is not visible, and neither it nor the mouse
  // scrolls, so the target must already be on screen.
  const box = (await target.boundingBox())!;
  // Presses at the middle across but at most 20 pixels down: a row 120 high is held at 20, one 30
  // high at 15.
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 20));
  await page.mouse.down();
  // The app's answer decides how long the press lasts, not a fixed delay. A different toast leaves
  // this waiting until `waitFor` gives up.
  await waitFor(async () => (await overlayTexts(page)).includes(`toast:${toast}`));
  await page.mouse.up();
  // Holding a row is not tapping it: a tap would show the loading overlay on its first frame.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  // Toasts are expected here; anything else recorded, such as the loading overlay, means that the
  // release also counted as a tap.
  expect((await overlayTexts(page)).filter((text) => !text.startsWith('toast:'))).toEqual([]);
}

/**
 * Goes by way of the settings screen, so the bottom bar has to be showing when this is called.
 */
async function openLibrary(page: Page, tabName: string): Promise<void> {
  await page.locator('.bottom-bar .cell', { hasText: '设置' }).click();
  await page.getByTestId('row-library').click();
  await tab(page, '.library-page', tabName).click();
  await page.locator(`.library-page .pane.active`).waitFor();
}

/**
 * A reload keeps localStorage but drops the page's memory, so what shows afterwards had to be
 * stored.
 */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.locator('.bottom-bar').waitFor();
}

/** A library document as the app writes it. */
function libraryDocument(sections: Record<string, unknown[]>): string {
  // The section names differ from the storage keys: `search_history` holds a `history` section and
  // `watch_history` a `watched` one.
  return JSON.stringify({ format: 'sorvane-library', version: 1, time: 1, ...sections });
}

/**
 * `n` keeps the id, name and link of each hit distinct, and `time` is when it was added. The image
 * address is the text 'null', not the value null.
 */
const indexHit = (n: number, time: number) => ({
  type: 'result',
  time,
  sourceId: 0,
  model: {
    softId: `s${n}`,
    fileName: `收藏软件 ${n}`,
    fileSize: '1MB',
    fileUrl: `https://soft.example/fav-${n}`,
    fileImageUrl: 'null',
    deployTime: '2024-01-01',
    sourceType: 0,
  },
  code: null,
});

/**
 * The name goes into the play addresses, so videos of different names share no episode address.
 */
const video = (name: string) => ({
  name,
  imgUrl: 'https://img.example/p.png',
  remarks: '完结',
  typeName: '国产剧',
  content: '简介',
  itemList: [
    { name: '第1集', url: `https://play.example/${name}/1.m3u8` },
    { name: '第2集', url: `https://play.example/${name}/2.m3u8` },
  ],
});

/** The sections of a library document, without the time it was written. */
function sections(text: string): Record<string, unknown> {
  // Two documents with the same content can carry different times, so the header is dropped before
  // they are compared. A comparison of sections therefore says nothing about format or version.
  const {
    format: _format,
    version: _version,
    time: _time,
    ...rest
  } = JSON.parse(text) as Record<string, unknown>;
  return rest;
}

/** The library of the page's device: its stored parts together. */
async function storedLibrary(page: Page): Promise<Record<string, unknown>> {
  // The callback runs in the browser, where this module's imports do not exist, so the key prefix
  // is written out. A part that was never stored comes back as null.
  const parts = await page.evaluate(() =>
    ['search_history', 'favourites', 'watch_history'].map((key) =>
      localStorage.getItem(`CapacitorStorage.${key}`),
    ),
  );
  // Each part is a whole document with a header of its own. Without the headers their sections sit
  // side by side in one object, the shape an exported file has; with nothing stored the result is
  // empty.
  return Object.assign({}, ...parts.filter((part) => part !== null).map((part) => sections(part!)));
}

/** Exports the library shown on the library screen and answers the file's text. */
async function exportLibrary(page: Page): Promise<string> {
  // Listening starts before the click, since a download that began earlier than the wait would be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByTestId('library-export').click();
  // `path` waits for the download to finish. Playwright deletes the file when its context closes,
  // so it is read at once.
  return readFileSync(await (await download).path(), 'utf8');
}

describe('the library', () => {
  let backend: FakeBackend;
  let fakes: SearchFakes;
  let vod: FakeService;
  let app: RunningApp;

  const world = useWorld();

  beforeAll(async () => {
    backend = await world.keep(
      startFakeBackend({ 'POST /soft/list': softListRoute, ...catalogueRoutes(() => defaultPages) }),
    );
    fakes = await world.keep(startSearchFakes());
    // Page 1 holds a single video and every later page is empty, which ends the list. In the play
    // field `#` separates episodes and `$` a name from its address, so 第2集 leads to shan/2.m3u8.
    vod = await world.keep(
      startFakeVod((request) =>
        request.query.get('pg') === '1'
          ? [
              {
                vod_name: '山海情',
                vod_pic: 'https://img.example/shan.png',
                vod_remarks: '完结',
                type_name: '国产剧',
                vod_blurb: '简介',
                vod_play_url:
                  '第1集$https://play.example/shan/1.m3u8#第2集$https://play.example/shan/2.m3u8#第3集$https://play.example/shan/3.m3u8',
              },
            ]
          : [],
      ),
    );
    // Started last, because the addresses it is given exist only once the fakes are running.
    app = await world.startApp({ SORVANE_BACKEND_URL: backend.url, SORVANE_VOD_URL: vod.url, ...fakes.env });
  });

  // Values in `stored` win over those of `laterRun`. The built-in browser is off, so links go to
  // outside applications, where `openedOutside` can see them; the clipboard permissions let a case
  // read back a copied code. The caller closes the context.
  async function phone(stored: StoredValues = {}) {
    const session = await world.phone({
      stored: { ...laterRun(false), ...stored },
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    await startAtMainShell(session.page, app.url);
    return session;
  }

  it('shows the last keywords under the empty field, searches one again in its group, removes one or all', async () => {
    const { page, context } = await phone();
    await input(page).focus();
    await expect(page.getByTestId('search-history').count()).resolves.toBe(0);

    await search(page, 0, '电影');
    await leaveSearch(page);
    await search(page, 2, '纪录片');
    await leaveSearch(page);
    await input(page).fill('');
    // The latest keyword comes first, each with the group it was searched in.
    await expect(historyRows(page).allTextContents()).resolves.toEqual([
      expect.stringMatching(/纪录片\s*磁力/),
      expect.stringMatching(/电影\s*软件/),
    ]);
    // Any text hides the history, even the beginning of a stored keyword: it is not a list of
    // suggestions.
    await input(page).fill('纪');
    await expect(page.getByTestId('search-history').count()).resolves.toBe(0);

    await restart(page);
    await input(page).focus();
    await expect(historyRows(page).count()).resolves.toBe(2);
    // The count doubles as the index of the next request: with three calls logged so far, the new
    // one is at index 3.
    const searched = backend.requests.filter((r) => r.path === '/soft/list').length;
    await historyRows(page).nth(1).locator('.history-word').click();
    await resultRows(page).first().waitFor();
    await expect(page.locator('.search-page .tab').allTextContents()).resolves.toEqual(['聚合']);
    const call = backend.requests.filter((r) => r.path === '/soft/list')[searched]!;
    expect(JSON.parse(call.body)).toMatchObject({ searchValue: '电影' });
    await leaveSearch(page);

    await input(page).fill('');
    // Searching a stored keyword again moves it to the top, which puts 纪录片 in the second row, the
    // one removed next.
    await expect(historyRows(page).first().textContent()).resolves.toContain('电影');
    await historyRows(page).nth(1).locator('.history-remove').click();
    await expect(historyRows(page).allTextContents()).resolves.toEqual([expect.stringContaining('电影')]);
    await expect(input(page).evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await page.locator('.history-clear').click();
    await expect(page.getByTestId('search-history').count()).resolves.toBe(0);
    await restart(page);
    await input(page).focus();
    await expect(page.getByTestId('search-history').count()).resolves.toBe(0);
    await context.close();
  });

  it('adds a result by a long press and removes it by a second; the favourite acts as the row did', async () => {
    const { page, context } = await phone();
    await search(page, 1, '电影');
    await tab(page, '.search-page', '百度云').click();
    await resultRows(page).first().waitFor();
    // Taken before the presses, to show below that holding a row does not ask for its download
    // details.
    const asked = fakes.baidu.requests.filter((r) => r.path === '/api/index/getDownloadInfo').length;
    await longPress(page, resultRows(page).nth(0), '已收藏');
    await longPress(page, resultRows(page).nth(1), '已收藏');
    // The second press on the same row takes it out again, so only the first Baidu row is left as
    // a favourite.
    await longPress(page, resultRows(page).nth(1), '已取消收藏');
    expect(await openedOutside(page)).toEqual([]);
    expect(fakes.baidu.requests.filter((r) => r.path === '/api/index/getDownloadInfo').length).toBe(asked);
    await tab(page, '.search-page', '夸克云').click();
    await resultRows(page).first().waitFor();
    await longPress(page, resultRows(page).nth(0), '已收藏');
    await leaveSearch(page);

    await restart(page);
    await openLibrary(page, '网盘');
    // Newest first: the Quark row was added after the Baidu one.
    await expect(entries(page).allTextContents()).resolves.toEqual([
      expect.stringContaining('电影 夸克 1-0'),
      expect.stringContaining('电影 百度 1-0'),
    ]);
    // A tap on the favourite opens the share address, copies its code and then shows that code in
    // the entry.
    await entries(page).nth(1).locator('[data-testid="result-row"]').click();
    await waitFor(async () => (await openedOutside(page)).includes('https://pan.baidu.com/s/u10'));
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe('ab12');
    await expect(entries(page).nth(1).locator('.code').textContent()).resolves.toBe('提取码 ab12');
    await context.close();
  });

  it('keeps catalogue entries, starred videos and watched episodes, with a row to go on watching', async () => {
    const { page, context } = await phone();
    await page.locator('.bottom-bar .cell', { hasText: '应用' }).click();
    const site = page.locator('.online-item', { hasText: '站点11-1' }).first();
    await site.waitFor();
    await longPress(page, site, '已收藏');

    await page.locator('.bottom-bar .cell', { hasText: '影视' }).click();
    await page.locator('.video-item').first().waitFor();
    await expect(page.getByTestId('resume-row').count()).resolves.toBe(0);
    await page.locator('.video-item').first().click();
    const star = page.getByTestId('favourite-star');
    await star.click();
    await expect(star.getAttribute('aria-pressed')).resolves.toBe('true');
    // Starring alone marks no episode; only playing one does.
    await expect(page.locator('.play-item[data-marked]').count()).resolves.toBe(0);
    await page.locator('.play-item', { hasText: '第2集' }).click();
    await waitFor(async () => (await openedOutside(page)).includes('https://play.example/shan/2.m3u8'));
    await page.locator('.title-bar button[aria-label="返回"]').click();

    await page.getByTestId('resume-card').first().waitFor();
    await restart(page);
    await page.locator('.bottom-bar .cell', { hasText: '影视' }).click();
    await expect(page.getByTestId('resume-card').allTextContents()).resolves.toEqual([
      expect.stringMatching(/山海情\s*第2集/),
    ]);
    await page.getByTestId('resume-card').first().click();
    await expect(page.locator('.play-item[data-marked]').textContent()).resolves.toContain('第2集');
    await expect(page.getByTestId('favourite-star').getAttribute('aria-pressed')).resolves.toBe('true');
    await page.locator('.title-bar button[aria-label="返回"]').click();

    await openLibrary(page, '影视');
    // The favourite shows the progress too, although the star was set before anything was played.
    await expect(entries(page).allTextContents()).resolves.toEqual([
      expect.stringMatching(/山海情\s*看到 第2集/),
    ]);
    await tab(page, '.library-page', '观看记录').click();
    await expect(entries(page).allTextContents()).resolves.toEqual([
      expect.stringMatching(/山海情\s*看到 第2集/),
    ]);
    await tab(page, '.library-page', '网站').click();
    // Opening the site from the library must ask for its details exactly once more. The count is
    // read after the link has opened, when that request has been made.
    const details = backend.requests.filter((r) => r.path === '/resource/byId').length;
    await entries(page).first().locator('.online-item').click();
    await waitFor(async () => (await openedOutside(page)).includes('https://site1.example/11'));
    expect(backend.requests.filter((r) => r.path === '/resource/byId').length).toBe(details + 1);
    await context.close();
  });

  it('searches within a tab, removes one entry and clears a tab after asking', async () => {
    const favourites = libraryDocument({ favourites: [indexHit(1, 30), indexHit(2, 20), indexHit(3, 10)] });
    const { page, context } = await phone({ favourites });
    await openLibrary(page, '聚合');
    await expect(page.locator('.library-page .tab').allTextContents()).resolves.toEqual([
      '聚合',
      '网盘',
      '磁力',
      '音乐',
      '网站',
      '影视',
      '观看记录',
    ]);
    await expect(entries(page).count()).resolves.toBe(3);
    // All three names contain 软件, so it is the digit that narrows the list to one.
    await page.fill('.library-page input', '软件 2');
    await expect(entries(page).allTextContents()).resolves.toEqual([expect.stringContaining('收藏软件 2')]);
    await page.fill('.library-page input', '');
    await entries(page).nth(0).locator('.remove').click();
    await expect(entries(page).count()).resolves.toBe(2);
    await page.locator('.library-page .pane.active .clear').click();
    // The clear button only opens a sheet; the tab is emptied once this entry is chosen.
    await page.locator('.sheet-widget .item', { hasText: '清空「聚合」' }).click();
    await expect(
      page.locator('.library-page .pane.active [data-testid="library-empty"]').textContent(),
    ).resolves.toContain('暂无收藏');
    await restart(page);
    await openLibrary(page, '聚合');
    await expect(entries(page).count()).resolves.toBe(0);
    await context.close();
  });

  it('exports the library and imports it into a fresh installation, refusing files that are not one', async () => {
    const stored = {
      favourites: libraryDocument({
        favourites: [
          indexHit(1, 30),
          { type: 'video', time: 20, video: video('大江大河'), lastEpisode: 1 },
          {
            type: 'site',
            time: 10,
            entry: { resourceId: '7', lanzouTitle: '某站', lanzouUrl: 'https://site.example', resourcePv: 3 },
          },
        ],
      }),
      search_history: libraryDocument({
        history: [{ word: '电影', index: 0, typeId: 1, group: '软件', time: 5 }],
      }),
      watch_history: libraryDocument({ watched: [{ video: video('大江大河'), episode: 1, time: 21 }] }),
    };
    const first = await phone(stored);
    await openLibrary(first.page, '聚合');
    const exported = await exportLibrary(first.page);
    const original = sections(exported);
    // Follows the order of sections in the exported file, with the three favourites in the middle,
    // so reordering the export changes this list.
    expect(Object.values(original).map((list) => (list as unknown[]).length)).toEqual([1, 3, 1]);
    await first.context.close();

    const fresh = await phone();
    await openLibrary(fresh.page, '聚合');
    await expect(entries(fresh.page).count()).resolves.toBe(0);

    // Waits for the chooser before clicking, for the same reason as with downloads, and hands over
    // the text from memory without a file on disk.
    async function importFile(name: string, text: string): Promise<void> {
      const chooser = fresh.page.waitForEvent('filechooser');
      await fresh.page.getByTestId('library-import').click();
      await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
    }

    // Valid JSON without the library's header, which gets a different notice from a damaged
    // backup.
    await importFile('notes.json', '{"title": "购物清单"}');
    await expectNotice(fresh.page, '这不是收藏备份文件，未导入');
    // `version` comes after the spread and so replaces the exported one; everything else stays
    // importable.
    await importFile('newer.json', JSON.stringify({ ...JSON.parse(exported), version: 2 }));
    await expectNotice(fresh.page, '该备份来自更新版本的应用');
    // Half of a JSON object never reaches its closing brace, so this cannot be parsed.
    await importFile('cut.json', exported.slice(0, exported.length / 2));
    await expectNotice(fresh.page, '备份文件已损坏，未导入');
    await expect(entries(fresh.page).count()).resolves.toBe(0);

    await importFile('library.json', exported);
    // The notice counts favourites of every kind, while the open tab lists just the one index hit
    // among the three.
    await expectNotice(fresh.page, '已导入：收藏 3 条，观看记录 1 条，搜索历史 1 条');
    await expect(entries(fresh.page).allTextContents()).resolves.toEqual([
      expect.stringContaining('收藏软件 1'),
    ]);
    expect(sections(await exportLibrary(fresh.page))).toEqual(original);

    // A second import of the same file adds nothing and loses nothing.
    await importFile('library.json', exported);
    // The count of 0 keeps this from matching the first import's notice, which may still be on
    // screen.
    await expectNotice(fresh.page, '已导入：收藏 0 条');
    await restart(fresh.page);
    // Compares what the device stored, not what the screen shows: the three parts together must
    // equal the single exported file.
    expect(await storedLibrary(fresh.page)).toEqual(original);
    await fresh.context.close();
  });

  it('sets a damaged stored library aside with a notice and starts all the same', async () => {
    // Breaks off in the middle of a key, so parsing it fails.
    const damaged = '{"format":"sorvane-library","version":1,"favourites":[{"type":"result","ti';
    const { page, context } = await phone({ favourites: damaged });
    await expectNotice(page, '收藏数据已损坏');
    // The text is kept unchanged under another key, so starting with an empty library does not
    // destroy what was there.
    await expect(
      page.evaluate((key) => localStorage.getItem(key), storageKey('favourites_damaged')),
    ).resolves.toBe(damaged);
    await openLibrary(page, '聚合');
    await expect(entries(page).count()).resolves.toBe(0);
    await context.close();
  });
});
