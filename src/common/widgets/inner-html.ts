import type { ObjectDirective } from 'vue';

/**
 * Sets an element's content from markup that is safe already: sanitised titles, the packaged
 * glyphs. Vue's v-html hands every value to a Trusted Types policy first, which on a slow phone
 * costs as much as parsing the markup; that policy passes everything (this app enforces no
 * Trusted Types), so it buys nothing here.
 */
export const vInnerHtml: ObjectDirective<HTMLElement, string> = {
  beforeMount(el, { value }) {
    el.innerHTML = value;
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) el.innerHTML = value;
  },
};
