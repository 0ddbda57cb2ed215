/** The search sheet's field and its search action. */
import { ref } from 'vue';
import { Navigator } from '@/common/routers/navigator';
import { showNotice } from '@/common/utils/notice';
import { searchMayStart } from '@/common/utils/search-check';
import { connectivity, type Connectivity } from '@/platform/connectivity';

export class SheetSeachState {
  /** The field's text; a new sheet starts empty. */
  readonly textEditingController = ref('');

  constructor(private readonly _network: Connectivity = connectivity) {}

  /** Checks the network and the word's length, then opens the search screen; the sheet stays. */
  async onSeach(unfocus: () => void = () => {}): Promise<void> {
    const word = this.textEditingController.value;
    if (await searchMayStart(word, { network: this._network, notice: showNotice, unfocus }))
      await Navigator.push('/seachVideo', word);
  }

  /** The "影视" label in the field does nothing. */
  onShowTap(): void {}
}
