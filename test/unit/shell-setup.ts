/** A fresh app core for controller tests: storage over an in-memory store, services registered. */
import { vi } from 'vitest';
import { Global } from '@/global';
import { ConfigModel } from '@/common/models/config-model';
import { Navigator } from '@/common/routers/navigator';
import { RoutePages } from '@/common/routers/route-pages';
import { ConfigService } from '@/common/services/config-service';
import { Loading } from '@/common/utils/loading';
import { Storage } from '@/common/utils/storage';
import { container } from '@/platform/container';
import { memoryPreferences } from '@/platform/preferences';
import { setDebugSink } from '@/platform/debug-log';

export async function freshCore(stored: Record<string, string> = {}) {
  Storage.resetForTests();
  Global.resetForTests();
  Navigator.resetForTests();
  RoutePages.resetForTests();
  container.reset();
  const device = memoryPreferences(stored);
  await Storage.instance.init(device);
  container.put(ConfigService, new ConfigService());
  const debugLines: string[] = [];
  setDebugSink((line) => debugLines.push(line));
  const loading = {
    show: vi.spyOn(Loading, 'show').mockImplementation(() => 0),
    dismiss: vi.spyOn(Loading, 'dismiss').mockImplementation(() => {}),
    toast: vi.spyOn(Loading, 'toast').mockImplementation(() => {}),
    success: vi.spyOn(Loading, 'success').mockImplementation(() => {}),
    error: vi.spyOn(Loading, 'error').mockImplementation(() => {}),
  };
  return { device, debugLines, loading };
}

export function config(fields: Partial<ConfigModel> = {}): ConfigModel {
  return Object.assign(new ConfigModel(), { versionId: 5, showType: 0, ...fields });
}

/** Lets started, unawaited work run to its end. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
