/*
 * Filters the stored favourites and watch history by the text in `query`, and turns user actions
 * into removals, clearing, navigation, export and import. The records themselves stay in the
 * `library` service; the lists here are computed from it, so a removal or an import needs no copy
 * updated in this class. Single removals act at once, while `askClear` puts a sheet in front of
 * `clear`. Export and import move text between `library` and `files`.
 */
import { computed, ref, type ComputedRef } from 'vue';
import { LibraryFileError } from '@/common/models/library-file';
import {
  FavouriteKinds,
  ResumeVideo,
  type Favourite,
  type FavouriteKind,
  type WatchEntry,
} from '@/common/models/library-model';
import type { AppServices } from '@/common/services/app-services';
import { LibraryFullError } from '@/common/services/library-service';
import { reportFailure } from '@/common/services/report-failure';
import { TabController } from '@/common/widgets/tab-controller';
import { Controller } from '@/platform/controller';
import { FileTooLargeError } from '@/platform/file-transfer';

export type LibraryTab = FavouriteKind | 'watched';

/**
 * The number of entries sizes `tabController`, and `askClear` takes its title from here.
 */
export const LIBRARY_TABS: readonly { id: LibraryTab; name: string }[] = [
  { id: 'index', name: '聚合' },
  { id: 'drive', name: '网盘' },
  { id: 'magnet', name: '磁力' },
  { id: 'music', name: '音乐' },
  { id: 'site', name: '网站' },
  { id: 'video', name: '影视' },
  { id: 'watched', name: '观看记录' },
];

/** A library file is a few megabytes at most; anything far larger is not one. */
export const MAX_IMPORT_BYTES = 32 * 1024 * 1024;

export const EXPORTED = '已导出收藏';
export const TOO_LARGE = '文件过大，不是收藏备份文件，未导入';
export const READ_FAILED = '无法读取所选文件，未导入';

export interface LibraryDeps extends Pick<
  AppServices,
  'library' | 'files' | 'notice' | 'loading' | 'dialogs' | 'navigator' | 'now'
> {}

/**
 * Pads month and day to two digits, so 3 becomes "03" and the date in an export name keeps a fixed
 * width.
 */
const pad = (n: number) => String(n).padStart(2, '0');

export class LibraryController extends Controller {
  readonly tabController = new TabController(LIBRARY_TABS.length);
  /** Text searched for within the library. */
  readonly query = ref('');
  private readonly _deps: LibraryDeps;
  private readonly _lists: Record<FavouriteKind, ComputedRef<Favourite[]>>;
  readonly watched: ComputedRef<WatchEntry[]>;

  constructor(deps: LibraryDeps) {
    super();
    this._deps = deps;
    // Reads `query` on each call, so every computed list that uses it depends on the search text.
    // An empty or blank query matches everything, since each string includes the empty one; " AB "
    // finds "xabc".
    const matches = (text: string) => text.toLowerCase().includes(this.query.value.trim().toLowerCase());
    const library = () => this._deps.library;
    // Builds one computed list per kind. The cast is needed because `Object.fromEntries` loses the
    // key type, so the compiler does not check that `FavouriteKinds` covers each kind `favourites`
    // may be asked for.
    this._lists = Object.fromEntries(
      FavouriteKinds.map((kind) => [
        kind,
        computed(() =>
          library()
            .favourites.value.filter((entry) => entry.kind === kind)
            .filter((entry) => matches(entry.title)),
        ),
      ]),
    ) as Record<FavouriteKind, ComputedRef<Favourite[]>>;
    this.watched = computed(() => library().watched.value.filter((entry) => matches(entry.video.name)));
  }

  favourites(kind: FavouriteKind): Favourite[] {
    return this._lists[kind].value;
  }

  removeFavourite(entry: Favourite): void {
    this._deps.library.removeFavourite(entry.key);
  }

  removeWatch(entry: WatchEntry): void {
    this._deps.library.removeWatch(entry.key);
  }

  /** Clearing a whole tab is asked once more in a sheet, since it cannot be undone. */
  askClear(tab: LibraryTab): void {
    const name = LIBRARY_TABS.find((entry) => entry.id === tab)?.name ?? '';
    void this._deps.dialogs.openSheet([
      { icon: 'highlight_off_outlined', title: `清空「${name}」`, onTap: () => this.clear(tab) },
    ]);
  }

  clear(tab: LibraryTab): void {
    // "watched" is the one tab that is no favourite kind; ruling it out first narrows `tab` to
    // what `clearFavourites` is given.
    if (tab === 'watched') this._deps.library.clearWatched();
    else this._deps.library.clearFavourites(tab);
  }

  /** As a poster does; a video watched before opens with its last episode marked. */
  openVideo(entry: Favourite): Promise<void> {
    if (entry.target.type !== 'video') return Promise.resolve();
    const { video, lastEpisode } = entry.target;
    // Compared with null rather than tested for truth, because episode 0 is a valid index and must
    // still resume.
    return this._deps.navigator.push(
      '/play',
      lastEpisode === null ? video : new ResumeVideo(video, lastEpisode),
    );
  }

  openWatched(entry: WatchEntry): Promise<void> {
    return this._deps.navigator.push('/play', new ResumeVideo(entry.video, entry.episode));
  }

  async onExport(): Promise<void> {
    const now = new Date(this._deps.now());
    // `getMonth` counts from 0, hence the added 1. The parts are in local time: 5 March 2024 gives
    // `sorvane-library-20240305.json`.
    const name = `sorvane-library-${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}.json`;
    try {
      // The toast appears only if `save` reports true; a false result ends quietly. `exportText`
      // runs inside the `try` too, so its failure is reported the same way.
      if (await this._deps.files.save(name, this._deps.library.exportText()))
        this._deps.loading.toast(EXPORTED);
    } catch (error) {
      reportFailure('library export', error, '导出失败，请稍后再试', this._deps.notice);
    }
  }

  /** Merges a picked library file; a refused file changes nothing and says why. */
  async onImport(): Promise<void> {
    let text: string | null;
    try {
      text = await this._deps.files.pick('application/json,.json', MAX_IMPORT_BYTES);
    } catch (error) {
      reportFailure(
        'library import',
        error,
        error instanceof FileTooLargeError ? TOO_LARGE : READ_FAILED,
        this._deps.notice,
      );
      return;
    }
    // Null means there is no text to import, so nothing is reported. An empty string is not null
    // and still goes to `importText`.
    if (text === null) return;
    try {
      const added = this._deps.library.importText(text);
      this._deps.notice(
        `已导入：收藏 ${added.favourites} 条，观看记录 ${added.watched} 条，搜索历史 ${added.history} 条`,
      );
    } catch (error) {
      // Only these two errors have their own message shown to the user. Anything else is thrown on
      // and rejects the promise of `onImport`.
      if (error instanceof LibraryFileError || error instanceof LibraryFullError)
        reportFailure('library import', error, error.message, this._deps.notice);
      else throw error;
    }
  }
}
