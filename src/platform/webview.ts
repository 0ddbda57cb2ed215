/**
 * The embedded web view: one web address shown inside a screen, with the events a screen needs to
 * follow it (creation, load start and stop, progress, navigations, downloads, full screen). On a
 * phone it is the system's web view; on the web it is a sandboxed frame, which cannot see into a
 * page of another origin: what it cannot learn it leaves unreported (see webview-web.ts).
 */
import { isPhone } from './platform';

export type NavigationAction = 'allow' | 'cancel';

/** What a screen may ask of a web view once it has been created. */
export interface WebViewHandle {
  /** The address shown now, as far as the platform can tell; null when it cannot. */
  getUrl(): Promise<string | null>;
  /** The document title; null when the page has none or the platform cannot read it. */
  getTitle(): Promise<string | null>;
  reload(): Promise<void>;
  /** Answered at once: the back action must be decided before the route moves. */
  canGoBack(): boolean;
  goBack(): Promise<void>;
  /**
   * Leaves the screen past the page history the view added to the app's own history (the web
   * frame's pages are steps of the browser's history). False when the caller pops the route itself.
   */
  leaveHistory?(): boolean;
}

/** Handlers the web view calls, each with its handle first. */
export interface WebViewEvents {
  onWebViewCreated(handle: WebViewHandle): void;
  onLoadStart(handle: WebViewHandle, url: string | null): void;
  onLoadStop(handle: WebViewHandle, url: string | null): void;
  /** An integer from 0 to 100. */
  onProgressChanged(handle: WebViewHandle, progress: number): void;
  /** Asked before every navigation a page starts, where the platform lets the app see it. */
  shouldOverrideUrlLoading(handle: WebViewHandle, url: string): NavigationAction;
  /** The view downloads nothing itself: every download is handed here. */
  onDownloadStart(handle: WebViewHandle, url: string): void;
  onEnterFullscreen(handle: WebViewHandle): void;
  onExitFullscreen(handle: WebViewHandle): void;
  /** The system closed the view itself (a phone's own close button or back out of its history). */
  onClosed?(handle: WebViewHandle): void;
}

export interface EmbeddedWebView {
  readonly handle: WebViewHandle;
  /** True when the view is drawn inside the screen (a frame), false when the system draws it above. */
  readonly inline: boolean;
  dispose(): void;
}

export type WebViewFactory = (host: HTMLElement, url: string, events: WebViewEvents) => EmbeddedWebView;

/** Creates the web view for `url` inside `host` and starts loading. */
export async function createWebView(
  host: HTMLElement,
  url: string,
  events: WebViewEvents,
): Promise<EmbeddedWebView> {
  // The system's web view takes web addresses only; anything else stays in the sandboxed frame.
  if (isPhone() && /^https?:/i.test(url)) {
    const { createPhoneWebView } = await import('./webview-phone');
    return createPhoneWebView(host, url, events);
  }
  const { createFrameWebView } = await import('./webview-web');
  return createFrameWebView(host, url, events);
}
