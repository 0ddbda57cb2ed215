/** The one piece of global state: the remote configuration, held for every screen by the app's services. */
import type { ConfigModel } from '@/common/models/config-model';

export class Global {
  private _configModel: ConfigModel | null = null;
  /** The start-up dialogs open once per process, however often the shell is built. */
  startupDialogsShown = false;

  /** The remote configuration; set by the splash screen before any other screen runs. */
  get configModel(): ConfigModel {
    if (!this._configModel) throw new Error('Global.configModel read before the configuration was loaded');
    return this._configModel;
  }

  set configModel(model: ConfigModel) {
    this._configModel = model;
  }

  get hasConfig(): boolean {
    return this._configModel !== null;
  }
}
