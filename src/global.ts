/** Start-up and the one piece of global state. */
import type { ConfigModel } from '@/common/models/config-model';
import { ConfigService } from '@/common/services/config-service';
import { SourceRecorder } from '@/common/services/source-recorder';
import { WPHttpService } from '@/common/services/wp-http-service';
import { Loading } from '@/common/utils/loading';
import { Storage } from '@/common/utils/storage';
import { container } from '@/platform/container';
import { observeRequests } from '@/platform/http';
import { keepLaunchScreen } from '@/platform/launch-screen';
import { lockOrientation, setSystemBars } from '@/platform/orientation';
import { isPhone } from '@/platform/platform';
import type { PreferencesStore } from '@/platform/preferences';

export class Global {
  private static _configModel: ConfigModel | null = null;

  /** The remote configuration; set by the splash screen before any other screen runs. */
  static get configModel(): ConfigModel {
    if (!Global._configModel) throw new Error('Global.configModel read before the configuration was loaded');
    return Global._configModel;
  }

  static set configModel(model: ConfigModel) {
    Global._configModel = model;
  }

  static get hasConfig(): boolean {
    return Global._configModel !== null;
  }

  /** Tests start without a configuration. */
  static resetForTests(): void {
    Global._configModel = null;
  }

  static async init(store?: PreferencesStore): Promise<void> {
    keepLaunchScreen();
    Global.setSystemUi();
    await Storage.instance.init(store);
    container.put(ConfigService, new ConfigService());
    container.put(WPHttpService, new WPHttpService());
    const recorder = container.put(SourceRecorder, new SourceRecorder());
    observeRequests((outcome) => recorder.record(outcome));
    new Loading();
  }

  static setSystemUi(): void {
    if (!isPhone()) return;
    void lockOrientation('portrait');
    void setSystemBars();
  }
}
