/**
 * The web view of the web build: a sandboxed iframe. A page of another origin keeps its secrets
 * from the app and the app's from it, so the frame reports only what the browser tells the embedder:
 * each finished load (the frame's load event), and full screen (the frame becomes the document's
 * full-screen element). The title and the address a page moved to, progress between start and
 * finish, its link taps and its downloads stay inside the frame.
 */
import { openableLink } from './link-policy';
import type { EmbeddedWebView, WebViewHandle, WebViewEvents } from './webview';

/**
 * Without allow-same-origin a framed document gets an opaque origin, so nothing it runs (a page
 * of the app's own host, a javascript: or data: address) can reach the app's storage or script.
 * No allow-top-navigation: a page cannot move the app's own window to another page.
 */
export const FRAME_SANDBOX = [
  'allow-scripts',
  'allow-forms',
  'allow-modals',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-downloads',
  'allow-presentation',
  // tel:, weixin: and the like go to the system's handler; the app's window stays where it is.
  'allow-top-navigation-to-custom-protocols',
].join(' ');

/**
 * A web page of another origin keeps its own origin, so its own storage works: the browser's
 * same-origin rule already keeps it away from the app. Anything that would share the app's origin
 * (its own host, or a scheme that inherits the embedder's origin) runs opaque.
 */
export function sandboxFor(url: string, appOrigin: string): string {
  let origin: string | null = null;
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') origin = parsed.origin;
  } catch {
    /* not an address */
  }
  return origin && origin !== appOrigin ? `${FRAME_SANDBOX} allow-same-origin` : FRAME_SANDBOX;
}

export const FRAME_ALLOW = 'fullscreen; autoplay; encrypted-media; picture-in-picture';

/** The part of the Navigation API used to step over the frame's history (Chromium has it). */
interface NavigationLike {
  currentEntry: { index: number } | null;
  entries(): { key: string }[];
  traverseTo(key: string): unknown;
}

export interface FrameEnvironment {
  document: Document;
  history: History;
  navigation?: NavigationLike;
}

function defaultEnvironment(): FrameEnvironment {
  const navigation = (window as unknown as { navigation?: NavigationLike }).navigation;
  return { document, history, navigation };
}

export function createFrameWebView(
  host: HTMLElement,
  url: string,
  events: WebViewEvents,
  env: FrameEnvironment = defaultEnvironment(),
): EmbeddedWebView {
  const frame = env.document.createElement('iframe');
  frame.setAttribute('sandbox', sandboxFor(url, env.document.location?.origin ?? ''));
  frame.setAttribute('allow', FRAME_ALLOW);
  frame.setAttribute('allowfullscreen', '');
  // Sites opened in the app learn nothing of it: not its address, nor the screen the link was on.
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.className = 'web-view-frame';
  frame.title = '网页';

  const historyAtStart = env.history.length;
  let fullscreen = false;

  const handle: WebViewHandle = {
    async getUrl() {
      // The address the frame was last told to load; where a page moved on to is not visible here.
      return url;
    },
    async getTitle() {
      return null;
    },
    async reload() {
      load();
    },
    // The browser's own back button steps back through the frame's pages before the app hears
    // of it, so by the time the app is asked the frame is at its first page.
    canGoBack: () => false,
    async goBack() {},
    leaveHistory() {
      const navigation = env.navigation;
      const index = navigation?.currentEntry?.index ?? -1;
      if (!navigation || index < 1 || env.history.length <= historyAtStart) return false;
      const previous = navigation.entries()[index - 1];
      if (!previous) return false;
      // One step to the screen below, however many pages the frame added after this one.
      void navigation.traverseTo(previous.key);
      return true;
    },
  };

  // The screen frames web pages only; should a script-capable address ever get here, it stays out.
  const address = openableLink(url) ?? 'about:blank';

  function load(): void {
    events.onLoadStart(handle, url);
    events.onProgressChanged(handle, 10);
    // Replacing keeps a reload from adding a step to the history.
    if (frame.contentWindow) frame.contentWindow.location.replace(address);
    else frame.src = address;
  }

  const onLoad = () => {
    events.onProgressChanged(handle, 100);
    events.onLoadStop(handle, url);
  };
  const onFullscreenChange = () => {
    const now = env.document.fullscreenElement === frame;
    if (now === fullscreen) return;
    fullscreen = now;
    if (now) events.onEnterFullscreen(handle);
    else events.onExitFullscreen(handle);
  };

  events.onWebViewCreated(handle);
  // The address goes in before the frame does, so no blank first document reports a load.
  load();
  frame.addEventListener('load', onLoad);
  env.document.addEventListener('fullscreenchange', onFullscreenChange);
  host.appendChild(frame);

  return {
    handle,
    inline: true,
    dispose() {
      frame.removeEventListener('load', onLoad);
      env.document.removeEventListener('fullscreenchange', onFullscreenChange);
      if (fullscreen) {
        fullscreen = false;
        events.onExitFullscreen(handle);
      }
      frame.remove();
    },
  };
}
