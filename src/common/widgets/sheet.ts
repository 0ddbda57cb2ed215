import type { MaterialIconName } from './material-icons';
import { Overlays, type OverlayHandle } from '@/common/utils/overlays';
import SheetWidget from './SheetWidget.vue';

/** One entry of the action sheet. */
export interface Item {
  icon: MaterialIconName;
  title: string;
  onTap: () => unknown;
}

export const SHEET_LABEL = '更多操作';

/** Opens the action sheet over the current page. */
export function openSheet(items: Item[]): OverlayHandle {
  return Overlays.open(
    SheetWidget,
    { items },
    { kind: 'sheet', closeOnBack: true, closeOnBarrier: true, label: SHEET_LABEL },
  );
}
