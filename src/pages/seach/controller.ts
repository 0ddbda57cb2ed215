import { Navigator } from '@/common/routers/navigator';
import { TabController } from '@/common/widgets/tab-controller';
import { Controller } from '@/platform/controller';
import { sourceGroups, type TabDescription } from './sources';

function asMap(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export class SeachController extends Controller {
  word = '';
  index = 0;
  readonly sourceGroups = sourceGroups;
  /** The tabs of the chosen group; none for a group index without a fixed group. */
  tabs: readonly TabDescription[] = [];
  tabController: TabController | null = null;

  override onInit(): void {
    const args = asMap(Navigator.arguments);
    this.word = typeof args['word'] === 'string' ? args['word'] : '';
    const index = args['index'];
    this.index = typeof index === 'number' && Number.isInteger(index) ? index : -1;
    this.tabs = this.sourceGroups[this.index] ?? [];
    this.tabController = new TabController(this.tabs.length);
  }

  override onClose(): void {
    this.tabController = null;
  }
}
