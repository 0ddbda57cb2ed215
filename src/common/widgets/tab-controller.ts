import { ref } from 'vue';

/** The selection shared by a category tab bar and the paged content under it. */
export class TabController {
  readonly index = ref(0);

  constructor(
    public length: number,
    initialIndex = 0,
  ) {
    this.index.value = initialIndex;
  }

  animateTo(index: number): void {
    if (index >= 0 && index < this.length) this.index.value = index;
  }
}
