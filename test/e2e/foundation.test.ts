import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startFakeBackend, type FakeBackend } from './fakes/fake-backend.ts';
import { launchBrowser, openPhone, startApp, waitFor, type RunningApp } from './helpers.ts';
import { useRig } from './rig.ts';

describe('the app at phone size', () => {
  let backend: FakeBackend;
  let app: RunningApp;
  let browser: Browser;

  const rig = useRig();

  beforeAll(async () => {
    backend = await rig.keep(startFakeBackend());
    app = await rig.keep(startApp({ SORVANE_BACKEND_URL: backend.url }));
    browser = await rig.keep(launchBrowser());
  });

  it('logs the first route and reaches the backend through the app server', async () => {
    const { page, debugLines, context } = await openPhone(browser, {
      stored: { already_open: 'true', built_in: 'true' },
    });
    await page.goto(app.url);
    await page.locator('.bottom-bar').waitFor();
    expect(debugLines.slice(0, 2)).toEqual(['didPush', '[/splash]']);
    await waitFor(() => debugLines.includes('[/]'));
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
});
