import { computed, ref } from 'vue';
import { ResumeVideo, videoKey } from '@/common/models/library-model';
import { VideoModel } from '@/common/models/video-model';
import { LibraryService } from '@/common/services/library-service';
import { toggleFavourite } from '@/common/utils/favourites';
import { Utils } from '@/common/utils/utils';
import { Controller } from '@/platform/controller';

export interface PlayDeps {
  library: () => LibraryService;
  launch: (url: string) => Promise<void>;
  toggle: typeof toggleFavourite;
}

const defaultDeps: PlayDeps = {
  library: () => LibraryService.to,
  launch: (url) => Utils.launchURL(url),
  toggle: toggleFavourite,
};

export class PlayController extends Controller {
  /** The video shown: the record the poster passed, only read here. */
  model: VideoModel = new VideoModel();
  /** The episode marked as the last one watched; only when the screen was opened to go on watching. */
  readonly marked = ref<number | null>(null);
  private readonly _deps: PlayDeps;
  readonly isFavourite = computed(() => this._deps.library().isFavourite(videoKey(this.model)));

  constructor(deps: Partial<PlayDeps> = {}) {
    super();
    this._deps = { ...defaultDeps, ...deps };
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
    this._deps.library().recordWatch(this.model, index);
    if (this.marked.value !== null) this.marked.value = index;
    return this._deps.launch(item.url);
  }

  /** The star of the app bar. */
  onStar(): void {
    const lastEpisode = this._deps.library().lastWatched(this.model)?.episode ?? null;
    this._deps.toggle({ type: 'video', video: this.model, lastEpisode }, this._deps.library());
  }
}
