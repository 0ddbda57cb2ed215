import { computed, ref, shallowRef } from 'vue';
import type { Types } from '@/common/models/config-model';
import type { SearchEntry } from '@/common/models/library-model';
import type { AppServices } from '@/common/services/app-services';
import { reportFailure } from '@/common/services/report-failure';
import { SearchResults, type TabListDeps } from '@/common/services/search-results';
import { searchMayStart } from '@/common/utils/search-check';
import { Controller } from '@/platform/controller';
import { debugLog } from '@/platform/debug-log';
import { whenIdle } from '@/platform/frame';

export const NO_GROUPS = '暂无搜索分类，请稍后再试！';

export interface MenuEntry {
  label: string;
  index: number;
}

export interface HomeDeps
  extends
    TabListDeps,
    Pick<AppServices, 'global' | 'connectivity' | 'preload' | 'library' | 'navigator' | 'notice'> {}

export class HomeController extends Controller {
  /** The search field's text. */
  readonly text = ref('');
  types: Types[] = [];
  readonly keyIndex = ref(0);
  readonly menuOpen = ref(false);
  /** The view's way to close the soft keyboard. */
  blurField: () => void = () => {};
  readonly entries = shallowRef<MenuEntry[]>([]);
  /** The field has the focus: the search history shows under it while it is empty. */
  readonly focused = ref(false);
  private readonly _deps: HomeDeps;
  readonly history = computed<readonly SearchEntry[]>(() => this._deps.library.history.value);
  readonly showHistory = computed(
    () => this.focused.value && this.text.value === '' && this.history.value.length > 0,
  );

  constructor(deps: HomeDeps) {
    super();
    this._deps = deps;
  }

  override onInit(): void {
    const { global } = this._deps;
    this.text.value = '';
    this.types = global.hasConfig ? (global.configModel.types ?? []) : [];
  }

  override onReady(): void {
    debugLog('home');
    // When idle, so the home screen is drawn first. Only time is lost when this fails: the route
    // loads its code again when it is entered.
    whenIdle(() => void this._prepareSearch().catch((error: unknown) => reportFailure('preload', error)));
  }

  /**
   * Fetches what the first search needs while the user types (the results screen's code, the
   * connectivity check's own code), so the tap waits for no download.
   */
  private _prepareSearch(): Promise<unknown> {
    return Promise.all([this._deps.preload('/seach'), this._deps.connectivity.isConnected()]);
  }

  get selectedName(): string {
    return this.types[this.keyIndex.value]?.name ?? '';
  }

  widgetList(): MenuEntry[] {
    return this.types.map((group, index) => ({ label: group.name ?? '', index }));
  }

  onShowTap(): void {
    this.entries.value = this.widgetList();
    this.menuOpen.value = true;
  }

  onChoose(index: number): void {
    this.menuOpen.value = false;
    if (index >= 0 && index < this.types.length) this.keyIndex.value = index;
  }

  onDismissMenu(): void {
    this.menuOpen.value = false;
  }

  async onSeach(): Promise<void> {
    const word = this.text.value;
    const checks = {
      network: this._deps.connectivity,
      notice: this._deps.notice,
      unfocus: () => this.blurField(),
    };
    if (!(await searchMayStart(word, checks))) return;
    const group = this.types[this.keyIndex.value];
    if (!group) {
      this._deps.notice(NO_GROUPS);
      return;
    }
    const index = this.keyIndex.value;
    // The first tab's request leaves now, not once the results screen has been built.
    const results = new SearchResults(word, index, this._deps);
    results.startFirstTab();
    this._deps.library.recordSearch(word, index, group.typeId, group.name ?? '');
    const args = { word, type: group.typeId, index, results };
    try {
      await this._deps.navigator.push('/seach', args);
    } finally {
      // A navigation that did not happen leaves no search running behind the home screen.
      if (this._deps.navigator.top?.args !== args) results.close();
    }
  }

  /** Searches a keyword of the history again in its group (found by id, the configuration may have moved it). */
  async onHistoryTap(entry: SearchEntry): Promise<void> {
    const byId = entry.typeId === null ? -1 : this.types.findIndex((group) => group.typeId === entry.typeId);
    const index = byId >= 0 ? byId : entry.index;
    if (index >= 0 && index < this.types.length) this.keyIndex.value = index;
    this.text.value = entry.word;
    await this.onSeach();
  }

  onHistoryRemove(entry: SearchEntry): void {
    this._deps.library.removeSearch(entry.key);
  }

  onHistoryClear(): void {
    this._deps.library.clearHistory();
  }
}
