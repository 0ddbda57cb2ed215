import type { SoftwareModel } from '@/common/models/software-model';
import type { AppServices } from '@/common/services/app-services';
import type { PagedList } from '@/common/widgets/paged-list';
import { TabController } from '@/common/widgets/tab-controller';
import { Controller } from '@/platform/controller';
import { sourceGroups, tabList, type TabDescription, type TabListDeps } from './sources';

function asMap(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export interface SeachControllerDeps extends TabListDeps, Pick<AppServices, 'navigator'> {}

export class SeachController extends Controller {
  word = '';
  index = 0;
  readonly sourceGroups = sourceGroups;
  /** The tabs of the chosen group; none for a group index without a fixed group. */
  tabs: readonly TabDescription[] = [];
  tabController: TabController | null = null;
  /** The list of each tab, made when the tab is first shown and kept while the screen lives. */
  private readonly _lists = new Map<number, PagedList<SoftwareModel>>();
  private readonly _deps: SeachControllerDeps;

  constructor(deps: SeachControllerDeps) {
    super();
    this._deps = deps;
  }

  override onInit(routeArgs?: unknown): void {
    const args = asMap(routeArgs);
    this.word = typeof args['word'] === 'string' ? args['word'] : '';
    const index = args['index'];
    this.index = typeof index === 'number' && Number.isInteger(index) ? index : -1;
    this.tabs = this.sourceGroups[this.index] ?? [];
    this.tabController = new TabController(this.tabs.length);
  }

  /** The list of the tab at `position`. */
  tabList(position: number): PagedList<SoftwareModel> {
    let list = this._lists.get(position);
    if (!list) {
      list = tabList(this.tabs[position]?.id ?? -1, this.word, this._deps);
      this._lists.set(position, list);
    }
    return list;
  }

  override onClose(): void {
    for (const list of this._lists.values()) list.close();
    this._lists.clear();
    this.tabController = null;
  }
}
