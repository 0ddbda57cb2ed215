/*
 * Runs the app server with its bundled backend on two ports picked beforehand and checks it from
 * the outside. One start in `beforeAll` fills `app`, `api` and `sourceFile`, which the tests share
 * and only read. The checks go from the server's printed output, through the first-run consent in
 * a phone page and plain HTTP calls by way of `/relay`, to a phone that reaches the server under
 * another host name.
 */
import { createServer } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { openPhone, waitFor, type RunningApp } from './helpers.ts';
import { useWorld } from './world.ts';
import { dialogTitles, topDialog } from './shell-steps.ts';

/** A port nobody listens on right now, for the bundled backend's two servers. */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 makes the system choose a free port. The promise resolves only once `close` has
    // finished, because the backend has to bind the same number afterwards.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

describe('a newcomer with the bundled backend', () => {
  let app: RunningApp;
  let api: string;
  let sourceFile: string;

  const world = useWorld();

  beforeAll(async () => {
    const [apiPort, filePort] = [await freePort(), await freePort()];
    api = `http://127.0.0.1:${apiPort}`;
    sourceFile = `http://127.0.0.1:${filePort}/app/api/video/video.txt`;
    // No SORVANE_BACKEND_URL: the server starts its own backend on a fresh data directory.
    app = await world.startApp({
      SORVANE_API_PORT: String(apiPort),
      SORVANE_FILE_PORT: String(filePort),
      SORVANE_VOD_URL: 'https://vod.example',
    });
  });

  it('says where the backend runs and keeps its data in the data directory', () => {
    // Output is kept in chunks as they arrived, and a chunk may end in the middle of a line, so
    // they are joined before being split into lines.
    const line = app.output
      .join('')
      .split('\n')
      .find((l) => l.startsWith('bundled backend:'));
    expect(line).toContain(`API on port ${new URL(api).port}`);
    expect(line).toContain(`video source file on port ${new URL(sourceFile).port}`);
    expect(line).toContain(app.dataDir);
  });

  it('accepts the consent and reaches the main shell', async () => {
    const { page, context } = await world.phone();
    await page.goto(app.url);
    await page.getByText('同意协议并继续').click();
    await page.locator('.bottom-bar').waitFor();
    // The same key and text that `laterRun` seeds to start past the consent.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.already_open'))).toBe('true');
    await context.close();
  });

  it('serves a catalogue with entries and rows for a seeded word, through the app relay as the web app calls it', async () => {
    // A call with a body becomes a JSON POST, one without a GET. The target is encoded so that its
    // own `:`, `/` or `?` stays inside the single `url` parameter.
    const relay = (url: string, body?: unknown) =>
      fetch(`${app.url}/relay?url=${encodeURIComponent(url)}`, {
        method: body ? 'POST' : 'GET',
        headers: body ? { 'content-type': 'application/json; charset=utf-8' } : {},
        body: body ? JSON.stringify(body) : undefined,
      }).then((r) => r.json());

    const categories = (await relay(`${api}/sysType`)).data as { typeId: number; name: string }[];
    expect(categories.length).toBeGreaterThan(0);
    const entries = (
      await relay(`${api}/resource`, { pageSize: 10, pageNum: 1, resourceType: categories[0]!.typeId })
    ).rows;
    expect(entries.length).toBeGreaterThan(0);
    expect(entries[0]).toMatchObject({
      lanzouTitle: expect.any(String),
      lanzouUrl: expect.stringMatching(/^https?:/),
    });

    for (const word of ['浏览器', '音乐']) {
      const rows = (await relay(`${api}/soft/list`, { searchValue: word, pageSize: 15, pageNum: 1 }))
        .rows as { fileName: string }[];
      // Checked first because `every` is true for an empty list; the word is passed along to show
      // which search failed.
      expect(rows.length, word).toBeGreaterThan(0);
      expect(rows.every((row) => row.fileName.includes(word))).toBe(true);
    }

    const sources = await relay(sourceFile);
    expect(sources.list).toEqual([
      { name: expect.any(String), url: 'https://vod.example/api.php', index: 0 },
    ]);
  });

  it('works from another address of the machine: every request goes to the page own origin', async () => {
    // A phone on the network opens the server under a name of its own, not localhost.
    const phoneBrowser = await world.launchBrowser(['--host-resolver-rules=MAP phone.test 127.0.0.1']);
    const origin = `http://phone.test:${new URL(app.url).port}`;
    const { page, context } = await openPhone(phoneBrowser);
    const requested: string[] = [];
    // Attached before `goto` so the very first document request is recorded too; listening on the
    // context also covers frames.
    context.on('request', (request) => requested.push(request.url()));

    await page.goto(origin);
    await page.getByText('同意协议并继续').click();
    await page.locator('.bottom-bar').waitFor();
    // A first run brings the tutorial prompt (over the seeded announcement, if any): not what this
    // test is about, so each is closed.
    await topDialog(page).waitFor();
    // Each round waits for the count to drop before the next click: with two dialogs open, it
    // closes one, waits for 1, closes the other, waits for 0.
    for (let open = (await dialogTitles(page)).length; open > 0; open--) {
      await topDialog(page).getByRole('button', { name: '关闭' }).click();
      await waitFor(async () => (await dialogTitles(page)).length === open - 1);
    }

    await page.locator('.bottom-bar').getByText('应用').click();
    const icons = page.locator('.image-widget[data-state="loaded"] img.picture');
    await icons.first().waitFor();
    expect(await icons.first().getAttribute('src')).toMatch(new RegExp(`^${origin}/api/icons/`));

    await page.locator('.bottom-bar').getByText('设置').click();
    await page.getByText('使用说明').click();
    const frame = page.frameLocator('[data-testid="web-view"] iframe');
    await frame.getByRole('heading', { name: '使用说明' }).waitFor();

    await waitFor(() => requested.some((url) => url.includes('/api/help')));
    // The slash after the origin keeps a longer port, such as 40001 against 4000, from passing as
    // the same origin. `data:` addresses carry their own content and contact no host.
    const elsewhere = requested.filter((url) => !url.startsWith(`${origin}/`) && !url.startsWith('data:'));
    expect(elsewhere).toEqual([]);
    await context.close();
  });
});
