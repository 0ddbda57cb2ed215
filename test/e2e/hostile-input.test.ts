/*
 * Feeds disguised script links and script-laden titles to the built app in a real browser and
 * checks that none of it runs, while oddly written ordinary links still open. One hostile world is
 * started for all tests; each test sets what it serves, through the backend's config or the shared
 * `served` object, before it loads the page. A test then taps as a user would and looks at the
 * places a link could end up: the route, the in-app browser and window.open. The last tests check
 * the page policy itself, and that the rig reports its refusals.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultConfig } from './fakes/fake-backend.ts';
import { CONFIG_LINK, KEPT_LINKS, SCRIPT_TITLES } from './fakes/hostile.ts';
import { laterRun, openedOutside, settled, startAtMainShell, takeCspViolations, waitFor } from './helpers.ts';
import {
  box,
  GROUP,
  rows,
  scriptRan,
  search,
  served,
  sheet,
  startHostileWorld,
  watchedSession,
  type HostileWorld,
} from './hostile-world.ts';
import { useWorld } from './world.ts';
import { openTab } from './shell-steps.ts';

describe('hostile configuration links and titles, and the page policy', () => {
  let hostile: HostileWorld;
  const world = useWorld();

  beforeAll(async () => {
    hostile = await startHostileWorld(world);
  });

  // Totals over all the configuration link cases, read by the last test of the file, which
  // therefore has to stay last.
  const tried = { links: 0, ranScript: 0 };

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
        // The only case marked true in the third column: it runs against the app server started
        // with a feedback link, the others against the plain one.
        await openTab(page, '设置');
        await page.getByText('关于软件').click();
        await page.getByText('意见反馈').click();
      },
    ],
  ];

  // Each configuration link is tried under both settings, since the setting decides whether a link
  // goes to the in-app browser or out through window.open.
  describe.each([
    ['built-in browser off', false],
    ['built-in browser on', true],
  ])('configuration links, %s', (_setting, builtIn) => {
    it.each(configLinks)('%s refuses a disguised script link', async (_name, config, feedback, reach) => {
      // The case's fields override the defaults and the rest stays ordinary. This comes before the
      // page loads because the app asks for its configuration while starting.
      hostile.backend.config = { ...defaultConfig, ...config };
      const watched = await watchedSession(world, builtIn, {
        permissions: ['clipboard-read', 'clipboard-write'],
      });
      const { page } = watched;
      try {
        await startAtMainShell(page, (feedback ? hostile.appWithFeedback : hostile.app).url);
        const path = () => new URL(page.url()).pathname;
        await reach(page);
        // Taken after the taps, so route changes made on the way to the link, such as opening a
        // tab, do not count. What is compared is the route before and after the refusal message
        // appears.
        const before = path();
        // Waiting for the refusal gives the checks below their meaning: without it they could pass
        // just because the app had not handled the tap yet.
        await box(page).filter({ hasText: '无法打开此链接' }).first().waitFor();
        tried.links++;
        expect(path()).toBe(before);
        expect(await page.locator('.webview-page').count()).toBe(0);
        expect(await openedOutside(page)).toEqual([]);
        const ran = await scriptRan(watched);
        // Counted before the expectation, so that a failing case still shows up in the final
        // report.
        if (ran) tried.ranScript++;
        expect(ran).toBe(false);
      } finally {
        // The backend is shared, so the defaults go back even when the case fails; otherwise this
        // link would reach the next tests.
        hostile.backend.config = { ...defaultConfig };
        await watched.context.close();
      }
    });
  });

  describe('ordinary links written oddly still open, as the address each stands for', () => {
    it('outside the app, from a row and from the magnet sheet', async () => {
      // Rows take their links by position: row 0 gets the page and row 1 the magnet link.
      served.links = [KEPT_LINKS.page.link, KEPT_LINKS.magnet.link];
      served.titles = [];
      const watched = await world.phone({ stored: laterRun(false) });
      const { page } = watched;
      try {
        await search(page, hostile.app.url, GROUP.magnet, '磁力');
        await rows(page).nth(0).click();
        await waitFor(async () => (await openedOutside(page)).includes(KEPT_LINKS.page.opens));
        // The second tap waits until overlays and transitions are done, so that it lands on the
        // row and not on something still covering it.
        await settled(page);
        await rows(page).nth(1).click();
        await sheet(page).getByText('第三方应用打开').click();
        await waitFor(async () => (await openedOutside(page)).includes(KEPT_LINKS.magnet.opens));
        expect(await openedOutside(page)).toEqual([KEPT_LINKS.page.opens, KEPT_LINKS.magnet.opens]);
      } finally {
        await watched.context.close();
      }
    });

    // The third column is the sheet entry that must be offered; null means there is no sheet and
    // the address is loaded in the in-app browser's frame.
    it.each([
      ['a page opens in the in-app browser', KEPT_LINKS.page, null],
      ['a magnet link gets "第三方应用打开"', KEPT_LINKS.magnet, '第三方应用打开'],
      ['a download gets "去浏览器下载"', KEPT_LINKS.download, '去浏览器下载'],
    ])('in the in-app browser: %s', async (_name, kept, sheetEntry) => {
      served.links = [kept.link];
      served.titles = [];
      const watched = await world.phone({ stored: laterRun(true) });
      const { page } = watched;
      try {
        await search(page, hostile.app.url, GROUP.index, '聚合');
        await rows(page).first().click();
        await page.locator('.webview-page').waitFor();
        if (sheetEntry === null) {
          // Polled, because the frame can get its address some time after the in-app browser
          // appears.
          await expect
            .poll(() => page.locator('.webview-page iframe').getAttribute('src'), { timeout: 10_000 })
            .toBe(kept.opens);
          // The finally block still closes the session on this early return.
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
    served.titles = SCRIPT_TITLES;
    served.links = [];
    const watched = await watchedSession(world, false);
    const { page } = watched;
    try {
      await search(page, hostile.app.url, GROUP.drives, '夸克云');
      // A copy of the whole storage, compared again after the taps, so that any key added, changed
      // or removed meanwhile is noticed, not just the canary.
      const storedBefore = await page.evaluate(() => ({ ...localStorage }));
      // One row for each title: a payload that swallowed or split a row would change the count,
      // and this wait would time out.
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
      // Hovering matters because some payloads, such as the onmouseover one, act only when the
      // pointer passes over them.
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
    // Reached only when every check above has passed, which is why the 0 can be written out.
    console.info(`script titles tried: ${SCRIPT_TITLES.length}, ran script: 0`);
  });

  it('serves the built app with its headers and without inline script', async () => {
    // Fetched outside the browser, so this is the HTML as the server sends it, before any script
    // has changed it.
    const answer = await fetch(hostile.app.url);
    expect(answer.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await answer.text();
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    // Without this, a page in which the pattern finds no script would pass the loop unchecked.
    expect(scripts.length).toBeGreaterThan(0);
    // A script element either loads a file of the app or is a data block, which is never run.
    for (const [, attributes = '', body = ''] of scripts) {
      // The type alone marks a data block, such as the settings in the page; any other script must
      // have a src and an empty body.
      const data = /\btype=["']?application\/json/i.test(attributes);
      expect(/\bsrc=/.test(attributes) || data, attributes).toBe(true);
      if (!data) expect(body.trim()).toBe('');
    }
  });

  it('is served under a policy that refuses inline script and handlers, and the rig hears of it', async () => {
    const watched = await world.phone({ stored: laterRun(true) });
    const { page } = watched;
    try {
      await startAtMainShell(page, hostile.app.url);
      // Code run by evaluate is not itself held back by the page policy, but the script element
      // and onclick attribute it adds are, just as if the page had added them. A value of 1 would
      // mean that the script ran, and 2 the handler.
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
      // Reports arrive asynchronously, and each call empties the rig's list, so the lines are
      // collected in `seen` over several polls until both are there. Taking them also keeps them
      // from failing this test.
      await waitFor(() => (seen.push(...takeCspViolations()), seen.length >= 2));
      // The first word of a report is the directive that refused. Sorting makes the order of
      // arrival irrelevant, and the exact match rules out a third refusal.
      expect(seen.map((line) => line.split(' ')[0]).sort()).toEqual(['script-src-attr', 'script-src-elem']);
    } finally {
      await watched.context.close();
    }
  });

  it('reports what it tried', () => {
    console.info(`configuration links tried: ${tried.links}, ran script: ${tried.ranScript}`);
    expect(tried.ranScript).toBe(0);
  });
});
