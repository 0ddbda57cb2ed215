import { shallowRef, watch, type Component, type WatchStopHandle } from 'vue';
import { SoftwareApi, categoryTypeId, type Category } from '@/common/api/software-api';
import { Navigator } from '@/common/routers/navigator';
import { Loading } from '@/common/utils/loading';
import { TabController } from '@/common/widgets/tab-controller';
import { Controller } from '@/platform/controller';
import { debugLog } from '@/platform/debug-log';

export const NO_CATEGORY_MESSAGE = '暂无分类';

/** The contribute screen is loaded when first opened. */
const contributePage = () => import('./contribute/ContributePage.vue').then((m) => m.default);

export class OnlineController extends Controller {
  readonly categories = shallowRef<Category[]>([]);
  readonly tabController = shallowRef(new TabController(0));
  /** The category the plus button proposes a site for. */
  selectedIndex = 0;
  private _stopSelection: WatchStopHandle | null = null;
  private _closed = false;
  private _opening = false;

  constructor(
    private readonly _getTablist: () => Promise<Category[]> = () => SoftwareApi.getTablist(),
    private readonly _loadContributePage: () => Promise<Component> = contributePage,
  ) {
    super();
  }

  override onInit(): void {
    this._getData().catch((error: unknown) => debugLog(`catalogue categories: ${String(error)}`));
  }

  async _getData(): Promise<void> {
    const categories = await this._getTablist();
    // The tab may have been left while the categories were on their way.
    if (this._closed) return;
    this._stopSelection?.();
    const tabs = new TabController(categories.length);
    this.categories.value = categories;
    this.tabController.value = tabs;
    this.selectedIndex = 0;
    this._stopSelection = watch(tabs.index, () => this._handleTabSelection(tabs));
  }

  _handleTabSelection(tabs: TabController): void {
    this.selectedIndex = Math.trunc(tabs.index.value);
  }

  /** The plus button: the contribute screen for the selected category. */
  async onTapSheet(): Promise<void> {
    const category = this.categories.value[this.selectedIndex];
    if (!category) {
      Loading.toast(NO_CATEGORY_MESSAGE);
      return;
    }
    // A second tap while the screen is opening would push it twice.
    if (this._opening) return;
    this._opening = true;
    try {
      const component = await this._loadContributePage();
      await Navigator.pushPage({ component, props: { typeId: categoryTypeId(category) } });
    } catch (error) {
      debugLog(`contribute screen: ${String(error)}`);
    } finally {
      this._opening = false;
    }
  }

  override onClose(): void {
    this._closed = true;
    this._stopSelection?.();
    this._stopSelection = null;
  }
}
