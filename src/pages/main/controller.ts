import { ref } from 'vue';
import { Global } from '@/global';
import { newerVersionExists } from '@/common/models/config-model';
import { openMyDialog } from '@/common/widgets/my-dialog';
import { Controller } from '@/platform/controller';
import { debugLog } from '@/platform/debug-log';

/** The start-up dialogs open once per process, however often the shell is built. */
let startupDialogsShown = false;

export function resetStartupDialogsForTests(): void {
  startupDialogsShown = false;
}

export class MainController extends Controller {
  /** The route argument "open": true on every run after the first. */
  open = false;
  readonly currentIndex = ref(0);

  override onInit(args?: unknown): void {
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
    if (startupDialogsShown) return;
    startupDialogsShown = true;
    this._loadInit();
    if (this.open !== true) this._firstLoadInit();
  }

  /** The update prompt when a newer version exists, otherwise the announcement unless it is off. */
  private _loadInit(): void {
    const config = Global.configModel;
    if (newerVersionExists(config.versionId)) openMyDialog(1);
    else if (config.showType !== 0) openMyDialog(2);
  }

  private _firstLoadInit(): void {
    openMyDialog(0);
  }
}
