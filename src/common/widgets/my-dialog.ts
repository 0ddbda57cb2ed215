/** The rules of the start-up dialog (tutorial prompt, update prompt, announcement); its view is MyDialog.vue. */
import type { ConfigModel } from '@/common/models/config-model';
import { reportFailure } from '@/common/services/report-failure';
import type { LoadingApi } from '@/common/utils/loading';
import type { Utils } from '@/common/utils/utils';
import type { ClipboardApi } from '@/platform/clipboard';

/** 0: first-run tutorial prompt, 1: update prompt, 2: announcement. */
export type DialogMode = 0 | 1 | 2;

export interface DialogContent {
  title: string;
  body: string;
  button: string;
  closable: boolean;
}

/** What the dialog's button reaches. */
export interface DialogDeps {
  global: { readonly configModel: ConfigModel };
  utils: Pick<Utils, 'launchURL' | 'openOutside'>;
  loading: Pick<LoadingApi, 'toast'>;
  clipboard: ClipboardApi;
}

/** A forced update: mode 1 with `updateType` 1. Nothing closes it. */
export function isEnforcement(config: ConfigModel, mode: DialogMode): boolean {
  return mode === 1 && config.updateType === 1;
}

export function dialogContent(config: ConfigModel, mode: DialogMode): DialogContent {
  switch (mode) {
    case 0:
      return {
        title: '温馨提示',
        body: '检测到您是第一次使用，是否要观看使用教程呢？',
        button: '去看看',
        closable: true,
      };
    case 1:
      return {
        title: '发现新版本',
        body: config.updateNotes ?? '',
        button: '立即更新',
        closable: !isEnforcement(config, 1),
      };
    case 2:
      return { title: '公告', body: config.showContent ?? '', button: '知道了', closable: true };
  }
}

/** Hands a link to the system, outside the app; the outcome is not examined. */
export function openLaunch(utils: Pick<Utils, 'openOutside'>, link: string | null | undefined): void {
  if (!link) return;
  // Silent, as when no application takes the link: the dialog stays and its button can be tapped again.
  void utils.openOutside(link).catch((error: unknown) => reportFailure('openLaunch', error));
}

export const ANNOUNCEMENT_LINK_DELAY_MS = 500;
export const ACCOUNT_COPIED = '已复制公众号';
export const COPY_FAILED = '复制失败';

/** Copies the announcement's account name and says whether it took. */
async function copyAccount(deps: Pick<DialogDeps, 'clipboard' | 'loading'>, text: string): Promise<void> {
  try {
    await deps.clipboard.write(text);
    deps.loading.toast(ACCOUNT_COPIED);
  } catch (error) {
    reportFailure('announcement copy', error, COPY_FAILED, (message) => deps.loading.toast(message));
  }
}

/** The button's action. `close` closes this dialog. */
export function onDialogTap(deps: DialogDeps, mode: DialogMode, close: () => void): void {
  const config = deps.global.configModel;
  if (mode === 0) {
    void deps.utils.launchURL(config.videoUrl);
  } else if (mode === 1) {
    openLaunch(deps.utils, config.updateUrl);
  } else if (config.showType === 1) {
    close();
    void deps.utils.launchURL(config.showUrl);
  } else if (config.showType === 2) {
    void copyAccount(deps, config.showCopy ?? '');
    close();
    setTimeout(() => openLaunch(deps.utils, config.showUrl), ANNOUNCEMENT_LINK_DELAY_MS);
  } else {
    close();
  }
}
