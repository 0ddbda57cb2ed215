/** Watching an element's size, where the browser can (Node and old browsers cannot). */
export type SizeWatcher = Pick<ResizeObserver, 'observe' | 'unobserve' | 'disconnect'>;

/** A watcher that calls `onResize` when any element it observes changes size, or null where there is none. */
export function watchSizes(onResize: () => void): SizeWatcher | null {
  return typeof ResizeObserver === 'function' ? new ResizeObserver(() => onResize()) : null;
}
