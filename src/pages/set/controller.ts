import { ref } from 'vue';
import type { AppServices } from '@/common/services/app-services';
import { reportUnsaved } from '@/common/services/report-failure';
import { SETTING_SAVE_FAILED, StorageKeys } from '@/common/utils/storage';
import { Controller } from '@/platform/controller';

export const NO_INSTRUCTIONS = '暂无使用说明';

export interface SetDeps extends Pick<
  AppServices,
  'global' | 'storage' | 'configService' | 'navigator' | 'loading' | 'utils'
> {}

export class SetController extends Controller {
  /** Links open in the in-app browser. */
  readonly builtIn = ref(false);
  /** The dark theme is on. */
  readonly isDark = ref(false);

  constructor(private readonly _deps: SetDeps) {
    super();
  }

  /** Every visit of the tab shows the flags as they stand now. */
  override onInit(): void {
    this.builtIn.value = this._deps.global.configModel.builtIn;
    this.isDark.value = this._deps.global.configModel.isDark;
  }

  /** Flips the built-in browser; every link opened from now on follows it. */
  onBuiltIn(): void {
    const next = !this.builtIn.value;
    void reportUnsaved(
      StorageKeys.builtIn,
      this._deps.storage.setBool(StorageKeys.builtIn, next),
      SETTING_SAVE_FAILED,
    );
    this._deps.global.configModel.builtIn = next;
    this.builtIn.value = next;
  }

  /** Flips dark mode; the theme changes at once and is kept for the next start. */
  async onTapNight(): Promise<void> {
    const stored = this._deps.configService.switchThemeModel();
    this.isDark.value = this._deps.global.configModel.isDark;
    await stored;
  }

  /** "我的收藏" */
  onLibrary(): void {
    void this._deps.navigator.push('/library');
  }

  /** "关于软件" */
  onTap(): void {
    void this._deps.navigator.push('/about');
  }

  /** "来源状态": how the outside sources are set up and doing. */
  onSourceStatus(): void {
    void this._deps.navigator.push('/sourceStatus');
  }

  /** "使用说明": the tutorial link of the configuration. */
  onClear(): void {
    const link = this._deps.global.configModel.videoUrl;
    if (!link) {
      this._deps.loading.toast(NO_INSTRUCTIONS);
      return;
    }
    void this._deps.utils.launchURL(link);
  }
}
