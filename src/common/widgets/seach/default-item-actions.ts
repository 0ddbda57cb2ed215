/*
 * Binds the app's services to the narrow set of calls `ItemActions` works with, so the tap logic
 * runs without knowing the services themselves.
 */
import { SourceKind } from '@/common/models/software-model';
import type { AppServices } from '@/common/services/app-services';
import { debugLog } from '@/platform/debug-log';
import { ItemActions } from './item-actions';

export interface ResultActionDeps extends Pick<
  AppServices,
  'utils' | 'dialogs' | 'clipboard' | 'loading' | 'api' | 'library'
> {}

/** What a result row's taps do, over the app's services. */
export function itemActionsOf(deps: ResultActionDeps): ItemActions {
  return new ItemActions({
    launchURL: (link) => deps.utils.launchURL(link),
    openOutside: (link) => deps.utils.openOutside(link),
    openSheet: (items) => deps.dialogs.openSheet(items),
    copy: (text) => deps.clipboard.write(text),
    loading: deps.loading,
    api: deps.api.seach,
    log: debugLog,
    // The kind is fixed because `ItemActions` reports a code only from `_NetDisk`, which returns
    // at once for other kinds.
    noteCode: (uuid, code) => deps.library.noteExtractionCode(SourceKind.baidu, uuid, code),
  });
}
