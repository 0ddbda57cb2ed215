/**
 * The state of a pull-to-refresh list with load-more: what its header and footer show, and the
 * rules for starting a refresh or a load. The screen's handlers mark the outcome.
 */
import { ref } from 'vue';

export type HeaderState = 'idle' | 'refreshing' | 'completed' | 'failed';
export type FooterState = 'idle' | 'loading' | 'noMore' | 'failed';

export interface RefreshHandlers {
  onRefresh(): Promise<void>;
  onLoading(): Promise<void>;
}

/** How long "刷新完成" / "刷新失败" stays in the header. */
export const HEADER_OUTCOME_MS = 800;

export class RefreshController {
  readonly header = ref<HeaderState>('idle');
  readonly footer = ref<FooterState>('idle');
  private _handlers: RefreshHandlers | null = null;
  private _initialDone = false;
  private _again = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly initialRefresh = false) {}

  /** The list that shows this controller hands over its handlers. */
  attach(handlers: RefreshHandlers): void {
    this._handlers = handlers;
  }

  /** Called when the list is first shown: starts the automatic refresh once, if asked for. */
  shown(): Promise<void> {
    if (!this.initialRefresh || this._initialDone) return Promise.resolve();
    this._initialDone = true;
    return this.requestRefresh();
  }

  /**
   * Starts a refresh. While one runs, another is not started; with `queue`, it starts once the
   * running one ends (the running one may be loading what is no longer asked for).
   */
  async requestRefresh(queue = false): Promise<void> {
    if (!this._handlers) return;
    if (this.header.value === 'refreshing') {
      if (queue) this._again = true;
      return;
    }
    do {
      this._again = false;
      clearTimeout(this._timer);
      this.header.value = 'refreshing';
      try {
        await this._handlers.onRefresh();
      } finally {
        if (this.header.value === 'refreshing') this.refreshCompleted();
      }
    } while (this._again && this._handlers);
  }

  /** Starts a load unless one is running, a refresh is running or the list has ended. */
  async requestLoading(): Promise<void> {
    const footer = this.footer.value;
    if (footer === 'loading' || footer === 'noMore' || this.header.value === 'refreshing') return;
    if (!this._handlers) return;
    this.footer.value = 'loading';
    try {
      await this._handlers.onLoading();
    } finally {
      if (this.footer.value === 'loading') this.loadComplete();
    }
  }

  get isRefreshing(): boolean {
    return this.header.value === 'refreshing';
  }

  refreshCompleted(): void {
    this._settleHeader('completed');
  }

  refreshFailed(): void {
    this._settleHeader('failed');
  }

  loadComplete(): void {
    this.footer.value = 'idle';
  }

  loadNoData(): void {
    this.footer.value = 'noMore';
  }

  loadFailed(): void {
    this.footer.value = 'failed';
  }

  /** Lets loading start again after the list ended or failed. */
  resetFooter(): void {
    this.footer.value = 'idle';
  }

  dispose(): void {
    clearTimeout(this._timer);
    this._handlers = null;
  }

  private _settleHeader(state: 'completed' | 'failed'): void {
    this.header.value = state;
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      if (this.header.value === state) this.header.value = 'idle';
    }, HEADER_OUTCOME_MS);
  }
}
