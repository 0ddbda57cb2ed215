/**
 * Stops the server when the process that started it is gone. `npm start` runs the server under a
 * shell, and a signal to npm reaches only that shell, which dies without passing it on; the
 * server then finds itself adopted by another parent and would keep its ports bound.
 */
export function onParentGone(stop: () => void, intervalMs = 1000): () => void {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(timer);
      stop();
    }
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
