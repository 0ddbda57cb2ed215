/** The long press and the star: add or remove a favourite and say which happened. */
import type { FavouriteTarget } from '@/common/models/library-model';
import { LIBRARY_FULL, type LibraryService, type ToggleOutcome } from '@/common/services/library-service';
import type { LoadingApi } from './loading';

export const ADDED = '已收藏';
export const REMOVED = '已取消收藏';

export interface ToggleDeps {
  library: Pick<LibraryService, 'toggleFavourite'>;
  /** The short toast of an added or removed favourite. */
  loading: Pick<LoadingApi, 'toast'>;
  /** A full library is told for longer, since the user has something to do about it. */
  notice: (message: string) => void;
}

export function toggleFavourite(target: FavouriteTarget, deps: ToggleDeps): ToggleOutcome {
  const outcome = deps.library.toggleFavourite(target);
  if (outcome === 'full') deps.notice(LIBRARY_FULL);
  else deps.loading.toast(outcome === 'added' ? ADDED : REMOVED);
  return outcome;
}
