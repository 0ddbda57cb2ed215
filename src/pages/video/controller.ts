import { computed } from 'vue';
import { ResumeVideo, type WatchEntry } from '@/common/models/library-model';
import { Navigator } from '@/common/routers/navigator';
import { LibraryService } from '@/common/services/library-service';
import { Overlays } from '@/common/utils/overlays';
import { TabController } from '@/common/widgets/tab-controller';
import { Controller } from '@/platform/controller';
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

export interface VideoDeps {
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
  private readonly _deps: VideoDeps;
  /** The last videos watched, newest first; the row is hidden while there are none. */
  readonly resume = computed(() => this._deps.library().watched.value.slice(0, RESUME_COUNT));

  constructor(deps: Partial<VideoDeps> = {}) {
    super();
    this._deps = { library: () => LibraryService.to, ...deps };
  }

  override onInit(): void {
    this.tabController = new TabController(this.typeList.length);
  }

  /** The detail screen of a watched video, its last episode marked. */
  onResume(entry: WatchEntry): Promise<void> {
    return Navigator.push('/play', new ResumeVideo(entry.video, entry.episode));
  }

  /** Opens the search sheet; it stays open underneath the search screen. */
  SheetDialog(): void {
    Overlays.open(SheetSeach, {}, { kind: 'sheet', closeOnBack: true, closeOnBarrier: true });
  }
}
