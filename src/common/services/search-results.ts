/**
 * What one search shows: the fixed source groups, a tab for each source of the chosen group, and
 * each tab's paged list.
 */
import type { SoftwareModel } from '@/common/models/software-model';
import type { ApiClients, AppServices } from './app-services';
import { PagedList, type PageLoader } from '@/common/widgets/paged-list';
import { LIST_TEXTS } from '@/common/widgets/paged-list-texts';
import { isConfigured, type OriginSetting } from '@/platform/settings';

export interface TabDescription {
  name: string;
  id: number;
}

export const sourceGroups: readonly (readonly TabDescription[])[] = [
  [{ name: '聚合', id: 0 }],
  [
    { name: '阿里云', id: 1 },
    { name: '百度云', id: 2 },
    { name: '夸克云', id: 3 },
  ],
  [{ name: '磁力', id: 6 }],
  [
    { name: '音乐', id: 5 },
    { name: '音乐2', id: 4 },
  ],
];

interface TabSource {
  setting: OriginSetting;
  load(api: ApiClients['seach'], word: string): PageLoader<SoftwareModel>;
  /** One list without pages (the songs): every load replaces what is shown. */
  paged?: false;
}

const tabSources: Record<number, TabSource> = {
  0: { setting: 'backendUrl', load: (api, word) => (n, signal) => api.software(word, n, signal) },
  1: { setting: 'pansearchUrl', load: (api, word) => (n, signal) => api.getAliyun(word, n, signal) },
  2: { setting: 'baiduUrl', load: (api, word) => (n, signal) => api.getBaidu(word, n, signal) },
  3: { setting: 'quarkUrl', load: (api, word) => (n, signal) => api.getQuark(word, n, signal) },
  5: {
    setting: 'musicUrl',
    paged: false,
    load: (api, word) => (_n, signal) => api.getMusics(word, signal),
  },
  6: { setting: 'magnetUrl', load: (api, word) => (n, signal) => api.getChiLI(word, n, signal) },
};

export interface TabListDeps extends Pick<AppServices, 'api' | 'settings' | 'loading'> {}

/** The list of one results tab. A source id without a search request is a tab that stays empty. */
export function tabList(id: number, word: string, deps: TabListDeps): PagedList<SoftwareModel> {
  const source = tabSources[id];
  const name = `source ${id}`;
  if (!source) return new PagedList<SoftwareModel>({ name, load: async () => [], overlay: deps.loading });
  return new PagedList({
    name,
    load: source.load(deps.api.seach, word),
    paged: source.paged ?? true,
    configured: isConfigured(deps.settings, source.setting),
    emptyText: LIST_TEXTS.foundNothing,
    overlay: deps.loading,
  });
}

/**
 * The tabs and lists of one search. The home screen makes it at the tap and starts the first tab's
 * first load there, so the request is on its way while the results screen is built; the screen
 * takes it over and closes it when it goes.
 */
export class SearchResults {
  /** The tabs of the chosen group; none for a group index without a fixed group. */
  readonly tabs: readonly TabDescription[];
  /** The list of each tab, made when the tab is first shown and kept while the search lives. */
  private readonly _lists = new Map<number, PagedList<SoftwareModel>>();

  constructor(
    readonly word: string,
    readonly index: number,
    private readonly _deps: TabListDeps,
  ) {
    this.tabs = sourceGroups[index] ?? [];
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

  /** The first load of the tab shown first. */
  startFirstTab(): void {
    if (this.tabs.length > 0) void this.tabList(0).start();
  }

  /** Cancels what every tab is loading and drops their answers. */
  close(): void {
    for (const list of this._lists.values()) list.close();
    this._lists.clear();
  }
}
