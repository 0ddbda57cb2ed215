/**
 * The web view of the phone builds, over the in-app browser plugin. The plugin draws the system's
 * web view above the app with its own toolbar (close, back and forward) and walks its history on
 * the hardware back button itself; it reports each finished load with the address reached and its
 * own closing. It reports no title, progress, link taps, downloads or full screen.
 */
import { DefaultWebViewOptions, InAppBrowser, type InAppBrowserPlugin } from '@capacitor/inappbrowser';
import type { EmbeddedWebView, WebViewHandle, WebViewEvents } from './webview';

export type BrowserPlugin = Pick<InAppBrowserPlugin, 'openInWebView' | 'close' | 'addListener'>;

export function createPhoneWebView(
  _host: HTMLElement,
  url: string,
  events: WebViewEvents,
  plugin: BrowserPlugin = InAppBrowser,
): EmbeddedWebView {
  let current = url;
  let open = false;
  let disposed = false;
  const handles: Promise<{ remove(): Promise<void> }>[] = [];

  const handle: WebViewHandle = {
    async getUrl() {
      return current;
    },
    async getTitle() {
      return null;
    },
    async reload() {
      if (open) await plugin.close();
      await show(current);
    },
    canGoBack: () => false,
    async goBack() {},
  };

  async function show(address: string): Promise<void> {
    events.onLoadStart(handle, address);
    events.onProgressChanged(handle, 10);
    open = true;
    await plugin.openInWebView({
      url: address,
      options: {
        ...DefaultWebViewOptions,
        showURL: true,
        showToolbar: true,
        showNavigationButtons: true,
        android: { ...DefaultWebViewOptions.android, hardwareBack: true },
      },
    });
  }

  const loaded = (address: string | undefined) => {
    if (address) current = address;
    events.onProgressChanged(handle, 100);
    events.onLoadStop(handle, current);
  };

  handles.push(plugin.addListener('browserPageNavigationCompleted', (data) => loaded(data.url)));
  handles.push(plugin.addListener('browserPageLoaded', () => loaded(undefined)));
  handles.push(
    plugin.addListener('browserClosed', () => {
      open = false;
      if (!disposed) events.onClosed?.(handle);
    }),
  );
  events.onWebViewCreated(handle);
  // The page that could not open ends its progress; the app bar's way out stays.
  void show(url).catch(() => {
    open = false;
    events.onProgressChanged(handle, 100);
  });

  return {
    handle,
    inline: false,
    dispose() {
      disposed = true;
      // Silent: the view is going away, and what is left of it goes with the plugin's own close.
      for (const handle of handles) void handle.then((h) => h.remove()).catch(() => {});
      if (open) void plugin.close().catch(() => {});
      open = false;
    },
  };
}
