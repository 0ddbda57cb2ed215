import type { OnlineModle } from '@/common/models/online-modle';
import type { ApiClients } from '@/common/services/app-services';
import type { LoadingApi } from '@/common/utils/loading';
import type { Utils } from '@/common/utils/utils';
import { debugLog } from '@/platform/debug-log';

export const URL_IS_NULL = 'URL IS NULL';

export interface OpenEntryDeps {
  api: { online: Pick<ApiClients['online'], 'getDetail'> };
  utils: Pick<Utils, 'launchURL'>;
  loading: Pick<LoadingApi, 'show' | 'dismiss' | 'error'>;
}

/** Tells the backend the entry is opened, then opens its site; nothing opens when the backend fails. */
export async function openEntry(entry: OnlineModle, deps: OpenEntryDeps): Promise<void> {
  const { api, utils, loading } = deps;
  loading.show();
  try {
    await api.online.getDetail(entry.resourceId ?? '');
    if (entry.lanzouUrl === null) loading.error(URL_IS_NULL);
    else void utils.launchURL(entry.lanzouUrl);
  } catch (failure) {
    debugLog(`catalogue detail ${entry.resourceId}: ${String(failure)}`);
  } finally {
    loading.dismiss();
  }
}
