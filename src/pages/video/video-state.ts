/** One category page of the video tab: its list, page counter and refresh state. */
import { ref, shallowRef } from 'vue';
import { VideoApi } from '@/common/api/video-api';
import type { VideoModel } from '@/common/models/video-model';
import { Loading } from '@/common/utils/loading';
import { debugLog } from '@/platform/debug-log';
import { RefreshController } from './refresh-controller';

export class VideoState {
  /** The next page to request. */
  readonly _page = ref(1);
  readonly _list = shallowRef<VideoModel[]>([]);
  /** True until the first load has finished; the grid is not shown meanwhile. */
  readonly _loading = ref(true);
  _refreshController: RefreshController | null = null;
  private _firstLoadFailed = false;

  constructor(readonly type: number) {}

  /** The first load, run once when the page is first built. */
  async _initData(): Promise<void> {
    const refresh = (this._refreshController = new RefreshController(false));
    refresh.attach({ onRefresh: () => this.onRefresh(), onLoading: () => this.onLoading() });
    Loading.show();
    let failed = false;
    try {
      await this._loadNewsSell(false);
    } catch (error) {
      failed = true;
      debugLog(`video ${this.type}: ${String(error)}`);
    }
    this._loading.value = false;
    Loading.dismiss();
    if (failed) {
      // A failed first load is not the end of the list: pulling up or down tries again.
      this._firstLoadFailed = true;
      refresh.loadFailed();
    } else if (this._list.value.length === 0) {
      refresh.loadNoData();
      debugLog('无数据');
    }
  }

  /** Loads one page; answers whether it came back empty. Fails without touching the list. */
  async _loadNewsSell(isRefresh: boolean): Promise<boolean> {
    const videos = await VideoApi.getHomeVideo(this.type, isRefresh ? 1 : this._page.value);
    if (isRefresh) {
      this._page.value = 1;
      this._list.value = [];
    }
    if (videos.length === 0) return true;
    this._page.value += 1;
    this._list.value = [...this._list.value, ...videos];
    return false;
  }

  async onLoading(): Promise<void> {
    const refresh = this._refreshController!;
    // An empty list has ended, unless its first load failed: then this is the retry of page 1.
    if (this._list.value.length === 0 && !this._firstLoadFailed) return refresh.loadNoData();
    try {
      if (await this._loadNewsSell(false)) refresh.loadNoData();
      else refresh.loadComplete();
      this._firstLoadFailed = false;
    } catch (error) {
      debugLog(`video ${this.type}: ${String(error)}`);
      refresh.loadFailed();
    }
  }

  /** Pull-down refresh: page 1 again, and loading more may start again. */
  async onRefresh(): Promise<void> {
    const refresh = this._refreshController!;
    refresh.resetFooter();
    try {
      await this._loadNewsSell(true);
      this._firstLoadFailed = false;
      refresh.refreshCompleted();
    } catch (error) {
      debugLog(`video ${this.type}: ${String(error)}`);
      refresh.refreshFailed();
      if (this._firstLoadFailed) refresh.loadFailed();
    }
  }
}
