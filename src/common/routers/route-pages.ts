/** The route table, the one route observer and the names believed to be on the stack. */
import type { RouteRecordRaw } from 'vue-router';
import { RouteObservers } from './route-observers';

export interface RouteDefinition {
  name: string;
  /** The screen, loaded when the route is first entered so the first screen stays small. */
  page: NonNullable<RouteRecordRaw['component']>;
  /** Registers the route's controllers before its screen is built. */
  binding?: () => Promise<void>;
}

export class RoutePages {
  private static _history: string[] | null = null;
  private static _observer: RouteObservers | null = null;
  private static _list: RouteDefinition[] | null = null;

  static get history(): string[] {
    return (RoutePages._history ??= []);
  }

  static get observer(): RouteObservers {
    return (RoutePages._observer ??= new RouteObservers(RoutePages.history));
  }

  static get list(): RouteDefinition[] {
    return (RoutePages._list ??= [
      { name: '/splash', page: () => import('@/pages/splash/SplashPage.vue') },
      {
        name: '/',
        page: () => import('@/pages/main/MainPage.vue'),
        binding: () => import('./main-binding').then((m) => m.MainBinding.dependencies()),
      },
      { name: '/seach', page: () => import('@/pages/seach/SeachPage.vue') },
      { name: '/webView', page: () => import('@/pages/webView/WebviewPage.vue') },
      { name: '/about', page: () => import('@/pages/about/AboutPage.vue') },
      { name: '/play', page: () => import('@/pages/play/PlayPage.vue') },
      { name: '/videoPlay', page: () => import('@/pages/videoPlay/VideoplayPage.vue') },
      { name: '/seachVideo', page: () => import('@/pages/seachVideo/SeachvideoPage.vue') },
      { name: '/sourceStatus', page: () => import('@/pages/sourceStatus/SourceStatusPage.vue') },
    ]);
  }

  static resetForTests(): void {
    RoutePages._history = null;
    RoutePages._observer = null;
  }
}
