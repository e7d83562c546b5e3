// Which requests the service worker keeps, and how: a table of requests.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cacheName, cacheRule } from './offline-rules.ts';

/**
 * The trailing slash matters: cacheRule cuts the scope's pathname, the five characters of "/app/",
 * off the request's, so "/app/albums.html" is judged as "albums.html" and the scope itself as "".
 */
const SCOPE = 'https://shop.example/app/';

test('the rule of each request: lists, pages, built files, thumbnails, and the rest left to the service', () => {
  const cases: [string, string, string][] = [
    ['POST', 'photo/get_album.php?uuid=U', 'list'],
    ['POST', 'photo/open_album.php?uuid=U&id=3', 'list'],
    ['POST', 'photo/get_order.php?uuid=U', 'list'],
    ['POST', 'photo/create_album.php?uuid=U&album_name=x', 'service'],
    ['POST', 'upload.php?uuid=U&album_id=3', 'service'],
    ['POST', 'adj_sp.php?uuid=U', 'service'],
    ['GET', '', 'page'],
    ['GET', 'albums.html', 'page'],
    ['GET', 'app-settings.js', 'page'],
    ['GET', 'assets/albums-7rciVZKx.js', 'built'],
    ['GET', 'img/icons/trash.svg', 'built'],
    ['GET', 'upload/2026-12/20261223_10007919t.jpg?4821', 'thumbnail'],
    // Full photos are large: never kept.
    ['GET', 'upload/2026-12/20261223_10007919.jpg?4821', 'service'],
    ['GET', 'probe/chart?cht=qr&chs=10x10&chl=0.5', 'service'],
    ['DELETE', 'albums.html', 'service'],
  ];
  for (const [method, path, rule] of cases)
    assert.equal(cacheRule(SCOPE + path, method, SCOPE), rule, `${method} ${path}`);
  // Same path and method as a kept page, so the origin alone decides: the address fails the scope
  // check before its path is looked at.
  assert.equal(cacheRule('https://other.example/app/albums.html', 'GET', SCOPE), 'service', 'another site');
});

test("a build's cache is named by its files: the same files the same name, another build another", () => {
  const a = cacheName(['albums.html', 'assets/a-1.js']);
  assert.equal(a, cacheName(['albums.html', 'assets/a-1.js']));
  // One differing character in lists of equal length is sure to change the hash, since its xor and
  // odd multiplier lose nothing.
  assert.notEqual(a, cacheName(['albums.html', 'assets/a-2.js']));
  // The hash is made unsigned before it is written in base 36, so no minus sign can follow "app-".
  assert.match(a, /^app-[0-9a-z]+$/);
});
