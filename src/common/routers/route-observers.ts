/** Keeps the names of the routes believed to be on the stack, and logs every change. */
import { debugLog } from '@/platform/debug-log';
import type { NavigationObserver, ObservedRoute } from './navigator';

export type { ObservedRoute } from './navigator';

export class RouteObservers implements NavigationObserver {
  /**
   * The array is shared with the caller, as `RoutePages` passes in its own `history`, so the
   * methods change it in place; assigning a new array would leave that holder with a stale list.
   */
  constructor(readonly history: string[]) {}

  didPush(route: ObservedRoute, _previous?: ObservedRoute | null): void {
    const name = route.name ?? '';
    if (name) this.history.push(name);
    this._log('didPush');
  }

  didPop(route: ObservedRoute, _previous?: ObservedRoute | null): void {
    this._removeFirst(route.name ?? '');
    this._log('didPop');
  }

  didReplace(newRoute: ObservedRoute | null, oldRoute: ObservedRoute | null): void {
    // An unnamed old route looks up '', which these methods never add, so `at` is -1 and the new
    // name is appended instead of taking over a slot.
    const at = this.history.indexOf(oldRoute?.name ?? '');
    const name = newRoute?.name ?? '';
    if (name) {
      if (at >= 0) this.history[at] = name;
      else this.history.push(name);
    }
    this._log('didReplace');
  }

  didRemove(route: ObservedRoute, _previous?: ObservedRoute | null): void {
    this._removeFirst(route.name ?? '');
    this._log('didRemove');
  }

  private _removeFirst(name: string): void {
    const at = this.history.indexOf(name);
    // Without this check a missing name would give `splice(-1, 1)`, which drops the last entry.
    if (at >= 0) this.history.splice(at, 1);
  }

  private _log(operation: string): void {
    debugLog(operation);
    debugLog(`[${this.history.join(', ')}]`);
  }
}
