/** One light request per source: the first page of what its screen asks for, with a fixed word. */
import type { ApiClients } from '@/common/services/app-services';
import type { SourceId } from '@/common/services/source-recorder';

export const PROBE_WORD = '测试';

export type Probe = () => Promise<unknown>;

export function probesOf(api: ApiClients): Record<SourceId, Probe> {
  const { software, video, seach } = api;
  return {
    backend: () => software.getTablist(),
    videoSources: () => video.getSeachTag(),
    vod: () => video.getHomeVideo(1, 1),
    pansearch: () => seach.getAliyun(PROBE_WORD, 1),
    baidu: () => seach.getBaidu(PROBE_WORD, 1),
    quark: () => seach.getQuark(PROBE_WORD, 1),
    magnet: () => seach.getChiLI(PROBE_WORD, 1),
    music: () => seach.getMusics(PROBE_WORD),
    // Any answer of the conversion shows it is there; the id needs no song behind it.
    kuwo: () => seach.getMusicUrl('0'),
  };
}
