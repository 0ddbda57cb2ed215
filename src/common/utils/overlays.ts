/**
 * Dialogs and bottom sheets: routes without a name above the page that opened them, kept by the
 * navigator. Each belongs to the page it was opened on and is hidden, not closed, while a page is
 * pushed above it, so leaving that page shows it again; it goes when its own page goes.
 */
import type { Component } from 'vue';
import {
  Navigator,
  type OverlayEntry,
  type OverlayHandle,
  type OverlayOptions,
} from '@/common/routers/navigator';

export type { OverlayEntry, OverlayHandle, OverlayKind, OverlayOptions } from '@/common/routers/navigator';

export const overlayEntries = Navigator.overlays;

export class Overlays {
  static open(component: Component, props: Record<string, unknown>, options: OverlayOptions): OverlayHandle {
    return Navigator.openOverlay(component, props, options);
  }

  static close(id: number): void {
    Navigator.closeOverlay(id);
  }

  /** The overlay on top of the page shown now, if any. */
  static topOnCurrentPage(): OverlayEntry | null {
    return Navigator.topOverlay();
  }

  /** Closes the top overlay of the current page (an entry's action, a close icon). */
  static closeTop(): void {
    const top = Navigator.topOverlay();
    if (top) Navigator.closeOverlay(top.id);
  }
}
