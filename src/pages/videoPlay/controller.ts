import { Controller } from '@/platform/controller';
import { lockOrientation } from '@/platform/orientation';

/** The orientation switch. The choice outlives the screen until something else sets it. */
export class VideoplayController extends Controller {
  /** "横屏": landscape, following the sensor to either side. */
  onLandscape(): Promise<void> {
    return lockOrientation('landscape');
  }

  /** "竖": portrait, upright only. */
  onPortrait(): Promise<void> {
    return lockOrientation('portrait');
  }
}
