/**
 * Dialogs and bottom sheets: routes without a name above the page that opened them. Each belongs
 * to the page depth it was opened on and is hidden, not closed, while a page is pushed above it,
 * so leaving that page shows it again.
 */
import { markRaw, shallowReactive, type Component } from 'vue';
import { RoutePages } from '@/common/routers/route-pages';
import { Navigator } from '@/common/routers/navigator';

export type OverlayKind = 'dialog' | 'sheet';

export interface OverlayOptions {
  kind: OverlayKind;
  /** The system back action closes it. */
  closeOnBack?: boolean;
  /** A tap on the dimmed area closes it. */
  closeOnBarrier?: boolean;
  /** What assistive technology announces for it; the browser test audit fails a dialog without one. */
  label?: string;
}

export interface OverlayEntry {
  id: number;
  component: Component;
  props: Record<string, unknown>;
  depth: number;
  options: Required<OverlayOptions>;
}

export interface OverlayHandle {
  id: number;
  close(): void;
  closed: Promise<void>;
}

export const overlayEntries = shallowReactive<OverlayEntry[]>([]);

const resolvers = new Map<number, () => void>();
let nextId = 1;
let backHandlerInstalled = false;

function onBack(): boolean {
  const top = Overlays.topOnCurrentPage();
  if (!top) return false;
  if (top.options.closeOnBack) Overlays.close(top.id);
  // An overlay that refuses the back action still swallows it: the page under it stays.
  return true;
}

export class Overlays {
  static open(component: Component, props: Record<string, unknown>, options: OverlayOptions): OverlayHandle {
    if (!backHandlerInstalled) {
      Navigator.addBackHandler(onBack);
      backHandlerInstalled = true;
    }
    const id = nextId++;
    const entry: OverlayEntry = {
      id,
      component: markRaw(component),
      props,
      depth: Navigator.depth,
      options: { closeOnBack: false, closeOnBarrier: false, label: '', ...options },
    };
    const closed = new Promise<void>((resolve) => resolvers.set(id, resolve));
    overlayEntries.push(entry);
    RoutePages.observer.didPush({ name: null }, Navigator.top);
    return { id, close: () => Overlays.close(id), closed };
  }

  static close(id: number): void {
    const at = overlayEntries.findIndex((entry) => entry.id === id);
    if (at < 0) return;
    overlayEntries.splice(at, 1);
    RoutePages.observer.didPop({ name: null }, Navigator.top);
    resolvers.get(id)?.();
    resolvers.delete(id);
  }

  /** The overlay on top of the page shown now, if any. */
  static topOnCurrentPage(): OverlayEntry | null {
    for (let i = overlayEntries.length - 1; i >= 0; i--) {
      if (overlayEntries[i]!.depth === Navigator.depth) return overlayEntries[i]!;
    }
    return null;
  }

  /** Closes the top overlay of the current page (an entry's action, a close icon). */
  static closeTop(): void {
    const top = Overlays.topOnCurrentPage();
    if (top) Overlays.close(top.id);
  }

  static resetForTests(): void {
    overlayEntries.splice(0);
    resolvers.clear();
    backHandlerInstalled = false;
  }
}
