/*
 * Reads the word and group index from the route arguments, adopts a search that is already running
 * or creates one, and hands out a paged list per tab. The tabs come from the results object, so
 * `onInit` sets it before sizing the tab controller. An adopted search belongs to this controller
 * from then on: `onClose` closes it too.
 */
import type { AppServices } from '@/common/services/app-services';
import {
  SearchResults,
  sourceGroups,
  type TabDescription,
  type TabListDeps,
} from '@/common/services/search-results';
import type { SoftwareModel } from '@/common/models/software-model';
import type { PagedList } from '@/common/widgets/paged-list';
import { TabController } from '@/common/widgets/tab-controller';
import { Controller } from '@/platform/controller';

/**
 * Null and arrays also have the type "object", so both are ruled out; the empty fallback makes
 * each later lookup undefined instead of throwing.
 */
function asMap(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export interface SeachControllerDeps extends TabListDeps, Pick<AppServices, 'navigator'> {}

export class SeachController extends Controller {
  word = '';
  index = 0;
  readonly sourceGroups = sourceGroups;
  tabController: TabController | null = null;
  private _results: SearchResults | null = null;
  private readonly _deps: SeachControllerDeps;

  constructor(deps: SeachControllerDeps) {
    super();
    this._deps = deps;
  }

  /** The tabs of the chosen group; none for a group index without a fixed group. */
  get tabs(): readonly TabDescription[] {
    return this._results?.tabs ?? [];
  }

  override onInit(routeArgs?: unknown): void {
    const args = asMap(routeArgs);
    this.word = typeof args['word'] === 'string' ? args['word'] : '';
    const index = args['index'];
    // A missing or fractional index becomes -1: 2 stays 2, while 1.5 gives -1.
    this.index = typeof index === 'number' && Number.isInteger(index) ? index : -1;
    // The search the home screen started at the tap; a screen entered otherwise starts its own.
    const started = args['results'];
    // Word and index must both match, otherwise the tabs would show the answers to a different
    // search.
    this._results =
      started instanceof SearchResults && started.word === this.word && started.index === this.index
        ? started
        : new SearchResults(this.word, this.index, this._deps);
    this.tabController = new TabController(this.tabs.length);
  }

  /** The list of the tab at `position`. */
  tabList(position: number): PagedList<SoftwareModel> {
    return (this._results ??= new SearchResults(this.word, this.index, this._deps)).tabList(position);
  }

  override onClose(): void {
    this._results?.close();
    this._results = null;
    this.tabController = null;
  }
}
