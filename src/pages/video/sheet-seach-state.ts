/** The search sheet's field and its search action. */
import { ref } from 'vue';
import { Navigator } from '@/common/routers/navigator';
import { showNotice } from '@/common/utils/notice';
import { connectivity, type Connectivity } from '@/platform/connectivity';

export class SheetSeachState {
  /** The field's text; a new sheet starts empty. */
  readonly textEditingController = ref('');

  constructor(private readonly _network: Connectivity = connectivity) {}

  /** Checks the network and the word's length, then opens the search screen; the sheet stays. */
  async onSeach(unfocus: () => void = () => {}): Promise<void> {
    if (!(await this._network.isConnected())) {
      showNotice('请检查你的网络状态！');
      return;
    }
    unfocus();
    const word = this.textEditingController.value;
    if ([...word].length >= 2) await Navigator.push('/seachVideo', word);
    else showNotice('请输入两个字以上字符进行搜索！');
  }

  /** The "影视" label in the field does nothing. */
  onShowTap(): void {}
}
