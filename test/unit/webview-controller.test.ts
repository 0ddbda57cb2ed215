/*
 * Drives WebviewController with a scripted web view, together with the Navigator, Loading and
 * Utils modules the app uses. `openBrowser` pushes the route, builds the controller around
 * recording fakes and returns them as a rig, whose lists the tests then read. It calls neither
 * `onReady` nor `onWebViewCreated`, so a test that needs the menu or a view known to the
 * controller makes those calls itself. Navigator and RoutePages are shared by the tests and are
 * reset before each one; the debug sink and the timers are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '@/common/routers/navigator';
import { RoutePages } from '@/common/routers/route-pages';
import { Global } from '@/global';
import { Loading, overlayState } from '@/common/utils/loading';
import { Utils } from '@/common/utils/utils';
import { overlayEntries, Overlays } from '@/common/utils/overlays';
import type { Item } from '@/common/widgets/sheet';
import { setDebugSink } from '@/platform/debug-log';
import type { OrientationName } from '@/platform/orientation';
import type { WebViewHandle } from '@/platform/webview';
import { INVALID_TITLE, LOADING_TITLE, WebviewController } from '@/pages/webView/controller';

/** A web view with a scripted page history; it asks the controller before each navigation, as a page would. */
class FakeWebView implements WebViewHandle {
  pages: string[];
  titles: Record<string, string | null> = {};
  reloads = 0;
  /** Where the server sent the view after a redirect, if anywhere. */
  redirectedTo: string | null = null;

  constructor(
    private readonly browser: WebviewController,
    first: string,
  ) {
    this.pages = [first];
  }

  get current(): string {
    return this.pages[this.pages.length - 1]!;
  }

  /**
   * A redirect set by a test wins over the page history and stays in force until the test changes
   * it; `tapLink` and `goBack` do not clear it.
   */
  async getUrl() {
    return this.redirectedTo ?? this.current;
  }
  /**
   * A page that has no entry in `titles` answers null, which is how a test gets a page without a
   * readable title.
   */
  async getTitle() {
    return this.titles[this.current] ?? null;
  }
  async reload() {
    this.reloads++;
  }
  canGoBack() {
    return this.pages.length > 1;
  }
  /**
   * Pops without looking at the length, so it relies on the caller having asked `canGoBack` first;
   * popping the only page would leave `current` undefined.
   */
  async goBack() {
    this.pages.pop();
  }

  /** A link tapped in the page: loads in place only when the browser allows it. */
  async tapLink(url: string): Promise<void> {
    // The controller is asked before anything changes, so a cancelled link leaves the history as
    // it was and reports no load.
    if (this.browser.shouldOverrideUrlLoading(this, url) === 'cancel') return;
    this.pages.push(url);
    this.browser.onLoadStart();
    for (const progress of [20, 70, 100]) this.browser.onProgressChanged(this, progress);
    // Awaited because the controller gets the title through a promise; after `tapLink` a test can
    // read the final title at once.
    await this.browser.onLoadStop(this, url);
  }
}

/**
 * What one test works with. The lists grow in call order, so `at(-1)` is the latest call, and
 * `sheets` keeps the items of each sheet with their `onTap`.
 */
interface Rig {
  browser: WebviewController;
  view: FakeWebView;
  sheets: Item[][];
  opened: string[];
  copied: string[];
  orientations: OrientationName[];
  log: string[];
}

async function openBrowser(url: string, options: { clipboardFails?: boolean } = {}): Promise<Rig> {
  // The root screen goes in first so that there is one to come back to; the tests on leaving
  // expect `/` on top afterwards.
  await Navigator.push('/', {});
  await Navigator.push('/webView', { url });
  // The fakes below write into the rig, so it has to exist before the controller does. The cast
  // covers `browser` and `view`, which are filled in further down.
  const rig = { sheets: [], opened: [], copied: [], orientations: [], log: [] } as unknown as Rig;
  setDebugSink((line) => rig.log.push(line));
  // The comma expression records the link and then answers false, whatever the link is.
  const launcher = { open: async (link: string) => (rig.opened.push(link), false) };
  rig.browser = new WebviewController({
    navigator: Navigator,
    loading: Loading,
    utils: new Utils({ global: new Global(), navigator: Navigator, loading: Loading, launcher }),
    clipboard: {
      write: async (text) => {
        // Thrown before the push, so a refused text does not show up in `copied`.
        if (options.clipboardFails) throw new Error('denied');
        rig.copied.push(text);
      },
    },
    dialogs: {
      // Resolves with null at once, as if nothing had been picked. A test taps by calling `onTap`
      // on the recorded items.
      openSheet: async (items) => (rig.sheets.push(items), null),
      openMyDialog: async () => null,
      openVideoSearch: async () => null,
    },
    lockOrientation: async (orientation) => void rig.orientations.push(orientation),
  });
  const entry = Navigator.top!;
  // Has to come before the view is made, because `browser.url`, the view's first page, is taken
  // from these arguments.
  rig.browser.onInit(entry.args);
  // What the page view does: the screen's back action goes to the browser.
  Navigator.setBackHandler(entry.key, () => rig.browser.onWillPop());
  rig.view = new FakeWebView(rig.browser, rig.browser.url);
  return rig;
}

/** Runs the action of the only entry of the last sheet, as a tap does. */
async function tapOnly(rig: Rig): Promise<void> {
  const items = rig.sheets.at(-1)!;
  // A sheet with a second entry fails here instead of having the wrong one tapped.
  expect(items).toHaveLength(1);
  await items[0]!.onTap();
}

beforeEach(() => {
  Navigator.resetForTests();
  RoutePages.resetForTests();
});

afterEach(() => {
  // `openBrowser` pointed the sink at the rig of the test that has just ended, so later lines
  // would go there.
  setDebugSink((line) => console.debug(line));
  // Tests turn fake timers on themselves; undoing it here also covers a test that fails halfway.
  vi.useRealTimers();
});

describe('WebviewController', () => {
  it('starts at a tenth of progress with "加载中" and fills the menu when ready', async () => {
    const { browser } = await openBrowser('https://example.com/a');
    expect(browser.url).toBe('https://example.com/a');
    expect(browser.progress.value).toBe(0.1);
    expect(browser.title.value).toBe(LOADING_TITLE);
    expect(browser.menuItems.value).toEqual([]);
    browser.onReady();
    expect(browser.menuItems.value.map((item) => [item.icon, item.title])).toEqual([
      ['content_copy', '复制链接'],
      ['filter_drama', '浏览器打开'],
      ['flip_camera_android', '刷新网站'],
    ]);
  });

  it('follows progress reports and sets the title at each load stop', async () => {
    const rig = await openBrowser('https://example.com/');
    rig.browser.onWebViewCreated(rig.view);
    // The spaces around the title are there to be trimmed, as the expectation below has none.
    rig.view.titles = { 'https://example.com/next': ' 第二页 ' };
    // Reports come in percent and the bar runs from 0 to 1, so 35 becomes 0.35.
    rig.browser.onProgressChanged(rig.view, 35);
    expect(rig.browser.progress.value).toBe(0.35);
    await rig.view.tapLink('https://example.com/next');
    expect(rig.browser.progress.value).toBe(1);
    expect(rig.browser.title.value).toBe('第二页');
    // A new load brings the bar back below 1.
    rig.browser.onProgressChanged(rig.view, 5);
    expect(rig.browser.progress.value).toBe(0.05);
  });

  it('names a page without a readable title by its host', async () => {
    const rig = await openBrowser('https://example.com/');
    await rig.view.tapLink('https://docs.example.org/untitled');
    expect(rig.browser.title.value).toBe('docs.example.org');
    // The second way to have no title: the view rejects instead of answering null, and
    // `onLoadStop` must not pass that on.
    rig.view.getTitle = () => Promise.reject(new Error('gone'));
    // With a null address the name is the host the browser was opened with, example.com, although
    // the fake view still stands on docs.example.org.
    await rig.browser.onLoadStop(rig.view, null);
    expect(rig.browser.title.value).toBe('example.com');
  });

  // The address in capitals shows that the scheme is matched without regard to case. The `chrome:`
  // and `about:` rows load in place although they are not web addresses.
  it.each([
    'http://example.com/',
    'https://example.com/page',
    'HTTPS://EXAMPLE.COM/caps',
    'chrome://version',
    'about:blank',
  ])('loads %s in place without a sheet', async (url) => {
    const rig = await openBrowser('https://example.com/');
    await rig.view.tapLink(url);
    expect(rig.view.current).toBe(url);
    expect(rig.sheets).toEqual([]);
  });

  // URL parsers drop tabs inside an address and control characters in front of it, so the fourth
  // and fifth rows are `javascript:` addresses too, though a plain prefix check would miss them.
  // `%j` prints those characters escaped in the test name.
  it.each([
    'file:///sdcard/a.html',
    'data:text/html,<p>hi</p>',
    'javascript:void(0)',
    'java\tscript:void(0)',
    '\u0001javascript:void(0)',
    'blob:https://example.com/1',
  ])('refuses %j in place: no load, no sheet, "无法打开此链接"', async (url) => {
    vi.useFakeTimers();
    const rig = await openBrowser('https://example.com/');
    await rig.view.tapLink(url);
    // Moves the fake clock on, so that a message shown with a delay of up to 900 ms is there when
    // it is read.
    vi.advanceTimersByTime(900);
    expect(rig.view.pages).toEqual(['https://example.com/']);
    expect(rig.sheets).toEqual([]);
    expect(overlayState.text).toBe('无法打开此链接');
  });

  it.each([
    'tel:10086',
    'mailto:a@example.com',
    'weixin://dl/scan',
    'intent://scan/#Intent;scheme=zxing;end',
  ])('offers %s to an outside application and stays on the page', async (url) => {
    const rig = await openBrowser('https://example.com/');
    await rig.view.tapLink(url);
    expect(rig.view.pages).toEqual(['https://example.com/']);
    expect(rig.sheets.at(-1)!.map((item) => [item.icon, item.title])).toEqual([
      ['filter_drama', '第三方应用打开'],
    ]);
    // Showing the offer must not open anything; the address leaves only with the tap, and
    // unchanged.
    expect(rig.opened).toEqual([]);
    await tapOnly(rig);
    expect(rig.opened).toEqual([url]);
  });

  it('turns a download into a single offer for the outside browser and keeps the page', async () => {
    const rig = await openBrowser('https://example.com/');
    // Called directly, as the view would report a download, so no link is tapped and the history
    // keeps its one page.
    rig.browser.onDownloadStart(rig.view, 'https://example.com/app.apk');
    expect(rig.sheets.at(-1)!.map((item) => [item.icon, item.title])).toEqual([
      ['file_download', '去浏览器下载'],
    ]);
    expect(rig.opened).toEqual([]);
    await tapOnly(rig);
    expect(rig.opened).toEqual(['https://example.com/app.apk']);
    expect(rig.view.pages).toEqual(['https://example.com/']);
  });

  it('refuses a script address from the download sheet and from the menu, handing nothing to the system', async () => {
    vi.useFakeTimers();
    const rig = await openBrowser('https://example.com/');
    rig.browser.onReady();
    rig.browser.onWebViewCreated(rig.view);
    // Ends in `.apk`, yet is a `javascript:` address once the leading control character is
    // dropped. The sheet is still offered, and the refusal comes when its entry is tapped.
    rig.browser.onDownloadStart(rig.view, '\u0001javascript:alert(1)//x.apk');
    await tapOnly(rig);
    // `openInBrowser` asks the view for its present address, so this is how a script address
    // reaches it. That works only because `onWebViewCreated` was called above.
    rig.view.redirectedTo = 'java\tscript:alert(1)';
    await rig.browser.openInBrowser();
    vi.advanceTimersByTime(900);
    expect(rig.opened).toEqual([]);
    expect(overlayState.text).toBe('无法打开此链接');
  });

  it('steps back through the page history on the system back action, then leaves', async () => {
    const rig = await openBrowser('https://example.com/');
    // Until this call the controller knows no view to step back in, and the first back action
    // would close the route.
    rig.browser.onWebViewCreated(rig.view);
    await rig.view.tapLink('https://example.com/next');
    // Nothing is awaited here: the fake's `goBack` pops in the synchronous part of the call, so
    // `pages` can be read right away.
    Navigator.systemBack(() => {});
    expect(rig.view.pages).toEqual(['https://example.com/']);
    expect(Navigator.top?.name).toBe('/webView');
    // One page is left, so `canGoBack` is false and this back action closes the route.
    Navigator.systemBack(() => {});
    expect(Navigator.top?.name).toBe('/');
  });

  it('leaves the back action to a sheet open over the page', async () => {
    const rig = await openBrowser('https://example.com/');
    rig.browser.onWebViewCreated(rig.view);
    await rig.view.tapLink('https://example.com/next');
    // Opened through Overlays itself, because the rig's `openSheet` only records items and puts no
    // overlay up.
    Overlays.open({}, {}, { kind: 'sheet', closeOnBack: true });
    Navigator.systemBack(() => {});
    expect(overlayEntries).toHaveLength(0);
    // Two pages left mean that the back action stopped at the sheet and did not reach the browser.
    expect(rig.view.pages).toHaveLength(2);
  });

  it('lets the route close on back before the web view has reported itself', async () => {
    const { browser } = await openBrowser('https://example.com/');
    // False means the browser has not used up the back action, so the route may close.
    expect(browser.onWillPop()).toBe(false);
  });

  it('leaves at once by the chevron even with page history', async () => {
    const rig = await openBrowser('https://example.com/');
    rig.browser.onWebViewCreated(rig.view);
    await rig.view.tapLink('https://example.com/next');
    rig.browser.onLeave();
    expect(Navigator.top?.name).toBe('/');
    // The history is still two pages long, so leaving did not step through it.
    expect(rig.view.pages).toHaveLength(2);
  });

  it('copies the address the web view shows now, after a redirect', async () => {
    vi.useFakeTimers();
    const rig = await openBrowser('https://example.com/short');
    rig.browser.onWebViewCreated(rig.view);
    rig.view.redirectedTo = 'https://example.com/long/landing';
    await rig.browser.copyLink();
    expect(rig.copied).toEqual(['https://example.com/long/landing']);
    expect(overlayState.text).toBe('已复制');
  });

  it('says the copy failed instead of "已复制" when the clipboard refuses', async () => {
    vi.useFakeTimers();
    const rig = await openBrowser('https://example.com/', { clipboardFails: true });
    // The clipboard's rejection has to end inside `copyLink`; if it got out, this await would
    // throw before the message is read.
    await rig.browser.copyLink();
    expect(overlayState.text).toBe('复制失败');
  });

  it('opens the current address outside and reloads from the menu, using the opened address before the view reports', async () => {
    const rig = await openBrowser('https://example.com/');
    rig.browser.onReady();
    const [, open, refresh] = rig.browser.menuItems.value;
    await open!.onTap();
    expect(rig.opened).toEqual(['https://example.com/']);
    // No view is known yet, so there is nothing to reload and the tap must do no harm; the count
    // of 1 at the end belongs to the later tap.
    await refresh!.onTap();
    rig.browser.onWebViewCreated(rig.view);
    await rig.view.tapLink('https://example.com/next');
    // The same items, taken before the view reported itself, now act on it, so they have to look
    // the view up at the tap and not when the menu is built.
    await open!.onTap();
    await refresh!.onTap();
    expect(rig.opened).toEqual(['https://example.com/', 'https://example.com/next']);
    expect(rig.view.reloads).toBe(1);
  });

  it('releases the orientation in full screen and locks portrait after it, with the debug lines', async () => {
    const rig = await openBrowser('https://example.com/');
    rig.browser.onEnterFullscreen();
    rig.browser.onExitFullscreen();
    expect(rig.orientations).toEqual(['landscape', 'portrait']);
    // The sink may carry other lines as well, so only these two are kept, and their order is
    // compared.
    expect(rig.log.filter((line) => line === '进入' || line === '退出')).toEqual(['进入', '退出']);
    rig.browser.onEnterFullscreen();
    // Closed while still in full screen, with no exit reported, so `onClose` has to lock portrait
    // itself.
    rig.browser.onClose();
    expect(rig.orientations.at(-1)).toBe('portrait');
  });

  it.each([
    ['weixin://dl/scan', 'outside', '第三方应用打开'],
    ['https://example.com/files/app.apk', 'download', '去浏览器下载'],
  ])('offers %s at once instead of loading it', async (url, kind, offer) => {
    const rig = await openBrowser(url);
    // The offer comes from `onReady` alone, without any event from the view. Progress goes from
    // 0.1 straight to 1, as no load will move it.
    rig.browser.onReady();
    expect(rig.browser.link.value.kind).toBe(kind);
    expect(rig.sheets.at(-1)!.map((item) => item.title)).toEqual([offer]);
    expect(rig.browser.progress.value).toBe(1);
  });

  it('says so when it was given no address', async () => {
    const { browser } = await openBrowser('');
    browser.onReady();
    expect(browser.link.value.kind).toBe('invalid');
    expect(browser.title.value).toBe(INVALID_TITLE);
  });
});
