/*
 * Exercises the client's core helpers: number formatting, device storage, the theme, route
 * history, the loading overlay and link opening. Storage and theme tests build their own instances
 * over an in-memory store, so they cannot affect one another. Navigator, RoutePages and
 * overlayState are shared across the module instead, so the suites that navigate or open links
 * reset the navigator and history before each test. Suites that use Loading install fake timers
 * before constructing it and restore the real ones afterwards, and they read the outcome from
 * overlayState.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '@/global';
import { ConfigModel } from '@/common/models/config-model';
import { Navigator } from '@/common/routers/navigator';
import { RoutePages } from '@/common/routers/route-pages';
import { ConfigService } from '@/common/services/config-service';
import { Loading, overlayState } from '@/common/utils/loading';
import { Overlays } from '@/common/utils/overlays';
import { Storage, StorageKeys } from '@/common/utils/storage';
import { Utils } from '@/common/utils/utils';
import { setDebugSink } from '@/platform/debug-log';
import { memoryPreferences } from '@/platform/preferences';

describe('Utils.countFormat', () => {
  // The unit is picked before rounding: 9999 is still below the 10000 step, so 9.999 rounds to
  // "10.0k", while 10000 switches to "1.0w". Likewise 123456 / 10000 = 12.3456 gives "12.3w".
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1234, '1.2k'],
    [9999, '10.0k'],
    [10000, '1.0w'],
    [123456, '12.3w'],
  ])('%i gives %s', (n, text) => {
    expect(Utils.countFormat(n)).toBe(text);
  });
});

describe('Storage', () => {
  it('reads a fresh installation with its defaults', async () => {
    const storage = new Storage();
    await storage.init(memoryPreferences());
    expect([
      storage.getBool('already_open'),
      storage.getBool('built_in'),
      storage.getString('theme_code'),
    ]).toEqual([false, false, '']);
  });

  it('serves a read right after a write, and writes through to the store unchanged', async () => {
    const store = memoryPreferences();
    const storage = new Storage();
    await storage.init(store);
    // Neither write is awaited, so the two reads below pass only if a write is visible in memory
    // before its promise settles.
    void storage.setBool(StorageKeys.alreadyOpen, true);
    void storage.setString(StorageKeys.themeCode, 'dark');
    expect(storage.getBool(StorageKeys.alreadyOpen)).toBe(true);
    expect(storage.getString(StorageKeys.themeCode)).toBe('dark');
    // Gives the pending writes one microtask turn to reach the store. The boolean arrives there as
    // the text "true", because the store holds strings.
    await Promise.resolve();
    expect(Object.fromEntries(store.entries)).toEqual({ already_open: 'true', theme_code: 'dark' });
  });

  it('refuses a second init and use before init', async () => {
    const storage = new Storage();
    // A getter throws synchronously and needs a wrapping function, while a second init returns a
    // promise that rejects; hence the two forms of assertion.
    expect(() => storage.getBool('x')).toThrow();
    await storage.init(memoryPreferences());
    await expect(storage.init(memoryPreferences())).rejects.toThrow(/already been initialised/);
  });
});

describe('appearance', () => {
  /** The service over a store, with the theme applied at start as start-up does. */
  async function appearance(store = memoryPreferences()) {
    const storage = new Storage();
    await storage.init(store);
    const global = new Global();
    const applied: boolean[] = [];
    const service = new ConfigService({ storage, global, applyTheme: (_vars, dark) => applied.push(dark) });
    // Has to follow storage.init, since a read before it throws. The stub records the dark flag of
    // each theme application in `applied`.
    service.initTheme();
    return { service, global, applied };
  }

  it.each([
    ['dark', true],
    ['light', false],
    ['', false],
    ['Dark', false],
  ])('a stored theme "%s" gives dark %s', async (code, dark) => {
    // The empty code seeds no key at all, so that row covers a device that never chose a theme.
    // "Dark" giving false shows that the match is case-sensitive.
    const { service, applied } = await appearance(memoryPreferences(code ? { theme_code: code } : {}));
    expect(service.isDarkModel).toBe(dark);
    expect(applied).toEqual([dark]);
  });

  it('switching twice leaves "light" stored and keeps the configuration flag in step', async () => {
    const store = memoryPreferences();
    const { service, global } = await appearance(store);
    global.configModel = new ConfigModel();
    await service.switchThemeModel();
    expect([service.isDarkModel, global.configModel.isDark, store.entries.get('theme_code')]).toEqual([
      true,
      true,
      'dark',
    ]);
    // Going back stores an explicit "light" and does not restore the initial state, in which the
    // key was absent.
    await service.switchThemeModel();
    expect([service.isDarkModel, global.configModel.isDark, store.entries.get('theme_code')]).toEqual([
      false,
      false,
      'light',
    ]);
  });
});

describe('the route observer', () => {
  let lines: string[];

  beforeEach(() => {
    lines = [];
    // The closure reads the variable `lines` at each call, so it writes to the array assigned for
    // the current test.
    setDebugSink((line) => lines.push(line));
    RoutePages.resetForTests();
    Navigator.resetForTests();
    Navigator.observe(RoutePages.observer);
  });

  // Installs a console sink again, so that later log lines no longer land in this suite's array.
  afterEach(() => setDebugSink((line) => console.debug(line)));

  it('logs the start, the replacement by the main route and a screen pushed and popped', async () => {
    await Navigator.start('/splash');
    await Navigator.replace('/', { open: true });
    await Navigator.push('/seach', { word: 'ab' });
    expect(Navigator.top?.args).toEqual({ word: 'ab' });
    await Navigator.popPage();
    // Each navigation logs two lines, the event and then the list after it. Replacing "/splash"
    // swaps the entry in place, so the list stays one long until "/seach" is pushed.
    expect(lines).toEqual([
      'didPush',
      '[/splash]',
      'didReplace',
      '[/]',
      'didPush',
      '[/, /seach]',
      'didPop',
      '[/]',
    ]);
  });

  it('leaves the list unchanged for dialogs and sheets', async () => {
    await Navigator.start('/');
    // Empties the array in place, dropping the two lines logged by the start, so that only the
    // sheet's events are compared.
    lines.length = 0;
    const handle = Overlays.open({}, {}, { kind: 'sheet' });
    handle.close();
    // The sheet is still reported as pushed and popped, but the list printed after both events is
    // the same "[/]".
    expect(lines).toEqual(['didPush', '[/]', 'didPop', '[/]']);
  });

  it('removes the first matching name when the same screen is on the stack twice', () => {
    const observer = RoutePages.observer;
    observer.didPush({ name: '/' });
    observer.didPush({ name: '/webView' });
    observer.didPush({ name: '/webView' });
    observer.didPop({ name: '/webView' });
    expect(RoutePages.history).toEqual(['/', '/webView']);
    // Removing an unknown name changes nothing, whereas replacing an unknown name still appends
    // the new one, which is why "/about" ends up last.
    observer.didRemove({ name: '/missing' });
    observer.didReplace({ name: '/about' }, { name: '/missing' });
    expect(RoutePages.history).toEqual(['/', '/webView', '/about']);
  });

  it('lets an overlay that refuses the back action keep the page under it', async () => {
    await Navigator.start('/');
    await Navigator.push('/about');
    const kept = Overlays.open({}, {}, { kind: 'dialog', closeOnBack: false });
    const exit = vi.fn();
    // The dialog swallows this back action and stays open, so the depth remains 2. Once it is
    // closed by hand, the next back pops "/about", and the one after that finds only the root and
    // calls `exit`. The single call expected at the end also proves that the first two backs did
    // not exit.
    Navigator.systemBack(exit);
    expect(Navigator.depth).toBe(2);
    kept.close();
    Navigator.systemBack(exit);
    expect(Navigator.depth).toBe(1);
    Navigator.systemBack(exit);
    expect(exit).toHaveBeenCalledOnce();
  });
});

describe('Loading', () => {
  beforeEach(() => {
    // Fake timers come first, so that any timer Loading sets runs on the controlled clock. The
    // instance itself is dropped because the tests use the static methods.
    vi.useFakeTimers();
    new Loading();
  });
  afterEach(() => vi.useRealTimers());

  it('blocks touches only while the indicator is up, and shows an error after the indicator has gone', () => {
    Loading.show();
    expect([overlayState.kind, overlayState.text, overlayState.blocking]).toEqual([
      'loading',
      'Loading...',
      true,
    ]);
    // The error is requested while the indicator is still up and must wait its turn. Counted from
    // the dismissal, the overlay is empty at 200 ms, shows the error without blocking at 900 ms,
    // and is empty again at 1300 ms.
    Loading.error('失败');
    Loading.dismiss();
    vi.advanceTimersByTime(200);
    expect([overlayState.kind, overlayState.blocking]).toEqual(['none', false]);
    vi.advanceTimersByTime(700);
    expect([overlayState.kind, overlayState.text, overlayState.blocking]).toEqual(['error', '失败', false]);
    vi.advanceTimersByTime(400);
    expect(overlayState.kind).toBe('none');
  });

  it('shows a toast at once', () => {
    Loading.toast('已复制');
    expect([overlayState.kind, overlayState.text]).toEqual(['toast', '已复制']);
  });
});

describe('Utils.launchURL', () => {
  /** The opener over the real navigator and overlay, with a launcher that answers `opens`. */
  function opener(opens = true) {
    const global = new Global();
    global.configModel = new ConfigModel();
    const launcher = { open: vi.fn(async () => opens) };
    // Navigator and Loading are the real ones, so tests observe the outcome in Navigator.top and
    // overlayState; only the launcher is a stub.
    const utils = new Utils({ global, navigator: Navigator, loading: Loading, launcher });
    return { utils, global, launcher };
  }

  beforeEach(() => {
    vi.useFakeTimers();
    new Loading();
    RoutePages.resetForTests();
    Navigator.resetForTests();
  });
  afterEach(() => vi.useRealTimers());

  it('opens any scheme in the in-app browser while the built-in browser is on', async () => {
    const { utils, global, launcher } = opener();
    global.configModel.builtIn = true;
    await utils.launchURL('magnet:?xt=urn:btih:abc');
    expect(Navigator.top).toMatchObject({ name: '/webView', args: { url: 'magnet:?xt=urn:btih:abc' } });
    expect(launcher.open).not.toHaveBeenCalled();
  });

  it('reports a link nothing could open after 900 ms', async () => {
    const { utils } = opener(false);
    await utils.launchURL('weird://x');
    // The launcher has already answered false by now; moving the fake clock on makes the delayed
    // error appear without a real wait.
    vi.advanceTimersByTime(900);
    expect([overlayState.kind, overlayState.text]).toEqual(['error', '未安装相关应用']);
  });

  it('never raises, even before the configuration is loaded', async () => {
    // This Global has no configModel assigned. `opener()` is called just for its launcher, and the
    // configured Global it creates is not passed on.
    const utils = new Utils({
      global: new Global(),
      navigator: Navigator,
      loading: Loading,
      launcher: opener().launcher,
    });
    await expect(utils.launchURL('https://example.test')).resolves.toBeUndefined();
    await expect(utils.launchURL(null)).resolves.toBeUndefined();
  });
});
