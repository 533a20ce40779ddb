// The web app's service worker: the app opens without a network. The build (see
// scripts/offlineApp.ts) puts `BUILD` in front of this file: the build's version and the
// list of its files.
//
// - The app's own files (its page, scripts, fonts and pictures) are kept per build and
//   served from the worker's cache first, so the app starts offline. Every screen address
//   gets the app's page, as the server answers it.
// - Pictures under /storage/ (the ticket's QR code, the locations' pictures, the
//   placeholders) are kept once they have been shown; their names never change content.
// - API answers are never kept: whether a screen shows a stored copy is the app's own
//   offline-copy rule. Nor are the server's own pages (the map pages under /maps/, the
//   LinkedIn sign-in's pages under /linkedin/ and /linkedin-standin/, the organiser's
//   console under /organiser, whose door scanner has a worker of its own).
// - A new build's worker replaces the old files when the app next starts: it installs
//   beside the running app, takes over at once and deletes the builds before the one
//   that is still running, whose files the running page may still ask for.
/* global BUILD */
'use strict';

const APP_CACHE_PREFIX = 'zenta-app-';
const APP_CACHE = APP_CACHE_PREFIX + BUILD.version;
const PICTURE_CACHE = 'zenta-pictures';
const TICKET_CACHE = 'zenta-ticket';
/** Pictures kept at most (the oldest go first); the ticket's QR code has its own place. */
const MAX_PICTURES = 300;
const MAX_TICKETS = 4;
/** Builds kept: the new one, and the one a page that is still open runs. */
const KEPT_BUILDS = 2;

/** Addresses that are the server's, not the app's: never answered with the app. */
const SERVER_PREFIXES = [
  '/api/',
  '/storage/',
  '/maps/',
  '/linkedin/',
  '/linkedin-standin/',
  '/organiser/',
];

const appFiles = new Set(BUILD.files);

function isServerPath(path) {
  return (
    path === '/api' ||
    path === '/organiser' ||
    SERVER_PREFIXES.some((prefix) => path.startsWith(prefix))
  );
}

/** What the worker does with a request: 'page', 'file', 'picture', or nothing (the network). */
function routeOf(request, origin) {
  if (request.method !== 'GET') return undefined;
  const url = new URL(request.url);
  if (url.origin !== origin) return undefined;
  const path = url.pathname;
  if (request.mode === 'navigate') {
    // Frames (a map page inside the app) and the server's own pages load as usual.
    if (request.destination && request.destination !== 'document') return undefined;
    return isServerPath(path) ? undefined : 'page';
  }
  if (path.startsWith('/storage/')) return 'picture';
  if (isServerPath(path)) return undefined;
  return appFiles.has(path) ? 'file' : undefined;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(APP_CACHE)
      // Past the browser's HTTP cache, so that no file of an older build gets in.
      .then((cache) =>
        cache.addAll(BUILD.files.map((file) => new Request(file, { cache: 'reload' }))),
      )
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => {
        // The cache names are listed in the order they were made.
        const builds = names.filter((name) => name.startsWith(APP_CACHE_PREFIX));
        const previous = builds.filter((name) => name !== APP_CACHE).slice(1 - KEPT_BUILDS);
        const kept = new Set([APP_CACHE, ...previous]);
        return Promise.all(
          builds.filter((name) => !kept.has(name)).map((name) => caches.delete(name)),
        );
      })
      .then(() => self.clients.claim()),
  );
});

// The server answers every file with `Vary: Origin` (and Accept-Encoding), and a font or a
// module script is asked for with an Origin the install's requests did not carry: matched
// with the Vary, the kept files would be missed offline (every text in a fallback face).
// A build's file is the same whoever asks, so the Vary is ignored.
const AS_KEPT = { ignoreVary: true, ignoreSearch: true };

async function appPage(request) {
  const cache = await caches.open(APP_CACHE);
  const page = await cache.match('/index.html', AS_KEPT);
  return page || fetch(request);
}

async function appFile(request) {
  // Any kept build: a page of the previous build may still be running.
  const kept = await caches.match(request, AS_KEPT);
  return kept || fetch(request);
}

async function trim(cache, max) {
  const keys = await cache.keys();
  await Promise.all(keys.slice(0, Math.max(0, keys.length - max)).map((key) => cache.delete(key)));
}

async function picture(request) {
  const url = new URL(request.url);
  const ticket = url.pathname.startsWith('/storage/tickets/');
  const cache = await caches.open(ticket ? TICKET_CACHE : PICTURE_CACHE);
  const kept = await cache.match(request, AS_KEPT);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && response.status === 200 && response.type === 'basic') {
    await cache.put(url.origin + url.pathname, response.clone());
    await trim(cache, ticket ? MAX_TICKETS : MAX_PICTURES);
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const route = routeOf(event.request, self.location.origin);
  if (route === 'page') event.respondWith(appPage(event.request));
  else if (route === 'file') event.respondWith(appFile(event.request));
  else if (route === 'picture') event.respondWith(picture(event.request));
});
