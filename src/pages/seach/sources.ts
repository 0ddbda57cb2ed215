/** The fixed source groups of the results screen and the list of each source id. */
import { SeachApi } from '@/common/api/seach-api';
import type { SoftwareModel } from '@/common/models/software-model';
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
  load(word: string): PageLoader<SoftwareModel>;
  /** One list without pages (the songs): every load replaces what is shown. */
  paged?: false;
}

const tabSources: Record<number, TabSource> = {
  0: { setting: 'backendUrl', load: (word) => (n, signal) => SeachApi.software(word, n, signal) },
  1: { setting: 'pansearchUrl', load: (word) => (n, signal) => SeachApi.getAliyun(word, n, signal) },
  2: { setting: 'baiduUrl', load: (word) => (n, signal) => SeachApi.getBaidu(word, n, signal) },
  3: { setting: 'quarkUrl', load: (word) => (n, signal) => SeachApi.getQuark(word, n, signal) },
  5: {
    setting: 'musicUrl',
    paged: false,
    load: (word) => (_n, signal) => SeachApi.getMusics(word, signal),
  },
  6: { setting: 'magnetUrl', load: (word) => (n, signal) => SeachApi.getChiLI(word, n, signal) },
};

/** The list of one results tab. A source id without a search request is a tab that stays empty. */
export function tabList(id: number, word: string): PagedList<SoftwareModel> {
  const source = tabSources[id];
  if (!source) return new PagedList<SoftwareModel>({ name: `source ${id}`, load: async () => [] });
  return new PagedList({
    name: `source ${id}`,
    load: source.load(word),
    paged: source.paged ?? true,
    configured: isConfigured(source.setting),
    emptyText: LIST_TEXTS.foundNothing,
  });
}
