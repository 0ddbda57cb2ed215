/** The fixed source groups of the results screen and the client behind each source id. */
import { SeachApi } from '@/common/api/seach-api';
import { NoSourceError, type TabSource } from './tab-state';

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

export function tabSource(id: number, word: string): TabSource {
  switch (id) {
    case 0:
      return { paged: true, load: (n) => SeachApi.software(word, n) };
    case 1:
      return { paged: true, load: (n) => SeachApi.getAliyun(word, n) };
    case 2:
      return { paged: true, load: (n) => SeachApi.getBaidu(word, n) };
    case 3:
      return { paged: true, load: (n) => SeachApi.getQuark(word, n) };
    case 5:
      return { paged: false, load: () => SeachApi.getMusics(word) };
    case 6:
      return { paged: true, load: (n) => SeachApi.getChiLI(word, n) };
    default:
      return { paged: true, load: () => Promise.reject(new NoSourceError(id)) };
  }
}
