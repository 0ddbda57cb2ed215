import { ref } from 'vue';
import { newerVersionExists } from '@/common/models/config-model';
import type { AppServices } from '@/common/services/app-services';
import { Controller } from '@/platform/controller';
import { debugLog } from '@/platform/debug-log';

export interface MainDeps extends Pick<AppServices, 'global' | 'navigator' | 'dialogs' | 'loading'> {}

export class MainController extends Controller {
  /** The route argument "open": true on every run after the first. */
  open = false;
  readonly currentIndex = ref(0);

  constructor(private readonly _deps: MainDeps) {
    super();
  }

  override onInit(args?: unknown): void {
    // Only the boolean true counts; missing arguments or the string "true" leave `open` false.
    this.open = (args as { open?: unknown } | undefined)?.open === true;
  }

  override onReady(): void {
    debugLog('main');
    this._initData();
  }

  onJumpToPage(index: number): void {
    if (index === this.currentIndex.value) return;
    this.onIndexChanged(index);
  }

  onIndexChanged(index: number): void {
    this.currentIndex.value = index;
  }

  private _initData(): void {
    const { global } = this._deps;
    if (global.startupDialogsShown) return;
    global.startupDialogsShown = true;
    // On the first run the consent's indicator is still going (it goes 200 ms after the shell came):
    // the dialogs come once it has gone, not under it.
    this._deps.loading.whenUnblocked(() => {
      this._loadInit();
      if (this.open !== true) this._firstLoadInit();
    });
  }

  /** The update prompt when a newer version exists, otherwise the announcement unless it is off. */
  private _loadInit(): void {
    const config = this._deps.global.configModel;
    if (newerVersionExists(config.versionId)) void this._deps.dialogs.openMyDialog(1);
    else if (config.showType !== 0) void this._deps.dialogs.openMyDialog(2);
  }

  private _firstLoadInit(): void {
    void this._deps.dialogs.openMyDialog(0);
  }
}
