/** The long press and the star: add or remove a favourite and say which happened. */
import type { FavouriteTarget } from '@/common/models/library-model';
import { LIBRARY_FULL, LibraryService, type ToggleOutcome } from '@/common/services/library-service';
import { Loading } from './loading';
import { showNotice } from './notice';

export const ADDED = '已收藏';
export const REMOVED = '已取消收藏';

export interface ToggleFeedback {
  /** The short toast of an added or removed favourite. */
  toast: (text: string) => void;
  /** A full library is told for longer, since the user has something to do about it. */
  notice: (message: string) => void;
}

const defaultFeedback: ToggleFeedback = { toast: (text) => Loading.toast(text), notice: showNotice };

export function toggleFavourite(
  target: FavouriteTarget,
  library: LibraryService = LibraryService.to,
  feedback: ToggleFeedback = defaultFeedback,
): ToggleOutcome {
  const outcome = library.toggleFavourite(target);
  if (outcome === 'full') feedback.notice(LIBRARY_FULL);
  else feedback.toast(outcome === 'added' ? ADDED : REMOVED);
  return outcome;
}
