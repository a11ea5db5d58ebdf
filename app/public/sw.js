// The app's service worker: keeps the app shell and the thumbnails seen, so a start without network
// still opens the app on what is stored on the device (the bookmarks). API calls always go to the network.

const SHELL_PREFIX = 'orvalia-shell-';
const IMAGES = 'orvalia-images';
const SETTINGS = 'orvalia-settings';
const MAX_IMAGES = 400;
// Trimming lists every key: it runs once this many images have gone over the bound, not on every image.
const TRIM_SLACK = 50;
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

/** The network first; without one, `fallback` from the shell kept at install. */
async function networkThenShell(request, fallback) {
  try {
    return await fetch(request);
  } catch (error) {
    const cached = await fromShell(fallback);
    if (cached) return cached;
    throw error;
  }
}

/** Pages: always the network; without one, the app page kept at install (every route is that page). */
function page(request) {
  return networkThenShell(request, new URL('./', scope).href);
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

let imagesCache;
/** How many images the cache holds, counted once per worker start and then kept up by hand. */
let imageCount;

function imageStore() {
  imagesCache ??= caches.open(IMAGES);
  return imagesCache;
}

/** Drops the oldest images (keys come in the order they were stored) once the bound is well passed. */
async function keepImage(request, response) {
  const cache = await imageStore();
  await cache.put(request, response);
  imageCount ??= (await cache.keys()).length;
  imageCount++;
  if (imageCount <= MAX_IMAGES + TRIM_SLACK) return;
  imageCount = MAX_IMAGES;
  const keys = await cache.keys();
  await Promise.all(keys.slice(0, Math.max(0, keys.length - MAX_IMAGES)).map((key) => cache.delete(key)));
}

/**
 * Thumbnails: the stored copy when there is one (an image address names one picture), else the
 * network, kept for next time without holding the answer back.
 */
async function image(event) {
  const request = event.request;
  const cached = await (await imageStore()).match(request);
  if (cached) return cached;
  const response = await fetch(request);
  // Opaque answers (other origins without CORS) are kept too: an image element can show them.
  if (response.ok || response.type === 'opaque') {
    event.waitUntil(keepImage(request, response.clone()).catch(() => undefined));
  }
  return response;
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
    event.respondWith(image(event));
    return;
  }
  if (!ours) return;
  if (request.mode === 'navigate') {
    event.respondWith(page(request));
    return;
  }
  if (url.pathname.endsWith('/config.json')) {
    event.respondWith(settingsFile(request));
    return;
  }
  if (url.pathname.includes('/assets/') || url.pathname.includes('/icons/')) {
    event.respondWith(cacheFirst(request));
    return;
  }
  // The web manifest has no hash in its name: fresh when online, the installed copy when not.
  if (url.pathname.endsWith('.webmanifest')) event.respondWith(networkThenShell(request, request.url));
});

// Pushes: the page may not be open, so the worker shows each announcement itself. The data map is the one
// the phones get: {"data": {"action": …, "article" | "videos": record as JSON text}} or a discussion event.
const NOTIFICATION_TAG = 'orvalia-100';

function announcement(map) {
  let inner = map && map.data;
  if (typeof inner === 'string') inner = JSON.parse(inner);
  if (!inner || typeof inner !== 'object') return null;
  let source = '';
  let title = '';
  if (inner.action === 'pushNotification' || inner.action === 'videoPushNotification') {
    const text = inner.action === 'pushNotification' ? inner.article : inner.videos;
    const record = typeof text === 'string' ? JSON.parse(text) : text;
    source = record && typeof record.source === 'string' ? record.source : '';
    title = record && typeof record.title === 'string' ? record.title : '';
  } else if (inner.action === 'commentReply' || inner.action === 'reportDecision') {
    source = typeof inner.title === 'string' ? inner.title : '';
    title = typeof inner.body === 'string' ? inner.body : '';
  }
  return source && title ? { title: source, body: title } : null;
}

self.addEventListener('push', (event) => {
  event.waitUntil(
    (async () => {
      let map;
      try {
        map = event.data ? event.data.json() : null;
      } catch {
        map = null;
      }
      let shown;
      try {
        shown = announcement(map);
      } catch {
        shown = null;
      }
      if (!shown) return;
      await self.registration.showNotification(shown.title, {
        body: shown.body,
        tag: NOTIFICATION_TAG,
        renotify: true,
        icon: new URL('icons/icon-192.png', scope).href,
        data: { payload: JSON.stringify(map) },
      });
    })(),
  );
});

/** Opens a clicked notification's item: in a window of the app that is open, else in a new one. */
async function openNotification(notification) {
  const payload = notification.data && notification.data.payload;
  if (typeof payload !== 'string') return;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(scope));
  if (open) {
    await open.focus().catch(() => undefined);
    open.postMessage({ type: 'orvalia-notification-open', payload });
    return;
  }
  const url = new URL(scope);
  url.searchParams.set('notification', payload);
  await self.clients.openWindow(url.href);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openNotification(event.notification));
});
