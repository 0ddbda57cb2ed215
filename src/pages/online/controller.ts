import { shallowRef, watch, type Component, type WatchStopHandle } from 'vue';
import { categoryTypeId, type Category } from '@/common/api/software-api';
import type { OnlineModle } from '@/common/models/online-modle';
import type { AppServices } from '@/common/services/app-services';
import { PagedList } from '@/common/widgets/paged-list';
import { TabController } from '@/common/widgets/tab-controller';
import { reportFailure } from '@/common/services/report-failure';
import { Controller } from '@/platform/controller';
import { isConfigured } from '@/platform/settings';

export const NO_CATEGORY_MESSAGE = '暂无分类';

export interface CatalogueListDeps extends Pick<AppServices, 'api' | 'settings' | 'loading'> {}

/** The paged list of one category: 10 entries a page, page 1 under the loading overlay. */
export function categoryList(typeId: number | null, deps: CatalogueListDeps): PagedList<OnlineModle> {
  return new PagedList({
    name: `catalogue ${typeId}`,
    load: (page, signal) => deps.api.online.getList(typeId, page, signal),
    configured: isConfigured(deps.settings, 'backendUrl'),
    overlay: deps.loading,
  });
}

export interface OnlineControllerDeps extends CatalogueListDeps, Pick<AppServices, 'navigator'> {
  /** The contribute screen's view, loaded when first opened. */
  contributePage: () => Promise<Component>;
}

export class OnlineController extends Controller {
  readonly categories = shallowRef<Category[]>([]);
  readonly tabController = shallowRef(new TabController(0));
  /** The category the plus button proposes a site for. */
  selectedIndex = 0;
  private _stopSelection: WatchStopHandle | null = null;
  private _closed = false;
  private _opening = false;
  /** Each category's list, made when its page is first shown and kept while the tab lives. */
  private readonly _lists = new Map<number, PagedList<OnlineModle>>();
  private readonly _deps: OnlineControllerDeps;

  constructor(deps: OnlineControllerDeps) {
    super();
    this._deps = deps;
  }

  /** The list of the category at `index`. */
  categoryList(index: number): PagedList<OnlineModle> {
    let list = this._lists.get(index);
    if (!list) {
      list = categoryList(categoryTypeId(this.categories.value[index]), this._deps);
      this._lists.set(index, list);
    }
    return list;
  }

  override onInit(): void {
    // Silent: the tab bar stays empty, and the next visit of the tab asks again.
    this._getData().catch((error: unknown) => reportFailure('catalogue categories', error));
  }

  async _getData(): Promise<void> {
    const categories = await this._deps.api.software.getTablist();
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
      this._deps.loading.toast(NO_CATEGORY_MESSAGE);
      return;
    }
    // A second tap while the screen is opening would push it twice.
    if (this._opening) return;
    this._opening = true;
    try {
      const component = await this._deps.contributePage();
      await this._deps.navigator.pushPage({ component, props: { typeId: categoryTypeId(category) } });
    } catch (error) {
      // Silent: the screen's code could not load (offline); the button stays and can be tapped again.
      reportFailure('contribute screen', error);
    } finally {
      this._opening = false;
    }
  }

  override onClose(): void {
    this._closed = true;
    for (const list of this._lists.values()) list.close();
    this._lists.clear();
    this._stopSelection?.();
    this._stopSelection = null;
  }
}
