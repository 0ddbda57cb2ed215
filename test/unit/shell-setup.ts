/** A fresh app core for controller tests: the app's services over an in-memory store and fakes. */
import { ConfigModel } from '@/common/models/config-model';
import { Navigator } from '@/common/routers/navigator';
import { RoutePages } from '@/common/routers/route-pages';
import { setDebugSink } from '@/platform/debug-log';
import { testServices, type TestServiceOptions } from './support/services';

export async function freshCore(stored: Record<string, string> = {}, options: TestServiceOptions = {}) {
  Navigator.resetForTests();
  RoutePages.resetForTests();
  const debugLines: string[] = [];
  setDebugSink((line) => debugLines.push(line));
  const core = await testServices({ stored, ...options });
  return { ...core, debugLines };
}

export function config(fields: Partial<ConfigModel> = {}): ConfigModel {
  return Object.assign(new ConfigModel(), { versionId: 5, showType: 0, ...fields });
}

/** Lets started, unawaited work run to its end. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
