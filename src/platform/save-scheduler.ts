/**
 * When the app writes what it keeps: soon after a change, in an idle moment, and at once when the
 * app is hidden or closed (a phone's pause, a tab closed or reloaded) so that nothing is lost.
 */
export interface SaveScheduler {
  /** Runs `task` once, a little later, when the app is idle. */
  later(task: () => void): void;
  /** Runs `task` each time the app is hidden or left. */
  onLeave(task: () => void): void;
}

/** Changes that come together are written together. */
const SETTLE_MS = 400;

export const browserScheduler: SaveScheduler = {
  later(task) {
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 2000 });
      else task();
    }, SETTLE_MS);
  },
  onLeave(task) {
    if (typeof window === 'undefined' || typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') task();
    });
    window.addEventListener('pagehide', () => task());
  },
};

/** Runs nothing by itself: a test calls `run` to let the pending work happen. */
export function manualScheduler(): SaveScheduler & { run(): void; leave(): void; pending: number } {
  const tasks: (() => void)[] = [];
  const leaving: (() => void)[] = [];
  return {
    get pending() {
      return tasks.length;
    },
    later: (task) => void tasks.push(task),
    onLeave: (task) => void leaving.push(task),
    run: () => tasks.splice(0).forEach((task) => task()),
    leave: () => leaving.forEach((task) => task()),
  };
}
