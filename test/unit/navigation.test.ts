/** Navigation state: route arguments by entry, the back action's order, overlays and their pages. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { Navigator, entryKeyOf } from '@/common/routers/navigator';
import { routeArguments } from '@/common/routers/page-entry';
import { RoutePages } from '@/common/routers/route-pages';
import { Overlays, overlayEntries } from '@/common/utils/overlays';
import { setDebugSink } from '@/platform/debug-log';

let lines: string[];

// Navigator and RoutePages hold their state on the class, so it is reset before each test. The
// sink fills a fresh array, which the log tests compare line by line.
beforeEach(() => {
  lines = [];
  setDebugSink((line) => lines.push(line));
  Navigator.resetForTests();
  RoutePages.resetForTests();
  Navigator.observe(RoutePages.observer);
});

afterEach(() => setDebugSink((line) => console.debug(line)));

/** A memory router over a few of the app's paths, driven by the navigator as the app's is. */
async function routed(): Promise<Router> {
  const page = { render: () => null };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/splash', '/', '/seach', '/webView'].map((path) => ({ path, component: page })),
  });
  // The router is installed before the first entry so that start and replace already go through
  // it. Afterwards the stack holds only '/'.
  Navigator.install(router);
  await Navigator.start('/splash');
  await Navigator.replace('/', { open: true });
  return router;
}

describe('the back action', () => {
  it.each(['before', 'after'])(
    'goes to a sheet opened %s the screen registered its handler, then to the screen, then pops, then leaves',
    async (when) => {
      await Navigator.start('/');
      await Navigator.push('/webView', { url: 'https://example.com/' });
      let pageHistory = 1;
      // True means the press was used. The first call takes pageHistory from 1 to 0 and returns
      // true; the second finds 0 and returns false, which lets the page pop.
      const screen = vi.fn(() => (pageHistory > 0 ? (pageHistory--, true) : false));
      const register = () => Navigator.setBackHandler(Navigator.top!.key, screen);
      if (when === 'after') register();
      const sheet = Overlays.open({}, {}, { kind: 'sheet', closeOnBack: true });
      if (when === 'before') register();
      const exit = vi.fn();

      Navigator.systemBack(exit);
      expect(overlayEntries.map((entry) => entry.id)).not.toContain(sheet.id);
      // First press: the sheet is gone at once, the screen has not been asked and both pages
      // remain.
      expect([overlayEntries.length, screen.mock.calls.length, Navigator.depth]).toEqual([0, 0, 2]);
      Navigator.systemBack(exit);
      expect([screen.mock.calls.length, pageHistory, Navigator.depth]).toEqual([1, 0, 2]);
      // Third press: the screen is asked again, declines, and /webView is popped.
      Navigator.systemBack(exit);
      expect(Navigator.top?.name).toBe('/');
      // Fourth press: '/' is the last page and has no handler, so exit runs. The popped screen is
      // not asked, and its count stays at two.
      Navigator.systemBack(exit);
      expect(screen).toHaveBeenCalledTimes(2);
      expect(exit).toHaveBeenCalledOnce();
    },
  );

  it('gives the screen handler of a covered page nothing, and only its own page’s', async () => {
    await Navigator.start('/');
    await Navigator.push('/webView', { url: 'https://example.com/' });
    const covered = vi.fn(() => true);
    // This handler would take any press, so the pop of /about shows that it was not consulted
    // while covered.
    Navigator.setBackHandler(Navigator.top!.key, covered);
    await Navigator.push('/about');
    Navigator.systemBack(() => {});
    expect(covered).not.toHaveBeenCalled();
    expect(Navigator.top?.name).toBe('/webView');
    Navigator.systemBack(() => {});
    expect(covered).toHaveBeenCalledOnce();
  });

  it('takes the browser’s back button through the same order, and lets it pop when nothing takes it', async () => {
    const router = await routed();
    await Navigator.push('/webView', { url: 'https://example.com/' });
    let used = false;
    // The assignment evaluates to true, so the first press is taken and later ones are declined.
    Navigator.setBackHandler(Navigator.top!.key, () => (used ? false : (used = true)));
    Overlays.open({}, {}, { kind: 'sheet', closeOnBack: true });

    // The router handles back asynchronously. Each step waits for its effect before the next
    // press, so that two navigations do not overlap.
    router.back();
    await vi.waitFor(() => expect(overlayEntries).toHaveLength(0));
    router.back();
    await vi.waitFor(() => expect(used).toBe(true));
    expect(Navigator.top?.name).toBe('/webView');
    router.back();
    await vi.waitFor(() => expect(Navigator.top?.name).toBe('/'));
    // The router's own route must agree with the navigator's stack after the pop.
    expect(router.currentRoute.value.path).toBe('/');
  });
});

describe('dialogs and sheets', () => {
  it('wait hidden under a pushed page, come back with their page and go when it goes', async () => {
    await Navigator.start('/');
    await Navigator.push('/seach', { word: 'ab' });
    const sheet = Overlays.open({}, {}, { kind: 'sheet' });
    let closed = false;
    void sheet.closed.then(() => (closed = true));
    await Navigator.push('/about');
    // The sheet still exists but belongs to /seach, so it does not count while /about is on top.
    expect(Overlays.topOnCurrentPage()).toBeNull();
    await Navigator.popPage();
    expect(Overlays.topOnCurrentPage()?.id).toBe(sheet.id);

    // Drops the earlier log lines, so that only the last pop is compared.
    lines.length = 0;
    await Navigator.popPage();
    expect(overlayEntries).toHaveLength(0);
    // The then callback runs as a microtask; this await gives it its turn before closed is read.
    await Promise.resolve();
    expect(closed).toBe(true);
    // The sheet is removed while /seach is still on the stack, and only then is the page popped.
    expect(lines).toEqual(['didRemove', '[/, /seach]', 'didPop', '[/]']);
    // A later page at the same place in the stack is not covered by it.
    await Navigator.push('/seach', { word: 'cd' });
    expect(Overlays.topOnCurrentPage()).toBeNull();
  });
});

describe('route arguments', () => {
  it('are read by entry, before the router has finished the navigation and while the page is covered', async () => {
    const router = await routed();
    const seenBeforeSettling: unknown[] = [];
    // beforeResolve runs before the navigation is confirmed, so a value found here was stored
    // before the router finished. void makes the guard return undefined, which lets the navigation
    // go on.
    router.beforeResolve((to) => void seenBeforeSettling.push(routeArguments(entryKeyOf(to))));

    await Navigator.push('/seach', { word: 'ab', index: 1 });
    const seach = Navigator.top!.key;
    await Navigator.push('/webView', { url: 'https://example.com/' });

    expect(seenBeforeSettling).toEqual([{ word: 'ab', index: 1 }, { url: 'https://example.com/' }]);
    // /seach is covered by /webView at this point, yet its key still finds its own arguments.
    expect(routeArguments(seach)).toEqual({ word: 'ab', index: 1 });
    expect(routeArguments(undefined)).toBeUndefined();
  });
});

describe('the route log', () => {
  it('has every change once, through the router too, overlays included', async () => {
    const router = await routed();
    await Navigator.push('/seach', { word: 'ab' });
    Overlays.open({}, {}, { kind: 'sheet' }).close();
    router.back();
    await vi.waitFor(() => expect(Navigator.depth).toBe(1));
    // Lines come in pairs: the change, then the pages after it. Opening and closing the sheet logs
    // a push and a pop with the same page list, since overlays are not in that list.
    expect(lines).toEqual([
      'didPush',
      '[/splash]',
      'didReplace',
      '[/]',
      'didPush',
      '[/, /seach]',
      'didPush',
      '[/, /seach]',
      'didPop',
      '[/, /seach]',
      'didPop',
      '[/]',
    ]);
  });
});
