/** vue-router through Ionic's router integration, built from the route table. */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { Navigator, UNNAMED_PAGE_PATH } from './navigator';
import type { RouteDefinition } from './route-pages';

/**
 * `table`: the named routes; `unnamedPage`: the one view of every page outside the table, which
 * shows the component its argument names.
 */
export function createAppRouter(table: readonly RouteDefinition[], unnamedPage: RouteDefinition['page']) {
  const routes: RouteRecordRaw[] = table.map((definition) => ({
    path: definition.name,
    name: definition.name,
    component: definition.page,
  }));
  routes.push({ path: UNNAMED_PAGE_PATH, component: unnamedPage });
  // Any other address (a reload, an old link) starts the app as a phone app starts: at its first route.
  routes.push({ path: '/:rest(.*)*', redirect: '/splash' });
  const router = createRouter({ history: createWebHistory(), routes });
  Navigator.install(router);
  return router;
}
