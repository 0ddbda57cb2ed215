/**
 * One results tab: its page number, its records and the states of its pull-to-refresh list.
 * An empty page ends the list; a failed load keeps what is shown and can be retried.
 */
import { ref, shallowRef } from 'vue';
import type { SoftwareModel } from '@/common/models/software-model';
import { debugLog } from '@/platform/debug-log';

export type FooterState = 'idle' | 'loading' | 'failed' | 'end';
export type HeaderState = 'idle' | 'refreshing' | 'completed' | 'failed';

/** The source of a tab: one page of records, or the whole list when `paged` is false. */
export interface TabSource {
  load(page: number): Promise<SoftwareModel[]>;
  /** One list without pages: every load replaces what is shown. */
  paged: boolean;
}

/** A tab whose source has no search request: it can never show anything. */
export class NoSourceError extends Error {
  constructor(id: number) {
    super(`source ${id} has no search request`);
    this.name = 'NoSourceError';
  }
}

export interface OverlayControl {
  show(): void;
  dismiss(): void;
}

export class SeachTabState {
  page = 1;
  readonly results = shallowRef<SoftwareModel[]>([]);
  readonly footer = ref<FooterState>('idle');
  readonly header = ref<HeaderState>('idle');

  constructor(
    private readonly _source: TabSource,
    private readonly _overlay: OverlayControl,
  ) {}

  /** Loads one page; completes with whether the source returned an empty page. */
  async _loadNewsSell(refresh: boolean): Promise<boolean> {
    const n = refresh ? 1 : this.page;
    if (!this._source.paged) this.results.value = [];
    const records = await this._source.load(n);
    if (refresh) {
      this.page = 1;
      this.results.value = [];
    }
    if (records.length > 0) {
      this.page += 1;
      this.results.value = this._source.paged ? [...this.results.value, ...records] : records;
    }
    return records.length === 0;
  }

  /** The first load, when the tab is first shown. */
  async firstLoad(): Promise<void> {
    this._overlay.show();
    this.footer.value = 'loading';
    let failure: unknown = null;
    let empty = false;
    try {
      empty = await this._loadNewsSell(false);
    } catch (error) {
      failure = error;
    }
    this._overlay.dismiss();
    if (failure && !(failure instanceof NoSourceError)) {
      // A failure is not the end of the list: pulling either way tries again.
      this.footer.value = 'failed';
      debugLog(`first load failed: ${String(failure)}`);
      return;
    }
    if (empty || this.results.value.length === 0) {
      this.footer.value = 'end';
      debugLog('无数据');
      return;
    }
    this.footer.value = 'idle';
  }

  /** Pull up. */
  async onLoading(): Promise<void> {
    if (this.footer.value === 'end' || this.footer.value === 'loading') return;
    if (this.results.value.length === 0 && this.footer.value !== 'failed') {
      this.footer.value = 'end';
      return;
    }
    this.footer.value = 'loading';
    try {
      this.footer.value = (await this._loadNewsSell(false)) ? 'end' : 'idle';
    } catch (error) {
      this.footer.value = 'failed';
      debugLog(`load more failed: ${String(error)}`);
    }
  }

  /** Pull down: page 1 again. An ended list stays ended. */
  async onRefresh(): Promise<void> {
    this.header.value = 'refreshing';
    const wasFailed = this.footer.value === 'failed';
    try {
      const empty = await this._loadNewsSell(true);
      this.header.value = 'completed';
      if (wasFailed) this.footer.value = empty ? 'end' : 'idle';
    } catch (error) {
      this.header.value = 'failed';
      debugLog(`refresh failed: ${String(error)}`);
    }
  }
}
