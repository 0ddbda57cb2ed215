/*
 * Checks the built app end to end in a phone-sized browser: its first routes, its manifest, how it
 * gets its settings, and a start without a network. One fake backend and one app server are
 * started before the tests and shared by them all, so the backend's request list grows from test
 * to test. Each browser test opens its own session, which keeps storage and service workers apart,
 * and closes it at the end.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { startFakeBackend, type FakeBackend } from './fakes/fake-backend.ts';
import { waitFor, waitForOverlayText, type RunningApp } from './helpers.ts';
import { useWorld } from './world.ts';

describe('the app at phone size', () => {
  let backend: FakeBackend;
  let app: RunningApp;

  const world = useWorld();

  beforeAll(async () => {
    backend = await world.keep(startFakeBackend());
    app = await world.startApp({ SORVANE_BACKEND_URL: backend.url });
  });

  it('logs the first route and reaches the backend through the app server', async () => {
    // With consent already stored, the app goes past the splash to the main shell without a tap.
    const { page, debugLines, context } = await world.phone({
      stored: { already_open: 'true', built_in: 'true' },
    });
    await page.goto(app.url);
    await page.locator('.bottom-bar').waitFor();
    expect(debugLines.slice(0, 2)).toEqual(['didPush', '[/splash]']);
    await waitFor(() => debugLines.includes('[/]'));
    // The line after the first didReplace must name the main route: the splash is replaced, not
    // left underneath in the history.
    expect(debugLines.slice(debugLines.indexOf('didReplace'), debugLines.indexOf('didReplace') + 2)).toEqual([
      'didReplace',
      '[/]',
    ]);
    const configCall = backend.requests.find((r) => r.path === '/version/query');
    expect(configCall?.query.get('versionNum')).toBe('1.0.0');
    // The request arrived through the app server, not from the page: no browser origin or cookies.
    expect(configCall?.headers.origin).toBeUndefined();
    expect(configCall?.headers.cookie).toBeUndefined();
    await context.close();
  });

  it('serves a PWA manifest in portrait with icons', async () => {
    const manifest = await (await fetch(`${app.url}/manifest.webmanifest`)).json();
    expect(manifest.orientation).toBe('portrait');
    expect(manifest.icons.length).toBeGreaterThan(0);
    expect((await fetch(`${app.url}/sw.js`)).status).toBe(200);
  });

  it('starts from the page alone, with its settings inside it and its code compressed', async () => {
    const { page, context } = await world.phone();
    // The backend is shared and earlier tests may have called it, so the check compares counts
    // before and after instead of expecting zero.
    const configCalls = () => backend.requests.filter((r) => r.path === '/version/query').length;
    const before = configCalls();
    const asked: string[] = [];
    const encodings = new Map<string, string | undefined>();
    // Both listeners are attached before the page loads, or the first requests would go
    // unrecorded.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    page.on('response', (response) =>
      encodings.set(new URL(response.url()).pathname, response.headers()['content-encoding']),
    );
    await page.goto(app.url);
    await page.locator('[data-testid="splash-consent"]').waitFor();
    expect(asked).not.toContain('/settings.json');
    // The first run asks the backend nothing before the user agrees.
    expect(configCalls()).toBe(before);
    const scripts = [...encodings].filter(([path]) => path.endsWith('.js'));
    // Needed because every() is true for an empty list: without a script seen, the compression
    // check below would pass for nothing.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.every(([, encoding]) => encoding === 'br')).toBe(true);
    expect(encodings.get('/')).toBe('br');
    await context.close();
  });

  it('says so when neither the page nor the server gives its settings', async () => {
    // Requests that go through a service worker can escape page.route, so it is blocked to let the
    // two faked answers below reach the page.
    const { page, debugLines, context } = await world.phone({ serviceWorkers: 'block' });
    // A page whose settings block was cut short, from a server whose settings address fails.
    await page.route(`${app.url}/`, async (route) => {
      const served = await route.fetch();
      // Keeps the opening tag and swaps its content, up to the next "<", for the start of an
      // object with no value or closing brace, so parsing it as JSON must fail.
      const body = (await served.text()).replace(
        /(<script type="application\/json" id="sorvane-settings">)[^<]*/,
        '$1{"backendUrl":',
      );
      await route.fulfill({ status: 200, contentType: 'text/html', body });
    });
    // The second source fails as well, which leaves the app with no settings to read.
    await page.route('**/settings.json', (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.goto(app.url);
    await page.locator('[data-testid="splash-consent"]').waitFor();
    await page.locator('.notice-host .message', { hasText: '无法读取应用设置，请刷新页面重试' }).waitFor();
    expect(debugLines.some((line) => line.startsWith('settings: '))).toBe(true);
    await context.close();
  });

  it('starts again from the service worker without a network, up to the configuration', async () => {
    const { page, context } = await world.phone({
      stored: { already_open: 'true', built_in: 'true' },
    });
    await page.goto(app.url);
    await page.locator('.bottom-bar').waitFor();
    // The registration cannot be passed out of the page, so void drops it and only the waiting
    // remains.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    // A ready worker is active but may not control this page yet; the network is cut only after it
    // does.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    // Offline applies to the whole context, so the page opened next has no network from its first
    // request.
    await context.setOffline(true);
    const again = await context.newPage();
    await again.goto(app.url);
    await again.locator('[data-testid="splash-logo"]').waitFor();
    // The splash proves the app's own files came from the worker; this message shows that the
    // configuration request then failed. It gets 15 seconds in place of the usual 5.
    await waitForOverlayText(again, '请求失败，请关注公众号：Mirelon', 15_000);
    await context.close();
  });
});
