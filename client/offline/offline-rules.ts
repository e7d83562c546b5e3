// What the app's service worker does with each request, apart from the worker
// itself so that the rules are checked without a browser: the pages and files of
// the build are kept at install; the answers of the list endpoints are kept as they
// come and given back when the service cannot be reached; thumbnails are kept as
// they are seen; everything else (uploads, edits, orders, the probe) goes to the
// service alone, so that an action that needs it fails and says so.

/** The list endpoints whose last answer a screen opened offline shows. */
export const KEPT_LISTS = [
  'photo/get_album.php',
  'photo/open_album.php',
  'photo/get_order.php',
  'photo/open_order.php',
];

export type CacheRule = 'list' | 'page' | 'built' | 'thumbnail' | 'service';

/** The rule for a request to `url` (an absolute address) by `method`, the app living at `scope`. */
export function cacheRule(url: string, method: string, scope: string): CacheRule {
  if (!url.startsWith(scope)) return 'service';
  const path = new URL(url).pathname.slice(new URL(scope).pathname.length);
  if (method === 'POST') return KEPT_LISTS.includes(path) ? 'list' : 'service';
  if (method !== 'GET') return 'service';
  if (/^upload\/\d{4}-\d{2}\/[A-Za-z0-9_]+t\.jpg$/.test(path)) return 'thumbnail';
  if (path === '' || path.endsWith('.html') || path === 'app-settings.js') return 'page';
  if (path.startsWith('assets/') || path.startsWith('img/')) return 'built';
  return 'service';
}

/** The name of the cache of one build: its files' list decides it, so a new build gets a cache of its own. */
export function cacheName(files: readonly string[]): string {
  let h = 2166136261;
  for (const ch of files.join('\n')) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return `app-${h.toString(36)}`;
}

/** Kept list answers and thumbnails outlast builds: their own cache. */
export const ANSWERS_CACHE = 'answers';

/** The header a kept answer comes back with, so that a screen can tell it is not fresh. */
export const FROM_CACHE_HEADER = 'X-From-Cache';
