/** One light request per source: the first page of what its screen asks for, with a fixed word. */
import { SeachApi } from '@/common/api/seach-api';
import { SoftwareApi } from '@/common/api/software-api';
import { VideoApi } from '@/common/api/video-api';
import type { SourceId } from '@/common/services/source-recorder';

export const PROBE_WORD = '测试';

export type Probe = () => Promise<unknown>;

export const defaultProbes: Record<SourceId, Probe> = {
  backend: () => SoftwareApi.getTablist(),
  videoSources: () => VideoApi.getSeachTag(),
  vod: () => VideoApi.getHomeVideo(1, 1),
  pansearch: () => SeachApi.getAliyun(PROBE_WORD, 1),
  baidu: () => SeachApi.getBaidu(PROBE_WORD, 1),
  quark: () => SeachApi.getQuark(PROBE_WORD, 1),
  magnet: () => SeachApi.getChiLI(PROBE_WORD, 1),
  music: () => SeachApi.getMusics(PROBE_WORD),
  // Any answer of the conversion shows it is there; the id needs no song behind it.
  kuwo: () => SeachApi.getMusicUrl('0'),
};
