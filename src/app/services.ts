/**
 * The composition root's factory: builds the app's services once, each given what it uses.
 * The edges (the device's store, the overlays' views, the platform's facilities) come in, so a
 * test builds the same services over fakes.
 */
import { Global } from '@/global';
import { bindApis } from '@/common/api/api-deps';
import { OnlineApi } from '@/common/api/online-api';
import { SeachApi } from '@/common/api/seach-api';
import { SoftwareApi } from '@/common/api/software-api';
import { SplashApi } from '@/common/api/splash-api';
import { VideoApi } from '@/common/api/video-api';
import { Navigator } from '@/common/routers/navigator';
import type { AppServices } from '@/common/services/app-services';
import { ConfigService } from '@/common/services/config-service';
import { Dialogs, type OverlayViews } from '@/common/services/dialogs';
import { EarlyConfig } from '@/common/services/early-config';
import { LibraryService } from '@/common/services/library-service';
import { SourceRecorder } from '@/common/services/source-recorder';
import { WPHttpService } from '@/common/services/wp-http-service';
import { Loading } from '@/common/utils/loading';
import { showNotice } from '@/common/utils/notice';
import { Storage } from '@/common/utils/storage';
import { Utils } from '@/common/utils/utils';
import { initAnalytics } from '@/platform/analytics';
import { installedVersion } from '@/platform/app-info';
import { clipboard } from '@/platform/clipboard';
import { connectivity } from '@/platform/connectivity';
import { applyDocumentTheme } from '@/platform/document-style';
import { fileTransfer } from '@/platform/file-transfer';
import { observeRequests } from '@/platform/http';
import { clearImageCache } from '@/platform/image-cache';
import { launcher } from '@/platform/launcher';
import { lockOrientation } from '@/platform/orientation';
import type { PreferencesStore } from '@/platform/preferences';
import { browserScheduler, type SaveScheduler } from '@/platform/save-scheduler';
import type { DeploymentSettings } from '@/platform/settings';
import { preloadRoute } from './routes';

/** What the services are built over. Only the first three have no production value of their own. */
export interface ServiceEdges {
  settings: DeploymentSettings;
  store: PreferencesStore;
  views: OverlayViews;
  scheduler: SaveScheduler;
  /**
   * Handed to the config service alone; when left out, `applyDocumentTheme` takes its place.
   */
  applyTheme: (variables: Record<string, string>, dark: boolean) => void;
  /**
   * Each entry given here replaces the default of the same name. Leave an entry out to keep its
   * default: a key set to undefined is spread too and would replace it.
   */
  platform: Partial<
    Pick<
      AppServices,
      | 'connectivity'
      | 'clipboard'
      | 'launcher'
      | 'files'
      | 'installedVersion'
      | 'clearImageCache'
      | 'initAnalytics'
      | 'lockOrientation'
      | 'now'
      | 'loading'
      | 'notice'
      | 'preload'
    >
  >;
}

/**
 * Rejects if the storage fails to initialise, and then the API clients have not been bound by this
 * call. Each call makes new services but shares the process's navigator and rebinds the API
 * clients, so after a second call the clients use the second call's backend and settings.
 */
export async function createServices(
  edges: Pick<ServiceEdges, 'settings' | 'store' | 'views'> & Partial<ServiceEdges>,
): Promise<AppServices> {
  const { settings, views } = edges;
  // `preload` names `services`, a constant declared further down. That works because the arrow
  // reads it only when called; calling `preload` before that declaration has run would throw a
  // ReferenceError.
  const platform = {
    connectivity,
    clipboard,
    launcher,
    files: fileTransfer,
    installedVersion,
    clearImageCache,
    initAnalytics,
    lockOrientation,
    // Looks up `Date.now` at each call, so a clock replaced later is followed.
    now: () => Date.now(),
    loading: Loading,
    notice: showNotice,
    // Warm-ups render views, which take the services from their app as every view does.
    preload: (route: string) => preloadRoute(route, services),
    ...edges.platform,
  };
  const storage = new Storage();
  // Awaited before the storage is handed to the config service, the library or the early
  // configuration, so none of them is built over an uninitialised one.
  await storage.init(edges.store);
  const global = new Global();
  const backend = new WPHttpService({ baseUrl: settings.backendUrl });
  // Must come before the first API call: `apiDeps` throws until something is bound.
  bindApis({ backend, settings });
  // The navigator of the process, which the router and the overlay stack follow as well.
  const navigator = Navigator;
  const configService = new ConfigService({
    storage,
    global,
    applyTheme: edges.applyTheme ?? applyDocumentTheme,
  });
  configService.initTheme();
  const library = new LibraryService({
    storage,
    scheduler: edges.scheduler ?? browserScheduler,
    now: platform.now,
    notice: platform.notice,
  });
  library.start();
  const recorder = new SourceRecorder({ settings, now: platform.now });
  // The arrow keeps `record` bound to its recorder; passing the bare method would lose `this`.
  observeRequests((outcome) => recorder.record(outcome));
  const earlyConfig = new EarlyConfig({
    storage,
    // Runs only when called, by which time the clients are bound. It rejects when the backend's
    // answer holds no `data` for the installed version.
    loadConfig: async () => SplashApi.getConfig(await platform.installedVersion()),
  });
  // Takes `loading` and `launcher` from the merged `platform`, not from the imports, so that
  // replacements given in `edges.platform` reach it.
  const utils = new Utils({ global, navigator, loading: platform.loading, launcher: platform.launcher });
  // The API entries are the classes themselves, not instances: their operations are static and
  // find the backend through `apiDeps` at each call.
  const services: AppServices = {
    ...platform,
    settings,
    global,
    storage,
    configService,
    library,
    recorder,
    earlyConfig,
    navigator,
    dialogs: new Dialogs({ views, global }),
    utils,
    api: { seach: SeachApi, software: SoftwareApi, online: OnlineApi, splash: SplashApi, video: VideoApi },
  };
  return services;
}
