// The app's service worker: keeps the app shell and the thumbnails seen, so a start without network
// still opens the app on what is stored on the device (the bookmarks). API calls always go to the network.

const SHELL_PREFIX = 'orvalia-shell-';
const IMAGES = 'orvalia-images';
const SETTINGS = 'orvalia-settings';
const MAX_IMAGES = 400;
const scope = self.registration.scope;

async function readManifest() {
  const response = await fetch(new URL('precache-manifest.json', scope), { cache: 'no-store' });
  if (!response.ok) throw new Error(`precache manifest: HTTP ${response.status}`);
  return response.json();
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const { version, files } = await readManifest();
      const cache = await caches.open(SHELL_PREFIX + version);
      await cache.addAll(files.map((file) => new URL(file, scope).href));
      // The page that registered this worker read the settings file before the worker could keep it.
      await keepSettingsFile().catch(() => undefined);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const { version } = await readManifest().catch(() => ({ version: null }));
      if (version) {
        for (const name of await caches.keys()) {
          if (name.startsWith(SHELL_PREFIX) && name !== SHELL_PREFIX + version) await caches.delete(name);
        }
      }
      await self.clients.claim();
    })(),
  );
});

async function fromShell(request) {
  return caches.match(request, { ignoreSearch: true });
}

/** Pages: always the network; without one, the app page kept at install (every route is that page). */
async function page(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const cached = await fromShell(new URL('./', scope).href);
    if (cached) return cached;
    throw error;
  }
}

async function keepSettingsFile() {
  const request = new Request(new URL('config.json', scope).href, { cache: 'no-store' });
  const response = await fetch(request);
  if (response.ok) await (await caches.open(SETTINGS)).put(request, response);
}

/** The settings file: the network first, the last good copy when there is none. */
async function settingsFile(request) {
  const cache = await caches.open(SETTINGS);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  } catch (error) {
    const cached = await cache.match(request, { ignoreSearch: true });
    if (cached) return cached;
    throw error;
  }
}

/** Built files carry their content hash: the stored copy is always right. */
async function cacheFirst(request) {
  return (await fromShell(request)) ?? fetch(request);
}

async function trimImages(cache) {
  const keys = await cache.keys();
  for (const key of keys.slice(0, Math.max(0, keys.length - MAX_IMAGES))) await cache.delete(key);
}

/** Thumbnails: the stored copy at once, refreshed from the network when there is one. */
async function image(request) {
  const cache = await caches.open(IMAGES);
  const cached = await cache.match(request);
  const refresh = fetch(request)
    .then(async (response) => {
      // Opaque answers (other origins without CORS) are kept too: an image element can show them.
      if (response.ok || response.type === 'opaque') {
        await cache.put(request, response.clone());
        await trimImages(cache);
      }
      return response;
    })
    .catch(() => undefined);
  return cached ?? (await refresh) ?? Response.error();
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const ours = url.href.startsWith(scope);
  // The app's own images (title, icons) are part of the shell; only other images are thumbnails.
  if (ours && (url.pathname.includes('/assets/') || url.pathname.includes('/icons/'))) {
    event.respondWith(cacheFirst(request));
    return;
  }
  if (request.destination === 'image') {
    event.respondWith(image(request));
    return;
  }
  if (!ours) return;
  if (request.mode === 'navigate') {
    event.respondWith(page(request));
    return;
  }
  if (url.pathname.endsWith('/config.json')) event.respondWith(settingsFile(request));
});
