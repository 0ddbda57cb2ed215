/**
 * The app's services as start-up builds them, over fakes at the edges: an in-memory device store,
 * recorded overlay and notice calls, a launcher, clipboard and network that answer as told.
 */
import { vi } from 'vitest';
import { createServices } from '@/app/services';
import { bindApis } from '@/common/api/api-deps';
import type { ApiClients, AppServices } from '@/common/services/app-services';
import { WPHttpService } from '@/common/services/wp-http-service';
import { memoryPreferences } from '@/platform/preferences';
import { manualScheduler } from '@/platform/save-scheduler';
import { makeSettings, type DeploymentSettings } from '@/platform/settings';

export interface TestServiceOptions {
  stored?: Record<string, string>;
  settings?: Partial<DeploymentSettings>;
  /** Replaces any service after it was built (an API client, the dialogs...). */
  with?: Partial<AppServices>;
}

const stubView = async () => ({ default: {} });

export async function testServices(options: TestServiceOptions = {}) {
  const device = memoryPreferences(options.stored ?? {});
  const loading = {
    show: vi.fn((_text?: string) => 0),
    dismiss: vi.fn((_shown?: number) => {}),
    toast: vi.fn((_text: string) => {}),
    success: vi.fn((_text: string) => {}),
    error: vi.fn((_text: string) => {}),
    /** Nothing blocks in these tests unless one holds `blocked` true and runs `unblock` itself. */
    blocked: false,
    waiting: [] as (() => void)[],
    whenUnblocked: vi.fn((run: () => void) => (loading.blocked ? loading.waiting.push(run) : run())),
    unblock: () => {
      loading.blocked = false;
      for (const run of loading.waiting.splice(0)) run();
    },
  };
  const notices: string[] = [];
  const opened: string[] = [];
  const launcher = { open: vi.fn(async (_url: string) => true) };
  const clipboard = { write: vi.fn(async (_text: string) => {}) };
  const scheduler = manualScheduler();
  let clock = 1_000;
  const built = await createServices({
    settings: makeSettings(options.settings),
    store: device,
    views: { myDialog: stubView, sheet: stubView, videoSearch: stubView },
    scheduler,
    applyTheme: () => {},
    platform: {
      loading,
      notice: (message) => void notices.push(message),
      launcher,
      clipboard,
      connectivity: { isConnected: async () => true },
      preload: async () => {},
      installedVersion: async () => '1.0.0',
      clearImageCache: vi.fn(async () => {}),
      initAnalytics: vi.fn((_key: string, _channel: string) => true),
      lockOrientation: vi.fn(async () => {}),
      now: () => ++clock,
    },
  });
  const dialogs = {
    openMyDialog: vi.fn(async (mode: 0 | 1 | 2) => (opened.push(`dialog ${mode}`), null)),
    openSheet: vi.fn(async (_items: Parameters<AppServices['dialogs']['openSheet']>[0]) => {
      opened.push('sheet');
      return null;
    }),
    openVideoSearch: vi.fn(async () => (opened.push('video search'), null)),
  };
  const services: AppServices = { ...built, dialogs, ...options.with };
  return { services, device, loading, notices, opened, dialogs, launcher, clipboard, scheduler };
}

/** Points the API clients at the given addresses through a backend client of their own. */
export function bindTestApis(values: Partial<DeploymentSettings>, timeoutMs?: number): void {
  const settings = makeSettings(values);
  bindApis({ backend: new WPHttpService({ baseUrl: settings.backendUrl, timeoutMs }), settings });
}

export type FakeApis = { [K in keyof ApiClients]?: Partial<ApiClients[K]> };

/** The services with some API operations answered by fakes; the others stay the real clients. */
export function withApis<S extends Pick<AppServices, 'api'>>(services: S, fakes: FakeApis): S {
  const api = { ...services.api };
  for (const key of Object.keys(fakes) as (keyof ApiClients)[])
    Object.assign(api, { [key]: { ...services.api[key], ...fakes[key] } });
  return { ...services, api };
}
