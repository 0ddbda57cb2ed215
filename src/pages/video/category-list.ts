import type { VideoModel } from '@/common/models/video-model';
import type { AppServices } from '@/common/services/app-services';
import { PagedList } from '@/common/widgets/paged-list';
import { isConfigured } from '@/platform/settings';

export interface CategoryListDeps extends Pick<AppServices, 'api' | 'settings' | 'loading'> {}

/** The poster grid of one category: page 1 under the loading overlay, then page by page. */
export function categoryList(type: number, deps: CategoryListDeps): PagedList<VideoModel> {
  return new PagedList({
    name: `video ${type}`,
    load: (page, signal) => deps.api.video.getHomeVideo(type, page, signal),
    configured: isConfigured(deps.settings, 'vodUrl'),
    overlay: deps.loading,
  });
}
