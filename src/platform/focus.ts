/**
 * Keyboard focus for dialogs and sheets: where focus is, moving it into a container, keeping Tab
 * inside it, and giving it back to where it was.
 */

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), ' +
  '[tabindex]:not([tabindex="-1"]), ion-toggle, ion-button, ion-fab-button';

/** The element that has keyboard focus now, if any (the document body does not count). */
export function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** The elements in `container` that Tab stops at, in document order. */
export function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) =>
    element.checkVisibility ? element.checkVisibility() : element.offsetParent !== null,
  );
}

function contains(container: HTMLElement, element: Element | null): boolean {
  // An Ionic control keeps its focused element in its shadow root; its host is what counts.
  let node: Node | null = element;
  while (node) {
    if (container.contains(node)) return true;
    node = node.getRootNode() instanceof ShadowRoot ? (node.getRootNode() as ShadowRoot).host : null;
  }
  return false;
}

/**
 * Moves focus into `container`: to its control marked `data-autofocus`, else its first control,
 * else the container itself.
 */
export function focusInto(container: HTMLElement): void {
  if (contains(container, focusedElement())) return;
  const marked = container.querySelector<HTMLElement>('[data-autofocus]');
  const target = marked ?? focusables(container)[0] ?? container;
  target.focus({ preventScroll: true });
}

/** Gives focus back to an element that had it before, if it is still on show. */
export function restoreFocus(element: HTMLElement | null): boolean {
  if (!element?.isConnected || (element.checkVisibility && !element.checkVisibility())) return false;
  element.focus({ preventScroll: true });
  return true;
}

/** Keeps a Tab or Shift+Tab press inside `container`: past the last control it wraps to the first. */
export function keepTabInside(event: KeyboardEvent, container: HTMLElement): void {
  const stops = focusables(container);
  if (stops.length === 0) {
    event.preventDefault();
    container.focus({ preventScroll: true });
    return;
  }
  const first = stops[0]!;
  const last = stops[stops.length - 1]!;
  const active = focusedElement();
  const inside = contains(container, active);
  if (event.shiftKey && (!inside || contains(first, active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || contains(last, active))) {
    event.preventDefault();
    first.focus();
  }
}

/** Listens to key presses anywhere in the document; returns the function that stops listening. */
export function onDocumentKeydown(listener: (event: KeyboardEvent) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  document.addEventListener('keydown', listener, true);
  return () => document.removeEventListener('keydown', listener, true);
}

/** Listens to focus moving anywhere in the document; returns the function that stops listening. */
export function onDocumentFocusIn(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  document.addEventListener('focusin', listener, true);
  return () => document.removeEventListener('focusin', listener, true);
}
