import { OnlineApi } from '@/common/api/online-api';
import type { OnlineModle } from '@/common/models/online-modle';
import { reportFailure } from '@/common/services/report-failure';
import { Loading } from '@/common/utils/loading';
import { Utils } from '@/common/utils/utils';

export const URL_IS_NULL = 'URL IS NULL';

export interface OpenEntryDeps {
  getDetail: (resourceId: string) => Promise<void>;
  launch: (url: string) => Promise<void>;
  show: () => void;
  dismiss: () => void;
  error: (text: string) => void;
}

const defaultDeps: OpenEntryDeps = {
  getDetail: (resourceId) => OnlineApi.getDetail(resourceId),
  launch: (url) => Utils.launchURL(url),
  show: () => Loading.show(),
  dismiss: () => Loading.dismiss(),
  error: (text) => Loading.error(text),
};

/** Tells the backend the entry is opened, then opens its site; nothing opens when the backend fails. */
export async function openEntry(entry: OnlineModle, deps: Partial<OpenEntryDeps> = {}): Promise<void> {
  const { getDetail, launch, show, dismiss, error } = { ...defaultDeps, ...deps };
  show();
  try {
    await getDetail(entry.resourceId ?? '');
    if (entry.lanzouUrl === null) error(URL_IS_NULL);
    else void launch(entry.lanzouUrl);
  } catch (failure) {
    // Silent: the entry stays in the list, and another tap asks the backend again.
    reportFailure(`catalogue detail ${entry.resourceId}`, failure);
  } finally {
    dismiss();
  }
}
