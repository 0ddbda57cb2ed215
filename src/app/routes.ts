/** The route table: every named route and its screen, loaded when the route is first entered. */
import type { RouteDefinition } from '@/common/routers/route-pages';
import type { AppServices } from '@/common/services/app-services';

/** The start-up dialogs open as soon as the shell shows, so their code comes with the shell's. */
const mainShell = () =>
  Promise.all([import('./MainShell.vue'), import('@/common/widgets/MyDialog.vue')]).then(([shell]) => shell);

export const ROUTES: readonly RouteDefinition[] = [
  { name: '/splash', page: () => import('@/pages/splash/SplashPage.vue') },
  { name: '/', page: mainShell },
  { name: '/seach', page: () => import('@/pages/seach/SeachPage.vue') },
  { name: '/webView', page: () => import('@/pages/webView/WebviewPage.vue') },
  { name: '/about', page: () => import('@/pages/about/AboutPage.vue') },
  { name: '/play', page: () => import('@/pages/play/PlayPage.vue') },
  { name: '/videoPlay', page: () => import('@/pages/videoPlay/VideoplayPage.vue') },
  { name: '/seachVideo', page: () => import('@/pages/seachVideo/SeachvideoPage.vue') },
  { name: '/library', page: () => import('@/pages/library/LibraryPage.vue') },
  { name: '/sourceStatus', page: () => import('@/pages/sourceStatus/SourceStatusPage.vue') },
];

/** The view of the pages outside the table (the contribute screen). */
export const UNNAMED_PAGE = () => import('@/common/widgets/UnnamedPage.vue');

/**
 * Screens drawn once off screen when they are preloaded, so their first visit does not run their
 * views and elements for the first time (the results screen, preloaded while the user types).
 */
const WARM_UPS: Readonly<Record<string, (services: AppServices) => Promise<unknown>>> = {
  '/seach': (services) => import('./search-warm-up').then((module) => module.warmUpSearchScreen(services)),
};

/** The routes whose warm-up has run: once a run is enough, and its views should not reappear. */
const warmedUp = new Set<string>();

/** Fetches a route's code ahead of its first visit, so entering it waits for no download. */
export async function preloadRoute(name: string, services: AppServices): Promise<void> {
  const page = ROUTES.find((route) => route.name === name)?.page;
  const warmUp = warmedUp.has(name) ? undefined : WARM_UPS[name];
  warmedUp.add(name);
  await Promise.all([
    typeof page === 'function' ? (page as () => Promise<unknown>)() : null,
    warmUp?.(services),
  ]);
}
