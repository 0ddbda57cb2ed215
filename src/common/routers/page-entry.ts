/** What a page view takes from the stack entry it renders. */
import { onScopeDispose } from 'vue';
import { useRoute } from 'vue-router';
import { Navigator, entryKeyOf, type BackHandler } from './navigator';

export interface PageEntry {
  key: number;
  /** The argument the entry was pushed with; undefined for an entry the app does not know. */
  args: unknown;
}

/**
 * The entry of the calling page view: the one its route names when the view is created, read once.
 * The outlet creates a page because the route changed to it, so that route is the page's own; a
 * route prop would not do, as Ionic's outlet keeps a path's props from its previous visit.
 */
export function usePageEntry(): PageEntry {
  const key = entryKeyOf(useRoute());
  return { key, args: routeArguments(key) };
}

/** The argument the entry with this key was pushed with, also while the navigation to it is under way. */
export function routeArguments(key: number | undefined): unknown {
  return Navigator.entry(key)?.args;
}

/** Gives the entry's back action to `handler`, after any dialog or sheet over it, while the view lives. */
export function useBackAction(key: number, handler: BackHandler): void {
  onScopeDispose(Navigator.setBackHandler(key, handler));
}
