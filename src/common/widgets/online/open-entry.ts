import type { OnlineModle } from '@/common/models/online-modle';
import type { ApiClients } from '@/common/services/app-services';
import type { LoadingApi } from '@/common/utils/loading';
import type { Utils } from '@/common/utils/utils';
import { reportFailure } from '@/common/services/report-failure';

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
    // Silent: the entry stays in the list, and another tap asks the backend again.
    reportFailure(`catalogue detail ${entry.resourceId}`, failure);
  } finally {
    loading.dismiss();
  }
}
