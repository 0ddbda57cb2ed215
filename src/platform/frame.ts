/** Runs after the next frame is drawn (a timer where there are no frames, as in Node tests). */
export const nextFrame: (run: () => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (run) => requestAnimationFrame(() => run())
    : (run) => setTimeout(run, 16);

/** Runs once the next frame has been painted: frame callbacks run before their frame's paint. */
export function afterNextPaint(run: () => void): void {
  nextFrame(() => setTimeout(run, 0));
}

/** Runs when the browser has nothing else to do, or after `timeoutMs` at the latest. */
export function whenIdle(run: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: timeoutMs });
  else setTimeout(run, 50);
}
