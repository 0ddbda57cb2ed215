/**
 * The state of one paged list with pull-down refresh and load-more: the next page to ask for, the
 * items shown, and what its header and footer say. Every list screen is a user of it and passes
 * its source and rules as options.
 *
 * Each answer is applied only to the request generation it was asked for: a refresh, a change of
 * source and closing the list start a new generation and cancel the requests of the old one, so a
 * late page can never be lost, doubled or mixed into a list it does not belong to.
 */
import { computed, ref, shallowRef } from 'vue';
import { reportFailure } from '@/common/services/report-failure';
import { debugLog } from '@/platform/debug-log';
import { classifyFailure, type FailureReason } from '@/platform/http';

export type FooterState = 'idle' | 'loading' | 'failed' | 'end' | 'unconfigured';
export type HeaderState = 'idle' | 'refreshing' | 'completed' | 'failed';

/** One page of the source; the signal fires when the answer is no longer wanted. */
export type PageLoader<T> = (page: number, signal: AbortSignal) => Promise<T[]>;

/** The blocking loading indicator of a first load. */
export interface LoadingOverlay {
  show(): number;
  dismiss(shown: number): void;
}

export interface PagedListOptions<T> {
  /** Names the list in the debug log. */
  name: string;
  load: PageLoader<T>;
  /**
   * False for a source that answers one whole list: every load asks again, the list is emptied
   * when the request starts and the answer takes its place.
   */
  paged?: boolean;
  /** False when the source's origin is not set: nothing is ever asked for. */
  configured?: boolean;
  /** How the first load shows: the blocking overlay, or a refresh in the header. */
  firstLoad?: 'overlay' | 'header';
  /** Said in place of the rows when page 1 came back empty; nothing when unset. */
  emptyText?: string;
  /** The app's loading overlay (`Loading`). */
  overlay: LoadingOverlay;
}

type Outcome<T> = { ok: true; items: T[] } | { ok: false; reason: FailureReason } | { stale: true };

export class PagedList<T> {
  /** The number of the next page to ask for. */
  readonly page = ref(1);
  readonly items = shallowRef<readonly T[]>([]);
  readonly header = ref<HeaderState>('idle');
  readonly footer = ref<FooterState>('idle');
  /** Why the footer's last load failed. */
  readonly footerFailure = shallowRef<FailureReason | null>(null);
  /** Why the last refresh failed. */
  readonly headerFailure = shallowRef<FailureReason | null>(null);
  /** True once the first load has an outcome. */
  readonly loaded = ref(false);
  /** The last answer left the list empty: the search found nothing. */
  private readonly _foundNothing = ref(false);
  readonly showsEmpty = computed(
    () => !!this.options.emptyText && this._foundNothing.value && this.items.value.length === 0,
  );

  private _generation = 0;
  private readonly _requests = new Set<AbortController>();
  private _started = false;
  private _start: Promise<void> | null = null;
  private _closed = false;
  private _overlayShown: number | null = null;
  private readonly _overlay: LoadingOverlay;

  constructor(readonly options: PagedListOptions<T>) {
    this._overlay = options.overlay;
  }

  get configured(): boolean {
    return this.options.configured !== false;
  }

  /** The first load, once: every later call gets the same outcome. */
  start(): Promise<void> {
    if (!this._started && !this._closed) this._start = this._begin();
    return this._start ?? Promise.resolve();
  }

  private _begin(): Promise<void> {
    this._started = true;
    if (!this.configured) {
      this.footer.value = 'unconfigured';
      this.loaded.value = true;
      return Promise.resolve();
    }
    return this.options.firstLoad === 'header' ? this.refresh() : this._firstLoad();
  }

  /** Load more: the end of the list was reached, or its footer tapped. */
  async loadMore(): Promise<void> {
    const footer = this.footer.value;
    if (!this._started || this._closed || this.header.value === 'refreshing') return;
    if (footer === 'loading' || footer === 'end' || footer === 'unconfigured') return;
    // An empty list has ended, unless its first load failed: then this retries page 1.
    if (this.items.value.length === 0 && footer !== 'failed') {
      this.footer.value = 'end';
      return;
    }
    this.footer.value = 'loading';
    if (this.options.paged === false) this.items.value = [];
    const outcome = await this._fetch(this.page.value);
    if ('stale' in outcome) return;
    if (outcome.ok) {
      this._apply(outcome.items);
      this.footer.value = outcome.items.length === 0 ? 'end' : 'idle';
    } else {
      this._fail(outcome.reason);
    }
  }

  /**
   * Page 1 again; what is shown is replaced only once it has arrived. Whatever is on its way is
   * cancelled, so this also restarts the list after its source changed.
   */
  async refresh(): Promise<void> {
    if (!this.configured || this._closed) return;
    this._started = true;
    this._newGeneration();
    this.header.value = 'refreshing';
    if (this.footer.value === 'loading') this.footer.value = 'idle';
    if (this.options.paged === false) this.items.value = [];
    const outcome = await this._fetch(1);
    if ('stale' in outcome) return;
    const first = !this.loaded.value;
    this.loaded.value = true;
    if (outcome.ok) {
      this.page.value = 1;
      this.items.value = [];
      this._apply(outcome.items);
      this.header.value = 'completed';
      this.headerFailure.value = null;
      // A fresh page 1 can be followed again, also after the list had ended.
      this.footer.value = outcome.items.length === 0 ? 'end' : 'idle';
      if (first && outcome.items.length === 0) debugLog('无数据');
    } else {
      this.header.value = 'failed';
      this.headerFailure.value = outcome.reason;
      // Nothing to show: the footer says why and offers to try again.
      if (this.items.value.length === 0) this._fail(outcome.reason);
    }
  }

  /** The list is gone: its requests are cancelled and their answers dropped. */
  close(): void {
    this._closed = true;
    this._newGeneration();
    if (this._overlayShown !== null) this._overlay.dismiss(this._overlayShown);
    this._overlayShown = null;
  }

  private async _firstLoad(): Promise<void> {
    const shown = (this._overlayShown = this._overlay.show());
    this.footer.value = 'loading';
    const outcome = await this._fetch(1);
    if (this._overlayShown === shown) {
      this._overlay.dismiss(shown);
      this._overlayShown = null;
    }
    // A refresh started meanwhile, or the list closed: they decide what shows.
    if ('stale' in outcome) return;
    this.loaded.value = true;
    if (outcome.ok) {
      this._apply(outcome.items);
      this.footer.value = outcome.items.length === 0 ? 'end' : 'idle';
    } else {
      this._fail(outcome.reason);
    }
    if (this.items.value.length === 0) debugLog('无数据');
  }

  private async _fetch(page: number): Promise<Outcome<T>> {
    const generation = this._generation;
    const abort = new AbortController();
    this._requests.add(abort);
    try {
      const items = await this.options.load(page, abort.signal);
      return generation === this._generation ? { ok: true, items } : { stale: true };
    } catch (error) {
      if (generation !== this._generation) return { stale: true };
      const reason = classifyFailure(error);
      // The footer shows it ("加载失败" and why), and a tap on it retries.
      reportFailure(`${this.options.name} page ${page}`, error);
      return { ok: false, reason };
    } finally {
      this._requests.delete(abort);
    }
  }

  private _apply(items: T[]): void {
    if (items.length > 0) {
      this.page.value += 1;
      this.items.value = this.options.paged === false ? items : [...this.items.value, ...items];
    }
    this._foundNothing.value = this.items.value.length === 0;
  }

  private _fail(reason: FailureReason): void {
    this.footer.value = 'failed';
    this.footerFailure.value = reason;
  }

  private _newGeneration(): void {
    this._generation += 1;
    for (const abort of this._requests) abort.abort();
    this._requests.clear();
  }
}
