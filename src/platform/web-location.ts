/** Replaces the address of the current history entry (the web build only). */
export function resetAddress(path: string): void {
  if (typeof history === 'undefined') return;
  history.replaceState(null, '', path);
}
