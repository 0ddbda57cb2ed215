/** The composition root: settings, the app's services, the route table and the root view. */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@/common/style/app.css';
import MyApp from './App.vue';
import { ROUTES, UNNAMED_PAGE } from './app/routes';
import { createServices } from './app/services';
import { Navigator } from '@/common/routers/navigator';
import { RoutePages } from '@/common/routers/route-pages';
import { createAppRouter } from '@/common/routers/router';
import { reportFailure } from '@/common/services/report-failure';
import { Loading } from '@/common/utils/loading';
import { exitApp, onSystemBack } from '@/platform/app-info';
import { SERVICES } from '@/platform/controller';
import { registerServiceWorker } from '@/platform/image-cache';
import { keepLaunchScreen } from '@/platform/launch-screen';
import { lockOrientation, setSystemBars } from '@/platform/orientation';
import { isPhone } from '@/platform/platform';
import { capacitorPreferences } from '@/platform/preferences';
import { emptySettings, loadSettings } from '@/platform/settings';
import { installBackTrap, resetAddress } from '@/platform/web-location';

/** Without its settings the app can reach nothing: every source would say it is not set up. */
export const SETTINGS_FAILED = '无法读取应用设置，请刷新页面重试';

/** The browser's back button on the bottom route: what the phone's back action does there. */
function webBack(): boolean {
  let leaving = false;
  Navigator.systemBack(() => (leaving = true));
  if (leaving) exitApp();
  return !leaving;
}

async function main(): Promise<void> {
  const settings = await loadSettings().catch((error: unknown) => {
    reportFailure('settings', error, SETTINGS_FAILED);
    return emptySettings();
  });
  keepLaunchScreen();
  if (isPhone()) {
    void lockOrientation('portrait');
    void setSystemBars();
  }
  const services = await createServices({
    settings,
    store: capacitorPreferences,
    views: {
      myDialog: () => import('@/common/widgets/MyDialog.vue'),
      sheet: () => import('@/common/widgets/SheetWidget.vue'),
      videoSearch: () => import('@/pages/video/widgets/SheetSeach.vue'),
    },
  });
  // Writes the overlay's settings.
  new Loading();
  // A later run asks for its configuration now, while the screens' code is still loading, and
  // fetches the main shell's code meanwhile. Only time is lost if that fails: the route loads it again.
  if (services.earlyConfig.start()) {
    // The request leaves only after a few promise steps; let them run before the app is set up,
    // which takes long enough on a slow phone to hold the request back behind it. So does the
    // preload's own work, which therefore comes after.
    await new Promise((resolve) => setTimeout(resolve, 0));
    void services.preload('/').catch((error: unknown) => reportFailure('preload', error));
  }
  // A reload is a restart: begin at the first route whatever the address was.
  resetAddress('/splash');
  if (!isPhone()) installBackTrap('/splash', webBack);
  // The one observer of navigation: the route log, from the very first route on.
  Navigator.observe(RoutePages.observer);
  const router = createAppRouter(ROUTES, UNNAMED_PAGE);
  const app = createApp(MyApp)
    // After a page change focus moves to the new page's heading or app bar (or the page itself),
    // and coming back returns it to the control that had it there.
    .use(IonicVue, {
      swipeBackEnabled: false,
      hardwareBackButton: false,
      focusManagerPriority: ['heading', 'banner'],
    })
    .use(router)
    .provide(SERVICES, services);
  onSystemBack(() => Navigator.systemBack(exitApp));
  await router.isReady();
  app.mount('#app');
  void registerServiceWorker();
}

void main();
