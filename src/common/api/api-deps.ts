/**
 * What the API clients (classes of static operations) call through: the backend's HTTP service
 * and the deployment settings that address the outside services. Bound once, by the app's
 * services at start; a test binds its own.
 */
import type { WPHttpService } from '@/common/services/wp-http-service';
import type { DeploymentSettings } from '@/platform/settings';

export interface ApiDeps {
  backend: Pick<WPHttpService, 'get' | 'post'>;
  settings: DeploymentSettings;
}

let bound: ApiDeps | null = null;

export function bindApis(deps: ApiDeps): void {
  bound = deps;
}

export function apiDeps(): ApiDeps {
  if (!bound) throw new Error('API clients used before bindApis');
  return bound;
}
