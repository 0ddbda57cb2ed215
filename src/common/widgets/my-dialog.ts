import { Global } from '@/global';
import { reportFailure } from '@/common/services/report-failure';
import { Overlays, type OverlayHandle } from '@/common/utils/overlays';
import { Loading } from '@/common/utils/loading';
import { Utils } from '@/common/utils/utils';
import { clipboard } from '@/platform/clipboard';
import MyDialog from './MyDialog.vue';

/** 0: first-run tutorial prompt, 1: update prompt, 2: announcement. */
export type DialogMode = 0 | 1 | 2;

export interface DialogContent {
  title: string;
  body: string;
  button: string;
  closable: boolean;
}

/** A forced update: mode 1 with `updateType` 1. Nothing closes it. */
export function isEnforcement(mode: DialogMode): boolean {
  return mode === 1 && Global.configModel.updateType === 1;
}

export function dialogContent(mode: DialogMode): DialogContent {
  const config = Global.configModel;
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
        closable: !isEnforcement(1),
      };
    case 2:
      return { title: '公告', body: config.showContent ?? '', button: '知道了', closable: true };
  }
}

/** Hands a link to the system, outside the app; the outcome is not examined. */
export function openLaunch(link: string | null | undefined): void {
  if (!link) return;
  // Silent, as when no application takes the link: the dialog stays and its button can be tapped again.
  void Utils.openOutside(link).catch((error: unknown) => reportFailure('openLaunch', error));
}

export const ANNOUNCEMENT_LINK_DELAY_MS = 500;
export const ACCOUNT_COPIED = '已复制公众号';
export const COPY_FAILED = '复制失败';

/** Copies the announcement's account name and says whether it took. */
async function copyAccount(text: string): Promise<void> {
  try {
    await clipboard.write(text);
    Loading.toast(ACCOUNT_COPIED);
  } catch (error) {
    reportFailure('announcement copy', error, COPY_FAILED, (message) => Loading.toast(message));
  }
}

/** The button's action. `close` closes this dialog. */
export function onDialogTap(mode: DialogMode, close: () => void): void {
  const config = Global.configModel;
  if (mode === 0) {
    void Utils.launchURL(config.videoUrl);
  } else if (mode === 1) {
    openLaunch(config.updateUrl);
  } else if (config.showType === 1) {
    close();
    void Utils.launchURL(config.showUrl);
  } else if (config.showType === 2) {
    void copyAccount(config.showCopy ?? '');
    close();
    setTimeout(() => openLaunch(config.showUrl), ANNOUNCEMENT_LINK_DELAY_MS);
  } else {
    close();
  }
}

/** Opens the dialog; neither the back action nor the dimmed area closes it, whatever the mode. */
export function openMyDialog(mode: DialogMode): OverlayHandle {
  return Overlays.open(
    MyDialog,
    { mode },
    { kind: 'dialog', closeOnBack: false, closeOnBarrier: false, label: dialogContent(mode).title },
  );
}
