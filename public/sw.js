// Service worker: keeps every picture the app loads in one cache (the image cache on disk), and the
// app shell for starting without a network. Clearing the image cache deletes IMAGE_CACHE only.
const IMAGE_CACHE = 'sorvane-images';
const SHELL_CACHE = 'sorvane-shell';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.destination === 'image') {
    event.respondWith(cacheFirst(request));
    return;
  }
  // The shell: the network first, the cached copy when offline. Relay, API and settings always go out.
  if (
    url.origin === self.location.origin &&
    !url.pathname.startsWith('/relay') &&
    !url.pathname.startsWith('/api/') &&
    url.pathname !== '/settings.json'
  ) {
    event.respondWith(networkFirst(request));
  }
});

async function cacheFirst(request) {
  const cache = await caches.open(IMAGE_CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  // Opaque answers of other origins are kept too: the picture shows, its status is unknown.
  if (response.ok || response.type === 'opaque') await cache.put(request, response.clone());
  return response;
}

async function networkFirst(request) {
  const cache = await caches.open(SHELL_CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  } catch (error) {
    const hit =
      (await cache.match(request)) ?? (request.mode === 'navigate' ? await cache.match('/') : undefined);
    if (hit) return hit;
    throw error;
  }
}
