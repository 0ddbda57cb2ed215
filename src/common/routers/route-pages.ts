/** The one route observer and the names believed to be on the stack. */
import type { RouteRecordRaw } from 'vue-router';
import { RouteObservers } from './route-observers';

/** A named route; the app's table of them is kept by the composition root (`src/app/routes.ts`). */
export interface RouteDefinition {
  name: string;
  /** The screen, loaded when the route is first entered so the first screen stays small. */
  page: NonNullable<RouteRecordRaw['component']>;
}

export class RoutePages {
  private static _history: string[] | null = null;
  private static _observer: RouteObservers | null = null;

  static get history(): string[] {
    return (RoutePages._history ??= []);
  }

  static get observer(): RouteObservers {
    return (RoutePages._observer ??= new RouteObservers(RoutePages.history));
  }

  static resetForTests(): void {
    RoutePages._history = null;
    RoutePages._observer = null;
  }
}
