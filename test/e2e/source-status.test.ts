/*
 * Drives the source status screen in a browser against a fake backend that answers at once and a
 * fake magnet site that holds its reply until told. The app starts once with these two addresses,
 * so other sources such as pansearch count as not configured. The test reads the cards before,
 * during and after a check of all sources, and releaseMagnet decides when the last phase begins.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { startFakeBackend, type FakeBackend } from './fakes/fake-backend.ts';
import { startFake, type FakeService } from '../support/http-fake.ts';
import { laterRun, startAtMainShell, type RunningApp } from './helpers.ts';
import { useWorld } from './world.ts';
import { openTab, waitForStack } from './shell-steps.ts';

describe('the source status screen', () => {
  let backend: FakeBackend;
  let magnet: FakeService;
  let app: RunningApp;
  /** The magnet site answers the check only when the test lets it. */
  let releaseMagnet: () => void = () => {};

  const world = useWorld();

  beforeAll(async () => {
    backend = await world.keep(
      startFakeBackend({
        'GET /sysType': () => ({ body: { code: 200, data: [{ typeId: 1, name: '软件' }] } }),
      }),
    );
    magnet = await world.keep(
      startFake(
        () =>
          new Promise((resolve) => {
            // Set when a request arrives, not when the fake starts: until then releaseMagnet is an
            // empty function and calling it frees nothing. A further request would overwrite it
            // with its own resolver.
            releaseMagnet = () => resolve({ status: 503, body: 'busy' });
          }),
      ),
    );
    app = await world.startApp({ SORVANE_BACKEND_URL: backend.url, SORVANE_MAGNET_URL: magnet.url });
  });

  it('lists every source, checks the configured ones and shows each result as it arrives', async () => {
    const { page, debugLines, context } = await world.phone({ stored: laterRun(true) });
    await startAtMainShell(page, app.url);
    await openTab(page, '设置');
    await page.getByText('来源状态').click();
    await waitForStack(debugLines, ['/', '/sourceStatus']);

    const card = (id: string) => page.getByTestId(`source-${id}`);
    // The configuration was fetched at start: the backend has a call of this session already.
    await expect(card('backend').getByTestId('call').first().textContent()).resolves.toMatch(
      /^\s*成功 · \d+ ms · \d\d:\d\d:\d\d/,
    );
    await expect(card('pansearch').textContent()).resolves.toContain('未配置：SORVANE_PANSEARCH_URL');
    await expect(card('magnet').textContent()).resolves.toContain('已配置');
    await expect(card('magnet').textContent()).resolves.toContain('本次未调用');

    await page.getByTestId('check-all').click();
    await card('backend').getByTestId('check').filter({ hasText: '检查：正常' }).waitFor();
    // The backend's result is already on show while the magnet reply is still held, which proves
    // that results appear one by one and not together at the end.
    expect(await card('magnet').getByTestId('check').textContent()).toContain('检查中');
    // A source without an address gets no check line at all, not a failed one.
    expect(await card('pansearch').getByTestId('check').count()).toBe(0);

    releaseMagnet();
    await card('magnet').getByTestId('check').filter({ hasText: '检查：失败（服务器错误 503）' }).waitFor();
    await expect(card('magnet').getByTestId('last-failure').textContent()).resolves.toContain(
      '服务器错误 503',
    );
    await expect(page.getByTestId('check-all').textContent()).resolves.toContain('全部检查');
    await context.close();
  });
});
