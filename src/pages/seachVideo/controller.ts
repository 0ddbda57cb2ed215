import { ref, shallowRef } from 'vue';
import type { VideoModel } from '@/common/models/video-model';
import type { VTagModel } from '@/common/models/vtag-model';
import type { AppServices } from '@/common/services/app-services';
import { reportFailure } from '@/common/services/report-failure';
import { PagedList } from '@/common/widgets/paged-list';
import { LIST_TEXTS } from '@/common/widgets/paged-list-texts';
import { Controller } from '@/platform/controller';
import { classifyFailure, type FailureReason } from '@/platform/http';
import { isConfigured } from '@/platform/settings';

/** Where the search sources stand: not yet read, read, none set up, or the file failed. */
export type SourcesState = 'loading' | 'ready' | 'unconfigured' | 'failed';

export interface SeachvideoControllerDeps extends Pick<
  AppServices,
  'api' | 'settings' | 'navigator' | 'loading'
> {}

export class SeachvideoController extends Controller {
  word = '';
  readonly tagList = shallowRef<VTagModel[]>([]);
  /** Position of the selected source. */
  readonly currentIndex = ref(0);
  readonly sources = ref<SourcesState>('loading');
  readonly sourcesFailure = shallowRef<FailureReason | null>(null);
  /** The results of the selected source; made once the sources have arrived. */
  readonly list = shallowRef<PagedList<VideoModel> | null>(null);
  private _closed = false;
  private readonly _deps: SeachvideoControllerDeps;

  constructor(deps: SeachvideoControllerDeps) {
    super();
    this._deps = deps;
  }

  override onInit(word?: unknown): void {
    this.word = typeof word === 'string' ? word : '';
  }

  override onReady(): void {
    void this._initData();
  }

  override onClose(): void {
    this._closed = true;
    this.list.value?.close();
  }

  /** Reads the search sources; the first one's page 1 then loads as a refresh of the grid. */
  async _initData(): Promise<void> {
    if (!isConfigured(this._deps.settings, 'videoSourcesUrl')) {
      this.sources.value = 'unconfigured';
      return;
    }
    this.sources.value = 'loading';
    let tags: VTagModel[];
    try {
      tags = await this._deps.api.video.getSeachTag();
    } catch (error) {
      if (this._closed) return;
      // The footer shows it ("加载失败" and why), and a tap on it reads the file again.
      reportFailure('video sources', error);
      this.sourcesFailure.value = classifyFailure(error);
      this.sources.value = 'failed';
      return;
    }
    if (this._closed) return;
    this.tagList.value = tags;
    // A source file that lists nothing: no search is set up.
    this.sources.value = tags.length > 0 ? 'ready' : 'unconfigured';
    if (tags.length === 0) return;
    this.list.value = new PagedList<VideoModel>({
      name: 'video search',
      firstLoad: 'header',
      emptyText: LIST_TEXTS.foundNothing,
      overlay: this._deps.loading,
      // The source is read when the request starts; a change of source starts a new refresh.
      load: (page, signal) => {
        const source = this.tagList.value[this.currentIndex.value];
        return source
          ? this._deps.api.video.getSeachVideo(source.url, this.word, page, signal, () =>
              this._deps.loading.error('加载失败'),
            )
          : Promise.resolve([]);
      },
    });
  }

  /** The failed source file's footer: read it again. */
  retrySources(): void {
    if (this.sources.value === 'failed') void this._initData();
  }

  /** Selects a source: the highlight moves at once, its page 1 replaces the results when it arrives. */
  onCategoryTap(index: number): void {
    this.currentIndex.value = index;
    void this.list.value?.refresh();
  }
}
