import { VideoModel } from '@/common/models/video-model';
import { Navigator } from '@/common/routers/navigator';
import { Controller } from '@/platform/controller';

export class PlayController extends Controller {
  /** The video shown: the record the poster passed, only read here. */
  model: VideoModel = new VideoModel();

  override onInit(): void {
    const args = Navigator.arguments;
    if (args instanceof VideoModel) this.model = args;
  }
}
