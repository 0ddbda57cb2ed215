import { ref, shallowRef } from 'vue';
import type { AppServices } from '@/common/services/app-services';
import { reportFailure } from '@/common/services/report-failure';
import { REFUSED_LINK } from '@/platform/link-policy';
import type { Item } from '@/common/widgets/sheet';
import { Controller } from '@/platform/controller';
import { debugLog } from '@/platform/debug-log';
import type { NavigationAction, WebViewHandle, WebViewEvents } from '@/platform/webview';
import { classifyLink, fallbackTitle, opensInPlace, type LinkKind } from './link-kind';

export const LOADING_TITLE = '加载中';
export const INVALID_TITLE = '无法打开';

export interface WebviewDeps extends Pick<
  AppServices,
  'navigator' | 'utils' | 'clipboard' | 'dialogs' | 'loading' | 'lockOrientation'
> {}

/** The in-app browser: one address, its progress and title, the menu, links and downloads. */
export class WebviewController extends Controller implements WebViewEvents {
  url = '';
  /** What the address is: a page for the web view, media for the player, or one for outside. */
  readonly link = shallowRef<LinkKind>({ kind: 'invalid', url: '' });
  webViewController: WebViewHandle | null = null;
  /** From 0 to 1; the bar shows at every value but 1. */
  readonly progress = ref(0.1);
  readonly title = ref(LOADING_TITLE);
  readonly menuItems = shallowRef<Item[]>([]);
  readonly fullscreen = ref(false);

  private _leaving = false;

  constructor(private readonly _deps: WebviewDeps) {
    super();
  }

  override onInit(args?: unknown): void {
    const url = (args as { url?: unknown } | undefined)?.url;
    this.url = typeof url === 'string' ? url : '';
    this.link.value = classifyLink(this.url);
    if (this.link.value.kind !== 'invalid') this.url = this.link.value.url;
  }

  override onReady(): void {
    this._initData();
    const link = this.link.value;
    // An address the web view would not show in place gets its offer at once.
    if (link.kind === 'outside') this._offerOutside(link.url);
    else if (link.kind === 'download') this._offerDownload(link.url);
    if (link.kind !== 'page' && link.kind !== 'media') this.progress.value = 1;
    if (link.kind === 'outside' || link.kind === 'download') this.title.value = fallbackTitle(link.url);
    if (link.kind === 'invalid' || link.kind === 'refused') this.title.value = INVALID_TITLE;
  }

  override onClose(): void {
    if (this.fullscreen.value) void this._deps.lockOrientation('portrait');
  }

  private _initData(): void {
    this.menuItems.value = [
      { icon: 'content_copy', title: '复制链接', onTap: () => this.copyLink() },
      { icon: 'filter_drama', title: '浏览器打开', onTap: () => this.openInBrowser() },
      { icon: 'flip_camera_android', title: '刷新网站', onTap: () => this.refresh() },
    ];
  }

  /** The menu button. */
  onTap(): void {
    void this._deps.dialogs.openSheet(this.menuItems.value);
  }

  /** The chevron: leaves at once, whatever page history there is. */
  onLeave(): void {
    this._leaving = true;
    if (this.webViewController?.leaveHistory?.()) return;
    void this._deps.navigator.popPage();
  }

  /** The screen's back action (a sheet over it has had its turn): the page history first. True when used here. */
  onWillPop(): boolean {
    const view = this.webViewController;
    if (this._leaving || !view || !view.canGoBack()) return false;
    void view.goBack();
    return true;
  }

  /** The address the web view shows now, or the one it was opened with when it cannot tell. */
  async currentUrl(): Promise<string> {
    try {
      return (await this.webViewController?.getUrl()) || this.url;
    } catch {
      // A view that cannot tell its address still shows the one it was opened with.
      return this.url;
    }
  }

  async copyLink(): Promise<void> {
    try {
      await this._deps.clipboard.write(await this.currentUrl());
      this._deps.loading.toast('已复制');
    } catch (error) {
      reportFailure('copy link', error, '复制失败', (text) => this._deps.loading.toast(text));
    }
  }

  async openInBrowser(): Promise<void> {
    await this._open(await this.currentUrl());
  }

  async refresh(): Promise<void> {
    await this.webViewController?.reload();
  }

  onWebViewCreated(handle: WebViewHandle): void {
    this.webViewController = handle;
  }

  onLoadStart(): void {}

  async onLoadStop(handle: WebViewHandle, url: string | null): Promise<void> {
    let title: string | null = null;
    try {
      title = await handle.getTitle();
    } catch {
      /* no title to be had */
    }
    this.title.value = title?.trim() || fallbackTitle(url || this.url);
  }

  onProgressChanged(_handle: WebViewHandle, progress: number): void {
    this.progress.value = progress / 100;
  }

  shouldOverrideUrlLoading(_handle: WebViewHandle, url: string): NavigationAction {
    const kind = classifyLink(url).kind;
    if (kind === 'refused' || kind === 'invalid') {
      this._deps.loading.error(REFUSED_LINK);
      return 'cancel';
    }
    if (opensInPlace(url)) return 'allow';
    this._offerOutside(url);
    return 'cancel';
  }

  onDownloadStart(_handle: WebViewHandle, url: string): void {
    this._offerDownload(url);
  }

  onEnterFullscreen(): void {
    this.fullscreen.value = true;
    void this._deps.lockOrientation('landscape');
    debugLog('进入');
  }

  onExitFullscreen(): void {
    this.fullscreen.value = false;
    void this._deps.lockOrientation('portrait');
    debugLog('退出');
  }

  /** The system closed its own web view: the screen goes with it. */
  onClosed(): void {
    if (this._leaving) return;
    this._leaving = true;
    void this._deps.navigator.popPage();
  }

  /** Offers a link of another scheme to an outside application. */
  offerOutside(): void {
    const link = this.link.value;
    if (link.kind === 'download') this._offerDownload(link.url);
    else this._offerOutside(link.url);
  }

  private _offerOutside(url: string): void {
    void this._deps.dialogs.openSheet([
      { icon: 'filter_drama', title: '第三方应用打开', onTap: () => this._open(url) },
    ]);
  }

  private _offerDownload(url: string): void {
    void this._deps.dialogs.openSheet([
      { icon: 'file_download', title: '去浏览器下载', onTap: () => this._open(url) },
    ]);
  }

  /** The launcher's answer is not examined: nothing is shown when no application takes the link. */
  private async _open(url: string): Promise<void> {
    try {
      await this._deps.utils.openOutside(url);
    } catch (error) {
      // Silent, as when no application takes the link: the page stays as it was.
      reportFailure('open outside', error);
    }
  }
}
