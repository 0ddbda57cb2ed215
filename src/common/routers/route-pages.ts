/** The route table, the one route observer and the names believed to be on the stack. */
import type { RouteRecordRaw } from 'vue-router';
import { RouteObservers } from './route-observers';

export interface RouteDefinition {
  name: string;
  /** The screen, loaded when the route is first entered so the first screen stays small. */
  page: NonNullable<RouteRecordRaw['component']>;
  /** Registers the route's controllers before its screen is built. */
  binding?: () => Promise<void>;
  /** Fetches the code of the binding without running it. */
  bindingCode?: () => Promise<unknown>;
}

const mainBinding = () => import('./main-binding');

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
        binding: () => mainBinding().then((m) => m.MainBinding.dependencies()),
        bindingCode: mainBinding,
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

  /** Fetches a route's code ahead of its first visit, so entering it waits for no download. */
  static async preload(name: string): Promise<void> {
    const definition = RoutePages.list.find((route) => route.name === name);
    if (!definition) return;
    const page = definition.page;
    await Promise.all([
      typeof page === 'function' ? (page as () => Promise<unknown>)() : null,
      definition.bindingCode?.(),
    ]);
  }

  static resetForTests(): void {
    RoutePages._history = null;
    RoutePages._observer = null;
  }
}
