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
/**
 * Bounds of the image cache. A picture of another origin comes as an opaque answer, which the
 * browser counts at several megabytes of the origin's quota whatever its size: entries are capped,
 * and the origin's use as well, the oldest pictures going first. A full quota costs a picture.
 */
const MAX_IMAGES = 60;
const MAX_ORIGIN_BYTES = 256 * 1024 * 1024;
/** A picture that says it is larger than this is shown but not kept. */
const MAX_IMAGE_BYTES = 2 * 1024 * 1024;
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
    event.respondWith(cachedImage(event, request));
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

/**
 * A picture from the image cache, else from the network, kept for next time within the bounds.
 * Failed answers are not kept; an opaque one may be a failure in disguise, which the page, seeing
 * the picture fail, takes out again (see the image cache of the app).
 */
async function cachedImage(event, request) {
  const cache = await caches.open(IMAGE_CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  const declared = Number(response.headers.get('content-length') ?? 0);
  if ((response.ok && declared <= MAX_IMAGE_BYTES) || response.type === 'opaque')
    event.waitUntil(keepImage(cache, request, response.clone()));
  return response;
}

/** Pictures the page saw fail since this worker started: never kept, even if their put comes late. */
const failedImages = new Set();

self.addEventListener('message', (event) => {
  const data = event.data;
  if (data?.type !== 'forget-image' || typeof data.url !== 'string') return;
  failedImages.add(data.url);
  event.waitUntil(caches.open(IMAGE_CACHE).then((cache) => cache.delete(data.url)));
});

async function keepImage(cache, request, response) {
  if (failedImages.has(request.url)) return;
  try {
    await cache.put(request, response);
    // The page may have seen it fail while it was being put.
    if (failedImages.has(request.url)) await cache.delete(request);
  } catch {
    // The quota is full: the oldest half goes, and this picture is simply not kept.
    const keys = await cache.keys();
    await Promise.all(keys.slice(0, Math.ceil(keys.length / 2)).map((key) => cache.delete(key)));
    return;
  }
  // One trim at a time, each after the puts before it: trims side by side would count stale lists.
  trimming = trimming.then(() => trimImages(cache)).catch(() => undefined);
  await trimming;
}

let trimming = Promise.resolve();

/** Oldest first (the cache lists entries in the order they were put) until within the bounds. */
async function trimImages(cache) {
  const keys = await cache.keys();
  let excess = keys.length - MAX_IMAGES;
  for (const key of keys) {
    if (excess <= 0) break;
    await cache.delete(key);
    excess--;
  }
  const remaining = await cache.keys();
  const estimate = (await self.navigator.storage?.estimate?.()) ?? {};
  let over = (estimate.usage ?? 0) > MAX_ORIGIN_BYTES;
  for (const key of remaining) {
    if (!over) break;
    await cache.delete(key);
    const now = (await self.navigator.storage.estimate()).usage ?? 0;
    over = now > MAX_ORIGIN_BYTES;
  }
}

async function cacheFirst(cacheName, request) {
  const cache = await caches.open(cacheName);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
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
