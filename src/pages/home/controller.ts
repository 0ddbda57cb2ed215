import { computed, ref, shallowRef } from 'vue';
import { Global } from '@/global';
import type { Types } from '@/common/models/config-model';
import type { SearchEntry } from '@/common/models/library-model';
import { LibraryService } from '@/common/services/library-service';
import { reportFailure } from '@/common/services/report-failure';
import { Navigator } from '@/common/routers/navigator';
import { RoutePages } from '@/common/routers/route-pages';
import { showNotice } from '@/common/utils/notice';
import { searchMayStart } from '@/common/utils/search-check';
import { connectivity, type Connectivity } from '@/platform/connectivity';
import { Controller } from '@/platform/controller';
import { debugLog } from '@/platform/debug-log';
import { whenIdle } from '@/platform/frame';

export const NO_GROUPS = '暂无搜索分类，请稍后再试！';

export interface MenuEntry {
  label: string;
  index: number;
}

export interface HomeDeps {
  connectivity: Connectivity;
  /**
   * Fetches what the first search needs while the user types (the results screen's code, the
   * connectivity check's own code), so the tap waits for no download, and has the screen's Ionic
   * elements render once off screen, so the first search does not pay for their first render.
   */
  prepareSearch: () => Promise<unknown>;
  library: () => LibraryService;
}

const defaultDeps: HomeDeps = {
  connectivity,
  prepareSearch: () =>
    Promise.all([
      RoutePages.preload('/seach'),
      connectivity.isConnected(),
      import('@/pages/seach/warm-up').then((module) => module.warmUpSearchScreen()),
    ]),
  library: () => LibraryService.to,
};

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
  readonly history = computed<readonly SearchEntry[]>(() => this._deps.library().history.value);
  readonly showHistory = computed(
    () => this.focused.value && this.text.value === '' && this.history.value.length > 0,
  );

  constructor(deps: Partial<HomeDeps> = {}) {
    super();
    this._deps = { ...defaultDeps, ...deps };
  }

  override onInit(): void {
    this.text.value = '';
    this.types = Global.hasConfig ? (Global.configModel.types ?? []) : [];
  }

  override onReady(): void {
    debugLog('home');
    // When idle, so the home screen is drawn first. Only time is lost when this fails: the route
    // loads its code again when it is entered.
    whenIdle(
      () => void this._deps.prepareSearch().catch((error: unknown) => reportFailure('preload', error)),
    );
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
    const checks = { network: this._deps.connectivity, notice: showNotice, unfocus: () => this.blurField() };
    if (!(await searchMayStart(word, checks))) return;
    const group = this.types[this.keyIndex.value];
    if (!group) {
      showNotice(NO_GROUPS);
      return;
    }
    this._deps.library().recordSearch(word, this.keyIndex.value, group.typeId, group.name ?? '');
    await Navigator.push('/seach', { word, type: group.typeId, index: this.keyIndex.value });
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
    this._deps.library().removeSearch(entry.key);
  }

  onHistoryClear(): void {
    this._deps.library().clearHistory();
  }
}
