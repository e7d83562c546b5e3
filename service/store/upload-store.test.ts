// The rules every upload store keeps, run on the folder store and on an S3 bucket
// (a one-node Ceph): a file replaced is seen whole, old or new; uploads racing for
// one photo name each get a name of their own; the sweep removes nothing replaced
// since it looked; /health writes and removes a file; upload/... is served with the
// same headers, ETag and 304 from either, or by a redirect to a presigned URL.

import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { seedOrder } from '../../test/admin/support.ts';
import { runConsoleOn } from '../../test/support/console.ts';
import { fixedClock, startTestService, type TestService } from '../../test/support/service.ts';
import { storeSettings, testStores } from '../../test/support/stores.ts';
import { createServer, type AddressInfo } from 'node:net';
import { busyPhoto } from '../../test/support/photos.ts';
import { photoBody } from '../../test/support/multipart.ts';
import { createLogger, type Log } from '../frame/logging.ts';
import { S3Store } from './s3-store.ts';

/**
 * The stored paths below share this month, so it has to agree with the '2019-10' given to
 * publishUpload and with the '2019-10' folder the backup test reads back, where the leading
 * "upload/" is dropped.
 */
const M = 'upload/2019-10/';
/**
 * Latin-1 turns each character into one byte, so the JPEG marker takes exactly two bytes and 'old'
 * gives five in all. In UTF-8 the marker would take four, and the subarray(2) calls that cut it
 * off again would return the wrong text.
 */
const photoBytes = (text: string) => Buffer.from(`\xff\xd8${text}`, 'latin1');

// The tests of one store share a service and leave files behind, so each test keeps to its own
// range of photo numbers (1..., 2..., 3...) and compares with what is there instead of expecting
// an empty store.
for (const store of testStores()) {
  describe(`the upload store (${store.name})`, { skip: store.skip }, () => {
    let svc: TestService;
    before(async () => {
      svc = await startTestService('sqlite', { settings: storeSettings(store.name) });
    });
    // svc is still undefined when the service failed to start; the optional call keeps that first
    // error from being followed by a TypeError here.
    after(() => svc?.close());

    test('a write replaces the file whole; a read, a missing file and a removal answer as they should', async () => {
      const s = svc.services.store;
      const stored = `${M}20191004_10000001e.jpg`;
      assert.equal(await s.readIfExists(stored), null);
      assert.equal(await s.exists(stored), false);
      await s.write(stored, photoBytes('old'));
      // The eight reads are started but not awaited, so they can overlap the write that follows.
      // Awaiting them here would let them all finish on 'old' and the replacement would go
      // untested.
      const readers = Array.from({ length: 8 }, () => s.read(stored));
      await s.write(stored, photoBytes('new'));
      for (const got of await Promise.all(readers)) assert.ok(['old', 'new'].includes(got.subarray(2).toString()));
      assert.equal((await s.read(stored)).subarray(2).toString(), 'new');
      await s.removeQuietly(stored);
      // The second removal meets a missing file and has to resolve just as the first did.
      await s.removeQuietly(stored);
      assert.equal(await s.exists(stored), false);
      assert.equal(await s.exists('upload/../secret.jpg'), false, 'no stored path, no file');
    });

    test('uploads racing for one photo name each take a name of their own, with their own files', async () => {
      const s = svc.services.store;
      // Shared by all eight uploads, while draws below is counted per upload. No await falls
      // between raising and using it, so no two uploads get the same number.
      let drawn = 0;
      // Every upload draws the same name first, then names of its own.
      const published = await Promise.all(
        Array.from({ length: 8 }, (_, i) => {
          let draws = 0;
          // The first call of each upload gives the contested name. If one upload wins it and
          // seven draw again once, drawn runs from 1 to 7 and the names from 20191004_21000000.jpg
          // to 20191004_27000000.jpg, none of them equal to the contested one.
          const drawName = () => (draws++ === 0 ? '20191004_20000000.jpg' : `20191004_2${++drawn}000000.jpg`);
          return s
            .publishUpload('2019-10', { photo: photoBytes(`p${i}`), thumbnail: photoBytes(`t${i}`) }, drawName)
            .then((stored) => ({ stored, i }));
        }),
      );
      assert.equal(new Set(published.map((p) => p.stored)).size, 8);
      assert.ok(published.some((p) => p.stored === `${M}20191004_20000000.jpg`));
      // Distinct names alone would not show a loser overwriting the winner's bytes, so each photo
      // and its thumbnail (the same stem with "t" before .jpg) are read back and matched to the
      // upload that sent them.
      for (const { stored, i } of published) {
        assert.equal((await s.read(stored)).subarray(2).toString(), `p${i}`, stored);
        assert.equal((await s.read(stored.replace(/\.jpg$/, 't.jpg'))).subarray(2).toString(), `t${i}`, stored);
      }
    });

    test('the sweep removes a file it saw, but not one written anew since', async () => {
      const s = svc.services.store;
      const [kept, gone] = [`${M}20191004_30000001_8p.jpg`, `${M}20191004_30000002_8p.jpg`];
      await s.write(kept, photoBytes('old'));
      await s.write(gone, photoBytes('old'));
      const seen = new Map<string, Parameters<typeof s.removeUnchanged>[0]>();
      // The listing is read to its end before anything is rewritten, so each entry holds the
      // version of the 'old' content. Listed after the write, kept would carry the new version and
      // be removed.
      for await (const batch of s.entries()) for (const e of batch) seen.set(e.stored, e);
      // A save writes the same name anew meanwhile; S3 ETags are of the content, so it differs.
      await s.write(kept, photoBytes('new'));
      // In the S3 store the HEAD gives the ETag of 'new' while the entry holds that of 'old', so
      // it answers false before any delete is sent.
      assert.equal(await s.removeUnchanged(seen.get(kept)!), false);
      assert.equal((await s.read(kept)).subarray(2).toString(), 'new');
      assert.equal(await s.removeUnchanged(seen.get(gone)!), true);
      assert.equal(await s.exists(gone), false);
    });

    test('/health writes and removes a small file and leaves none behind', async () => {
      // Taken before the request because earlier tests left files in the store; a probe file left
      // behind would show up as one extra name.
      const before = await storedNames(svc);
      const res = await svc.app.inject({ method: 'GET', url: '/health' });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(JSON.parse(res.body).store, 'ok');
      assert.deepEqual(await storedNames(svc), before);
    });

    test('upload/... is served with ETag, the shared headers, and 304 for the copy the client holds', async () => {
      const stored = `${M}20191004_40000001.jpg`;
      await svc.services.store.write(stored, photoBytes('served'));
      const first = await svc.app.inject({ method: 'GET', url: `/${stored}` });
      assert.equal(first.statusCode, 200);
      assert.equal(first.headers['content-type'], 'image/jpeg');
      // The raw bytes are compared because the body as text is decoded as UTF-8, which would not
      // keep the two marker bytes.
      assert.deepEqual(first.rawPayload, photoBytes('served'));
      assert.ok(first.headers.etag);
      // Customers' photos on either store: cached by their browser only, read by no other site.
      assert.equal(first.headers['cache-control'], 'private, no-cache');
      assert.equal(first.headers['access-control-allow-origin'], undefined);
      const again = await svc.app.inject({
        method: 'GET',
        url: `/${stored}`,
        headers: { 'if-none-match': String(first.headers.etag) },
      });
      assert.equal(again.statusCode, 304);
      assert.equal(again.headers.etag, first.headers.etag);
      // In turn: a well-formed name with no file, a temporary name, a path that climbs out of its
      // month, and a name that is not a .jpg.
      for (const url of [`/${M}20191004_40000009.jpg`, `/${M}.tmp-1-x.jpg`, '/upload/2019-10/../x.jpg', `/${M}a.png`])
        assert.equal((await svc.app.inject({ method: 'GET', url })).statusCode, 404, url);
    });

    test("an order's print files are made from the stored photos; a line whose photo is gone is listed missing", async () => {
      const order = await seedOrder(
        { svc },
        {
          total: '61.00',
          status: svc.settings.status_paid,
          lines: [
            { copies: 1, price: '7.00', profile: 5 },
            { copies: 1, price: '14.00', profile: 5, missing: true },
          ],
        },
      );
      const dest = await mkdtemp(join(tmpdir(), 'photo-store-export-'));
      // Listed after the order is seeded, so its photos are in both lists and only a working copy
      // left by the export could make them differ.
      const files = await storedNames(svc);
      try {
        const done = await runConsoleOn(svc, fixedClock('2026-12-25 09:30:00'), [
          '--wide',
          'orders',
          'export',
          order.orderNo,
          dest,
        ]);
        const written = (await readdir(dest)).filter((f) => f.endsWith('.jpg'));
        assert.equal(written.length, 1, done.out + done.err);
        assert.match(done.out, /missing: the photo file has been deleted/);
        assert.deepEqual(await storedNames(svc), files, 'no local copy left');
      } finally {
        await rm(dest, { recursive: true, force: true });
      }
    });

    test('the backup copy holds every stored file, whole, in the store layout', async () => {
      const dest = await mkdtemp(join(tmpdir(), 'photo-store-copy-'));
      try {
        const stored = `${M}20191004_50000001.jpg`;
        await svc.services.store.write(stored, photoBytes('copied'));
        const copied = await svc.services.store.copyInto(dest);
        assert.deepEqual(await readFile(join(dest, '2019-10', '20191004_50000001.jpg')), photoBytes('copied'));
        const files = (await readdir(dest, { recursive: true, withFileTypes: true })).filter((e) => e.isFile());
        // The count is checked against the files on disk, not a fixed number, since the copy also
        // takes what the earlier tests stored.
        assert.equal(copied.files, files.length);
        assert.ok(
          files.every((f) => !f.name.startsWith('.')),
          'no temporary file copied',
        );
      } finally {
        await rm(dest, { recursive: true, force: true });
      }
    });
  });
}

for (const store of testStores().filter((s) => s.name === 's3')) {
  describe('the S3 store by its settings', { skip: store.skip }, () => {
    test('s3_serving "redirect" answers a short-lived presigned URL that reads the object', async () => {
      const svc = await startTestService('sqlite', {
        settings: { ...storeSettings('s3'), s3_serving: 'redirect', s3_url_seconds: 60 },
      });
      try {
        const stored = `${M}20191004_60000001.jpg`;
        await svc.services.store.write(stored, photoBytes('signed'));
        const res = await svc.app.inject({ method: 'GET', url: `/${stored}` });
        assert.equal(res.statusCode, 302);
        const location = String(res.headers.location);
        assert.match(location, /X-Amz-Expires=60/);
        assert.deepEqual(Buffer.from(await (await fetch(location)).arrayBuffer()), photoBytes('signed'));
        // The signature covers the object's path, so pointing the URL at another photo breaks it:
        // the answer is 403 even though no such photo was written here.
        const tampered = location.replace('60000001', '60000002');
        assert.equal((await fetch(tampered)).status, 403);
      } finally {
        await svc.close();
      }
    });

    test('an upload to a bucket out of reach answers "0", adds no row and is logged as the store failing', async () => {
      const closed = await new Promise<number>((done) => {
        const server = createServer().listen(0, '127.0.0.1', () => {
          const { port } = server.address() as AddressInfo;
          // The port is handed on only once the server has closed, so a connection to it is
          // refused at once and the test need not wait for a timeout.
          server.close(() => done(port));
        });
      });
      const lines: { msg: string }[] = [];
      // Each log line arrives as JSON text and is parsed as it is written, so the checks below can
      // look for exact messages.
      const logger = await createLogger('info', { stream: { write: (l: string) => lines.push(JSON.parse(l)) } });
      const svc = await startTestService('sqlite', {
        settings: { ...storeSettings('s3'), s3_endpoint: `http://127.0.0.1:${closed}` },
        logger: logger as unknown as Log,
      });
      try {
        await svc.call('photo/create_album.php', { uuid: 'd', album_name: 'Away' });
        const [album] = await svc.callJson<{ album_id: string }[]>('photo/get_album.php', { uuid: 'd' });
        const res = await svc.call(
          'upload.php',
          { uuid: 'd', album_id: album!.album_id },
          photoBody(await busyPhoto(320, 240)),
        );
        assert.equal(res.body, '0');
        assert.equal((await svc.database.admin.selectFrom('p_upload').select('id').execute()).length, 0);
        assert.ok(
          lines.some((l) => l.msg === 'upload store unreachable'),
          'the outage is logged',
        );
        assert.ok(!lines.some((l) => l.msg === 'unexpected error'), 'not a fault of the service');
      } finally {
        await svc.close();
      }
    });

    test('a bucket that refuses the keys makes /health fail, naming the error', async () => {
      const svc = await startTestService('sqlite', { settings: { ...storeSettings('s3'), s3_secret_key: 'wrong' } });
      try {
        const res = await svc.app.inject({ method: 'GET', url: '/health' });
        assert.equal(res.statusCode, 503);
        // Here the bucket does answer, with an error. The S3 store's probe copies that error's
        // name into its code, so a single word such as SignatureDoesNotMatch is expected between
        // the brackets.
        assert.match(JSON.parse(res.body).store, /^not writable \(\w+\)$/);
      } finally {
        await svc.close();
      }
    });
  });
}

/** Every file of the store, temporary ones included, by its name. */
async function storedNames(svc: TestService): Promise<string[]> {
  const names: string[] = [];
  for await (const batch of svc.services.store.entries()) for (const e of batch) names.push(e.stored);
  // An object of the bucket is thus named twice, once by its stored path and once with "object:"
  // before it. The list serves to compare two moments, not to count files.
  if (svc.services.store instanceof S3Store) {
    for await (const page of svc.services.store.listPages()) for (const o of page) names.push(`object:${o.stored}`);
  }
  // Sorted because deepEqual minds the order, and a listing need not return names in the same
  // order twice.
  return names.sort();
}
