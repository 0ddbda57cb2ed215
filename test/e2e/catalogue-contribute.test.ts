/*
 * Drives the contribute form of the catalogue in a browser page and checks what reaches a fake
 * backend. One backend and one app serve the whole suite, while each test opens its own phone
 * session through openContribute, which returns with the overlay recorder already running. The
 * tests then fill in the three fields, submit, and compare the recorded toasts with the requests
 * the backend logged. That log is shared between tests, so it has to be emptied after each one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeBackend, type FakeBackend } from './fakes/fake-backend.ts';
import {
  laterRun,
  settled,
  startAtMainShell,
  waitFor,
  type PhoneSession,
  type RunningApp,
} from './helpers.ts';
import { useWorld } from './world.ts';
import { body, catalogueRoutes, defaultPages, overlayTexts, recordOverlay } from './catalogue-fixture.ts';

/**
 * Filters the live log at the moment of the call, so waitFor can call it again and again until the
 * request arrives.
 */
const submissions = (backend: FakeBackend) =>
  backend.requests.filter((r) => r.path === '/resource/submitIssues');

async function fill(page: Page, name: string, url: string, userName: string): Promise<void> {
  await page.getByPlaceholder('请输入网站名称').fill(name);
  await page.getByPlaceholder('请输入网站相应地址').fill(url);
  await page.getByPlaceholder('请输入分享人名称').fill(userName);
}

describe('the contribute screen', () => {
  let backend: FakeBackend;
  let app: RunningApp;
  let session: PhoneSession;

  const world = useWorld();

  beforeAll(async () => {
    // The backend has to be up first, because the app is given its address through the environment
    // at start.
    backend = await world.keep(startFakeBackend(catalogueRoutes(() => defaultPages)));
    app = await world.startApp({ SORVANE_BACKEND_URL: backend.url });
  });

  afterEach(async () => {
    // Closing the session before the log is emptied keeps a late request of this page out of the
    // next test's counts. The session is undefined if the very first one failed to open.
    await session?.context.close();
    backend.requests.length = 0;
  });

  async function openContribute(): Promise<Page> {
    session = await world.phone({ stored: laterRun(false) });
    const { page } = session;
    await startAtMainShell(page, app.url);
    await page.getByRole('tab', { name: '应用' }).click();
    await page.locator('.online-item').first().waitFor();
    await settled(page);
    await page.getByTestId('contribute-button').click();
    await page.getByText('投稿网站').waitFor();
    // The recorder notes only changes made after it is installed, so it must run before anything
    // is submitted.
    await recordOverlay(page);
    return page;
  }

  it('shows its picture, title, note and the three labelled fields', async () => {
    const page = await openContribute();
    await page.getByText('投稿请对应相关分类，而且一定要优质资源哦！').waitFor({ state: 'visible' });
    await page
      .locator('.contribute-page img[data-asset="assets/svgs/bottomSheet.svg"]')
      .waitFor({ state: 'visible' });
    // The texts come back in document order, so this checks the order of the fields as well as
    // their labels.
    expect(await page.locator('.contribute-page .field .label').allInnerTexts()).toEqual([
      '网站名称',
      '网站地址',
      '分享者',
    ]);
    expect(await page.locator('.contribute-page ion-back-button').count()).toBe(0);
  });

  // Each row holds the case name, the values for name, address and sharer, and the expected
  // messages. The empty row shows that a failed check does not stop the later ones; the row in
  // capitals shows that the start of the address is compared by case.
  it.each([
    ['all fields empty', ['', '', ''], ['网站名称少于两个字', '请输入正确链接', '分享者名称少于两个字']],
    ['a one-character name', ['站', 'https://a.example', '小明'], ['网站名称少于两个字']],
    ['an ftp address', ['站点', 'ftp://a.example', '小明'], ['请输入正确链接']],
    ['an address in capitals', ['站点', 'HTTPS://A.EXAMPLE', '小明'], ['请输入正确链接']],
    ['a one-character sharer', ['站点', 'https://a.example', '明'], ['分享者名称少于两个字']],
  ])('refuses %s with its messages in field order and sends nothing', async (_case, values, messages) => {
    const page = await openContribute();
    await fill(page, values[0]!, values[1]!, values[2]!);
    await page.getByRole('button', { name: '提交审核' }).click();
    await expect
      .poll(() => overlayTexts(page), { timeout: 5000 })
      .toEqual(messages.map((message) => `toast:${message}`));
    // Nothing more once the overlay is done.
    await expect.poll(() => page.locator('[data-testid="loading-host"] .box').count()).toBe(0);
    expect(await overlayTexts(page)).toEqual(messages.map((message) => `toast:${message}`));
    expect(submissions(backend)).toHaveLength(0);
    // A refused form keeps what was typed; the address stands for all three fields here.
    expect(await page.getByPlaceholder('请输入网站相应地址').inputValue()).toBe(values[1]);
  });

  it('submits a short http address, shows the answer unchanged and keeps the form filled in', async () => {
    const page = await openContribute();
    // The address check is looser than a URL parser: "httpabc" has no colon or slashes and still
    // goes out as typed.
    await fill(page, '资源站', 'httpabc', '小明');
    await page.getByRole('button', { name: '提交审核' }).click();
    await waitFor(() => submissions(backend).length === 1);
    // No category was tapped, so the type is 11, that of the first tab. The contactInfo value is
    // typed nowhere in the form; the app adds it.
    expect(body(submissions(backend)[0]!)).toEqual({
      webName: '资源站',
      webAddress: 'httpabc',
      userNickName: '小明',
      contactInfo: 'search',
      resourceType: 11,
    });
    await expect.poll(() => overlayTexts(page)).toContain('toast:投稿成功，等待审核');
    expect((await overlayTexts(page))[0]).toMatch(/^loading:/);
    expect(await page.getByPlaceholder('请输入网站名称').inputValue()).toBe('资源站');
    expect(await page.getByPlaceholder('请输入分享人名称').inputValue()).toBe('小明');
    expect(await page.getByText('投稿网站').isVisible()).toBe(true);
  });

  it('closes with the back action and leaves the catalogue as it was', async () => {
    const page = await openContribute();
    await page.goBack();
    await page.getByText('投稿网站').waitFor({ state: 'hidden' });
    await page.locator('.online-item').first().waitFor();
    // The single request is the one made when the catalogue opened. A second would mean that going
    // back had loaded the list again.
    expect(backend.requests.filter((r) => r.path === '/resource')).toHaveLength(1);
  });
});
