/*
 * Checks that one link rule holds at the points where an address is opened. Raw text goes into the
 * policy, the classifier, both launchers and two open calls of Utils; a script-capable scheme must
 * stop there, while an ordinary address must come out cleaned. Mocks replace the real openers, so
 * a test can also prove that nothing was called. Navigator and RoutePages keep shared state, so
 * the Utils tests reset both first.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '@/global';
import { ConfigModel } from '@/common/models/config-model';
import { Navigator } from '@/common/routers/navigator';
import { RoutePages } from '@/common/routers/route-pages';
import { Loading, overlayState } from '@/common/utils/loading';
import { cleanLink, openableLink } from '@/platform/link-policy';
import { Utils } from '@/common/utils/utils';
import { classifyLink } from '@/pages/webView/link-kind';
import { webLauncher } from '@/platform/launcher';
import { ordinaryLink, SCRIPT_CAPABLE, scriptLink } from './support/disguises';

const RUNS = { numRuns: 1000 };

describe('the link policy', () => {
  it('never lets a disguised script-capable address through, wherever it is asked', () => {
    fc.assert(
      fc.property(scriptLink, (link) => {
        expect(openableLink(link)).toBeNull();
        expect(['refused', 'invalid']).toContain(classifyLink(link).kind);
      }),
      RUNS,
    );
  });

  it('keeps every disguised http, https and magnet link, as the address it stands for', () => {
    fc.assert(
      fc.property(ordinaryLink, ({ plain, link }) => {
        const kept = openableLink(link);
        expect(kept).not.toBeNull();
        // Both sides go through URL, so spellings the parser treats as equal, such as capitals in
        // the host, do not fail the comparison.
        expect(new URL(kept!).href).toBe(new URL(plain).href);
        const kind = classifyLink(link).kind;
        if (plain.startsWith('magnet:')) expect(kind).toBe('outside');
        else expect(['page', 'media', 'download']).toContain(kind);
      }),
      RUNS,
    );
  });

  it('decides as the platform URL parser reads any text', () => {
    // Text put together from the pieces disguises are made of: whatever the parser makes of it,
    // a script-capable scheme is refused and anything else keeps its scheme.
    const piece = fc.constantFrom(
      'java',
      'script',
      'data',
      'vb',
      'blob',
      'file',
      ':',
      '\t',
      '\n',
      '\u0001',
      ' ',
      'x',
      '/',
      '%0a',
      'http',
      's',
    );
    // No piece holds a dot, so a bare www host, which the parser rejects but the policy accepts,
    // cannot come up here and upset the comparison.
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 10 }).map((pieces) => pieces.join('')),
        (text) => {
          let scheme: string | null = null;
          try {
            // protocol ends in a colon, which is cut off. The pieces java, tab, script and colon
            // give "javascript", because the parser drops the tab.
            scheme = new URL(text).protocol.slice(0, -1);
          } catch {
            /* no address: refused below */
          }
          const kept = openableLink(text);
          // If the policy wrongly refuses an ordinary scheme, kept is null and new URL throws in
          // the else branch, which fails the run too.
          if (scheme === null || SCRIPT_CAPABLE.includes(scheme)) expect(kept).toBeNull();
          else expect(new URL(kept!).protocol).toBe(`${scheme}:`);
        },
      ),
      RUNS,
    );
  });

  it.each([
    ['a tab in the scheme', 'java\tscript:alert(1)'],
    ['a leading U+0001', '\u0001javascript:alert(1)'],
    ['a leading U+001F', '\u001fjavascript:alert(1)'],
    ['CR and LF', 'jav\r\nascript:alert(1)'],
    ['capitals', 'JaVaScRiPt:alert(1)'],
    ['vbscript', 'vbscript:msgbox(1)'],
    ['a data page', ' data:text/html,<script>alert(1)</script>'],
    ['a blob', 'blob:https://example.com/1'],
    ['a file', 'file:///etc/passwd'],
    ['no address at all', 'not a link'],
  ])('refuses %s', (_name, link) => {
    expect(openableLink(link)).toBeNull();
  });

  it('cleans as browsers do and reads a bare host as a web address', () => {
    // U+0000 and the space go from the front, the space and U+001F from the end, and the tab from
    // inside the scheme. The space between x and y stays, as only the ends are trimmed of spaces.
    expect(cleanLink('\u0000 ht\ttps://a.example/x y \u001f')).toBe('https://a.example/x y');
    expect(openableLink(' www.example.com/a ')).toBe('http://www.example.com/a');
    expect(openableLink('weixin://dl/scan')).toBe('weixin://dl/scan');
  });
});

describe('the system launcher', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('never hands a disguised script-capable address to the browser', async () => {
    // A blocked popup makes window.open return null. This stub returns an object, so a false
    // result cannot come from that.
    const open = vi.fn(() => ({ opener: null }));
    vi.stubGlobal('window', { open });
    await fc.assert(
      fc.asyncProperty(scriptLink, async (link) => {
        expect(await webLauncher.open(link)).toBe(false);
      }),
      RUNS,
    );
    expect(open).not.toHaveBeenCalled();
  });
});

describe('opening a link from outside data', () => {
  let global: Global;
  let utils: Utils;
  const launcher = { open: vi.fn(async (_url: string) => true) };

  beforeEach(() => {
    // Fake timers go in before anything is built, so that delays started during a test can be
    // moved on by hand.
    vi.useFakeTimers();
    new Loading();
    RoutePages.resetForTests();
    Navigator.resetForTests();
    launcher.open.mockClear();
    global = new Global();
    global.configModel = new ConfigModel();
    utils = new Utils({ global, navigator: Navigator, loading: Loading, launcher });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['built-in browser on', true],
    ['built-in browser off', false],
  ])('refuses a disguised script link with "无法打开此链接" and stays put (%s)', async (_name, builtIn) => {
    global.configModel.builtIn = builtIn;
    // Compared by identity below, so even a new entry for the same page would fail.
    const before = Navigator.top;
    for (const link of ['\u0001javascript:alert(1)', 'java\tscript:alert(1)', 'data:text/html,x']) {
      await utils.launchURL(link);
      expect(await utils.openOutside(link)).toBe(false);
    }
    vi.advanceTimersByTime(900);
    expect(overlayState.text).toBe('无法打开此链接');
    expect(launcher.open).not.toHaveBeenCalled();
    expect(Navigator.top).toBe(before);
  });

  it('opens the cleaned address of an ordinary link', async () => {
    global.configModel.builtIn = true;
    await utils.launchURL('\tht\ntps://example.com/a ');
    expect(Navigator.top).toMatchObject({ name: '/webView', args: { url: 'https://example.com/a' } });
    expect(await utils.openOutside(' magnet:?xt=urn:btih:1\n')).toBe(true);
    expect(launcher.open).toHaveBeenCalledWith('magnet:?xt=urn:btih:1');
    // The address that was judged is the one handed on, not a text another reader takes otherwise.
    expect(await utils.openOutside('http:\\\\a\\b:c\\d@foo.com\\')).toBe(true);
    expect(launcher.open).toHaveBeenLastCalledWith('http://a/b:c/d@foo.com/');
  });
});

describe('the phone launcher', () => {
  it('never hands a disguised script-capable address to the system', async () => {
    // The launcher module was already loaded by the import at the top. Without this reset the
    // import below would return that copy, bound to the real plugin.
    vi.resetModules();
    const openUrl = vi.fn(async () => ({ completed: true }));
    // doMock is not hoisted and affects only later imports, so it has to come before the dynamic
    // import.
    vi.doMock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl } }));
    const { phoneLauncher } = await import('@/platform/launcher');
    await fc.assert(
      fc.asyncProperty(scriptLink, async (link) => {
        expect(await phoneLauncher.open(link)).toBe(false);
      }),
      RUNS,
    );
    expect(openUrl).not.toHaveBeenCalled();
    // An ordinary link must reach the mock; otherwise the check above would also pass with a mock
    // that was never wired in.
    expect(await phoneLauncher.open('\tmagnet:?xt=urn:btih:1')).toBe(true);
    expect(openUrl).toHaveBeenCalledWith({ url: 'magnet:?xt=urn:btih:1' });
    vi.doUnmock('@capacitor/app-launcher');
  });
});
