// Service worker: the app shell from its cache, and every picture the app loads in one cache (the
// image cache on disk). Clearing the image cache deletes IMAGE_CACHE only.
//
// The page is served from the cache at once and fetched again in the background, so a start waits
// for no network; a new build is therefore taken up on the start after the one that fetched it. The
// build stamps SHELL_VERSION, so a new build also installs a new worker with a fresh shell cache.
const SHELL_VERSION = 'dev';
const IMAGE_CACHE = 'sorvane-images';
const SHELL_CACHE = `sorvane-shell-${SHELL_VERSION}`;
const PAGE = '/';
/** Files whose names carry a hash of their content: a cached copy is always right. */
const HASHED = /^\/assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/i;

self.addEventListener('install', (event) => {
  event.waitUntil(precacheShell().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('sorvane-shell') && name !== SHELL_CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (
    request.destination === 'image' &&
    !(url.origin === self.location.origin && HASHED.test(url.pathname))
  ) {
    event.respondWith(cacheFirst(IMAGE_CACHE, request));
    return;
  }
  // Relayed calls, the backend's API and the settings always go out.
  if (
    url.origin !== self.location.origin ||
    url.pathname.startsWith('/relay') ||
    url.pathname.startsWith('/api/') ||
    url.pathname === '/settings.json'
  )
    return;
  if (request.mode === 'navigate') {
    // Every address of the app is the same page, which starts at its first route.
    event.respondWith(staleWhileRevalidate(event, new Request(PAGE)));
  } else if (HASHED.test(url.pathname)) {
    event.respondWith(cacheFirst(SHELL_CACHE, request));
  } else {
    event.respondWith(staleWhileRevalidate(event, request));
  }
});

/** The page and everything it names (entry, styles, first screen). */
async function precacheShell() {
  const cache = await caches.open(SHELL_CACHE);
  const response = await fetch(PAGE, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`the page answered ${response.status}`);
  const html = await response.clone().text();
  const named = [...html.matchAll(/(?:href|src)="(\/[^"]+)"/g)].map((match) => match[1]);
  await cache.addAll([...new Set(named)]);
  await cache.put(PAGE, response);
}

async function cacheFirst(cacheName, request) {
  const cache = await caches.open(cacheName);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  // Opaque answers of other origins are kept too: the picture shows, its status is unknown.
  if (response.ok || response.type === 'opaque') await cache.put(request, response.clone());
  return response;
}

async function staleWhileRevalidate(event, request) {
  const cache = await caches.open(SHELL_CACHE);
  const hit = await cache.match(request);
  const refresh = fetch(request, { cache: 'no-cache' }).then(async (response) => {
    if (response.ok) await cache.put(request, response.clone());
    return response;
  });
  if (!hit) return refresh;
  // Offline or failing: the cached copy already answered.
  event.waitUntil(refresh.catch(() => undefined));
  return hit;
}
