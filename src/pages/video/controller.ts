import { computed } from 'vue';
import { ResumeVideo, type WatchEntry } from '@/common/models/library-model';
import type { VideoModel } from '@/common/models/video-model';
import { Navigator } from '@/common/routers/navigator';
import { LibraryService } from '@/common/services/library-service';
import { Overlays } from '@/common/utils/overlays';
import type { PagedList } from '@/common/widgets/paged-list';
import { TabController } from '@/common/widgets/tab-controller';
import { Controller } from '@/platform/controller';
import { categoryList } from './category-list';
import SheetSeach from './widgets/SheetSeach.vue';

export interface VideoCategory {
  name: string;
  /** Position of the entry. */
  typeId: number;
  /** The listing service's type number. */
  url: number;
}

/** How many watched videos the "继续观看" row offers. */
export const RESUME_COUNT = 10;

export interface VideoControllerDeps {
  categoryList: (type: number) => PagedList<VideoModel>;
  library: () => LibraryService;
}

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
  readonly resume = computed(() => this._deps.library().watched.value.slice(0, RESUME_COUNT));

  constructor(deps: Partial<VideoControllerDeps> = {}) {
    super();
    this._deps = { categoryList, library: () => LibraryService.to, ...deps };
  }

  override onInit(): void {
    this.tabController = new TabController(this.typeList.length);
  }

  /** The detail screen of a watched video, its last episode marked. */
  onResume(entry: WatchEntry): Promise<void> {
    return Navigator.push('/play', new ResumeVideo(entry.video, entry.episode));
  }

  /** The list of the category at `index`. */
  categoryList(index: number): PagedList<VideoModel> {
    let list = this._lists.get(index);
    if (!list) {
      list = this._deps.categoryList(this.typeList[index]?.url ?? 0);
      this._lists.set(index, list);
    }
    return list;
  }

  /** Opens the search sheet; it stays open underneath the search screen. */
  SheetDialog(): void {
    Overlays.open(
      SheetSeach,
      {},
      { kind: 'sheet', closeOnBack: true, closeOnBarrier: true, label: '搜索影视' },
    );
  }

  override onClose(): void {
    for (const list of this._lists.values()) list.close();
    this._lists.clear();
  }
}
