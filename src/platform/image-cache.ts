/**
 * The image cache on disk: the service worker keeps every picture the app loads in one named
 * cache; clearing deletes that cache. Pictures themselves load through ordinary <img> elements.
 */
export const IMAGE_CACHE_NAME = 'sorvane-images';

export async function clearImageCache(): Promise<void> {
  if (typeof caches === 'undefined') return;
  await caches.delete(IMAGE_CACHE_NAME);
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
