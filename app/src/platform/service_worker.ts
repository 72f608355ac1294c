// The web terminal's service worker. It keeps the terminal's own files (the page, its code and styles, its
// images and icons, as the build listed them) so that the terminal opens while the restaurant's server
// cannot be reached (an update, a backup, a power cut): its start screen then says so and connects again.
//
// The build writes the list of the files and their version in front of this code (`MESAVIA_BUILD`, see
// app/vite.config.ts). Only those files are answered, from what was kept; every other request (the
// protocol's calls under /web-mesavia/, whatever is not in the list) goes to the network as though there
// were no worker. A new build's worker waits while a page of the old one is open and takes over at the
// next start, so that a running terminal keeps finding the files of its own build.
//
// Not part of the terminal's bundle: the build takes this file alone, without its types.

/** What the build writes in: the files of the build, relative to the worker, and their version. */
interface Build {
  version: string;
  files: string[];
}

declare const MESAVIA_BUILD: Build;

/** The little of the worker's own scope that is used here (the page's types do not describe it). */
interface WaitingEvent extends Event {
  waitUntil(done: Promise<unknown>): void;
}
interface FetchEvent extends WaitingEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  registration: { scope: string };
  addEventListener(type: 'install' | 'activate', listener: (event: WaitingEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;

/** The caches of this worker's builds: each build keeps its files apart, under its version. */
const CACHE_PREFIX = 'mesavia-';
const cacheName = CACHE_PREFIX + MESAVIA_BUILD.version;

const scope = new URL(worker.registration.scope);
const PAGE = new URL('index.html', scope).href;
/** The addresses of the files kept. */
const kept = new Set(MESAVIA_BUILD.files.map((file) => new URL(file, scope).href));

/** The file that answers `request`, if it is one of the build's: the page for the terminal's own address. */
function keptFileOf(request: Request): string | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || url.search !== '') return null;
  if (request.mode === 'navigate' && url.href === scope.href) return PAGE;
  return kept.has(url.href) ? url.href : null;
}

worker.addEventListener('install', (event) => {
  // Each file is asked for again, past the browser's own cache, so that the files kept are this build's.
  const requests = [...kept].map((url) => new Request(url, { cache: 'no-cache' }));
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll(requests)));
});

worker.addEventListener('activate', (event) => {
  // The files of earlier builds go once this build has taken over: no page uses them any more.
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== cacheName).map((n) => caches.delete(n)),
        ),
      ),
  );
});

worker.addEventListener('fetch', (event) => {
  const file = keptFileOf(event.request);
  if (file === null) return;
  event.respondWith(
    caches
      .open(cacheName)
      .then((cache) => cache.match(file))
      .then((found) => found ?? fetch(event.request)),
  );
});

// This line makes the file a module for the checks; the build drops it, since the worker is a classic script.
export {};
