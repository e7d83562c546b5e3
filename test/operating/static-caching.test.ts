// Serving the client and the photos fast: content-hashed files cached for a year,
// pages revalidated, text compressed when the browser accepts it, and photos with
// validators so that a repeat request is a 304; the store's rules still hold.

import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from '../../scripts/build/client.ts';
import { type LoggedService, startLoggedService } from './support.ts';
import { folderStoreOf } from '../support/stores.ts';

/**
 * 31536000 seconds is 365 days. Such a long life works only for files whose name changes with
 * their content, since a browser will not ask again for an immutable one.
 */
const YEAR = 'public, max-age=31536000, immutable';
/**
 * The repeated paragraph gives the compressors something to shrink, and its Thai letters take
 * several bytes each, so the comparison after decoding also catches damaged UTF-8.
 */
const page = `<!doctype html><html><head><script type="module" src="./assets/app-3f2a1b.js"></script></head><body>${'<p>ภาพ</p>'.repeat(80)}</body></html>`;
const script = `export const screens = [${'"album", "editor", "orders", '.repeat(40)}];`;
const picture = `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(40)}</svg>`;

/** A built client in miniature: a page, a content-hashed script, a picture, compressed as the build does. */
async function clientFixture(dir: string): Promise<void> {
  await mkdir(join(dir, 'assets'), { recursive: true });
  await mkdir(join(dir, 'img'), { recursive: true });
  await writeFile(join(dir, 'index.html'), page);
  await writeFile(join(dir, 'assets', 'app-3f2a1b.js'), script);
  await writeFile(join(dir, 'img', 'logo.svg'), picture);
  // Runs last, because it can only compress files that are already in the folder.
  await precompress(dir);
}

/**
 * The decompressors throw on data in another format, so this also proves that the content-encoding
 * header tells the truth about the body. No header means the body is read as it is.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('static files', () => {
  let dir: string;
  let svc: LoggedService;
  before(async () => {
    // The client goes into a subfolder, which leaves room in the same temporary folder for files
    // that lie outside it; the link test needs those.
    dir = await mkdtemp(join(tmpdir(), 'photo-static-'));
    await clientFixture(join(dir, 'client'));
    svc = await startLoggedService({ clientDir: join(dir, 'client') });
  });
  after(async () => {
    await svc?.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('pages and pictures are revalidated, content-hashed files cached a year, text compressed as accepted', async () => {
    // Brotli is expected whenever it is accepted, even when listed last as in "gzip, deflate, br";
    // then gzip; otherwise the plain file. The cache rule depends on the file alone and not on the
    // encoding.
    const cases: [url: string, accept: string, encoding: string | undefined, cache: string, body: string][] = [
      ['/', 'gzip, deflate, br', 'br', 'no-cache', page],
      ['/', 'gzip', 'gzip', 'no-cache', page],
      ['/', '', undefined, 'no-cache', page],
      ['/index.html', 'br', 'br', 'no-cache', page],
      ['/assets/app-3f2a1b.js', 'gzip, br', 'br', YEAR, script],
      ['/assets/app-3f2a1b.js', 'identity', undefined, YEAR, script],
      ['/img/logo.svg', 'gzip', 'gzip', 'no-cache', picture],
    ];
    for (const [url, accept, encoding, cache, body] of cases) {
      // An empty accept value leaves the header out altogether, which is the case of a client that
      // says nothing about compression.
      const res = await svc.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
      const what = `${url} (${accept})`;
      assert.equal(res.statusCode, 200, what);
      assert.equal(res.headers['content-encoding'], encoding, what);
      assert.equal(res.headers['cache-control'], cache, what);
      // Expected on uncompressed answers too: without it a shared cache could hand a stored copy
      // to a client that accepts a different encoding.
      assert.equal(res.headers.vary, 'Accept-Encoding', what);
      assert.match(
        String(res.headers['content-type']),
        url.endsWith('.js') ? /javascript/ : url.endsWith('.svg') ? /^image\/svg\+xml/ : /^text\/html/,
        what,
      );
      // Uses the raw bytes, because reading a compressed payload as text would corrupt it before
      // it could be decoded.
      assert.equal(decoded(res.rawPayload, encoding), body, what);
    }
  });

  test('a stored photo carries ETag and Last-Modified; asking again with either is a 304', async () => {
    await mkdir(join(folderStoreOf(svc).root, '2019-10'), { recursive: true });
    // Written straight into the store, with no upload and no database row; the URL repeats the
    // folder and file name below the store's root.
    await writeFile(join(folderStoreOf(svc).root, '2019-10', '20191004_52191139.jpg'), 'jpeg bytes');
    const url = '/upload/2019-10/20191004_52191139.jpg';
    const first = await svc.app.inject(url);
    assert.equal(first.statusCode, 200);
    assert.equal(first.headers['content-type'], 'image/jpeg');
    // The browser may keep its copy but must ask before each use, and shared caches may not keep
    // one. Repeat requests are therefore normal, and the 304 below saves sending the photo again.
    assert.equal(first.headers['cache-control'], 'private, no-cache');
    const etag = String(first.headers.etag);
    const modified = String(first.headers['last-modified']);
    assert.ok(etag && modified);
    // Each validator is sent alone, so one that works cannot hide one that is ignored.
    for (const headers of [{ 'if-none-match': etag }, { 'if-modified-since': modified }]) {
      const again = await svc.app.inject({ url, headers });
      assert.equal(again.statusCode, 304, JSON.stringify(headers));
      assert.equal(again.body, '');
    }
  });

  test('links inside the folders that lead out of them are not followed', async () => {
    // Both targets exist and have extensions that their folders otherwise serve, so neither a
    // missing file nor a refused type explains the 404.
    await writeFile(join(dir, 'outside.jpg'), 'not in the store');
    await writeFile(join(dir, 'outside.html'), 'not in the build');
    await symlink(join(dir, 'outside.jpg'), join(folderStoreOf(svc).root, 'escape.jpg'));
    await symlink(join(dir, 'outside.html'), join(dir, 'client', 'escape.html'));
    for (const url of ['/upload/escape.jpg', '/escape.html'])
      assert.equal((await svc.app.inject(url)).statusCode, 404, url);
  });

  test('the store serves JPEG files only, and nothing of the client folder beyond its files', async () => {
    await writeFile(join(folderStoreOf(svc).root, 'note.html'), '<p>x</p>');
    await writeFile(join(dir, 'client', '.build.json'), '{}');
    // A file that is not a JPEG, a dot file, and folders with and without the closing slash: all
    // are plain 404s, with no listing and no redirect.
    for (const url of ['/upload/note.html', '/.build.json', '/assets/', '/assets', '/img/']) {
      assert.equal((await svc.app.inject(url)).statusCode, 404, url);
    }
  });
});

describe('static files without a build', () => {
  test('the site root says the client app is not built; its files are not found', async () => {
    // Started without a client folder. Only the root explains itself, with a 200; asking for
    // index.html by name is an ordinary 404.
    const svc = await startLoggedService();
    try {
      const root = await svc.app.inject('/');
      assert.equal(root.statusCode, 200);
      assert.match(root.body, /client app is not built \(npm run build\)/);
      assert.equal((await svc.app.inject('/index.html')).statusCode, 404);
    } finally {
      await svc.close();
    }
  });
});
