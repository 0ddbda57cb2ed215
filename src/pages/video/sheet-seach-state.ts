/** The search sheet's field and its search action. */
import { ref } from 'vue';
import type { AppServices } from '@/common/services/app-services';
import { searchMayStart } from '@/common/utils/search-check';

export interface SheetSeachDeps extends Pick<AppServices, 'connectivity' | 'navigator' | 'notice'> {}

export class SheetSeachState {
  /** The field's text; a new sheet starts empty. */
  readonly textEditingController = ref('');

  constructor(private readonly _deps: SheetSeachDeps) {}

  /** Checks the network and the word's length, then opens the search screen; the sheet stays. */
  async onSeach(unfocus: () => void = () => {}): Promise<void> {
    const { connectivity, navigator, notice } = this._deps;
    const word = this.textEditingController.value;
    if (await searchMayStart(word, { network: connectivity, notice, unfocus }))
      await navigator.push('/seachVideo', word);
  }

  /** The "影视" label in the field does nothing. */
  onShowTap(): void {}
}
