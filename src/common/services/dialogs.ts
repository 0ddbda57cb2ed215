/**
 * Opens the app's dialogs and sheets. Their views are registered by the app's services at start,
 * so the controllers that open them never import a view.
 */
import type { Component } from 'vue';
import type { Global } from '@/global';
import { Overlays, type OverlayHandle } from '@/common/utils/overlays';
import { debugLog } from '@/platform/debug-log';
import { dialogContent, type DialogMode } from '@/common/widgets/my-dialog';
import { SHEET_LABEL, type Item } from '@/common/widgets/sheet';

/** Loads a view's code the first time it is opened (a dialog's code stays out of the first download). */
export type ViewLoader = () => Promise<{ default: Component }>;

/** The view of each dialog and sheet. */
export interface OverlayViews {
  /** The start-up dialog (tutorial prompt, update prompt, announcement). */
  myDialog: ViewLoader;
  /** The action sheet of entries. */
  sheet: ViewLoader;
  /** The video tab's search sheet. */
  videoSearch: ViewLoader;
}

export interface DialogsDeps {
  views: OverlayViews;
  global: Global;
}

export class Dialogs {
  constructor(private readonly _deps: DialogsDeps) {}

  /** Neither the back action nor the dimmed area closes it, whatever the mode. */
  async openMyDialog(mode: DialogMode): Promise<OverlayHandle | null> {
    const view = await this._view('myDialog');
    if (!view) return null;
    const label = dialogContent(this._deps.global.configModel, mode).title;
    return Overlays.open(view, { mode }, { kind: 'dialog', label });
  }

  /** The action sheet over the current page. */
  async openSheet(items: Item[]): Promise<OverlayHandle | null> {
    const view = await this._view('sheet');
    if (!view) return null;
    return Overlays.open(view, { items }, { kind: 'sheet', ...SHEET_CLOSING, label: SHEET_LABEL });
  }

  /** The video search sheet; it stays open underneath the search screen. */
  async openVideoSearch(): Promise<OverlayHandle | null> {
    const view = await this._view('videoSearch');
    if (!view) return null;
    return Overlays.open(view, {}, { kind: 'sheet', ...SHEET_CLOSING, label: '搜索影视' });
  }

  private async _view(key: keyof OverlayViews): Promise<Component | null> {
    try {
      return (await this._deps.views[key]()).default;
    } catch (error) {
      // Its code could not be fetched (offline, a stale build): the tap does nothing, as before it was made.
      debugLog(`${key}: ${String(error)}`);
      return null;
    }
  }
}

/** A sheet closes with the back action and with a tap on the dimmed area. */
const SHEET_CLOSING = { closeOnBack: true, closeOnBarrier: true } as const;
