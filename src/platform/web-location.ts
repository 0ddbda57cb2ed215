/** The address bar and the browser's back button (the web build only). */

/** Replaces the address of the current history entry. */
export function resetAddress(path: string): void {
  if (typeof history === 'undefined') return;
  history.replaceState(null, '', path);
}

const TRAP = 'sv-back-trap';

/**
 * Puts one history entry of our own under the app's first entry, so the browser's back button
 * on the bottom route stays in this document and reaches `onBack` instead of leaving the page.
 * That is what a phone's back action does there: the app decides (an open dialog may refuse it,
 * otherwise the app leaves). `onBack` returns true to stay. Must be installed before the router
 * listens to history.
 */
export function installBackTrap(path: string, onBack: () => boolean): void {
  if (typeof history === 'undefined' || typeof window === 'undefined') return;
  history.replaceState({ [TRAP]: true }, '', path);
  history.pushState(null, '', path);
  let returning = false;
  window.addEventListener('popstate', (event) => {
    const onTrap = (event.state as Record<string, unknown> | null)?.[TRAP] === true;
    if (!onTrap && !returning) return;
    // Neither the step onto the trap nor the step back to the app is a navigation of the router.
    event.stopImmediatePropagation();
    if (returning) {
      returning = false;
      return;
    }
    if (!onBack()) return;
    returning = true;
    history.go(1);
  });
}
