/** The long press and the star: add or remove a favourite and say which happened. */
import type { FavouriteTarget } from '@/common/models/library-model';
import { LIBRARY_FULL, LibraryService, type ToggleOutcome } from '@/common/services/library-service';
import { Loading } from './loading';

export const ADDED = '已收藏';
export const REMOVED = '已取消收藏';

const TEXTS: Record<ToggleOutcome, string> = { added: ADDED, removed: REMOVED, full: LIBRARY_FULL };

export function toggleFavourite(
  target: FavouriteTarget,
  library: LibraryService = LibraryService.to,
  toast: (text: string) => void = (text) => Loading.toast(text),
): ToggleOutcome {
  const outcome = library.toggleFavourite(target);
  toast(TEXTS[outcome]);
  return outcome;
}
