// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { WebViewHandle, WebViewEvents } from '@/platform/webview';
import { createFrameWebView, sandboxFor, type FrameEnvironment } from '@/platform/webview-web';
import { createPhoneWebView, type BrowserPlugin } from '@/platform/webview-phone';

/** Events recorded as "name:detail" lines. */
function recorder() {
  const lines: string[] = [];
  // Stays null until the view under test calls onWebViewCreated, so the handle getter below is
  // only useful after that event.
  let handle: WebViewHandle | null = null;
  const events: WebViewEvents = {
    onWebViewCreated: (c) => {
      handle = c;
      lines.push('created');
    },
    onLoadStart: (_c, url) => void lines.push(`start:${url}`),
    onLoadStop: (_c, url) => void lines.push(`stop:${url}`),
    onProgressChanged: (_c, p) => void lines.push(`progress:${p}`),
    shouldOverrideUrlLoading: () => 'allow',
    onDownloadStart: (_c, url) => void lines.push(`download:${url}`),
    onEnterFullscreen: () => void lines.push('enter'),
    onExitFullscreen: () => void lines.push('exit'),
    onClosed: () => void lines.push('closed'),
  };
  // The handle is returned as a function because it is assigned later; returning its value here
  // would freeze the initial null.
  return { lines, events, handle: () => handle! };
}

describe('the web frame', () => {
  // The history length sits in an object so that a test can change it after the view exists; the
  // getter below reads the current value on each access.
  function setUp(navigation?: FrameEnvironment['navigation'], historyLength = { value: 3 }) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const rec = recorder();
    const env: FrameEnvironment = {
      document,
      history: {
        get length() {
          return historyLength.value;
        },
      } as History,
      navigation,
    };
    const view = createFrameWebView(host, 'https://example.com/', rec.events, env);
    const frame = host.querySelector('iframe')!;
    return { host, rec, view, frame, historyLength };
  }

  // With allow-same-origin a framed page keeps its real origin. For a page on the app's own host
  // that is the app's origin, which would let its scripts reach the parent document, so that case
  // must come out false.
  it.each([
    ['a page of another origin keeps its own', 'https://example.com/a', true],
    ['a page of the app own host runs opaque', 'https://app.test/settings.json', false],
    ['a data: address runs opaque', 'data:text/html,<p>x</p>', false],
    ['a javascript: address runs opaque', 'javascript:alert(1)', false],
  ])('gives the frame its origin only when it is not the app: %s', (_case, url, sameOrigin) => {
    // Splitting on spaces compares whole sandbox tokens, so a longer token containing the same
    // text cannot match.
    expect(sandboxFor(url, 'https://app.test').split(' ').includes('allow-same-origin')).toBe(sameOrigin);
  });

  // URL parsing drops leading control characters and any tabs, so the second address is still a
  // javascript: URL although a plain prefix check would miss it.
  it.each(['javascript:parent.alert(1)', '\u0001java\tscript:alert(1)', 'data:text/html,<script>1</script>'])(
    'never frames the script address %j',
    (url) => {
      const host = document.createElement('div');
      createFrameWebView(host, url, recorder().events, { document, history: { length: 1 } as History });
      expect(host.querySelector('iframe')!.getAttribute('src')).toBe('about:blank');
    },
  );

  it('is sandboxed without top navigation, tells no referrer, and reports its loads', () => {
    const { rec, frame } = setUp();
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    const sandbox = frame.getAttribute('sandbox')!.split(' ');
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-top-navigation');
    expect(sandbox).not.toContain('allow-top-navigation-by-user-activation');
    expect(frame.getAttribute('src')).toBe('https://example.com/');
    expect(rec.lines).toEqual(['created', 'start:https://example.com/', 'progress:10']);
    // Listeners run synchronously inside dispatchEvent, so the new lines can be read at once;
    // slice(3) skips the three already checked above.
    frame.dispatchEvent(new Event('load'));
    expect(rec.lines.slice(3)).toEqual(['progress:100', 'stop:https://example.com/']);
  });

  it('reports full screen of the frame, and its end when the view goes while in it', () => {
    const { rec, frame, view, host } = setUp();
    // Puts an own property on the shared document and fires the event by hand; configurable must
    // be true or the next call could not redefine it.
    const setFullscreen = (element: Element | null) => {
      Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => element });
      document.dispatchEvent(new Event('fullscreenchange'));
    };
    setFullscreen(frame);
    setFullscreen(null);
    setFullscreen(frame);
    // The frame is still full screen here, so disposing must itself report the fourth line, the
    // second exit.
    view.dispose();
    expect(rec.lines.filter((line) => line === 'enter' || line === 'exit')).toEqual([
      'enter',
      'exit',
      'enter',
      'exit',
    ]);
    expect(host.querySelector('iframe')).toBeNull();
    // The property outlives this test on the shared document, so it is set back to null for the
    // tests that follow.
    setFullscreen(null);
  });

  it('steps over the pages the frame added to the history when leaving, and only then', () => {
    const traversed: string[] = [];
    const navigation = {
      currentEntry: { index: 2 },
      entries: () => [{ key: 'splash' }, { key: 'main' }, { key: 'browser' }],
      traverseTo: (key: string) => traversed.push(key),
    };
    const { rec, historyLength } = setUp(navigation);
    // The length is still the 3 seen at creation, so there is nothing to step over and no
    // traversal may happen.
    expect(rec.handle().leaveHistory!()).toBe(false);
    // Growing from 3 to 5 stands for two pages added by the frame. Leaving must then go to main at
    // index 1, the entry just before the current index 2.
    historyLength.value = 5;
    expect(rec.handle().leaveHistory!()).toBe(true);
    expect(traversed).toEqual(['main']);
  });
});

describe('the phone web view', () => {
  function fakePlugin() {
    const listeners = new Map<string, (data: { url?: string }) => void>();
    const calls: string[] = [];
    const plugin = {
      openInWebView: async ({ url }: { url: string }) => void calls.push(`open:${url}`),
      close: async () => void calls.push('close'),
      // Keeps one listener per event name: a second registration replaces the first, and remove
      // deletes by name.
      addListener: async (name: string, listener: (data: { url?: string }) => void) => {
        listeners.set(name, listener);
        return { remove: async () => void listeners.delete(name) };
      },
    } as unknown as BrowserPlugin;
    // Does nothing when no listener is registered under the name, so emitting after removal is
    // harmless.
    const emit = (name: string, data: { url?: string } = {}) => listeners.get(name)?.(data);
    return { plugin, calls, emit, listeners };
  }

  it('opens the system web view and follows the address it reaches', async () => {
    const { plugin, calls, emit } = fakePlugin();
    const rec = recorder();
    createPhoneWebView(document.createElement('div'), 'https://example.com/', rec.events, plugin);
    // Yields one microtask turn, by which time the open call must have been recorded.
    await Promise.resolve();
    expect(calls).toEqual(['open:https://example.com/']);
    emit('browserPageNavigationCompleted', { url: 'https://example.com/landing' });
    expect(await rec.handle().getUrl()).toBe('https://example.com/landing');
    expect(rec.lines).toContain('stop:https://example.com/landing');
    emit('browserClosed');
    expect(rec.lines.at(-1)).toBe('closed');
  });

  it('closes the system web view with the screen, without reporting it as closed by the user', async () => {
    const { plugin, calls, emit, listeners } = fakePlugin();
    const rec = recorder();
    const view = createPhoneWebView(
      document.createElement('div'),
      'https://example.com/',
      rec.events,
      plugin,
    );
    await Promise.resolve();
    view.dispose();
    // Fired in the same turn as dispose, before any awaited clean-up can continue; closed must not
    // be reported even so.
    emit('browserClosed');
    // A timer runs after the pending promise jobs, so the asynchronous close and listener removal
    // have settled before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toContain('close');
    expect(rec.lines).not.toContain('closed');
    expect(listeners.size).toBe(0);
  });
});
