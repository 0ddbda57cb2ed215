import type { MaterialIconName } from './material-icons';

/** One entry of the action sheet. */
export interface Item {
  icon: MaterialIconName;
  title: string;
  onTap: () => unknown;
}

export const SHEET_LABEL = '更多操作';
