/** What a page view takes from the stack entry it renders (its `entryKey` route prop). */
import { onScopeDispose } from 'vue';
import { Navigator, type BackHandler } from './navigator';

/** The props the router gives every page view. */
export interface PageEntryProps {
  entryKey?: number;
}

/** The argument the entry was pushed with; undefined for an entry the app does not know. */
export function routeArguments(entryKey: number | undefined): unknown {
  return Navigator.entry(entryKey)?.args;
}

/** Gives the entry's back action to `handler`, after any dialog or sheet over it, while the view lives. */
export function useBackAction(entryKey: number | undefined, handler: BackHandler): void {
  if (entryKey === undefined) return;
  onScopeDispose(Navigator.setBackHandler(entryKey, handler));
}
