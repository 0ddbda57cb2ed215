/** The main route's binding: the four tab controllers, each made the first time its tab is built. */
import { HomeController } from '@/pages/home/controller';
import { OnlineController } from '@/pages/online/controller';
import { VideoController } from '@/pages/video/controller';
import { SetController } from '@/pages/set/controller';
import { container } from '@/platform/container';

export class MainBinding {
  static dependencies(): void {
    container.lazyPut(HomeController, () => new HomeController());
    container.lazyPut(OnlineController, () => new OnlineController());
    container.lazyPut(VideoController, () => new VideoController());
    container.lazyPut(SetController, () => new SetController());
  }
}
