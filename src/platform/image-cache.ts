/**
 * The image cache on disk: the service worker keeps every picture the app loads in one named
 * cache; clearing deletes that cache. Pictures themselves load through ordinary <img> elements.
 */
export const IMAGE_CACHE_NAME = 'sorvane-images';

export async function clearImageCache(): Promise<void> {
  if (typeof caches === 'undefined') return;
  await caches.delete(IMAGE_CACHE_NAME);
}

/**
 * Takes a picture that failed to show out of the cache, so that the next visit asks for it again:
 * an outside picture is kept without its status being known, and may be a failure.
 */
export async function forgetImage(url: string): Promise<void> {
  if (typeof caches === 'undefined' || !url) return;
  const address = new URL(url, location.href).href;
  // The worker may still be putting it: it hears of the failure too, and drops it when it has.
  navigator.serviceWorker?.controller?.postMessage({ type: 'forget-image', url: address });
  const cache = await caches.open(IMAGE_CACHE_NAME);
  await cache.delete(address, { ignoreVary: true });
}

export async function registerServiceWorker(): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // After the page has loaded, so caching the shell does not compete with the first screen.
  if (document.readyState !== 'complete')
    await new Promise((done) => addEventListener('load', done, { once: true }));
  try {
    await navigator.serviceWorker.register('/sw.js');
  } catch {
    /* the app works without the cache */
  }
}
