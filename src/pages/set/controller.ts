import { ref } from 'vue';
import { Global } from '@/global';
import { Navigator } from '@/common/routers/navigator';
import { ConfigService } from '@/common/services/config-service';
import { reportUnsaved } from '@/common/services/report-failure';
import { Loading } from '@/common/utils/loading';
import { SETTING_SAVE_FAILED, Storage, StorageKeys } from '@/common/utils/storage';
import { Utils } from '@/common/utils/utils';
import { Controller } from '@/platform/controller';

export const NO_INSTRUCTIONS = '暂无使用说明';

export class SetController extends Controller {
  /** Links open in the in-app browser. */
  readonly builtIn = ref(false);
  /** The dark theme is on. */
  readonly isDark = ref(false);

  /** Every visit of the tab shows the flags as they stand now. */
  override onInit(): void {
    this.builtIn.value = Global.configModel.builtIn;
    this.isDark.value = Global.configModel.isDark;
  }

  /** Flips the built-in browser; every link opened from now on follows it. */
  onBuiltIn(): void {
    const next = !this.builtIn.value;
    void reportUnsaved(
      StorageKeys.builtIn,
      Storage.instance.setBool(StorageKeys.builtIn, next),
      SETTING_SAVE_FAILED,
    );
    Global.configModel.builtIn = next;
    this.builtIn.value = next;
  }

  /** Flips dark mode; the theme changes at once and is kept for the next start. */
  async onTapNight(): Promise<void> {
    const stored = ConfigService.to.switchThemeModel();
    this.isDark.value = Global.configModel.isDark;
    await stored;
  }

  /** "我的收藏" */
  onLibrary(): void {
    void Navigator.push('/library');
  }

  /** "关于软件" */
  onTap(): void {
    void Navigator.push('/about');
  }

  /** "来源状态": how the outside sources are set up and doing. */
  onSourceStatus(): void {
    void Navigator.push('/sourceStatus');
  }

  /** "使用说明": the tutorial link of the configuration. */
  onClear(): void {
    const link = Global.configModel.videoUrl;
    if (!link) {
      Loading.toast(NO_INSTRUCTIONS);
      return;
    }
    void Utils.launchURL(link);
  }
}
