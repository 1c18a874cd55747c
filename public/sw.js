// Offline start page: the app shell comes from the network when there is one, from the cache
// when there is none. Pictures already shown are kept; service answers and pushes never are
// (the app keeps the answers it shows itself).
const SHELL = 'kelmora-shell-v1';
const FILES = 'kelmora-files-v1';
// The app drops this cache at sign-out under the same name (src/platform/offline-copies.ts).
const PICTURES = 'kelmora-pictures-v1';
const KEEP = [SHELL, FILES, PICTURES];
// Built files carry a content hash (main-ABCD1234.js, chunk-D17xw_F-.js), so a cached copy never
// goes stale. A hash has a capital or a digit: a plain word (facebook-callback.js) is no hash.
const HASHED = /-(?=[A-Za-z0-9_-]{0,7}[A-Z0-9])[A-Za-z0-9_-]{8}\.(?:js|css)$/;
// A stored picture is named by the hash of its bytes: the same address never changes.
const PICTURE = /^\/pictures\/[^/]+$/;
// The service's own pages (a shared question, the mail's unsubscribe page) are never the app's.
const NEVER = /^\/(?:api|push|pictures|update_question|unsubscribe)(?:\/|$)/;
const MAX_FILES = 200;
const MAX_PICTURES = 300;
// What a picture that was never seen shows offline instead of a broken image.
const PLACEHOLDER =
  '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 4 3">' +
  '<rect width="4" height="3" fill="#d6d6d6"/></svg>';

// Notifications for a closed app live beside the offline start page.
importScripts('sw-push.js');

const scopePath = new URL(self.registration.scope).pathname;
const indexUrl = new URL('index.html', self.registration.scope).href;

// Keep the whole build, lazy screens included: a screen never opened online must still open offline.
// The build's files name each other (index.html -> main -> chunks), so follow those names.
const NAMED = /[A-Za-z0-9_.-]+-(?=[A-Za-z0-9_-]{0,7}[A-Z0-9])[A-Za-z0-9_-]{8}\.(?:js|css)(?=["'`)\s])/g;

async function keepBuild() {
  const shellCache = await caches.open(SHELL);
  const files = await caches.open(FILES);
  const index = await fetch(new Request(indexUrl, { cache: 'reload' }));
  if (!index.ok) return;
  const html = await index.clone().text();
  await shellCache.put(indexUrl, index);
  const seen = new Set();
  const queue = [html];
  while (queue.length && seen.size < MAX_FILES) {
    const text = queue.shift();
    for (const name of text.match(NAMED) || []) {
      if (seen.has(name) || seen.size >= MAX_FILES) continue;
      seen.add(name);
      const url = new URL(name, self.registration.scope).href;
      let response = await files.match(url);
      if (!response) {
        response = await fetch(url);
        if (!response.ok || response.type !== 'basic') continue;
        await files.put(url, response.clone());
      }
      if (name.endsWith('.js')) queue.push(await response.text());
    }
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    keepBuild()
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => !KEEP.includes(n)).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  const local = url.pathname.startsWith(scopePath) ? '/' + url.pathname.slice(scopePath.length) : url.pathname;
  if (PICTURE.test(local) && !request.headers.has('range')) {
    event.respondWith(picture(request));
    return;
  }
  if (NEVER.test(local)) return;
  if ((request.headers.get('accept') || '').includes('text/event-stream')) return;

  const isShell = local === '/' || local === '/index.html';
  if (isShell || (request.mode === 'navigate' && !/\.[a-z0-9]+$/i.test(local))) {
    event.respondWith(shell(request, isShell));
  } else if (HASHED.test(local)) {
    event.respondWith(hashed(request));
  } else {
    event.respondWith(networkFirst(request));
  }
});

// The page sends the addresses it loaded before the worker was in control; keep the built ones.
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'keep-files' || !Array.isArray(data.urls)) return;
  event.waitUntil(
    caches.open(FILES).then(async (cache) => {
      for (const href of data.urls.slice(0, MAX_FILES)) {
        if (typeof href !== 'string') continue;
        const url = new URL(href, self.location.href);
        if (url.origin !== self.location.origin) continue;
        if (!HASHED.test(url.pathname) && !url.pathname.startsWith(scopePath + 'assets/')) continue;
        if (await cache.match(url.href)) continue;
        try {
          const response = await fetch(url.href);
          if (response.ok && response.type === 'basic') await cache.put(url.href, response);
        } catch {
          // offline again; the next visit fills it in
        }
      }
      await trim(cache, MAX_FILES);
    }),
  );
});

// Only the start address refreshes the cached shell; other pages (the Facebook redirect page)
// must never take its place.
async function shell(request, isShell) {
  const cache = await caches.open(SHELL);
  try {
    const response = await fetch(request);
    if (isShell && response.ok && response.type === 'basic') await cache.put(indexUrl, response.clone());
    return response;
  } catch (err) {
    const cached = await cache.match(indexUrl);
    if (cached) return cached;
    throw err;
  }
}

async function hashed(request) {
  const cache = await caches.open(FILES);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') {
    await cache.put(request, response.clone());
    trim(cache, MAX_FILES);
  }
  return response;
}

// Cache first: a picture once fetched is the picture for good.
async function picture(request) {
  const cache = await caches.open(PICTURES);
  const cached = await cache.match(request);
  if (cached) return cached;
  let response;
  try {
    response = await fetch(request);
  } catch {
    return new Response(PLACEHOLDER, { headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' } });
  }
  if (response.status === 200 && response.type === 'basic') {
    await cache.put(request, response.clone());
    trim(cache, MAX_PICTURES);
  }
  return response;
}

// Pictures of the app and the manifest: fresh when online, the last copy when offline.
async function networkFirst(request) {
  const cache = await caches.open(FILES);
  try {
    const response = await fetch(request);
    if (response.ok && response.type === 'basic') {
      await cache.put(request, response.clone());
      trim(cache, MAX_FILES);
    }
    return response;
  } catch (err) {
    const cached = await cache.match(request);
    if (cached) return cached;
    throw err;
  }
}

// Each release adds new hashed files, each list new pictures; drop the oldest so that a cache
// does not grow without end.
async function trim(cache, max) {
  const keys = await cache.keys();
  for (let i = 0; i < keys.length - max; i++) await cache.delete(keys[i]);
}
