import { ref, shallowRef } from 'vue';
import { VideoApi } from '@/common/api/video-api';
import type { VideoModel } from '@/common/models/video-model';
import type { VTagModel } from '@/common/models/vtag-model';
import { Navigator } from '@/common/routers/navigator';
import { Controller } from '@/platform/controller';
import { debugLog } from '@/platform/debug-log';
import { RefreshController } from '@/pages/video/refresh-controller';

export class SeachvideoController extends Controller {
  word = '';
  readonly tagList = shallowRef<VTagModel[]>([]);
  /** Position of the selected source. */
  readonly currentIndex = ref(0);
  /** The next page to request. */
  readonly page = ref(1);
  readonly videoList = shallowRef<VideoModel[]>([]);
  readonly refreshController = shallowRef<RefreshController | null>(null);

  override onInit(): void {
    const word = Navigator.arguments;
    this.word = typeof word === 'string' ? word : '';
  }

  override onReady(): void {
    void this._initData();
  }

  override onClose(): void {
    this.refreshController.value?.dispose();
  }

  async _initData(): Promise<void> {
    try {
      this.tagList.value = await VideoApi.getSeachTag();
    } catch (error) {
      debugLog(`video sources: ${String(error)}`);
      return;
    }
    const refresh = new RefreshController(true);
    refresh.attach({ onRefresh: () => this.onRefresh(), onLoading: () => this.onLoading() });
    this.refreshController.value = refresh;
  }

  /** Loads one page of the selected source; answers whether it came back empty. */
  async _loadSearch(isRefresh: boolean): Promise<boolean> {
    const source = this.tagList.value[this.currentIndex.value];
    if (!source) return true;
    const videos = await VideoApi.getSeachVideo(source.url, this.word, this.page.value);
    if (isRefresh) {
      this.page.value = 1;
      this.videoList.value = [];
    }
    if (videos.length === 0) return true;
    this.page.value += 1;
    this.videoList.value = [...this.videoList.value, ...videos];
    return false;
  }

  async onRefresh(): Promise<void> {
    const refresh = this.refreshController.value!;
    this.page.value = 1;
    // Results of the source shown now: loading more may start again.
    refresh.resetFooter();
    try {
      await this._loadSearch(true);
      refresh.refreshCompleted();
    } catch (error) {
      debugLog(`video search: ${String(error)}`);
      refresh.refreshFailed();
    }
  }

  async onLoading(): Promise<void> {
    const refresh = this.refreshController.value!;
    if (this.videoList.value.length === 0) return refresh.loadNoData();
    try {
      if (await this._loadSearch(false)) refresh.loadNoData();
      else refresh.loadComplete();
    } catch (error) {
      debugLog(`video search: ${String(error)}`);
      refresh.loadFailed();
    }
  }

  onCategoryTap(index: number): void {
    this.currentIndex.value = index;
    this.page.value = 1;
    // A refresh still running for the previous source is followed by one for this source.
    void this.refreshController.value?.requestRefresh(true);
  }
}
