/**
 * The app's services: one object, built once by the composition root (`src/app/services.ts`) and
 * provided to every view. Each controller declares the part it uses (`interface XDeps`) and is
 * built from this object; a test builds it with fakes instead.
 */
import { inject } from 'vue';
import type { Global } from '@/global';
import type { OnlineApi } from '@/common/api/online-api';
import type { SeachApi } from '@/common/api/seach-api';
import type { SoftwareApi } from '@/common/api/software-api';
import type { SplashApi } from '@/common/api/splash-api';
import type { VideoApi } from '@/common/api/video-api';
import type { AppNavigator } from '@/common/routers/navigator';
import type { ConfigService } from '@/common/services/config-service';
import type { Dialogs } from '@/common/services/dialogs';
import type { EarlyConfig } from '@/common/services/early-config';
import type { LibraryService } from '@/common/services/library-service';
import type { SourceRecorder } from '@/common/services/source-recorder';
import type { LoadingApi } from '@/common/utils/loading';
import type { Storage } from '@/common/utils/storage';
import type { Utils } from '@/common/utils/utils';
import type { ClipboardApi } from '@/platform/clipboard';
import type { Connectivity } from '@/platform/connectivity';
import { SERVICES } from '@/platform/controller';
import type { FileTransfer } from '@/platform/file-transfer';
import type { Launcher } from '@/platform/launcher';
import type { OrientationName } from '@/platform/orientation';
import type { DeploymentSettings } from '@/platform/settings';

/** The operations of a class of static operations. */
type Operations<T> = Omit<T, 'prototype'>;

/** The API clients, classes of static operations. */
export interface ApiClients {
  seach: Operations<typeof SeachApi>;
  software: Operations<typeof SoftwareApi>;
  online: Operations<typeof OnlineApi>;
  splash: Operations<typeof SplashApi>;
  video: Operations<typeof VideoApi>;
}

export interface AppServices {
  /** Where the outside services live, read once before anything starts. */
  settings: DeploymentSettings;
  /** The remote configuration. */
  global: Global;
  storage: Storage;
  /** Appearance: the dark mode. */
  configService: ConfigService;
  library: LibraryService;
  recorder: SourceRecorder;
  earlyConfig: EarlyConfig;
  navigator: AppNavigator;
  /** Fetches a route's code ahead of its first visit. */
  preload: (route: string) => Promise<void>;
  dialogs: Pick<Dialogs, 'openMyDialog' | 'openSheet' | 'openVideoSearch'>;
  loading: LoadingApi;
  /** The top notice "温馨提示". */
  notice: (message: string) => void;
  /** The link opener. */
  utils: Utils;
  api: ApiClients;
  connectivity: Connectivity;
  clipboard: ClipboardApi;
  launcher: Launcher;
  files: FileTransfer;
  installedVersion: () => Promise<string>;
  clearImageCache: () => Promise<void>;
  /** Starts the usage analytics with a key and a channel; tells whether it started. */
  initAnalytics: (key: string, channel: string) => boolean;
  lockOrientation: (orientation: OrientationName) => Promise<void>;
  /** Milliseconds since the epoch. */
  now: () => number;
}

// useController hands every controller factory these services.
declare module '@/platform/controller' {
  interface ControllerServices extends AppServices {}
}

/** The services in a view's setup (a dialog or widget without a controller of its own). */
export function useServices(): AppServices {
  const services = inject(SERVICES);
  if (!services) throw new Error('useServices() outside the app: no services provided');
  return services;
}
