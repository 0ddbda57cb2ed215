/** The search sheet's field and its search action. */
import { ref } from 'vue';
import type { AppServices } from '@/common/services/app-services';

export interface SheetSeachDeps extends Pick<AppServices, 'connectivity' | 'navigator' | 'notice'> {}

export class SheetSeachState {
  /** The field's text; a new sheet starts empty. */
  readonly textEditingController = ref('');

  constructor(private readonly _deps: SheetSeachDeps) {}

  /** Checks the network and the word's length, then opens the search screen; the sheet stays. */
  async onSeach(unfocus: () => void = () => {}): Promise<void> {
    const { connectivity, navigator, notice } = this._deps;
    if (!(await connectivity.isConnected())) {
      notice('请检查你的网络状态！');
      return;
    }
    unfocus();
    const word = this.textEditingController.value;
    if ([...word].length >= 2) await navigator.push('/seachVideo', word);
    else notice('请输入两个字以上字符进行搜索！');
  }

  /** The "影视" label in the field does nothing. */
  onShowTap(): void {}
}
