import type { AppServices } from '@/common/services/app-services';
import { Controller } from '@/platform/controller';

export interface VideoplayDeps extends Pick<AppServices, 'lockOrientation'> {}

/** The orientation switch. The choice outlives the screen until something else sets it. */
export class VideoplayController extends Controller {
  constructor(private readonly _deps: VideoplayDeps) {
    super();
  }

  /** "横屏": landscape, following the sensor to either side. */
  onLandscape(): Promise<void> {
    return this._deps.lockOrientation('landscape');
  }

  /** "竖": portrait, upright only. */
  onPortrait(): Promise<void> {
    return this._deps.lockOrientation('portrait');
  }
}
