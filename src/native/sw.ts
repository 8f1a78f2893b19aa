/// <reference lib="webworker" />
// The offline worker, built on its own to /sw.js at the site root. Pages and requests go to the network as
// usual. It keeps one offline page for page loads that fail for lack of a connection; once the signed-in app
// has loaded it keeps every script and style of the current build (listed in the build into BUILD_ASSETS)
// and the pages of the signed-in app, so that the app opens, and every screen, menu and sheet with it,
// without a connection (public pages are never kept); it replaces older versions of itself and
// their caches at once; it shows what the service pushes (the plan's reminders, a rest alarm while the page is
// hidden) as notifications; and it brings the app to the front when a notification is tapped. It imports
// nothing, so it needs no bundling tricks.

// Makes this file a module, so that `self` can be given the worker's own type; it exports nothing.
export {};

declare const self: ServiceWorkerGlobalScope;

// A later version that changes this name replaces this cache on activation.
const OFFLINE_CACHE = 'velmora-offline-v1';
const OFFLINE_URL = '/offline.html';
// Written by the build: the addresses of the build's scripts and styles, and a name that changes with them.
// They never change under one name (each carries its content's hash), so a kept copy is always right.
const BUILD_ASSETS: readonly string[] = [];
const ASSET_CACHE = 'velmora-assets-dev';
/** The message a signed-in page sends once it has loaded: keep the build for going offline. */
const KEEP_BUILD_MESSAGE = 'velmora:keep-build';
const ASSET_PATHS = new Set(BUILD_ASSETS);
// The signed-in app's pages of this build (they name its scripts), kept only while an account is signed in.
const SHELL_CACHE = ASSET_CACHE.replace('-assets-', '-shell-');
/** The message the page sends when the account leaves the device: the app's pages are kept no more. */
const FORGET_APP_MESSAGE = 'velmora:forget-app';
/** Kept as soon as a signed-in page asks, so that a reload of any of them opens offline. */
const TAB_PAGES = ['/home', '/calendar', '/workouts', '/profile'];
/** Other pages of the app (a workout, a training session) are kept as they are opened, at most this many. */
const MAX_OTHER_PAGES = 20;
const APP_PAGE = /^\/(home|calendar|profile|workouts(\/[^/]+(\/edit)?)?|train\/[^/]+)\/?$/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await self.caches.open(OFFLINE_CACHE);
      // Straight from the network, never from the browser's store of earlier answers.
      const response = await self.fetch(OFFLINE_URL, { cache: 'reload' });
      // A failed fetch fails the installation, so the older version stays in charge.
      if (!response.ok) throw new Error(`The offline page answered ${response.status}`);
      await cache.put(OFFLINE_URL, response);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await self.caches.keys();
      await Promise.all(
        names
          .filter((name) => name !== OFFLINE_CACHE && name !== ASSET_CACHE && name !== SHELL_CACHE)
          .map((name) => self.caches.delete(name)),
      );
      await self.clients.claim();
    })(),
  );
});

async function offlinePage(): Promise<Response> {
  const cache = await self.caches.open(OFFLINE_CACHE);
  return (await cache.match(OFFLINE_URL)) ?? Response.error();
}

/** Fetches and keeps every script and style of the build not yet kept; one that fails is tried next time. */
async function keepBuild(): Promise<void> {
  const cache = await self.caches.open(ASSET_CACHE);
  const kept = new Set((await cache.keys()).map((request) => new URL(request.url).pathname));
  await Promise.all(
    BUILD_ASSETS.filter((path) => !kept.has(path)).map((path) => cache.add(path).catch(() => undefined)),
  );
}

/** A script or style of the build: the kept copy, or the network's (then kept). */
async function buildAsset(request: Request): Promise<Response> {
  const cache = await self.caches.open(ASSET_CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await self.fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

const isPage = (response: Response) =>
  response.ok && (response.headers.get('content-type') ?? '').startsWith('text/html');

/**
 * Fetches and keeps the pages of the app's tabs not kept yet, past the browser's store of earlier answers; a
 * kept one is brought up to date whenever it is loaded with a connection.
 */
async function keepTabPages(): Promise<void> {
  const cache = await self.caches.open(SHELL_CACHE);
  const kept = new Set((await cache.keys()).map((request) => new URL(request.url).pathname));
  await Promise.all(
    TAB_PAGES.filter((path) => !kept.has(path)).map(async (path) => {
      try {
        const response = await self.fetch(path, { cache: 'no-store' });
        if (isPage(response)) await cache.put(path, response);
      } catch {
        // Tried again at the next signed-in load.
      }
    }),
  );
}

/** Keeps a page of the app as just loaded, dropping the oldest of the other pages past the bound. */
async function keepPage(path: string, response: Response): Promise<void> {
  const cache = await self.caches.open(SHELL_CACHE);
  await cache.put(path, response);
  const others = (await cache.keys()).filter((request) => !TAB_PAGES.includes(new URL(request.url).pathname));
  await Promise.all(others.slice(0, -MAX_OTHER_PAGES).map((request) => cache.delete(request)));
}

/**
 * A page of the signed-in app: the network's, kept while an account is signed in on this device; without a
 * connection the kept one (Today's for one never opened), or the offline page when nothing is kept.
 */
async function appPage(event: FetchEvent, path: string): Promise<Response> {
  try {
    const response = await self.fetch(event.request);
    if (isPage(response) && (await self.caches.has(SHELL_CACHE)))
      event.waitUntil(keepPage(path, response.clone()));
    return response;
  } catch {
    if (!(await self.caches.has(SHELL_CACHE))) return offlinePage();
    const cache = await self.caches.open(SHELL_CACHE);
    // A page not opened before starts from Today's, and the app draws the screen of the address.
    return (await cache.match(path)) ?? (await cache.match(TAB_PAGES[0]!)) ?? offlinePage();
  }
}

self.addEventListener('message', (event) => {
  // The pages after the scripts, so that a page just opened shares its connection with fewer fetches.
  if (event.data === KEEP_BUILD_MESSAGE) event.waitUntil(keepBuild().then(keepTabPages));
  else if (event.data === FORGET_APP_MESSAGE) event.waitUntil(self.caches.delete(SHELL_CACHE));
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method === 'GET' && url.origin === self.location.origin && ASSET_PATHS.has(url.pathname)) {
    event.respondWith(buildAsset(request));
    return;
  }
  // Anything else but a page load is left to the browser, as if there were no worker.
  if (request.mode !== 'navigate') return;
  const path = url.pathname.replace(/(.)\/$/, '$1');
  if (url.origin === self.location.origin && APP_PAGE.test(path)) {
    event.respondWith(appPage(event, path));
    return;
  }
  event.respondWith(self.fetch(request).catch(offlinePage));
});

const NOTIFICATION_ICON = '/app-icon-512.png';

type Pushed = { title: string; body: string; tag: string; url: string };

/** A path of this site, never another address: a tap opens it. */
const isSitePath = (value: unknown): value is string =>
  typeof value === 'string' && value.startsWith('/') && !value.startsWith('//');

function readPushed(data: PushMessageData | null): Pushed | null {
  try {
    const value = data?.json() as Partial<Pushed> | undefined;
    if (!value || typeof value.title !== 'string') return null;
    return {
      title: value.title,
      body: typeof value.body === 'string' ? value.body : '',
      tag: typeof value.tag === 'string' ? value.tag : '',
      url: isSitePath(value.url) ? value.url : '/home',
    };
  } catch {
    return null;
  }
}

// The tag is the one the page gives the same reminder, so a reminder shown by an open page and pushed as
// well shows once.
self.addEventListener('push', (event) => {
  const pushed = readPushed(event.data);
  if (!pushed) return;
  event.waitUntil(
    self.registration.showNotification(pushed.title, {
      body: pushed.body,
      icon: NOTIFICATION_ICON,
      data: { url: pushed.url },
      ...(pushed.tag ? { tag: pushed.tag } : {}),
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = (event.notification.data as { url?: unknown } | null)?.url;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const focusable = windows.filter((client) => typeof client.focus === 'function');
      if (isSitePath(url)) {
        // A window already at that screen is brought up; otherwise the screen opens in a new one.
        const target = new URL(url, self.location.origin).href;
        const there = focusable.find((client) => client.url === target);
        if (there) await there.focus();
        else await self.clients.openWindow(url);
        return;
      }
      if (focusable[0]) await focusable[0].focus();
      else await self.clients.openWindow('/home');
    })(),
  );
});
