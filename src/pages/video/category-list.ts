import { VideoApi } from '@/common/api/video-api';
import type { VideoModel } from '@/common/models/video-model';
import { PagedList } from '@/common/widgets/paged-list';
import { isConfigured } from '@/platform/settings';

/** The poster grid of one category: page 1 under the loading overlay, then page by page. */
export function categoryList(type: number): PagedList<VideoModel> {
  return new PagedList({
    name: `video ${type}`,
    load: (page, signal) => VideoApi.getHomeVideo(type, page, signal),
    configured: isConfigured('vodUrl'),
  });
}
