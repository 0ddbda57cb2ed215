/**
 * What a search benchmark runs against: the built app served as by npm start, a fake backend, and a
 * fake PanSearch site answering every search with the same large page; plus the browser.
 */
import type { Browser } from 'playwright-core';
import { startFakeBackend } from '../test/e2e/fakes/fake-backend.ts';
import { largePanPage } from '../test/e2e/fakes/search-pages.ts';
import { startFake } from '../test/support/http-fake.ts';
import { launchBrowser, startApp, type RunningApp } from '../test/e2e/helpers.ts';

export interface SearchWorld {
  app: RunningApp;
  browser: Browser;
  close(): Promise<void>;
}

export async function startSearchWorld(itemsPerPage: number): Promise<SearchWorld> {
  const panPage = largePanPage(itemsPerPage);
  const pansearch = await startFake(() => ({
    body: panPage,
    headers: { 'content-type': 'text/html; charset=utf-8' },
  }));
  const backend = await startFakeBackend();
  const app = await startApp({ SORVANE_BACKEND_URL: backend.url, SORVANE_PANSEARCH_URL: pansearch.url });
  const browser = await launchBrowser();
  return {
    app,
    browser,
    async close() {
      await browser.close();
      await app.close();
      await backend.close();
      await pansearch.close();
    },
  };
}
