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

export class VideoController extends Controller {
  readonly typeList: readonly VideoCategory[] = [
    { name: '国产剧', typeId: 0, url: 13 },
    { name: '日韩剧', typeId: 1, url: 16 },
    { name: '国产动漫', typeId: 2, url: 29 },
    { name: '日韩番剧', typeId: 3, url: 30 },
  ];
  tabController!: TabController;

  override onInit(): void {
    this.tabController = new TabController(this.typeList.length);
  }

  /** Opens the search sheet; it stays open underneath the search screen. */
  SheetDialog(): void {
    Overlays.open(
      SheetSeach,
      {},
      { kind: 'sheet', closeOnBack: true, closeOnBarrier: true, label: '搜索影视' },
    );
  }
}
