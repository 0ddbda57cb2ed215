/**
 * The paged list of one catalogue category: the next page to ask for, the entries received, and
 * the states of the pull-down header and the load-more footer.
 */
import { ref, shallowRef } from 'vue';
import { OnlineApi } from '@/common/api/online-api';
import type { OnlineModle } from '@/common/models/online-modle';
import { Loading } from '@/common/utils/loading';
import { debugLog } from '@/platform/debug-log';

export type HeaderState = 'idle' | 'refreshing' | 'completed' | 'failed';
export type FooterState = 'idle' | 'loading' | 'failed' | 'noMore';

export type PageLoader = (typeId: number | null, pageNum: number) => Promise<OnlineModle[]>;

export interface OnlineStateDeps {
  getList: PageLoader;
  showLoading: () => void;
  dismissLoading: () => void;
}

const defaultDeps: OnlineStateDeps = {
  getList: (typeId, pageNum) => OnlineApi.getList(typeId, pageNum),
  showLoading: () => Loading.show(),
  dismissLoading: () => Loading.dismiss(),
};

export class OnlineState {
  /** The number of the next page to request. */
  readonly page = ref(1);
  readonly entries = shallowRef<OnlineModle[]>([]);
  readonly header = ref<HeaderState>('idle');
  readonly footer = ref<FooterState>('idle');
  /** A refresh makes load-more answers that were already on the way stale. */
  private _generation = 0;
  private _lastLoadFailed = false;
  private readonly _deps: OnlineStateDeps;

  constructor(
    readonly typeId: number | null,
    deps: Partial<OnlineStateDeps> = {},
  ) {
    this._deps = { ...defaultDeps, ...deps };
  }

  /** First load, with the loading overlay. A failure leaves the footer ready to retry, not at the end. */
  async initData(): Promise<void> {
    this._deps.showLoading();
    try {
      await this._loadNewsSell(false);
    } catch (error) {
      debugLog(`catalogue page 1 of ${this.typeId}: ${String(error)}`);
    } finally {
      this._deps.dismissLoading();
    }
    if (this.entries.value.length === 0) {
      this.footer.value = this._lastLoadFailed ? 'failed' : 'noMore';
      debugLog('无数据');
    }
  }

  /** Load more at the end of the list. */
  async onLoading(): Promise<void> {
    // One page at a time, and none while page 1 is being fetched again.
    if (this.footer.value === 'loading' || this.header.value === 'refreshing') return;
    if (this.entries.value.length === 0 && !this._lastLoadFailed) {
      this.footer.value = 'noMore';
      return;
    }
    this.footer.value = 'loading';
    try {
      const empty = await this._loadNewsSell(false);
      this.footer.value = empty ? 'noMore' : 'idle';
    } catch (error) {
      debugLog(`catalogue page ${this.page.value} of ${this.typeId}: ${String(error)}`);
      this.footer.value = 'failed';
    }
  }

  /** Pull-down refresh: page 1 again; the entries are replaced only once it has arrived. */
  async onRefresh(): Promise<void> {
    // Whatever ended the list before, loading more is possible again.
    this.footer.value = 'failed';
    this.header.value = 'refreshing';
    try {
      await this._loadNewsSell(true);
      this.header.value = 'completed';
      this.footer.value = this.entries.value.length === 0 ? 'noMore' : 'idle';
    } catch (error) {
      debugLog(`catalogue refresh of ${this.typeId}: ${String(error)}`);
      this.header.value = 'failed';
    }
  }

  /** Loads one page and returns whether it was empty. */
  async _loadNewsSell(refresh: boolean): Promise<boolean> {
    const generation = refresh ? ++this._generation : this._generation;
    let result: OnlineModle[];
    try {
      result = await this._deps.getList(this.typeId, refresh ? 1 : this.page.value);
    } catch (error) {
      if (generation === this._generation) this._lastLoadFailed = true;
      throw error;
    }
    if (generation !== this._generation) return false;
    this._lastLoadFailed = false;
    if (refresh) {
      this.page.value = 1;
      this.entries.value = [];
    }
    if (result.length > 0) {
      this.page.value += 1;
      this.entries.value = [...this.entries.value, ...result];
    }
    return result.length === 0;
  }
}
