import { beforeAll, describe, expect, it } from 'vitest';
import { SCRIPT_LINKS } from './fakes/hostile.ts';
import { openedOutside, waitFor } from './helpers.ts';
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

describe('script-capable links from outside sources, tapped where users tap them', () => {
  let hostile: HostileWorld;
  const world = useWorld();

  beforeAll(async () => {
    hostile = await startHostileWorld(world);
  });

  const tried = { links: 0, ranScript: 0 };

  /** Taps every row in turn (and the sheet's entry where a row offers one); each must be refused. */
  async function tapEveryLink(builtIn: boolean, group: number, tabName: string): Promise<void> {
    const watched = await watchedSession(world, builtIn);
    const { page } = watched;
    try {
      await search(page, hostile.app.url, group, tabName);
      await waitFor(async () => (await rows(page).count()) === SCRIPT_LINKS.length);
      const path = new URL(page.url()).pathname;
      for (let i = 0; i < SCRIPT_LINKS.length; i++) {
        await rows(page).nth(i).click();
        // The HTML-title rows offer a link with "magnet" in it to outside applications.
        if (group !== GROUP.index) await sheet(page).getByText('第三方应用打开').click();
        await box(page).filter({ hasText: '无法打开此链接' }).first().waitFor();
        tried.links++;
        expect(new URL(page.url()).pathname, JSON.stringify(SCRIPT_LINKS[i])).toBe(path);
        // The next tap must earn its own message. (Not `expect.poll`: it needs the current test, which
        // the other concurrent case clears when it ends first.)
        await waitFor(async () => (await box(page).count()) === 0, 10_000);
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

  // Both settings side by side: every tap waits for its own message, which takes its time.
  it.concurrent.each([
    ['built-in browser off', false],
    ['built-in browser on', true],
  ])(
    'refuses every script-capable link with "无法打开此链接" and stays put, %s: index, Quark and magnet rows and the "第三方应用打开" sheet',
    async (_name, builtIn) => {
      served.links = SCRIPT_LINKS;
      served.titles = [];
      // Each source in a session of its own, side by side.
      await Promise.all([
        tapEveryLink(builtIn, GROUP.index, '聚合'),
        tapEveryLink(builtIn, GROUP.drives, '夸克云'),
        tapEveryLink(builtIn, GROUP.magnet, '磁力'),
      ]);
    },
    180_000,
  );

  it('reports what it tried', () => {
    console.info(`script links tapped in result rows: ${tried.links}, ran script: ${tried.ranScript}`);
    expect(tried.ranScript).toBe(0);
  });
});
