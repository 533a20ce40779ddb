// The door scanner's service worker: the scanner's page and its files are kept, so that the
// page starts when the venue's network is down; the holders' pictures are kept as well, so
// that an offline answer still shows the face. Its scope is the door's addresses only: the
// rest of the console, and the attendee app, never pass through it.
//
// - The page and its files come from the network while there is one (kept for later), and
//   from the cache when there is none or it is too slow to answer.
// - A page that the server no longer gives (signed out) is forgotten.
// - JSON calls, the live counts and every change go to the network as usual.
'use strict';

const FILES = 'zenta-door-files';
const PICTURES = 'zenta-door-pictures';
const PAGE = '/organiser/door';
const ASSETS = [
  '/organiser/assets/console.css',
  '/organiser/assets/console.js',
  '/organiser/assets/door.js',
  '/organiser/assets/jsqr.js',
  '/organiser/assets/brand-400.ttf',
  '/organiser/assets/brand-600.ttf',
];
/** How long the network may take before the kept copy answers. */
const NETWORK_WAIT_MS = 4000;
const MAX_PICTURES = 5000;
const PICTURE_FETCHES = 4;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(FILES);
      await cache.addAll(ASSETS.map((file) => new Request(file, { cache: 'reload' })));
      // The page itself, as this account sees it now.
      const page = await fetch(PAGE, { credentials: 'same-origin', cache: 'reload' }).catch(
        () => undefined,
      );
      if (page && page.status === 200) await cache.put(PAGE, page);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

function withTimeout(promise, ms) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('slow network')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function fromNetworkFirst(request, key) {
  const cache = await caches.open(FILES);
  const network = fetch(request);
  try {
    const response = await withTimeout(network, NETWORK_WAIT_MS);
    if (response.status === 200 && response.type === 'basic') {
      await cache.put(key, response.clone());
    } else if (key === PAGE && (response.status === 401 || response.status === 403)) {
      await cache.delete(PAGE);
    }
    return response;
  } catch {
    const kept = await cache.match(key, { ignoreVary: true });
    if (kept) {
      // A slow answer still refreshes the copy for next time.
      network
        .then((late) => (late.status === 200 ? cache.put(key, late) : undefined))
        .catch(() => undefined);
      return kept;
    }
    return network;
  }
}

async function picture(request) {
  const cache = await caches.open(PICTURES);
  const url = new URL(request.url);
  const kept = await cache.match(url.pathname, { ignoreVary: true, ignoreSearch: true });
  if (kept) return kept;
  const response = await fetch(request);
  if (response.status === 200 && response.type === 'basic') {
    await cache.put(url.pathname, response.clone());
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname === PAGE && request.mode === 'navigate') {
    event.respondWith(fromNetworkFirst(request, PAGE));
  } else if (ASSETS.includes(url.pathname)) {
    event.respondWith(fromNetworkFirst(request, url.pathname));
  } else if (url.pathname.startsWith('/storage/')) {
    event.respondWith(picture(request));
  }
});

/** Keeps the pictures of the holders the page may have to show offline, a few at a time. */
async function keepPictures(addresses) {
  const cache = await caches.open(PICTURES);
  const kept = new Set((await cache.keys()).map((key) => new URL(key.url).pathname));
  const wanted = [];
  for (const address of addresses) {
    const url = new URL(address, self.location.origin);
    if (url.origin !== self.location.origin || !url.pathname.startsWith('/storage/')) continue;
    if (!kept.has(url.pathname) && !wanted.includes(url.pathname)) wanted.push(url.pathname);
    if (kept.size + wanted.length >= MAX_PICTURES) break;
  }
  const next = async () => {
    const path = wanted.shift();
    if (path === undefined) return;
    try {
      const response = await fetch(path);
      if (response.status === 200) await cache.put(path, response);
    } catch {
      return; // Offline again: the next list tries once more.
    }
    await next();
  };
  await Promise.all(Array.from({ length: PICTURE_FETCHES }, next));
}

self.addEventListener('message', (event) => {
  const data = event.data || {};
  if (data.type === 'pictures' && Array.isArray(data.addresses)) {
    event.waitUntil(keepPictures(data.addresses.slice(0, MAX_PICTURES)));
  } else if (data.type === 'forget') {
    // Signing out: nothing of this account or its attendees stays on the phone.
    event.waitUntil(Promise.all([caches.delete(FILES), caches.delete(PICTURES)]));
  }
});
