// The app's service worker: keeps the build's pages and files, the last answers of
// the list endpoints and the thumbnails seen, so that a screen opened without the
// service shows its last list (rules in offline-rules.ts). Pages and answers are
// asked of the network first, so that a reachable service is always the one that
// answers; built files, whose names change with their content, come from the cache.

import { ANSWERS_CACHE, cacheName, cacheRule, FROM_CACHE_HEADER } from './offline-rules.ts';

/** The build's files, written in by the build (client/vite.config.ts). */
declare const BUILD_FILES: string[];

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const scope = worker.registration.scope;
const BUILT = cacheName(BUILD_FILES);

worker.addEventListener('install', (e) => {
  e.waitUntil(
    caches
      .open(BUILT)
      .then((cache) => cache.addAll(['./', 'app-settings.js', ...BUILD_FILES]))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (e) => {
  const kept = [BUILT, ANSWERS_CACHE];
  e.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => !kept.includes(n)).map((n) => caches.delete(n))))
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('fetch', (e) => {
  const rule = cacheRule(e.request.url, e.request.method, scope);
  if (rule === 'service') return;
  if (rule === 'list') e.respondWith(networkThenKept(e.request));
  else if (rule === 'page') e.respondWith(networkThenBuilt(e.request));
  else if (rule === 'built') e.respondWith(builtThenNetwork(e.request));
  else e.respondWith(networkThenThumbnail(e.request));
});

/** A list answer: the service's, kept under its address (a POST has no body here); else the last one kept. */
async function networkThenKept(request: Request): Promise<Response> {
  const key = new Request(request.url);
  try {
    const answer = await fetch(request);
    if (answer.ok) await (await caches.open(ANSWERS_CACHE)).put(key, answer.clone());
    return answer;
  } catch (err) {
    const kept = await caches.match(key, { cacheName: ANSWERS_CACHE });
    if (!kept) throw err;
    const headers = new Headers(kept.headers);
    headers.set(FROM_CACHE_HEADER, '1');
    return new Response(kept.body, { status: kept.status, headers });
  }
}

async function networkThenBuilt(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (err) {
    const kept = await caches.match(request, { cacheName: BUILT, ignoreSearch: true });
    if (!kept) throw err;
    return kept;
  }
}

async function builtThenNetwork(request: Request): Promise<Response> {
  return (await caches.match(request, { cacheName: BUILT })) ?? fetch(request);
}

/** A thumbnail, kept once under its address less its cache-buster, which changes with every answer. */
async function networkThenThumbnail(request: Request): Promise<Response> {
  const key = request.url.replace(/\?.*$/, '');
  const cache = await caches.open(ANSWERS_CACHE);
  try {
    const answer = await fetch(request);
    if (answer.ok) await cache.put(key, answer.clone());
    return answer;
  } catch (err) {
    const kept = await cache.match(key);
    if (!kept) throw err;
    return kept;
  }
}
