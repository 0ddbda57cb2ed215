import { computed, ref } from 'vue';
import { ResumeVideo, videoKey } from '@/common/models/library-model';
import { VideoModel } from '@/common/models/video-model';
import type { AppServices } from '@/common/services/app-services';
import { toggleFavourite } from '@/common/utils/favourites';
import { Controller } from '@/platform/controller';

export interface PlayDeps extends Pick<
  AppServices,
  'library' | 'utils' | 'navigator' | 'loading' | 'notice'
> {}

export class PlayController extends Controller {
  /** The video shown: the record the poster passed, only read here. */
  model: VideoModel = new VideoModel();
  /** The episode marked as the last one watched; only when the screen was opened to go on watching. */
  readonly marked = ref<number | null>(null);
  private readonly _deps: PlayDeps;
  readonly isFavourite = computed(() => this._deps.library.isFavourite(videoKey(this.model)));

  constructor(deps: PlayDeps) {
    super();
    this._deps = deps;
  }

  override onInit(args?: unknown): void {
    if (args instanceof VideoModel) this.model = args;
    if (args instanceof ResumeVideo) {
      this.model = args.video;
      this.marked.value = args.episode;
    }
  }

  /** Opens an episode the way the app opens links, and remembers it as watched. */
  onEpisode(index: number): Promise<void> {
    const item = this.model.itemList?.[index];
    if (!item) return Promise.resolve();
    this._deps.library.recordWatch(this.model, index);
    if (this.marked.value !== null) this.marked.value = index;
    return this._deps.utils.launchURL(item.url);
  }

  /** The star of the app bar. */
  onStar(): void {
    const lastEpisode = this._deps.library.lastWatched(this.model)?.episode ?? null;
    toggleFavourite({ type: 'video', video: this.model, lastEpisode }, this._deps);
  }
}
