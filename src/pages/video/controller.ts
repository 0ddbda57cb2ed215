import { computed } from 'vue';
import { ResumeVideo, type WatchEntry } from '@/common/models/library-model';
import type { VideoModel } from '@/common/models/video-model';
import type { AppServices } from '@/common/services/app-services';
import type { PagedList } from '@/common/widgets/paged-list';
import { TabController } from '@/common/widgets/tab-controller';
import { Controller } from '@/platform/controller';
import { categoryList, type CategoryListDeps } from './category-list';

export interface VideoCategory {
  name: string;
  /** Position of the entry. */
  typeId: number;
  /** The listing service's type number. */
  url: number;
}

/** How many watched videos the "继续观看" row offers. */
export const RESUME_COUNT = 10;

export interface VideoControllerDeps
  extends CategoryListDeps, Pick<AppServices, 'library' | 'navigator' | 'dialogs'> {}

export class VideoController extends Controller {
  readonly typeList: readonly VideoCategory[] = [
    { name: '国产剧', typeId: 0, url: 13 },
    { name: '日韩剧', typeId: 1, url: 16 },
    { name: '国产动漫', typeId: 2, url: 29 },
    { name: '日韩番剧', typeId: 3, url: 30 },
  ];
  tabController!: TabController;
  /** Each category's grid, made when its page is first shown and kept while the tab lives. */
  private readonly _lists = new Map<number, PagedList<VideoModel>>();
  private readonly _deps: VideoControllerDeps;
  /** The last videos watched, newest first; the row is hidden while there are none. */
  readonly resume = computed(() => this._deps.library.watched.value.slice(0, RESUME_COUNT));

  constructor(deps: VideoControllerDeps) {
    super();
    this._deps = deps;
  }

  override onInit(): void {
    this.tabController = new TabController(this.typeList.length);
  }

  /** The detail screen of a watched video, its last episode marked. */
  onResume(entry: WatchEntry): Promise<void> {
    return this._deps.navigator.push('/play', new ResumeVideo(entry.video, entry.episode));
  }

  /** The list of the category at `index`. */
  categoryList(index: number): PagedList<VideoModel> {
    let list = this._lists.get(index);
    if (!list) {
      list = categoryList(this.typeList[index]?.url ?? 0, this._deps);
      this._lists.set(index, list);
    }
    return list;
  }

  /** Opens the search sheet; it stays open underneath the search screen. */
  SheetDialog(): void {
    void this._deps.dialogs.openVideoSearch();
  }

  override onClose(): void {
    for (const list of this._lists.values()) list.close();
    this._lists.clear();
  }
}
